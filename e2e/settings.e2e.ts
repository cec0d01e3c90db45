/*
 * Walks through the settings screens on a real page and checks each change where it is kept: the
 * profile editor and logout, the input fields, the privacy rules and the alarms. The tests log in
 * by typing and open the screens from the left menu. Field and privacy choices are then read from
 * the server with the master key, alarms from the phone's localStorage and a recorder of
 * notification calls. One athlete, made before the tests, is shared by the last three, while the
 * logout and trainer tests sign up their own users.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { markLoggedIn } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

/**
 * A Parse query travels as JSON in the address, so it has to be encoded.
 */
const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
/**
 * Rows refer to their owner by a Parse pointer; a plain id would not match the field.
 */
const ptr = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
const alertBox = (page: Page) => page.locator('ion-alert');

async function login(page: Page, u: TestUser): Promise<void> {
  // The init script runs before the app at every load of this page. It writes last_id only where
  // the key is missing, as a phone without it would open the guide instead of the login screen,
  // and a later load must not overwrite the name the app has stored.
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').fill(u.username);
  await page.getByPlaceholder('パスワード').fill(u.password);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  // The tab bar alone is not enough: the login screen must have left the document and the loading
  // overlay must be gone, or the next tap could be caught by them.
  await page.getByPlaceholder('パスワード').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Opens an entry of the home tab's left menu. */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('[data-tab=dashboard] .vt-menu-button').click();
  await page.locator('ion-menu ion-item:visible', { hasText: label }).click();
}

async function openSettings(page: Page): Promise<void> {
  await fromMenu(page, '設定');
  // The entry shows that the settings have opened; the short pause lets the menu finish closing
  // before anything is tapped.
  await page.locator('ion-item:visible', { hasText: 'ユーザ情報編集' }).waitFor();
  await page.waitForTimeout(400);
}

async function answer(page: Page, button: 'OK' | 'キャンセル'): Promise<void> {
  // There is no choice among several alerts here: Playwright refuses to click when more than one
  // button matches, so two open alerts would fail the test.
  await alertBox(page).getByRole('button', { name: button }).click();
  await alertBox(page).waitFor({ state: 'detached' });
}

/** The user's settings rows of a name, as the server keeps them. */
async function settingsRows(u: TestUser, name: string): Promise<Record<string, unknown>[]> {
  // The master key reads the rows regardless of who may see them. All rows of the name are
  // returned, so that callers can notice a setting stored twice.
  const res = await rest('GET', `/classes/UserConfig?where=${where({ owner: ptr(u.id), name })}`, { masterKey: true });
  expect(res.status).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

describe('settings', () => {
  const session = useBrowser();
  let athlete: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    await markLoggedIn(athlete);
    // Sets the flag on the user's own row as well; the status is checked so that a failed setup
    // stops here and not in the middle of a test.
    const r = await rest('PUT', `/users/${athlete.id}`, { masterKey: true, body: { logged_in: true } });
    expect(r.status).toBe(200);
  });

  it('logging out returns to the login screen with the user id kept, and the server has ended the session', async () => {
    // A settled user: the dashboard offers the tutorial at a first login only.
    const u = await signUp({ type: 'athlete', nickname: 'はなこ' });
    await markLoggedIn(u);
    const page = await session.openPhone();
    await login(page, u);
    // Kept for two later checks: a cancelled logout must leave it unchanged, and after a real one
    // the server must refuse it.
    const token = await page.evaluate(() => localStorage.getItem('login_token'));
    expect(token).toMatch(/^r:/);
    await openSettings(page);
    // An athlete has three sections; the trainer in the next test sees only the entries of the
    // first.
    expect(await page.locator('.vt-setting ion-list-header:visible').allTextContents()).toEqual(['ユーザー情報', '入力フィールド設定', '入力アラーム']);
    expect(await page.locator('.vt-setting-user:visible').textContent()).toContain('ログイン中ユーザ:');
    expect(await page.locator('.vt-setting-nickname:visible').textContent()).toBe('はなこ');
    await shot(page, 'setting');

    // "ユーザ情報編集" opens the profile editor as an edit screen; its cancel asks and comes back.
    await page.locator('ion-item:visible', { hasText: 'ユーザ情報編集' }).click();
    await page.getByText('ユーザー情報編集', { exact: true }).waitFor();
    // An edit screen hides the tab bar, so the user cannot switch tabs with changes unsaved; it
    // must return once the editor is left.
    await expect.poll(() => page.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await shot(page, 'setting-profile-editor');
    // The void drops the returned value, so the call neither waits for it nor tries to pass it out
    // of the page. The alert it raises is answered from outside, on the next line.
    await page.evaluate(() => void (window as unknown as { Vanto: { pressBackButton(): unknown } }).Vanto.pressBackButton());
    await answer(page, 'OK');
    await page.getByText('ユーザー情報編集', { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(true);

    await page.locator('ion-item:visible', { hasText: 'ログアウト' }).click();
    await expect.poll(() => alertBox(page).locator('.alert-message').textContent()).toBe('ログアウトしますか？');
    await page.waitForTimeout(400);
    await shot(page, 'setting-logout-confirm');
    // Declining must change nothing: the stored token is still the one read after the login.
    await answer(page, 'キャンセル');
    expect(await page.evaluate(() => localStorage.getItem('login_token'))).toBe(token);

    await page.locator('ion-item:visible', { hasText: 'ログアウト' }).click();
    await answer(page, 'OK');
    const name = page.locator('ion-input.vt-username input');
    await name.waitFor({ timeout: 20_000 });
    await expect.poll(() => name.inputValue()).toBe(u.username);
    // The logout clears the token but keeps last_id, which fills the user name on the login screen
    // and keeps the guide from opening again.
    expect(await page.evaluate(() => ({ token: localStorage.getItem('login_token'), lastId: localStorage.getItem('last_id') }))).toEqual({
      token: null,
      lastId: u.username,
    });
    await shot(page, 'setting-after-logout');
    // With the token gone from the phone, the copy read earlier is used to ask the server, which
    // answers with Parse's code for an invalid session token.
    const me = await rest('GET', '/users/me', { sessionToken: token! });
    expect(me.body.code).toBe(209);
  });

  it('a trainer of this edition sees only the user entries', async () => {
    const trainer = await signUp({ type: 'at', nickname: 'トレーナー' });
    await rest('PUT', `/users/${trainer.id}`, { masterKey: true, body: { logged_in: true } });
    const page = await session.openPhone();
    await login(page, trainer);
    await page.locator('.vt-menu-button:visible').first().click();
    await page.locator('ion-menu ion-item:visible', { hasText: '設定' }).click();
    await page.locator('ion-item:visible', { hasText: 'ユーザ情報編集' }).waitFor();
    // Comparing the whole list shows that the entries for fields, privacy and alarms are absent,
    // not merely further down.
    expect(await page.locator('.vt-setting ion-item:visible').allTextContents()).toEqual([expect.stringContaining('ユーザ情報編集'), 'ログアウト']);
    // Ionic keeps the class show-menu on the menu while it is open or sliding away, so its absence
    // means the picture is free of it.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await shot(page, 'setting-trainer');
  });

  it('fields switched off in quick succession are all stored, and the condition screen leaves them out', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openSettings(page);
    await page.locator('ion-item:visible', { hasText: 'フィールド表示設定' }).click();
    const fields = page.locator('.vt-config-fields:visible');
    await fields.first().waitFor();
    expect(await page.locator('.vt-config-fields:visible ion-list-header').allTextContents()).toEqual(['体調入力', '練習入力', '試合入力']);
    expect(await page.locator('.vt-setting-info:visible').textContent()).toBe('フィールド表示設定');
    await page.waitForTimeout(300);
    await shot(page, 'config-fields');

    // Three switches, one after the other, without waiting for the saves.
    for (const label of ['体重', '体脂肪率', '睡眠']) await page.getByRole('switch', { name: label, exact: true }).first().click();
    await expect
      .poll(async () => {
        // The name ends in the athlete's sport, football. The three switches must share a single
        // row; with none or with several the poll gets undefined and keeps trying until its time
        // runs out. The value is JSON text whose entries are the strings 'false', not booleans.
        const [row, ...more] = await settingsRows(athlete, 'inputCondition.football');
        return more.length === 0 && row ? JSON.parse(String(row.value)) : undefined;
      })
      .toMatchObject({ 'weight.visible': 'false', 'fat.visible': 'false', 'sleeps.visible': 'false' });
    await page.waitForTimeout(400);
    await shot(page, 'config-fields-switched');

    // The condition screen, entered afresh, has no weight, body fat or sleep rows.
    await page.goto(appUrl());
    await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('[data-tab=dashboard] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
    // The condition entry opens this field dialog before the screen itself; its weight switch must
    // already be off, and OK leads on to the screen.
    const setup = page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor({ state: 'visible' });
    expect(await setup.getByRole('switch', { name: '体重', exact: true }).isChecked()).toBe(false);
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    const screen = page.locator('.vt-input-condition:visible');
    await screen.waitFor();
    // A count of zero means the rows are not in the document at all, not just hidden.
    expect(await screen.locator('.vt-weight-fat').count()).toBe(0);
    expect(await screen.locator('.vt-sleep').count()).toBe(0);
    await shot(page, 'condition-screen-fields-hidden');
  });

  it('privacy rules are stored as the user chooses them', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openSettings(page);
    await page.locator('ion-item:visible', { hasText: 'プライバシー設定' }).click();
    const list = page.locator('.vt-config-privacy:visible');
    await list.first().waitFor();
    expect(await page.locator('.vt-config-privacy:visible ion-list-header').allTextContents()).toEqual(['体調入力', '練習入力']);
    const weight = page.locator('ion-item:visible[data-field=weight] .vt-acl-rotate');
    // Each tap moves the rule one step on. Three taps from this user's starting value lead to
    // 公開しない, so the number depends on no earlier test having changed the weight rule.
    await weight.click();
    await weight.click();
    await weight.click();
    await expect.poll(() => weight.textContent()).toContain('公開しない');
    // Quick taps must end in one row holding the last choice; a row for each tap, or an older
    // value, would fail the comparison.
    await expect.poll(async () => (await settingsRows(athlete, 'inputCondition.weight.private')).map((r) => r.value)).toEqual(['private']);
    await page.waitForTimeout(300);
    await shot(page, 'config-privacy');
  });

  it('an alarm set and cleared shows in the device list and in the notification calls', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    // The recorder has to be in place before the first alarm is switched on, or that call would be
    // missed. It is kept on the window so that later calls can read it; a reload would lose it,
    // and none follows in this test.
    await page.evaluate(() => {
      const w = window as unknown as { Vanto: { useRecordingLocalNotifications(): unknown }; __alarms: unknown };
      w.__alarms = w.Vanto.useRecordingLocalNotifications();
    });
    const calls = () => page.evaluate(() => (window as unknown as { __alarms: { calls: unknown[] } }).__alarms.calls);
    // A missing key gives null and a cleared list gives an empty array, so "never set" and "set,
    // then removed" can be told apart.
    const list = () => page.evaluate(() => JSON.parse(localStorage.getItem('localNotifications') ?? 'null') as unknown);

    await openSettings(page);
    await page.locator('ion-item:visible', { hasText: 'データ入力アラーム設定' }).click();
    const condition = page.getByRole('switch', { name: '体調入力アラーム' });
    await condition.waitFor();
    expect(await page.locator('.vt-config-alarms ion-toggle:visible').allTextContents()).toEqual(['体調入力アラーム', '練習入力アラーム', '食事入力アラーム']);
    expect(await list()).toBeNull();
    await page.waitForTimeout(300);
    await shot(page, 'config-alarms');

    await condition.click();
    // Switching on stores the default time, 21:00. Hour and minute are strings and keep their
    // leading zeros.
    await expect.poll(list).toEqual([{ id: '1', name: 'condition', hour: '21', min: '00' }]);
    // The alarm with the same id is cancelled before the new one is scheduled, so that two
    // notifications never stand for one alarm.
    const [cancel, schedule] = (await calls()) as [unknown, [string, { id: string; title: string; text: string; firstAt: Date; badge: number }]];
    expect(cancel).toEqual(['cancel', '1']);
    expect(schedule[1]).toMatchObject({ id: '1', title: '入力アラーム', text: '体調を登録しましょう！', badge: 1 });
    // The phone's clock is Tokyo time; the first alarm is at 21:00 there, today or tomorrow.
    const first = new Date(schedule[1].firstAt);
    // The zone is named, so the result does not depend on the machine that runs the test; the h23
    // cycle counts hours from 00 to 23.
    const tokyo = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tokyo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    expect(tokyo.format(first)).toBe('21:00');
    // The first alarm must lie ahead by at most a day: at 20:00 in Tokyo it is one hour away, at
    // 21:30 it is 23 and a half.
    expect(first.getTime() - Date.now()).toBeGreaterThan(0);
    expect(first.getTime() - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
    const time = page.locator('[data-alarm-time=condition] input');
    expect(await time.inputValue()).toBe('21:00');
    await page.waitForTimeout(400);
    await shot(page, 'config-alarms-on');

    await time.fill('06:30');
    await expect.poll(list).toEqual([{ id: '1', name: 'condition', hour: '06', min: '30' }]);
    await condition.click();
    await expect.poll(list).toEqual([]);
    const all = (await calls()) as [string, unknown][];
    // Switching on gives cancel and schedule, the new time gives the same pair again, and
    // switching off gives a last cancel: five calls in all.
    expect(all.map(([op]) => op)).toEqual(['cancel', 'schedule', 'cancel', 'schedule', 'cancel']);
    expect(await page.locator('[data-alarm-time=condition]').count()).toBe(0);

    // The list belongs to the device: a later visit shows it as stored.
    await page.getByRole('switch', { name: '食事入力アラーム' }).click();
    // The meal alarm has its own id and default time. It stands alone in the list, so the
    // condition alarm removed before has not come back.
    await expect.poll(list).toEqual([{ id: '3', name: 'breakfast', hour: '07', min: '00' }]);
  });
});
