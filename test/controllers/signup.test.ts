/*
 * Runs the sign-up wizard, the profile editor and the password reset against a real Parse backend,
 * reached through a proxy that can refuse chosen requests or go offline. The tests fill in the
 * controller state as the screen would, call the action, and then compare the recorded alerts and
 * reloads with the row stored on the server. The current user, the local store and the recorders
 * are shared, so they are reset before each test, after which indexCtrl is started with a new page
 * stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, onTestFinished } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend';
import { createGroup, memberIds, signUp, type TestUser } from '../helpers/fixtures';
import { FaultProxy } from '../helpers/fault_proxy';
import { localStore } from '../../src/platform/storage';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingSpinner, useSpinner } from '../../src/platform/spinner';
import { RecordingApp, useApp } from '../../src/platform/app';
import { RecordingCamera, useCamera } from '../../src/platform/camera';
import { RecordingRootStack, indexCtrl } from '../../src/controllers/index';
import { signUpCtrl, slideOfError, VtError } from '../../src/controllers/accounts/signup';
import { resetPasswordCtrl } from '../../src/controllers/accounts/reset_password';
import { Messages } from '../../src/services/messages';
import { Data } from '../../src/services/vt_services/data';
import { VtUser } from '../../src/models';

const pause = (ms = 50) => new Promise((r) => setTimeout(r, ms));
/**
 * Makes an address that no earlier or parallel run has used, out of the process id, the time and a
 * random part. A fixed address would already be taken the second time the tests run against the
 * same database.
 */
const mail = (tag: string) =>
  `${tag}.${process.pid}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 7)}@example.com`;

let dialogs: RecordingDialogs;
let app: RecordingApp;
let stack: RecordingRootStack;
let proxy: FaultProxy;

const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

/** A wizard of this edition, filled in. */
function wizard(fields: { mail?: string; name?: string; password?: string; password2?: string; code?: string } = {}) {
  const ctrl = signUpCtrl({ wizard: true });
  ctrl.state.s_mail = fields.mail;
  // The ?? operator replaces only a missing field, so a test can pass '' to mean an empty name.
  // The confirmation likewise falls back to the password unless it is given.
  ctrl.state.s_realname = fields.name ?? '山田';
  ctrl.state.s_password = fields.password ?? 'password1';
  ctrl.state.s_password2 = fields.password2 ?? ctrl.state.s_password;
  ctrl.state.groupCode = fields.code;
  return ctrl;
}

/**
 * Fetches the user with the master key, so fields such as the email can be checked whoever is
 * logged in.
 */
async function stored(id: string): Promise<Parse.User> {
  return new Parse.Query(Parse.User).get(id, master());
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  proxy = await new FaultProxy().start(inject('serverUrl'));
  // From here on the Parse client talks to the proxy, which passes requests on unless a test tells
  // it otherwise.
  Parse.serverURL = proxy.url;
});

afterAll(async () => {
  // The proxy is still undefined if the setup failed before creating it; the optional call keeps
  // that first error from being joined by a second one.
  await proxy?.stop();
});

beforeEach(async () => {
  // The proxy is reset first, because the logout after it sends a request that a fault left over
  // from the last test could otherwise hit.
  proxy.reset();
  // A failing logout is ignored: the session may already be invalid, and that should not fail the
  // test about to start.
  if (Parse.User.current()) await Parse.User.logOut().catch(() => undefined);
  for (const k of ['login_token', 'last_id', 'cache.showDemoUser', 'cache.showDemoInjuredUser']) localStore.removeItem(k);
  dialogs = new RecordingDialogs();
  app = new RecordingApp();
  useDialogs(dialogs);
  useSpinner(new RecordingSpinner());
  useApp(app);
  stack = new RecordingRootStack();
  // The recorders are installed before the start, so whatever it shows or triggers is noted in
  // this test's objects and not in those of the previous one.
  await indexCtrl.start(stack);
});

describe('sign-up wizard of this edition', () => {
  it('makes an "at" account with the sport "other" from a name and a password, stores the login and restarts', async () => {
    // The spaces around the name have to be trimmed. The malformed address must not stop the
    // sign-up: it is dropped, no email is stored, and the account gets a generated user name
    // beginning with "vt".
    const ctrl = wizard({ name: '  山田  ', mail: 'not-an-address' });
    await ctrl.wizardSignUp();
    expect(alerts()).toEqual([['ユーザ登録', 'ユーザ登録に成功しました！\u3000ログインしています…']]);
    const me = Parse.User.current() as VtUser;
    const row = await stored(me.id!);
    expect(row.get('type')).toBe('at');
    expect(row.get('athleticname')).toBe('other');
    expect(row.get('nickname')).toBe('山田');
    expect(row.has('email')).toBe(false);
    expect(row.getUsername()).toMatch(/^vt/);
    expect(localStore.getItem('last_id')).toBe(row.getUsername());
    // The login is kept locally because the app restarts right after the sign-up and the memory of
    // the running page is lost.
    expect(localStore.getItem('login_token')).toBe(me.getSessionToken());
    expect(localStore.getItem('cache.showDemoUser')).toBe('true');
    expect(localStore.getItem('cache.showDemoInjuredUser')).toBe('true');
    expect(app.reloads).toBe(1);
    // The typed password logs in.
    const login = await rest('POST', '/login', { body: { username: row.getUsername(), password: 'password1' } });
    expect(login.status).toBe(200);
  });

  // The last column is the slide that holds the faulty entry: 1 for the name, 0 for the password.
  // An empty confirmation gives the length message, as it too is shorter than 8 characters, and
  // not the message about different passwords.
  it.each([
    ['no name', { name: '' }, -20, '名前を入力してください。', 1],
    ['a password of 7 characters', { password: 'abcdefg' }, -10, 'パスワードは8文字以上で入力してください。', 0],
    ['no confirmation', { password: 'abcdefgh', password2: '' }, -10, 'パスワードは8文字以上で入力してください。', 0],
    ['two different passwords', { password: 'abcdefgh', password2: 'abcdefgi' }, -10, 'パスワードが一致しませんでした。', 0],
  ])('refuses %s with its message and shows its slide', async (_what, fields, code, message, slide) => {
    const ctrl = wizard(fields);
    // Starts on slide 2, which is none of the expected ones, so the jump back is visible in every
    // case.
    ctrl.state.carouselIndex = 2;
    // Uses a second wizard, so this direct check of the error code leaves the state of the first
    // one untouched.
    expect(() => wizard(fields).validateInput()).toThrow(expect.objectContaining({ code }) as unknown as VtError);
    await ctrl.wizardSignUp();
    await pause();
    expect(alerts().at(-1)).toEqual(['ユーザ登録エラー', message]);
    expect(ctrl.state.carouselIndex).toBe(slide);
    expect(ctrl.state.showSkipButton).toBe(true);
    expect(Parse.User.current()).toBeFalsy();
    expect(app.reloads).toBe(0);
    // Only a mismatch empties both password fields, since the user cannot tell which of the two
    // was mistyped. In the other cases the entries stay.
    if (message === 'パスワードが一致しませんでした。') expect([ctrl.state.s_password, ctrl.state.s_password2]).toEqual(['', '']);
    else expect(ctrl.state.s_realname).toBe((fields as { name?: string }).name ?? '山田');
  });

  it('keeps the entries and returns to the first slide when the mail address is taken', async () => {
    const address = mail('taken');
    await signUp({ email: address });
    await Parse.User.logOut();
    const ctrl = wizard({ mail: address });
    ctrl.state.carouselIndex = 2;
    await ctrl.wizardSignUp();
    await pause();
    expect(alerts().at(-1)).toEqual(['ユーザ登録エラー', Messages.error({ code: 203 })]);
    // Code 203 leads to slide 0, and the wizard was on slide 2 before, so this shows a real move.
    expect(ctrl.state.carouselIndex).toBe(0);
    expect([ctrl.state.s_mail, ctrl.state.s_realname, ctrl.state.s_password]).toEqual([address, '山田', 'password1']);
  });

  // The account and its password are saved in separate steps. After a failure between them, a new
  // attempt must carry on with the existing account; creating it again would run into its own mail
  // address.
  it('goes on with the account it made when the password save failed, instead of making a second one', async () => {
    const address = mail('retry');
    const ctrl = wizard({ mail: address });
    // Matches only updates of a user row, so the request that creates the account still gets
    // through.
    proxy.fail('refuse', (req) => req.method === 'PUT' && req.path.startsWith('/classes/_User/'));
    await ctrl.wizardSignUp();
    expect(alerts().at(-1)?.[0]).toBe('ユーザ登録エラー');
    expect(app.reloads).toBe(0);
    await ctrl.wizardSignUp();
    expect(alerts().at(-1)?.[0]).toBe('ユーザ登録');
    const rows = await new Parse.Query(Parse.User).equalTo('email', address).find(master());
    expect(rows).toHaveLength(1);
    // The login shows that the second attempt really saved the typed password, which the single
    // row alone would not prove.
    expect((await rest('POST', '/login', { body: { username: address, password: 'password1' } })).status).toBe(200);
  });

  it('joins the group of a typed code, makes it the active group, and restarts', async () => {
    const owner = await signUp();
    const { gid, code } = await createGroup(owner, '陸上部', { createCode: true });
    await Parse.User.logOut();
    // Answers yes to any confirm dialog that comes up on the way into the group.
    dialogs.confirmAnswer = true;
    // The code is typed with a space on either side, so joining works only if it is trimmed first.
    const ctrl = wizard({ code: ` ${code} ` });
    await ctrl.wizardSignUp();
    const me = Parse.User.current()!;
    expect(await memberIds(gid)).toContain(me.id);
    expect(Data.group?.id).toBe(gid);
    // The id must also be in the local store, because the value held by Data does not survive the
    // restart.
    expect(localStore.getItem('cache.lastActiveGroupId')).toBe(gid);
    expect(app.reloads).toBe(1);
  });

  it('restarts only once the success alert has been read, also without a code', async () => {
    // This starts as an empty function, so calling it before any alert has appeared does no harm.
    // Each alert puts its own resolver here, which is why the cleanup below calls it through an
    // arrow function instead of passing the current value.
    let close = () => {};
    let released = false;
    class HeldDialogs extends RecordingDialogs {
      override async alert(title: string | undefined, message: string): Promise<void> {
        // The alert is recorded first and held afterwards, so the test can see it while the wizard
        // is still waiting for it.
        await super.alert(title, message);
        if (released) return;
        await new Promise<void>((resolve) => (close = resolve));
      }
    }
    dialogs = new HeldDialogs();
    useDialogs(dialogs);
    // However this test ends, the held alert is closed, so the sign-up does not outlive it.
    onTestFinished(() => close());
    // The promise is not awaited here: it cannot settle until the alert is closed, and that
    // happens further down in this same test.
    const done = wizard().wizardSignUp();
    try {
      // A sign-up on a busy machine takes more than a second: wait for the alert itself.
      await expect.poll(() => alerts(), { timeout: 20_000, interval: 20 }).toEqual([['ユーザ登録', 'ユーザ登録に成功しました！\u3000ログインしています…']]);
      // Gives a premature restart 100 ms to show itself; without the wait the zero below would
      // prove little.
      await pause(100);
      expect(app.reloads).toBe(0);
    } finally {
      // Whatever failed above, the alert is closed (or not held once it comes), so the wizard and
      // the next tests, which wait for every alert to be closed, go on.
      released = true;
      close();
      await done;
    }
    expect(app.reloads).toBe(1);
  });

  // A wrong code comes up after the account exists, so it costs the user the group and not the
  // registration. The restart still happens, and just once.
  it('signs up and restarts when no group has the code', async () => {
    const ctrl = wizard({ code: 'NOSUCHCODE' });
    await ctrl.wizardSignUp();
    expect(alerts().map((a) => a[0])).toEqual(['ユーザ登録', 'グループ参加コードエラー']);
    expect(app.reloads).toBe(1);
  });

  it('sends a picture taken with the camera as the new user photo', async () => {
    const sharp = (await import('sharp')).default;
    // Builds a real 32 by 32 pixel JPEG, so the upload carries a picture that can be decoded.
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const camera = new RecordingCamera(jpeg.toString('base64'));
    useCamera(camera);
    const ctrl = wizard();
    await ctrl.takephoto();
    expect(camera.requests[0]).toMatchObject({ source: 'camera', quality: 50, maxWidth: 1920 });
    expect(ctrl.state.viewImage.startsWith('data:image/jpg;base64,')).toBe(true);
    // An empty picture stands for a choice that brought nothing back. The photo taken before must
    // stay selected, so dataURI still holds the first image.
    camera.picture = '';
    await ctrl.getgallery();
    expect(ctrl.state.dataURI).toBe(jpeg.toString('base64'));
    await ctrl.wizardSignUp();
    // The user row only points to the image; include fetches the image object along with it so
    // that its type can be read.
    const row = await new Parse.Query(Parse.User).include('vtimage').get(Parse.User.current()!.id!, master());
    expect((row.get('vtimage') as Parse.Object).get('type')).toBe('VtUser');
  });

  it('stores the typed birth date as that calendar day, and the profile editor shows it again', async () => {
    // The dates cover a year end and a month end, where a shift of one day would change the month
    // or year too. Such a shift comes from parsing '2005-04-12' as midnight UTC: in a zone behind
    // UTC the local day is then the 11th.
    for (const typed of ['2005-04-12', '1999-12-31', '2008-01-31']) {
      const ctrl = wizard();
      ctrl.state.s_birthdate = typed;
      await ctrl.wizardSignUp();
      expect(alerts().at(-1)?.[0]).toBe('ユーザ登録');
      const born = (await stored(Parse.User.current()!.id!)).get('birthdate') as Date;
      // Builds the day from the local getters; getMonth counts from 0, hence the +1, and padStart
      // turns 4 into '04'.
      const day = `${born.getFullYear()}-${String(born.getMonth() + 1).padStart(2, '0')}-${String(born.getDate()).padStart(2, '0')}`;
      expect(day, typed).toBe(typed);
      // Opened without the wizard option, the controller loads the current user, so this reads the
      // date back the way the editor shows it.
      expect(signUpCtrl().state.s_birthdate, typed).toBe(typed);
      await Parse.User.logOut();
    }
  });

  it('maps the codes of a failed sign-up to slides', () => {
    // Codes without a slide of their own, here 141 and a missing code, give undefined, so a caller
    // has to cope with there being no slide to go to.
    expect([-10, 203, 202, 125, -20, -30, 141, undefined].map(slideOfError)).toEqual([0, 0, 0, 0, 1, 2, undefined, undefined]);
  });
});

describe('profile editor', () => {
  let user: TestUser;
  // Runs after the outer setup, which logs out and clears last_id; that is why the login and
  // last_id are put in place here.
  beforeEach(async () => {
    user = await signUp({ nickname: '佐藤', email: mail('edit'), gender: '01' });
    await VtUser.become(user.sessionToken);
    localStore.setItem('last_id', user.username);
  });

  it('opens in mode "edit" with the stored fields and saves a new name, telling the opening screen', async () => {
    const ctrl = signUpCtrl({ pageOptions: { scope: { user: { nickname: '佐藤', photo: 'img/no-profile.png' } } } });
    expect(ctrl.state.mode).toBe('edit');
    expect([ctrl.state.s_realname, ctrl.state.s_gender, ctrl.state.s_mail]).toEqual(['佐藤', '01', user.username]);
    ctrl.state.s_realname = '佐藤花子';
    // Clearing the gender has to remove the stored '01' from the row, not leave the old value in
    // place.
    ctrl.state.s_gender = undefined;
    await ctrl.editUser();
    expect(alerts()).toEqual([['ユーザ情報編集', 'ユーザ情報を正常に更新しました']]);
    const row = await stored(user.id);
    expect(row.get('nickname')).toBe('佐藤花子');
    expect(row.has('gender')).toBe(false);
  });

  it('updates the shown name of the opening screen also for a user without a photo', async () => {
    // A plain object plays the opening screen. The editor changes it in place, so the test looks
    // at this same object after the save, and the placeholder photo must survive.
    const shown = { user: { nickname: '佐藤', photo: 'img/no-profile.png' } };
    const ctrl = signUpCtrl({ pageOptions: { scope: shown } });
    ctrl.state.s_realname = '新しい名前';
    await ctrl.editUser();
    expect(shown.user).toEqual({ nickname: '新しい名前', photo: 'img/no-profile.png' });
  });

  it('removes the mail address and keeps the user name; a typed address becomes the user name and last_id', async () => {
    const ctrl = signUpCtrl();
    // An empty address removes the email only. The user name is left alone, so the account can
    // still be logged in to.
    ctrl.state.s_mail = '';
    await ctrl.editUser();
    let row = await stored(user.id);
    expect(row.has('email')).toBe(false);
    expect(row.getUsername()).toBe(user.username);
    const address = mail('new');
    // A new controller is opened after the first save, so it starts from the user as now stored,
    // without an email.
    const again = signUpCtrl();
    again.state.s_mail = address;
    await again.editUser();
    row = await stored(user.id);
    expect([row.get('email'), row.getUsername(), localStore.getItem('last_id')]).toEqual([address, address, address]);
  });

  it('puts the user record back when the save fails, so a later save stores nothing of it', async () => {
    const ctrl = signUpCtrl();
    // The server keeps names to 10 characters.
    ctrl.state.s_realname = 'あいうえおかきくけこさ';
    // Unlike the wizard, which resolves after showing its alert, editUser shows the alert and also
    // rejects, so a caller has to handle the error.
    await expect(ctrl.editUser()).rejects.toMatchObject({ code: 142 });
    expect(alerts().at(-1)?.[0]).toBe('ユーザ情報編集エラー');
    const me = Parse.User.current()!;
    expect(me.get('nickname')).toBe('佐藤');
    // The Parse client keeps unsaved changes on the object and sends them with the next save.
    // Saving an unrelated field below proves that the refused name is no longer among them.
    expect(me.dirty()).toBe(false);
    me.set('logged_in', true);
    await me.save();
    expect((await stored(user.id)).get('nickname')).toBe('佐藤');
    // What was typed stays on the screen.
    expect(ctrl.state.s_realname).toBe('あいうえおかきくけこさ');
  });

  it('stores a changed birth date as the typed day, and opens with it again', async () => {
    const ctrl = signUpCtrl();
    ctrl.state.s_birthdate = '2003-06-30';
    await ctrl.editUser();
    const born = (await stored(user.id)).get('birthdate') as Date;
    expect([born.getFullYear(), born.getMonth() + 1, born.getDate()]).toEqual([2003, 6, 30]);
    expect(signUpCtrl().state.s_birthdate).toBe('2003-06-30');
  });

  it('checks only the name in mode "edit"', () => {
    const ctrl = signUpCtrl();
    // A name of spaces counts as empty. The password fields are left unfilled in both checks, so
    // the passing one shows that this mode does not ask for them.
    ctrl.state.s_realname = ' ';
    expect(() => ctrl.validateInput()).toThrow('名前を入力してください。');
    ctrl.state.s_realname = '名前';
    expect(() => ctrl.validateInput()).not.toThrow();
  });
});

describe('password reset', () => {
  it.each([
    ['no address', ''],
    ['an address without a domain', 'someone@'],
  ])('asks again for %s', async (_what, typed) => {
    const ctrl = resetPasswordCtrl();
    ctrl.state.mail = typed;
    await ctrl.reset();
    expect(alerts()).toEqual([['パスワードリセットエラー', 'メールアドレスが入力されていないか、正しくありません。']]);
  });

  // The success message appears although no account has this address, so the reply does not tell
  // whether an account exists.
  it('answers an address that no account uses as it answers a known one', async () => {
    const ctrl = resetPasswordCtrl();
    ctrl.state.mail = mail('nobody');
    await ctrl.reset();
    expect(alerts()).toEqual([['パスワードリセット', 'メールアドレスにリセットメールを送信しました。']]);
  });

  it('reports a failed connection and keeps the page', async () => {
    proxy.offline = true;
    const ctrl = resetPasswordCtrl();
    ctrl.state.mail = mail('offline');
    await ctrl.reset();
    // The connection is restored before the checks, so a failing expect does not leave the shared
    // proxy offline.
    proxy.offline = false;
    expect(alerts()[0]?.[0]).toBe('パスワードリセットエラー');
    expect(ctrl.state.mail).toMatch(/^offline/);
  });
});
