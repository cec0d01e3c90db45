/*
 * Runs signing in and out against a test backend: the root page's choice, typed and stored-token
 * logins, the version check, the session guard and logout. Dialogs, spinner, app, browser and root
 * stack are replaced by recorders, so the tests assert on what was shown, opened or restarted
 * while requests still go to the server. One user serves the whole file, and each test begins
 * signed out on the login screen with new recorders. Some work goes on after a login has resolved,
 * so tests pause or poll before they check its effects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshClient, Parse, rest } from '../helpers/backend';
import { signUp, type TestUser } from '../helpers/fixtures';
import { countRequests } from '../helpers/request_counter';
import { localStore } from '../../src/platform/storage';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingSpinner, useSpinner } from '../../src/platform/spinner';
import { RecordingApp, useApp } from '../../src/platform/app';
import { RecordingBrowser, useBrowser } from '../../src/platform/browser';
import { RecordingRootStack, indexCtrl } from '../../src/controllers/index';
import { loginCtrl } from '../../src/controllers/login/login';
import { Common } from '../../src/services/vt_services/common';
import { Data } from '../../src/services/vt_services/data';
import { Analytics } from '../../src/services/analytics';
import { AccountService, guardSession, resetSessionGuardAlert } from '../../src/services/account';
import { VtPersistentDirector } from '../../src/services/queue';
import { VtGoal, VtSystem, VtUser } from '../../src/models';
import { screenRevision } from '../../src/services/redraw';

const LOAD_SUFFIX = '表示に問題がある場合、再度ログインしてください。';
const pause = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/**
 * The recorders and `stack` are assigned anew before each test; `user` and `unguard` are set once
 * in `beforeAll` and shared by the whole file.
 */
let dialogs: RecordingDialogs;
let spinner: RecordingSpinner;
let app: RecordingApp;
let browser: RecordingBrowser;
let stack: RecordingRootStack;
let user: TestUser;
let unguard: () => void;

/** The root page as at start: the login screen on a device that knows a user. */
async function startRoot(): Promise<RecordingRootStack> {
  const s = new RecordingRootStack();
  await indexCtrl.start(s);
  return s;
}

/**
 * Fills a new controller's state as the form would and waits for the login. A refused login does
 * not reject here; it shows up as alerts and as a root page that stays on the login screen, so
 * callers check `alerts()` and `stack`.
 */
async function typedLogin(u: TestUser, password = u.password) {
  const ctrl = loginCtrl();
  ctrl.state.username = u.username;
  ctrl.state.password = password;
  await ctrl.login();
  return ctrl;
}

/**
 * Computed at each call from the current recorder, in the order shown. Confirm dialogs are left
 * out, so tests about questions read `dialogs.shown` directly.
 */
const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

beforeAll(async () => {
  await freshClient();
  // The guard is installed once for all tests, and the function it returns is kept so that
  // `afterAll` can undo it.
  unguard = guardSession();
  user = await signUp({ nickname: '佐藤' });
});

afterAll(() => unguard());

beforeEach(async () => {
  // The test before may have ended this session on the server already, so a failing logout is
  // ignored and the setup carries on.
  if (Parse.User.current()) await Parse.User.logOut().catch(() => undefined);
  // A token left by the last test would otherwise be found by the next token login.
  for (const k of ['login_token', 'last_id']) localStore.removeItem(k);
  dialogs = new RecordingDialogs();
  spinner = new RecordingSpinner();
  app = new RecordingApp();
  browser = new RecordingBrowser();
  useDialogs(dialogs);
  useSpinner(spinner);
  useApp(app);
  useBrowser(browser);
  // The guard reports several failures with a single alert, so it remembers that it has alerted.
  // Without this reset, an alert in one test could silence the one expected in another.
  resetSessionGuardAlert();
  // Must come before `startRoot`: without a stored name the root page would open the guide instead
  // of the login screen.
  localStore.setItem('last_id', user.username);
  stack = await startRoot();
});

afterEach(async () => {
  // Let the loads that run beside the login end before the next test.
  await pause();
});

describe('root page', () => {
  it('chooses the guide only when no user name was ever stored', async () => {
    localStore.removeItem('last_id');
    expect((await startRoot()).top()).toBe('guide');
    // An empty name still counts as stored; only a missing entry leads to the guide.
    localStore.setItem('last_id', '');
    expect((await startRoot()).top()).toBe('login');
  });
});

describe('typed login', () => {
  it('opens the shell with the session stored, the queue started and the usage event recorded', async () => {
    // Earlier tests log the same user in: only the usage records of this login count.
    const loginRecords = async () =>
      (
        await rest(
          'GET',
          `/classes/VtAnalytics?where=${encodeURIComponent(JSON.stringify({ action: 'Action.Login', user: { $regex: `^${user.id}@` } }))}`,
          {
            masterKey: true,
          },
        )
      ).body.results as { objectId: string; user: string; ACL?: unknown; category: string }[];
    // The ids present before the login are set aside, so that `fresh` below yields only new
    // records. Usage records name the user as id, "@" and group name, which is why the query
    // matches on the id followed by "@".
    const earlier = new Set((await loginRecords()).map((r) => r.objectId));
    await typedLogin(user);
    expect(alerts()).toEqual([]);
    expect(stack.top()).toBe('main');
    // The stored token has to be the one the SDK currently uses, since a later start logs in from
    // it.
    expect(localStore.getItem('login_token')).toBe(Parse.User.current()?.getSessionToken());
    expect(localStore.getItem('login_token')).toMatch(/^r:/);
    expect(localStore.getItem('last_id')).toBe(user.username);
    expect(Data.lastId).toBe(user.username);
    expect(Data.group?.id).toBe(user.originGroupId);
    // The signed-in user is the app's own user record, with its model operations.
    expect(Parse.User.current()).toBeInstanceOf(VtUser);
    expect(Common.asyncDataHelper?.userId).toBe(user.id);
    expect(Analytics.userId).toBe(`${user.id}@${Data.group!.getName()}`);
    await pause();
    expect(spinner.history[0]).toBe('show:ユーザ認証中...');
    expect(spinner.visible).toBe(false);

    // The usage event is sent in the background: wait for it, not for a fixed time.
    const fresh = async () => (await loginRecords()).filter((r) => !earlier.has(r.objectId));
    await expect.poll(async () => (await fresh()).length, { timeout: 15_000, interval: 50 }).toBe(1);
    const rows = await fresh();
    // An empty ACL grants no user access, so these records can be read back only with the master
    // key.
    expect(rows[0]).toMatchObject({ user: Analytics.userId, category: 'Category.Account', ACL: {} });
    const me = await rest('GET', `/users/${user.id}`, { masterKey: true });
    expect(me.body.app_version).toBe('1.1.2');
  });

  it('reaches the shell in 3 round trips and starts no load of its own a round trip later', async () => {
    // Answers held back as on a mobile network, so that the depths are the order of the waits.
    const seen = countRequests({ latencyMs: 60 });
    await typedLogin(user);
    const shellAt = performance.now();
    // Ten times the delay of 60 ms, so that loads started late still get into the record before
    // counting stops.
    await pause(600);
    seen.stop();
    expect(stack.top()).toBe('main');
    // Only calls that had ended when the login resolved can have held the shell back; those still
    // running then are left out of the depth check.
    const before = seen.calls.filter((c) => c.end <= shellAt);
    expect(Math.max(...before.map((c) => c.depth))).toBe(3);
    // The login, then the groups with the settings and every load that needs no group, then the
    // group's rows and members: a load started a round trip later would count on a slow shell.
    // The bookmark sync alone waits for the shell by design.
    const deeper = seen.calls.filter((c) => c.depth > 3 && !c.path.startsWith('classes/VtBookmark')).map((c) => `${c.method} ${c.path}`);
    expect(deeper).toEqual([]);
    // Gives one entry per matching call, so the lists below fix the number of requests as well as
    // their depth: a third feed query would fail `[2, 2]`.
    const depthOf = (path: string) => seen.calls.filter((c) => c.path.startsWith(path)).map((c) => c.depth);
    expect(depthOf('classes/TrainingsMaster')).toEqual([2]);
    expect(depthOf('classes/VtFeed')).toEqual([2, 2]);
    expect(depthOf('classes/TacticsImages')).toEqual([2]);
    expect(depthOf('classes/VtAnalytics')).toEqual([3]);
  });

  it('redraws the screens once a record saved in the background is stored', async () => {
    await typedLogin(user);
    // Taken after the login has resolved, so that its own redraws up to here do not count.
    const before = screenRevision.value;
    const goal = new VtGoal().set('title', 'redraw goal').set('limit', new Date(2027, 3, 1));
    const acl = new Parse.ACL();
    acl.setReadAccess(user.id, true);
    acl.setWriteAccess(user.id, true);
    goal.setACL(acl);
    // The await yields a feed entry, not the finished save: the entry's `pending` turns false once
    // the worker has stored the goal, and the redraw is polled for after that.
    const feed = await Common.asyncDataHelper!.saveInBackground(goal);
    await Common.asyncDataHelper!.worker.whenIdle();
    await expect.poll(() => feed.pending).toBe(false);
    await expect.poll(() => screenRevision.value).toBeGreaterThan(before);
  });

  it('answers a wrong password with its own text and an empty name with the server code text', async () => {
    await typedLogin(user, 'wrong');
    // The right password is kept, so the empty name alone causes the refusal.
    await typedLogin({ ...user, username: '' });
    await pause(10);
    expect(alerts()).toEqual([
      ['ログインエラー', 'IDまたはパスワードが正しくありません。'],
      ['ログインエラー', 'ユーザIDを指定してください。'],
    ]);
    expect(stack.top()).toBe('login');
  });

  it('fails when the groups cannot be loaded, and a retry runs with the same single save worker', async () => {
    // No queue left from an earlier login: the one checked below is started by this login.
    VtPersistentDirector.stop();
    Common.asyncDataHelper = undefined;
    // Only the role queries are cut. The sign-in itself succeeds, so the failure comes when a user
    // is already known, and the save queue below belongs to that user.
    const cut = countRequests({ fail: (c) => c.path.includes('classes/_Role') });
    await typedLogin(user);
    // The cut has to end before the second login, or the retry would fail in the same way.
    cut.stop();
    await pause(10);
    expect(stack.top()).toBe('login');
    expect(alerts()).toEqual([['ログインエラー', 'サーバへの接続に失敗しました。ネットワーク状況をご確認ください。']]);
    // The save queue starts before the groups load, so it runs even when they fail.
    const director = Common.asyncDataHelper as VtPersistentDirector | undefined;
    expect(director?.userId).toBe(user.id);
    expect(VtPersistentDirector.current()).toBe(director);
    expect(director!.worker.isStopped()).toBe(false);

    await typedLogin(user);
    expect(stack.top()).toBe('main');
    // Compared by identity: the retry must keep the running director, as starting another would
    // put two workers on the same user's queue.
    expect(Common.asyncDataHelper).toBe(director);
    expect(VtPersistentDirector.current()).toBe(director);
  });

  it('fails with "設定読込エラー" and then the login error when the settings cannot be loaded', async () => {
    const cut = countRequests({ fail: (c) => c.path.includes('classes/SystemConfig') });
    await typedLogin(user);
    cut.stop();
    await pause(10);
    expect(stack.top()).toBe('login');
    const texts = alerts();
    // The settings failure reports itself first, with the hint to log in again added to the
    // connection text; the login's own error follows as a second alert.
    expect(texts[0]).toEqual([
      '設定読込エラー',
      'サーバへの接続に失敗しました。ネットワーク状況をご確認ください。' + LOAD_SUFFIX,
    ]);
    // Only the title is fixed here; the message of the second alert is left open.
    expect(texts[1]?.[0]).toBe('ログインエラー');
  });
});

describe('token login at start', () => {
  it('logs in again from the stored token after the session upgrade', async () => {
    // Signing in over REST creates a valid session without setting the SDK's current user, so the
    // controller has nothing but the stored token to start from.
    const session = await rest('POST', '/login', { body: { username: user.username, password: user.password } });
    localStore.setItem('login_token', session.body.sessionToken as string);
    const ctrl = loginCtrl();
    await ctrl.start();
    expect(ctrl.state.username).toBe(user.username);
    expect(spinner.history).toContain('show:セッションを更新しています...');
    expect(spinner.history).toContain('show:ログインしています...');
    expect(stack.top()).toBe('main');
    expect(Parse.User.current()?.id).toBe(user.id);
    expect(Parse.User.current()).toBeInstanceOf(VtUser);
  });

  it('asks again after each OK for a revoked token, until キャンセル leaves the login screen', async () => {
    // A separate user gives up a session here, so the shared user's sessions stay out of it.
    const other = await signUp();
    await Parse.User.logOut();
    await rest('POST', '/logout', { sessionToken: other.sessionToken });
    localStore.setItem('login_token', other.sessionToken);
    // Answers are used up in order. Each true starts another attempt that fails and asks again,
    // and the false ends it: three questions for two retries.
    dialogs.answers.push(true, true, false);
    await loginCtrl().start();
    const confirms = dialogs.shown.filter((d) => d.kind === 'confirm');
    expect(confirms).toHaveLength(3);
    expect(confirms[0]).toMatchObject({
      title: 'ログインエラー',
      message: 'セッション情報が無効です。再ログインしてご利用ください。リトライしますか？',
    });
    expect(stack.top()).toBe('login');
  });

  it('waits for a typed login when no token is stored', async () => {
    await loginCtrl().start();
    // The single entry comes from the setup in `beforeEach`, so starting the controller without a
    // token changed nothing on the root stack.
    expect(stack.history).toEqual(['root:login']);
    expect(spinner.history).not.toContain('show:ログインしています...');
  });
});

describe('version check', () => {
  // A newer published version, as the version query answers it (rows in the shared test database
  // would change what other test files see as the latest release).
  const original = Common.systemHelper.getLatestVersion.bind(Common.systemHelper);
  // Swaps the query on the shared helper object, which outlives the test. The `afterEach` below
  // has to put the original back, or later logins would be offered this version too.
  function publish(url: string): void {
    const row = new VtSystem();
    row.set({ enabled: true, version: '9.9.9', build: 9_900_000_001, url });
    Common.systemHelper.getLatestVersion = () => Promise.resolve(row);
  }
  afterEach(() => {
    Common.systemHelper.getLatestVersion = original;
  });

  it('offers a newer build without stopping the login, and opens only its web address', async () => {
    publish('https://store.example/app');
    dialogs.answers.push(true);
    await typedLogin(user);
    // The offer does not hold up the login, so it may appear only after `typedLogin` has returned.
    await pause();
    expect(stack.top()).toBe('main');
    expect(dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({
      title: '確認',
      message: '新しいバージョンが見つかりました。インストールしますか？',
    });
    expect(browser.opened).toEqual(['https://store.example/app']);
  });

  it('never opens an address of another scheme', async () => {
    publish('javascript:alert(1)');
    // The user agrees to the installation, so only the address's scheme can keep the browser from
    // opening it.
    dialogs.answers.push(true);
    await typedLogin(user);
    await pause();
    expect(stack.top()).toBe('main');
    expect(browser.opened).toEqual([]);
  });

  it('shows nothing and logs in when the version query fails', async () => {
    // The path `classes/System` is also the beginning of `classes/SystemConfig`. Without the
    // exclusion the settings would fail too, and that stops the login.
    const cut = countRequests({ fail: (c) => c.path.includes('classes/System') && !c.path.includes('SystemConfig') });
    await typedLogin(user);
    await pause();
    cut.stop();
    expect(stack.top()).toBe('main');
    expect(dialogs.shown).toEqual([]);
  });
});

describe('session guard', () => {
  it('turns a revoked session met by a guarded query into "セッションエラー" and a logout', async () => {
    await typedLogin(user);
    // The loads beside the login (the shell opens before they end) finish first.
    await pause();
    // The session ends on the server behind the app's back.
    await rest('POST', '/logout', { sessionToken: Parse.User.current()!.getSessionToken()! });
    // Both queries run at once and both must still reject with Parse's invalid session code, 209,
    // although the user sees one alert. `allSettled` keeps the second outcome from being lost
    // behind the first rejection.
    const failures = await Promise.allSettled([new Parse.Query('VtFeed').find(), new Parse.Query('VtFeed').count()]);
    expect(failures.map((f) => (f.status === 'rejected' ? (f.reason as { code: number }).code : 'ok'))).toEqual([209, 209]);
    await pause(50);
    expect(alerts()).toEqual([['セッションエラー', 'セッション情報が無効です。再ログインしてご利用ください。']]);
    // Dismissing the alert logged out and restarted the app.
    await pause(500);
    expect(app.reloads).toBe(1);
    expect(localStore.getItem('login_token')).toBeNull();
    // The name survives the logout, so after the restart the root page chooses the login screen
    // and not the guide.
    expect(localStore.getItem('last_id')).toBe(user.username);
    expect(Parse.User.current()).toBeNull();
  });

  it('leaves other failures and unguarded calls alone', async () => {
    await typedLogin(user);
    // Code 101 is Parse's answer for an object that is not found; it has to reach the caller
    // unchanged and raise no session alert.
    await expect(new Parse.Query('VtFeed').get('nope')).rejects.toMatchObject({ code: 101 });
    await pause(10);
    expect(alerts()).toEqual([]);
  });
});

describe('logout', () => {
  it('ends the session on the server before the restart and keeps the last user name', async () => {
    await typedLogin(user);
    // Taken before the logout, since afterwards there is no current user to ask for it.
    const token = Parse.User.current()!.getSessionToken()!;
    await AccountService.logout();
    expect(app.reloads).toBe(1);
    expect(spinner.history).toContain('show:ログアウト中...');
    expect(localStore.getItem('login_token')).toBeNull();
    expect(localStore.getItem('last_id')).toBe(user.username);
    expect(Data.currentGoals).toEqual([]);
    // Using the old token shows that the session ended on the server; the checks above would also
    // pass if only the device's own data had been cleared.
    const me = await rest('GET', '/users/me', { sessionToken: token });
    expect(me.body.code).toBe(209);
  });
});
