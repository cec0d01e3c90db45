import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend';
import { signUp, type TestUser } from '../helpers/fixtures';
import { localStore } from '../../src/platform/storage';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingSpinner, useSpinner } from '../../src/platform/spinner';
import { RecordingApp, useApp } from '../../src/platform/app';
import { StandInScanner, useScanner } from '../../src/platform/scanner';
import { RecordingRootStack, indexCtrl } from '../../src/controllers/index';
import { loginCtrl } from '../../src/controllers/login/login';
import {
  accountRow,
  adminGroupCtrl,
  adminMemberCtrl,
  loginCode,
  qrcodeImage,
  readAmount,
  requestTime,
} from '../../src/controllers/accounts/account_requests';
import { Accounts, type PreparedAccount } from '../../src/services/accounts';
import { Messages } from '../../src/services/messages';
import { Data } from '../../src/services/vt_services/data';
import { VtAccountRequest, VtGroup, VtUser } from '../../src/models';

let dialogs: RecordingDialogs;
let stack: RecordingRootStack;
let requester: TestUser;

const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

/**
 * Polls until the backend has worked the request off: up to 200 rounds with pauses of 100 ms, so
 * about 20 seconds plus the fetches before it gives up. `fetch` refreshes the object passed in, so
 * the caller's own reference turns `completed` too.
 */
async function completed(request: VtAccountRequest): Promise<VtAccountRequest> {
  for (let i = 0; i < 200; i += 1) {
    await request.fetch();
    if (request.get('status') === 'completed') return request;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`request ${request.id} not completed`);
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  requester = await signUp();
});

beforeEach(async () => {
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  useSpinner(new RecordingSpinner());
  useApp(new RecordingApp());
  localStore.setItem('last_id', requester.username);
  // `start` leaves the login page on this new stack, which is why a test below still finds `login`
  // as its one page after a request that opens nothing.
  stack = new RecordingRootStack();
  await indexCtrl.start(stack);
  // A test below logs out, which ends the session: each test logs in again.
  if (Parse.User.current()?.id !== requester.id) await VtUser.logIn(requester.username, requester.password);
});

describe('filing requests', () => {
  // Reading stops at the first character that is no digit, so `0x10` gives 0 and not 16. Zero and
  // negative numbers are returned as read; `undefined` is kept for text without a leading number.
  it.each([
    ['3人', 3],
    ['  +7', 7],
    ['0x10', 0],
    ['-2', -2],
    ['abc', undefined],
    ['', undefined],
  ])('reads the number prompt %j as %s', (text, n) => {
    expect(readAmount(text)).toBe(n);
  });

  it.each(['my-team', 'my team', 'チーム', ''])('refuses the group id %j with code 139 before anything is filed', async (id) => {
    dialogs.answers.push(id, '表示名');
    const ctrl = adminGroupCtrl();
    await ctrl.requestNewGroup();
    expect(alerts()).toEqual([
      ['グループ作成エラー', Messages.error(new Parse.Error(139, 'グループIDは英数字で指定してください。'))],
    ]);
    // Two answers were queued but one prompt was shown: the id is refused before the display name
    // is asked for.
    expect(dialogs.shown.filter((d) => d.kind === 'prompt')).toHaveLength(1);
  });

  it('ends silently on a cancelled prompt', async () => {
    dialogs.answers.push(null);
    await adminGroupCtrl().requestNewGroup();
    dialogs.answers.push(null);
    await adminMemberCtrl().requestNewMembers();
    expect(alerts()).toEqual([]);
  });

  it('refuses a number that cannot be read (111) and the number 0 (142)', async () => {
    await Data.initGroups();
    dialogs.answers.push('たくさん');
    const ctrl = adminMemberCtrl();
    await ctrl.requestNewMembers();
    // `0` can be read, so it gets past the 111 check and is refused for its value, with the code
    // and message that `requestMembers` gives when called directly.
    dialogs.answers.push('0');
    await ctrl.requestNewMembers();
    expect(alerts()).toEqual([
      ['メンバー作成エラー', Messages.error(new Parse.Error(111, '不正な数値です：たくさん'))],
      ['メンバー作成エラー', Messages.error(new Parse.Error(142, '人数を入力してください'))],
    ]);
  });

  it('files the group and its administrator, shows the administrator request on top, and opens its account once completed', async () => {
    // Process id and time make an id that differs from run to run and holds letters and digits
    // alone, as the 139 rule demands.
    const id = `ctl${process.pid}${Date.now().toString(36)}`;
    const ctrl = adminGroupCtrl();
    await ctrl.load();
    const before = ctrl.state.requests.length;
    dialogs.answers.push(id, '新しいチーム');
    await ctrl.requestNewGroup();
    expect(alerts()).toEqual([]);
    const top = ctrl.state.requests[0]!;
    expect(ctrl.state.requests).toHaveLength(before + 1);
    expect([top.get('type'), ctrl.label(top), top.get('status')]).toEqual(['admin', `新しいチーム(${id})`, 'queued']);
    expect(ctrl.time(top)).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    // Only the administrator requests are listed.
    await ctrl.load();
    expect(ctrl.state.requests.every((r) => r.get('type') === 'admin')).toBe(true);

    // A request that is not completed opens nothing.
    await ctrl.open(top);
    expect(stack.pages.map((p) => p.page)).toEqual(['login']);
    await completed(top);
    await ctrl.open(top);
    const users = stack.pages.at(-1)!.options.users as PreparedAccount[];
    expect(stack.pages.at(-1)!.page).toBe('accctl_userlist');
    expect(users).toHaveLength(1);
    expect(accountRow(users[0]!, 0)).toBe('アカウント1：未使用 ');
    const code = JSON.parse(loginCode(users[0]!)) as { id: string; key: string };
    // The stored row is read with the master key, apart from the prepared object, to prove that
    // the code's `id` is the real username.
    const row = await new Parse.Query(Parse.User).get(users[0]!.id!, master());
    expect(code.id).toBe(row.getUsername());
    expect(code.key).toMatch(/^[A-Za-z0-9]{12}$/);
    // The password is held beside the record, never as a field a save would send.
    expect(users[0]!.dirtyKeys()).toEqual([]);

    // The login code logs the account in; its first login goes through the profile form.
    await Parse.User.logOut();
    localStore.setItem('last_id', '');
    const scanner = new StandInScanner();
    scanner.outcomes.push(loginCode(users[0]!));
    useScanner(scanner);
    const login = loginCtrl();
    await login.qrLogin();
    expect(Parse.User.current()?.id).toBe(users[0]!.id);
    expect(stack.history).toContain('root:main');
    expect(Data.group?.getName()).toBe(id);
  });

  it('ignores a scanned text that is not a login code, and a scan without a scanner', async () => {
    const scanner = new StandInScanner();
    scanner.outcomes.push('no json', 'cancel');
    useScanner(scanner);
    const login = loginCtrl();
    await login.qrLogin();
    await login.qrLogin();
    useScanner(new StandInScanner(false));
    await login.qrLogin();
    expect(alerts()).toEqual([]);
    expect(login.state.password).toBe('');
  });

  it('lists the accounts with their login state and name', () => {
    const user = new VtUser() as PreparedAccount;
    // The index counts from 0 and the label from 1. `app_version` decides between unused and
    // logged in: setting it back to empty gives unused again although the nickname stays.
    expect(accountRow(user, 2)).toBe('アカウント3：未使用 ');
    user.set('app_version', '1.1.2');
    user.set('nickname', '太郎');
    expect(accountRow(user, 0)).toBe('アカウント1：ログイン済 (太郎)');
    user.set('app_version', '');
    expect(accountRow(user, 0)).toBe('アカウント1：未使用 (太郎)');
  });

  it('formats request times without leading zeros in the date', () => {
    // Month 0 is January; the date parts stay bare while the time parts are padded to two digits.
    expect(requestTime(new Date(2027, 0, 5, 7, 3, 9))).toBe('2027/1/5 07:03:09');
  });

  it('draws a login code too long for version 6 in a larger version', async () => {
    // The text comes to 150 characters: 92 for the id, 40 for the key and 18 of JSON around them.
    // A version 6 code holds at most 134 bytes, so a fixed version could not take it.
    const long = JSON.stringify({ id: `${'a'.repeat(80)}@example.com`, key: 'p'.repeat(40) });
    expect(await qrcodeImage(long)).toMatch(/^data:image\/png;base64,/);
  });

  it('refuses member requests for no group or no number before filing', async () => {
    await expect(Accounts.requestMembers(undefined, 3)).rejects.toMatchObject({
      code: 142,
      message: 'グループを指定してください',
    });
    // An unsaved group is enough here: it gets past the group check, so the refusal comes from the
    // number.
    await expect(Accounts.requestMembers(new VtGroup(), 0)).rejects.toMatchObject({
      code: 142,
      message: '人数を入力してください',
    });
    await expect(Accounts.requestGroup('', 'x')).rejects.toMatchObject({ code: 142, message: 'グループ名を指定してください' });
    // A display name of one space counts as missing.
    await expect(Accounts.requestAdministrator('abc', ' ')).rejects.toMatchObject({
      code: 142,
      message: '表示名を指定してください',
    });
  });
});
