/**
 * `AccountService`: the user-type tests, logout, and saving and restoring the session token.
 * Also the wiring of the session guard: an invalid session shows "セッションエラー" and logs out.
 */
import { Parse } from '../platform/parse';
import { localStore } from '../platform/storage';
import { reloadApp } from '../platform/app';
import { installSessionGuard } from '../platform/session_guard';
import { UserEnum, UserAttr, type VtUser } from '../models';
import { Data } from './vt_services/data';
import { Common } from './vt_services/common';
import { Messages } from './messages';
import { Analytics } from './analytics';

export const LOGIN_TOKEN_KEY = 'login_token';
export const LAST_ID_KEY = 'last_id';

/** How long logout waits for the server to end the session before it restarts the app anyway. */
const LOGOUT_WAIT_MS = 5000;

const TRAINER_TYPES: readonly string[] = [UserEnum.TYPE_COACH, UserEnum.TYPE_ATHLETIC_TRAINER, UserEnum.TYPE_NUTRITION_TRAINER];
const NOTE_USER_TYPES: readonly string[] = [UserEnum.TYPE_ATHLETE, UserEnum.TYPE_COACH];

const currentUser = (): VtUser | undefined => (Parse.User.current() as VtUser | null | undefined) ?? undefined;

function typeOf(user: Parse.User | null | undefined): unknown {
  return user ? user.get(UserAttr.TYPE) : undefined;
}

export class AccountServiceImpl {
  /**
   * Whether a member of the active group has one of the listed types. False for anything but a
   * non-empty list, and for a list that names "athlete" or "coach".
   */
  existTrainer(types: unknown): boolean {
    if (!Array.isArray(types) || types.length === 0) return false;
    if (types.includes(UserEnum.TYPE_ATHLETE) || types.includes(UserEnum.TYPE_COACH)) return false;
    return Data.groupMembers.some((m) => types.includes(typeOf(m)));
  }

  /** "coach", "at" or "nm". */
  isTrainer(user: Parse.User | null | undefined = currentUser()): boolean {
    return TRAINER_TYPES.includes(typeOf(user) as string);
  }

  /** "athlete" or "coach": users who keep a notebook. */
  isNoteUser(user: Parse.User | null | undefined = currentUser()): boolean {
    return NOTE_USER_TYPES.includes(typeOf(user) as string);
  }

  /** Stores the current user's session token under "login_token"; nothing without a current user. */
  saveSessionToken(): void {
    const token = currentUser()?.getSessionToken();
    if (token) localStore.setItem(LOGIN_TOKEN_KEY, token);
  }

  /** The token stored under "login_token", or absent. */
  restoreSessionToken(): string | undefined {
    return localStore.getItem(LOGIN_TOKEN_KEY) ?? undefined;
  }

  /**
   * Ends the session and restarts the app. The server is asked to end the session first (waited
   * for, at most a few seconds, so the reload cannot cut the request off and leave the session
   * alive); the client forgets its user either way. "last_id" stays for the next login.
   */
  async logout(): Promise<void> {
    Common.showSpinner('ログアウト中...');
    Analytics.trackEvent(Analytics.CATEGORY_ACCOUNT, Analytics.ACTION_LOGOUT);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Parse.User.logOut().catch(() => undefined),
      new Promise((resolve) => {
        timer = setTimeout(resolve, LOGOUT_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    localStore.removeItem(LOGIN_TOKEN_KEY);
    Data.init();
    reloadApp();
    Common.hideSpinner();
  }
}

export const AccountService = new AccountServiceImpl();

let sessionAlertShown = false;

/**
 * Puts the session guard in front of the back-end client. The first operation of a run that meets
 * an invalid session shows "セッションエラー"; dismissing it logs out and restarts the app. Later
 * failures of the same run (the restart is on its way) fail the same way without another alert.
 */
export function guardSession(): () => void {
  return installSessionGuard(Parse, (error) => {
    if (sessionAlertShown) return;
    sessionAlertShown = true;
    Common.showAlert('セッションエラー', Messages.error(error), () => {
      void AccountService.logout();
    });
  });
}

/** Lets the guard alert again (tests; the app itself restarts instead). */
export function resetSessionGuardAlert(): void {
  sessionAlertShown = false;
}
