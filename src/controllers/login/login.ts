/**
 * The login screen `login` (`loginCtrl`): the session upgrade, the login with the stored session
 * token, the typed login and the buttons to sign-up and password reset.
 */
import { reactive } from 'vue';
import { Parse } from '../../platform/parse';
import { isAndroid } from '../../platform/device';
import { VtUser } from '../../models';
import { Data } from '../../services/vt_services/data';
import { BROADCAST, Constants, Exception } from '../../services/vt_services/constants';
import { scanner } from '../../platform/scanner';
import { Common } from '../../services/vt_services/common';
import { Messages } from '../../services/messages';
import { AccountService } from '../../services/account';
import { ParsePushNotification } from '../../services/push';
import { openShell, preloadShell, rootStack } from '../index';
import { loginProcedure } from './login_procedure';
import { openFirstLoginForm } from '../accounts/first_login';

const OBJECT_NOT_FOUND = 101;

export interface LoginState {
  username: string;
  password: string;
  /** "Version " and the app version. */
  readonly versionLine: string;
}

type ScopeListener = () => unknown;

function scannerAvailable(): boolean {
  try {
    return scanner().available();
  } catch {
    return false;
  }
}

export function loginCtrl() {
  const state = reactive<LoginState>({
    username: Data.lastId ?? '',
    password: '',
    versionLine: `Version ${Constants.VERSION}`,
  });
  // Events within the screen (the screen's own scope).
  const listeners = new Map<string, ScopeListener[]>();
  const onScope = (name: string, fn: ScopeListener) => listeners.set(name, [...(listeners.get(name) ?? []), fn]);
  const emitScope = (name: string) => (listeners.get(name) ?? []).forEach((fn) => fn());
  let busy = false;

  /** Makes the stored session revocable when it is not, then announces "event:onSessionReady". */
  async function migrateSessionToken(): Promise<void> {
    if (Parse.Session.isCurrentSessionRevocable()) {
      AccountService.saveSessionToken();
    } else {
      if (isAndroid()) new ParsePushNotification().unregisterToken();
      Common.showSpinner('セッションを更新しています...');
      try {
        await Parse.User.enableRevocableSession();
        AccountService.saveSessionToken();
        Common.hideSpinner();
      } catch {
        Common.showAlert(
          'セッション更新エラー',
          'セッションの更新に失敗しました。ネットワーク接続状況をご確認の上、アプリを再起動してください。',
        );
        Common.hideSpinner();
      }
    }
    emitScope(BROADCAST.ON_SESSION_READY);
  }

  /**
   * Logs in with the stored token and opens the shell. A failure asks whether to retry; キャンセル
   * ends with that failure and the screen stays for a typed login. Without a token, nothing.
   */
  async function loginWithSessionToken(): Promise<void> {
    for (;;) {
      const token = AccountService.restoreSessionToken();
      if (!token) return;
      busy = true;
      preloadShell();
      Common.showSpinner('ログインしています...');
      let failure: unknown;
      try {
        const user = (await VtUser.become(token)) as VtUser;
        await loginProcedure(user);
        await openShell();
        Common.hideSpinner();
        void openFirstLoginForm(user);
        return;
      } catch (e) {
        failure = e;
        Common.hideSpinner();
      } finally {
        busy = false;
      }
      try {
        await Common.confirm('ログインエラー', Messages.error(failure) + 'リトライしますか？');
      } catch {
        throw failure;
      }
    }
  }

  /** The button "ログイン": logs in with the name and password as typed. */
  async function login(): Promise<void> {
    if (busy) return;
    busy = true;
    Common.showSpinner('ユーザ認証中...');
    try {
      const user = (await VtUser.logIn(state.username, state.password)) as VtUser;
      await loginProcedure(user);
      await openShell();
      Common.hideSpinner();
      void openFirstLoginForm(user);
    } catch (e) {
      Common.hideSpinner();
      const text = Messages.code(e) === OBJECT_NOT_FOUND ? 'IDまたはパスワードが正しくありません。' : Messages.error(e);
      Common.showAlert('ログインエラー', text);
    } finally {
      busy = false;
    }
  }

  /**
   * Logs in with a scanned login code {"id", "key"} of a prepared account. Nothing happens without
   * a scanner, on a cancel or for a text that is not such a code.
   */
  async function qrLogin(): Promise<void> {
    if (busy || !scannerAvailable()) return;
    let data: unknown;
    try {
      data = await Common.readQR();
    } catch (e) {
      const code = Messages.code(e);
      if (code === Exception.OPERATION_CANCELLED_BY_USER || code === Exception.QRCODE_READER_FAILED_TO_STARTUP) return;
      Common.showAlert('QRコード読み取りエラー', Messages.error(e));
      return;
    }
    if (!data || typeof data !== 'object') return;
    const code = data as { id?: unknown; key?: unknown };
    state.username = typeof code.id === 'string' ? code.id : '';
    state.password = typeof code.key === 'string' ? code.key : '';
    await login();
  }

  /** The button "新規登録": the sign-up wizard of this edition. */
  function signup(): Promise<unknown> {
    const page = Constants.APP_TYPE === 'at' || Constants.APP_TYPE === 'nm' ? 'signup_wizard-trainer' : 'signup_wizard';
    return rootStack().push(page, { settingInfo: '新規ユーザ登録', scope: state, disableSwipe: true });
  }

  /** The button "パスワードを忘れた方". */
  function resetPassword(): Promise<unknown> {
    return rootStack().push('reset_password', { title: '' });
  }

  /**
   * Starts the screen: the name filled with the last user name, the token login waiting for
   * "event:onSessionReady", then the session upgrade. Resolves when both have ended.
   */
  async function start(): Promise<void> {
    state.username = Data.lastId ?? '';
    let tokenLogin: Promise<void> = Promise.resolve();
    onScope(BROADCAST.ON_SESSION_READY, () => {
      tokenLogin = loginWithSessionToken().catch(() => undefined);
    });
    await migrateSessionToken();
    await tokenLogin;
  }

  return {
    state,
    start,
    login,
    qrLogin,
    signup,
    resetPassword,
    migrateSessionToken,
    loginWithSessionToken,
    loginProcedure,
    /** The shell's code, fetched once the login screen is drawn, while the user types. */
    preloadShell,
  };
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;
