/**
 * The account-request screens: group requests (`adminGroupCtrl`), member requests
 * (`adminMemberCtrl`), the accounts of a completed request (`adminUserListCtrl`) and the login
 * code of one account (`qrcodeCtrl`).
 */
import { reactive, shallowRef } from 'vue';
import { Parse } from '../../platform/parse';
import { AccountRequestAttr, AccountRequestEnum, UserAttr, type VtAccountRequest } from '../../models';
import { Accounts, type PreparedAccount } from '../../services/accounts';
import { Common, isCancelled } from '../../services/vt_services/common';
import { currentStack } from '../../services/vt_services/hooks';
import { Data } from '../../services/vt_services/data';
import { Messages } from '../../services/messages';

/**
 * Pads the time parts only: 7 becomes "07", 12 stays "12". Month and day are left unpadded.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY/M/D HH:mm:ss" in local time. */
export function requestTime(date: Date | undefined): string {
  // A record that has not been saved yet has no creation time and shows as empty text.
  if (!(date instanceof Date)) return '';
  // `getMonth()` counts from 0, hence the + 1: 5 March 2024, 07:04:09 gives "2024/3/5 07:04:09".
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The number typed into the prompt, read from its start in base 10; undefined when none. */
export function readAmount(text: string): number | undefined {
  // Text after the digits is ignored, so "12人" gives 12 and "2.9" gives 2. "abc", empty text and
  // full-width digits give NaN, which becomes undefined.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * The anchors make the whole text count: "team01" passes, while "team-1", a space or empty text
 * fails.
 */
export const isGroupId = (text: string): boolean => /^[A-Za-z0-9]+$/.test(text);

/**
 * The part both request screens share. Each call makes its own state, so the two lists never mix.
 */
function requestList(type: string) {
  // The shallowRef keeps Vue from wrapping the Parse objects in proxies. Only replacing the array
  // updates the screen; pushing into it would not.
  const state = reactive({ requests: shallowRef<VtAccountRequest[]>([]), loaded: false });
  async function load(): Promise<void> {
    Common.showSpinner();
    try {
      state.requests = await Accounts.getRequests(type);
      // Set only on success; a failed load keeps the earlier list.
      state.loaded = true;
      Common.hideSpinner();
    } catch (e) {
      Common.hideSpinner();
      Common.showAlert('リクエスト取得エラー', Messages.error(e));
    }
  }

  /** A completed request opens its accounts; any other does nothing. */
  async function open(request: VtAccountRequest): Promise<void> {
    if (request.get(AccountRequestAttr.STATUS) !== AccountRequestEnum.STATUS_COMPLETED) return;
    Common.showSpinner();
    try {
      const users = await Accounts.fetchAccounts(request);
      // Awaited so that the spinner stays until the page is pushed, and a failing push reaches the
      // alert below.
      await currentStack()?.push('accctl_userlist', { users });
      Common.hideSpinner();
    } catch (e) {
      Common.hideSpinner();
      Common.showAlert('ユーザ取得エラー', Messages.error(e));
    }
  }

  const add = (request: VtAccountRequest) => {
    // Builds a new array, as the shallowRef needs, with the new request on top and no reload.
    state.requests = [request, ...state.requests];
  };
  return { state, load, open, add };
}

export function adminGroupCtrl() {
  const list = requestList(AccountRequestEnum.TYPE_ADMIN);

  const label = (r: VtAccountRequest) =>
    `${r.get(AccountRequestAttr.DISPLAY_NAME) ?? ''}(${r.get(AccountRequestAttr.NAME) ?? ''})`;

  async function requestNewGroup(): Promise<void> {
    try {
      const id = await Common.prompt('新規グループ', '作成するグループのIDを入力してください。', '');
      // Thrown rather than shown here, so that bad input takes the same path to the alert as a
      // server error.
      if (!id || !isGroupId(id)) throw new Parse.Error(Parse.Error.INVALID_ROLE_NAME, 'グループIDは英数字で指定してください。');
      const name = await Common.prompt('新規グループ', '作成するグループの表示名称を入力してください。', '');
      Common.showSpinner('グループ要求送信中…');
      await Accounts.requestGroup(id, name);
      // Sent only after the group request has succeeded. This record is the one listed, because
      // the screen loads requests of `TYPE_ADMIN`.
      const admin = await Accounts.requestAdministrator(id, name);
      Common.hideSpinner();
      list.add(admin);
    } catch (e) {
      Common.hideSpinner();
      // Cancelling either prompt also lands here and ends without an alert.
      if (isCancelled(e)) return;
      Common.showAlert('グループ作成エラー', Messages.error(e));
    }
  }

  return { ...list, label, requestNewGroup, time: (r: VtAccountRequest) => requestTime(r.createdAt) };
}

export function adminMemberCtrl() {
  const list = requestList(AccountRequestEnum.TYPE_USER);

  const label = (r: VtAccountRequest) => `${r.get(AccountRequestAttr.AMOUNT) ?? ''}ユーザ：${r.getStatusString()}`;

  async function requestNewMembers(): Promise<void> {
    try {
      const text = await Common.prompt('新規メンバー', '作成するアカウント数を入力してください。', '');
      const amount = readAmount(text);
      // Compares with undefined because 0 is a number that was read, not a missing one.
      if (amount === undefined) throw new Parse.Error(Parse.Error.INCORRECT_TYPE, `不正な数値です：${text}`);
      Common.showSpinner('メンバー要求送信中…');
      const request = await Accounts.requestMembers(Data.group ?? undefined, amount);
      Common.hideSpinner();
      list.add(request);
    } catch (e) {
      Common.hideSpinner();
      if (isCancelled(e)) return;
      Common.showAlert('メンバー作成エラー', Messages.error(e));
    }
  }

  return { ...list, label, requestNewMembers, time: (r: VtAccountRequest) => requestTime(r.createdAt) };
}

/** One row of the account list: "アカウント" n "：" login state " " (name). */
export function accountRow(user: PreparedAccount, index: number): string {
  // A non-empty app version on the account is what counts as having logged in.
  const version = user.get(UserAttr.APP_VERSION) as unknown;
  const state = typeof version === 'string' && version !== '' ? 'ログイン済' : '未使用';
  const nickname = user.get(UserAttr.NICKNAME) as unknown;
  const name = typeof nickname === 'string' && nickname !== '' ? `(${nickname})` : '';
  // The index starts at 0, so index 2 without a version or name gives "アカウント3：未使用 ", trailing
  // space included.
  return `アカウント${index + 1}：${state} ${name}`;
}

/** The login code of an account: its user name and password. */
export function loginCode(user: PreparedAccount): string {
  // Gives text such as {"id":"u1","key":"p1"}. The property names are part of the code's format,
  // so whatever reads it depends on them.
  return JSON.stringify({ id: user.getUsername() ?? user._username ?? '', key: user._password ?? '' });
}

export function adminUserListCtrl(users: PreparedAccount[]) {
  return {
    users,
    row: accountRow,
    open: (user: PreparedAccount) => currentStack()?.push('qrcode', { msg: loginCode(user) }),
  };
}

/**
 * The login code as a picture: version 6 with error-correction level M at 200 pixels, a larger
 * version when the text does not fit in version 6.
 */
export async function qrcodeImage(msg: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const options = { errorCorrectionLevel: 'M' as const, width: 200, margin: 2 };
  try {
    // The `await` matters: without it a rejected promise would leave the function past the catch,
    // and the retry would never run.
    return await QRCode.toDataURL(msg, { ...options, version: 6 });
  } catch {
    // With no version given, the library picks the smallest one that fits. A failure here goes to
    // the caller.
    return QRCode.toDataURL(msg, options);
  }
}
