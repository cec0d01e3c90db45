/*
 * Drives the account journeys in a real browser: sign-up through the wizard, the profile editor,
 * the password reset, the about pages and the first login of a prepared account. Each test opens
 * its own phone page and comes in by the login screen; the wizard helper stops at the confirmation
 * slide, so the test itself decides when to register. Alerts have to be answered in the order the
 * app shows them, because the next step waits for the answer. Several journeys end by reading the
 * stored row with the master key, which checks what was saved and not just what the screen says.
 * The Parse client is shared by all tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { pressBack } from './helpers/journey.ts';
import { enableMasterKey, freshClient, master, Parse, rest } from '../test/helpers/backend.ts';
import { createGroup, signUp } from '../test/helpers/fixtures.ts';

/**
 * Process id and time make the address new for each run, so a mail address left in the database by
 * an earlier run cannot count as taken.
 */
const mail = (tag: string) => `${tag}.${process.pid}.${Date.now().toString(36)}@example.com`;
const settle = (page: Page) => page.waitForTimeout(700);
/**
 * Waits before the picture, so that it shows the screen at rest and not halfway through a
 * transition.
 */
async function still(page: Page, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
}
const alertBox = (page: Page) => page.locator('ion-alert');
/**
 * Only the visible wizard matches, so waiting for this locator also waits until the wizard is in
 * front.
 */
const wizard = (page: Page) => page.locator('[data-page="signup_wizard-trainer"]:visible');
const shell = (page: Page) => page.locator('ion-tab-bar.vt-tabbar');

/** Waits for the dialog with the message, checks its title and answers it. */
async function answer(page: Page, title: string, message: string | RegExp, button: 'OK' | 'キャンセル' = 'OK'): Promise<void> {
  // Two alerts can be in the document at once while one closes and the next opens. The message
  // picks the right one, and `last` takes the newest if both carry it. A string matches as part of
  // the text, so it need not be the whole message.
  const box = alertBox(page)
    .filter({ has: page.locator('.alert-message', { hasText: message }) })
    .last();
  await box.waitFor({ timeout: 15_000 });
  expect(await box.locator('.alert-title').textContent()).toBe(title);
  // The id is read before the click, so the wait below follows this very alert. Waiting for
  // `ion-alert` in general could hang on the next alert, which the app may open as soon as this
  // one is answered.
  const id = await box.getAttribute('id');
  await box.getByRole('button', { name: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** The login screen of a device that knows no user yet. */
async function openLogin(page: Page): Promise<void> {
  // Has to be registered before `goto` so that the app finds the entry at its start. It fills in
  // only a missing entry: the script runs again on each load, and the name stored by a login must
  // survive the app's restart.
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Logs in; the shell's tab bar shows, unless the first login's profile form (an input screen) hides it at once. */
async function login(page: Page, username: string, password: string, firstLogin = false): Promise<void> {
  await openLogin(page);
  await page.getByPlaceholder('IDまたはメールアドレス').fill(username);
  await page.getByPlaceholder('パスワード').fill(password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  // `attached` is enough for a first login, where the tab bar is in the document but hidden behind
  // the form; waiting for `visible` would run into the timeout.
  await shell(page).waitFor({ state: firstLogin ? 'attached' : 'visible', timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

async function openWizard(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  await wizard(page).waitFor();
}

/**
 * The dots are tabs named by position, such as `2 / 3`. Clicking one moves the wizard, and its
 * `aria-selected` tells which slide is current.
 */
const slideDot = (page: Page, n: number) => wizard(page).getByRole('tab', { name: `${n} / 3` });
/**
 * Labels match by part of their text, so `パスワード` also finds `パスワード（確認）`. Callers that want the
 * password field itself therefore take the first match.
 */
const input = (page: Page, label: string | RegExp) => wizard(page).getByLabel(label).locator('visible=true');

/**
 * Fills slides 1 and 2 and ends on slide 3, the confirmation, without registering. Mail and code
 * are left blank when not given, and the second password repeats the first unless a test wants
 * them to differ.
 */
async function fillWizard(
  page: Page,
  fields: { mail?: string; password: string; password2?: string; name: string; code?: string },
) {
  if (fields.mail) await input(page, /^メール/).fill(fields.mail);
  await input(page, 'パスワード').first().fill(fields.password);
  await wizard(page)
    .getByLabel('パスワード（確認）')
    .fill(fields.password2 ?? fields.password);
  await still(page, 'signup-wizard-1');
  await slideDot(page, 2).click();
  await wizard(page).getByLabel('名前').fill(fields.name);
  if (fields.code) await wizard(page).getByLabel('グループ参加用コード').fill(fields.code);
  await still(page, 'signup-wizard-2');
  await slideDot(page, 3).click();
  // Lets the slide movement end, so that the caller's click on the register button does not hit a
  // moving target.
  await settle(page);
}

/**
 * Finds the first user that meets all the given conditions, or undefined if there is none. The
 * master key is needed because a user's row, and the mail address in it above all, is not open to
 * other clients.
 */
async function storedUser(where: Record<string, unknown>): Promise<Parse.User | undefined> {
  const query = new Parse.Query(Parse.User);
  for (const [key, value] of Object.entries(where)) query.equalTo(key, value as never);
  return query.first(master());
}

describe('accounts', () => {
  const session = useBrowser();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('a new user signs up through the wizard with a group code, lands in the shell and sees the group', async () => {
    const owner = await signUp();
    // The group and its code have to exist before the wizard is sent, as the join happens during
    // the sign-up.
    const { code } = await createGroup(owner, '駅伝部', { createCode: true });
    const page = await session.openPhone();
    await openWizard(page);
    const address = mail('wizard');
    await fillWizard(page, { mail: address, password: 'password1', name: '新人', code });
    const confirm = wizard(page).locator('.vt-confirm');
    expect(await confirm.textContent()).toContain(address);
    // The confirmation shows that a password and a code were given, but not their text.
    expect(await confirm.textContent()).toContain('(非表示)');
    expect(await confirm.textContent()).toContain('(コードあり)');
    await shot(page, 'signup-wizard-confirm');
    await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
    // The question comes before the account is reported as created, and each answer brings up the
    // next alert: join, welcome, then success.
    await answer(page, 'グループ参加', 'グループ「駅伝部」に参加して、グループメンバとノートを共有しますか？');
    // The restart waits until what the join reports has been read.
    await answer(page, 'グループ参加', '駅伝部にようこそ！');
    await shot(page, 'signup-success-alert');
    await answer(page, 'ユーザ登録', 'ユーザ登録に成功しました！\u3000ログインしています…');
    // The app restarts and logs the new user in with the stored token.
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'グループ' }).click();
    await page.locator('.vt-groups:visible .vt-groups__name').waitFor();
    expect(await page.locator('.vt-groups:visible .vt-groups__name').textContent()).toContain('駅伝部');
    await still(page, 'signup-landed-in-group');
    const row = await storedUser({ email: address });
    // The wizard was given only a name, so `at` and `other` are the values a sign-up stores when
    // nothing else is chosen.
    expect([row?.get('nickname'), row?.get('type'), row?.get('athleticname')]).toEqual(['新人', 'at', 'other']);
  });

  // A wrong code costs only the group, not the account: its error is shown first and the success
  // alert still follows. This test also signs up without a mail address.
  it('a code that no group has is reported, and the new user still lands in the shell', async () => {
    const page = await session.openPhone();
    await openWizard(page);
    await fillWizard(page, { password: 'password1', name: 'コード違い', code: 'WRONGCODE' });
    await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
    await answer(page, 'グループ参加コードエラー', 'コードが正しくありません。再度ご確認ください。');
    await answer(page, 'ユーザ登録', 'ユーザ登録に成功しました！\u3000ログインしています…');
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  });

  it('the wizard opens the terms before login and comes back with what was typed', async () => {
    const page = await session.openPhone();
    await openWizard(page);
    await fillWizard(page, { password: 'password1', name: '読む人' });
    await wizard(page).getByRole('button', { name: '利用規約・プライバシーポリシー' }).click();
    const policy = page.locator('[data-page="policy"]:visible');
    await policy.waitFor();
    expect(await policy.locator('h1').textContent()).toBe('Vantora利用規約');
    await still(page, 'policy-before-login');
    // More than one page can hold a back button; the last one belongs to the page on top.
    await page.locator('.vt-back-button:visible').last().click();
    await policy.waitFor({ state: 'detached' });
    expect(await wizard(page).locator('.vt-confirm').textContent()).toContain('読む人');
  });

  // Registers twice with the same typed data: first with a password that is too short, then with a
  // valid one, so that the taken mail address is what remains to be refused.
  it('a taken mail address and a short password give their messages and keep what was typed', async () => {
    const address = mail('taken');
    await signUp({ email: address });
    const page = await session.openPhone();
    await openWizard(page);
    await fillWizard(page, { mail: address, password: 'short', name: '二人目' });
    await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
    await answer(page, 'ユーザ登録エラー', 'パスワードは8文字以上で入力してください。');
    await settle(page);
    // Back on the first slide, with what was typed.
    await expect.poll(() => slideDot(page, 1).getAttribute('aria-selected')).toBe('true');
    expect(await input(page, /^メール/).inputValue()).toBe(address);
    await wizard(page).getByRole('button', { name: '確認画面に進む' }).first().waitFor();
    await shot(page, 'signup-wizard-short-password');
    await input(page, 'パスワード').first().fill('password1');
    await wizard(page).getByLabel('パスワード（確認）').fill('password1');
    await wizard(page).getByRole('button', { name: '確認画面に進む' }).first().click();
    await settle(page);
    await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
    // Any text will do here; only the title is fixed. The first failure above, in contrast, checks
    // its exact message.
    await answer(page, 'ユーザ登録エラー', /./);
    await settle(page);
    await expect.poll(() => slideDot(page, 1).getAttribute('aria-selected')).toBe('true');
    expect(await input(page, /^メール/).inputValue()).toBe(address);
    expect(await wizard(page).getByLabel('名前').inputValue()).toBe('二人目');
    // Neither attempt may leave an account behind, which the unused nickname shows.
    expect(await storedUser({ nickname: '二人目' })).toBeUndefined();
  });

  // The last column is the slide that holds the faulty field: the passwords are on slide 1, the
  // name on slide 2. A name of one space has to be refused like an empty one.
  it.each([
    ['a password under 8 characters', { password: 'short', name: '短い人' }, 'パスワードは8文字以上で入力してください。', 1],
    ['two different passwords', { password: 'password1', password2: 'password2', name: '違う人' }, 'パスワードが一致しませんでした。', 1],
    ['an empty name', { password: 'password1', name: ' ' }, '名前を入力してください。', 2],
  ])('after %s, the wizard stays on the slide to mend once the alert has been read', async (_case, fields, message, slide) => {
    const page = await session.openPhone();
    await openWizard(page);
    await fillWizard(page, fields);
    await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
    // The alert is handled here and not by `answer`, because the test has to pause between its
    // appearance and the click.
    const box = alertBox(page).filter({ hasText: message });
    await box.waitFor();
    // A person reads the alert before answering it.
    await page.waitForTimeout(1200);
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    // A late scroll back to another slide would happen in this pause; checking at once could pass
    // before it.
    await page.waitForTimeout(1200);
    await expect.poll(() => slideDot(page, slide).getAttribute('aria-selected')).toBe('true');
    // Compares the track's real position with the marked dot, since the two could differ. With a
    // track 390 wide, a scroll of 390 gives 1 + 1, slide 2; rounding absorbs a fraction of a
    // pixel.
    const shown = await wizard(page)
      .locator('.vt-carousel-track')
      .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
    expect(shown).toBe(slide);
  });

  it('the profile editor changes the name and the photo (taken with the camera)', async () => {
    const u = await signUp({ nickname: '旧姓', email: mail('profile') });
    const page = await session.openPhone();
    await login(page, u.username, u.password);
    // The arrow function returns the app's promise, so `evaluate` waits until the editor call has
    // finished.
    await page.evaluate(() => (window as unknown as { Vanto: { openProfileEditor(): Promise<void> } }).Vanto.openProfileEditor());
    const form = page.locator('[data-page="signup"]:visible');
    await form.waitFor();
    await still(page, 'profile-editor');
    await form.getByLabel(/^名前/).fill('新姓');
    // The photo is made in memory, a plain square of 120 by 120 pixels, so the test needs no
    // picture file.
    const jpeg = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'カメラで撮影' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await form.locator('img[alt="プロフィール写真"]').waitFor();
    await still(page, 'profile-editor-photo');
    await form.getByRole('button', { name: '更新' }).click();
    await answer(page, 'ユーザ情報編集', 'ユーザ情報を正常に更新しました');
    await form.waitFor({ state: 'detached' });
    await shell(page).waitFor({ state: 'visible' });
    // `include` loads the picture object together with the user. Without it the pointer would
    // carry only its id, and its `type` could not be read.
    const row = await new Parse.Query(Parse.User).include('vtimage').get(u.id, master());
    expect(row.get('nickname')).toBe('新姓');
    expect((row.get('vtimage') as Parse.Object).get('type')).toBe('VtUser');
  });

  it('a password reset writes a mail to the outbox', async () => {
    const address = mail('reset');
    await signUp({ email: address });
    const page = await session.openPhone();
    await openLogin(page);
    await page.getByRole('button', { name: 'パスワードを忘れた方' }).click();
    const screen = page.locator('[data-page="reset_password"]:visible');
    await screen.waitFor();
    // Sent once with the field still empty: the error has to leave the screen open for the second
    // try.
    await screen.getByRole('button', { name: 'リセットメールを送信する' }).click();
    await answer(page, 'パスワードリセットエラー', 'メールアドレスが入力されていないか、正しくありません。');
    await screen.getByLabel('登録したメールアドレス').fill(address);
    await still(page, 'reset-password');
    await screen.getByRole('button', { name: 'リセットメールを送信する' }).click();
    await answer(page, 'パスワードリセット', 'メールアドレスにリセットメールを送信しました。');
    await screen.waitFor({ state: 'detached' });
    // The folder comes from the test set-up through `inject`. The mails lie there as JSON files,
    // one mail in each, so nothing is really sent.
    const outbox = path.join(inject('dataDir'), 'outbox');
    // Reads the folder anew at each call, which lets the poll below see a mail that arrives late.
    // The filter keeps mails for other addresses out of the count.
    const mails = () => readdirSync(outbox).map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')) as Record<string, unknown>).filter((m) => m.to === address);
    await expect.poll(() => mails().length).toBe(1);

    // The mail's link opens the server's page in the phone's browser: it has the app's look.
    const link = /https?:\/\/\S+/.exec(JSON.stringify(mails()[0]).replace(/\\u0026/g, '&').replace(/\\n/g, ' '))![0].replace(/["\\]+$/, '');
    await page.goto(link);
    await page.locator('h1', { hasText: 'パスワードの再設定' }).waitFor();
    const look = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const button = getComputedStyle(document.querySelector('button')!);
      return { font: body.fontFamily, background: body.backgroundColor, button: button.backgroundColor, width: document.querySelector('main')!.getBoundingClientRect().width };
    });
    expect(look.font).toMatch(/Noto Sans/);
    // Fully transparent is what a browser reports for a body without a background, and the grey
    // below is Chromium's own button colour. Either value would mean that the page's styles were
    // not applied.
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(look.button).not.toBe('rgb(239, 239, 239)');
    expect(look.width).toBeLessThanOrEqual(390);
    await still(page, 'reset-password-page');
    await page.getByLabel('新しいパスワード').fill('newpass123');
    await page.getByLabel('確認のためにもう一度').fill('newpass123');
    await page.getByRole('button', { name: 'パスワードを変更する' }).click();
    await page.locator('h1', { hasText: 'パスワードを変更しました' }).waitFor();
    // The result page is a document of its own, so its styling is checked again.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await still(page, 'reset-password-done');
    // The new password ended every session of that user, the test client's too.
    await freshClient();
    // Repeats the pair of calls from `beforeAll`, because the tests after this one use the same
    // client and the master key again.
    enableMasterKey();
  });

  it('the about screen opens the terms and the licences', async () => {
    const u = await signUp();
    const page = await session.openPhone();
    await login(page, u.username, u.password);
    await page.locator('.vt-menu-button:visible').click();
    await page.getByText('このソフトウェアについて').locator('visible=true').click();
    const about = page.locator('[data-page="about"]:visible');
    await about.waitFor();
    // The exact version text is expected, so a new version number has to be entered here too.
    expect(await about.locator('.vt-about-version').textContent()).toBe('Vantora v1.1.2');
    await still(page, 'about');
    await about.getByText('プライバシーポリシー').click();
    const policy = page.locator('[data-page="policy"]:visible');
    await policy.waitFor();
    expect(await policy.locator('h1').textContent()).toBe('Vantora利用規約');
    // The number of sections is fixed along with the date, so a change of the terms that adds or
    // drops a section shows up here.
    expect(await policy.locator('section h2').count()).toBe(17);
    expect(await policy.textContent()).toContain('2014年10月17日 制定');
    await still(page, 'policy');
    // Closes the terms first, as the licence entry is on the about screen below.
    await pressBack(page);
    await policy.waitFor({ state: 'detached' });
    await about.getByText('ライセンス表記').click();
    const license = page.locator('[data-page="license"]:visible');
    // Waits for the first listed package, not just for the page, so that the headings are read
    // after the list has been filled.
    await license.locator('.vt-work-name').first().waitFor();
    expect(await license.locator('h1').textContent()).toBe('ライセンス表記');
    expect(await license.locator('h2').allTextContents()).toContain('MIT License');
    expect(await license.textContent()).toContain('vue');
    await still(page, 'license');
  });

  // Goes from the request for a prepared account, through the server's work on it, to the user's
  // own password. The first login has to lead to the form without being asked to.
  it("a prepared account's first login goes through the profile form", async () => {
    const requester = await signUp();
    // Letters and digits only, new for each run; the same name links the two requests below and
    // finds the result afterwards.
    const name = `e2e${process.pid}${Date.now().toString(36)}`;
    const owner = { __type: 'Pointer', className: '_User', objectId: requester.id };
    // Each request is awaited, so the group's is stored before the admin's.
    for (const type of ['group', 'admin'])
      expect(
        (
          await rest('POST', '/classes/VtAccountRequest', {
            sessionToken: requester.sessionToken,
            body: { owner, type, name, display_name: '準備チーム', status: 'queued' },
          })
        ).status,
      ).toBe(201);
    // Filled in by the poll below as a side effect. Status and entry come from the same read, so
    // once the status is `completed` the entry belongs to that finished request.
    let entry: { id: string; username: string; key: string } | undefined;
    await expect
      .poll(
        async () => {
          const done = await new Parse.Query('VtAccountRequest').equalTo('type', 'admin').equalTo('name', name).first(master());
          entry = (done?.get('result') as (typeof entry)[] | undefined)?.[0];
          return done?.get('status');
        },
        { timeout: 20_000 },
      )
      .toBe('completed');
    const CryptoJS = (await import('crypto-js')).default;
    // The result holds the first password encrypted with AES, with the new user's id as the
    // passphrase; decrypting gives bytes, which are then read as UTF-8 text.
    const password = CryptoJS.AES.decrypt(entry!.key, entry!.id).toString(CryptoJS.enc.Utf8);
    const page = await session.openPhone();
    // The last argument marks a first login: the profile form may hide the tab bar at once, so
    // `login` only waits for it to exist.
    await login(page, entry!.username, password, true);
    const form = page.locator('[data-page="signup"]:visible');
    await form.waitFor({ timeout: 15_000 });
    expect(await form.locator('.vt-setting-info').textContent()).toBe('ユーザー情報登録');
    await form.getByLabel(/^名前/).fill('監督');
    // `exact` keeps this label from also matching the confirmation field, whose label begins with
    // the same word.
    await form.getByLabel('パスワード', { exact: true }).fill('my-own-password');
    await form.getByLabel('パスワード（確認）').fill('my-own-password');
    await still(page, 'profile-first-login');
    await form.getByRole('button', { name: '更新' }).click();
    await answer(page, 'ユーザ情報編集', 'ユーザ情報を正常に更新しました');
    const row = await new Parse.Query(Parse.User).get(entry!.id, master());
    expect([row.get('nickname'), row.get('type'), row.get('athleticname')]).toEqual(['監督', 'at', 'other']);
    // A direct login with the new password proves that the form changed it on the server and not
    // only the profile fields.
    expect((await rest('POST', '/login', { body: { username: entry!.username, password: 'my-own-password' } })).status).toBe(200);
  });
});
