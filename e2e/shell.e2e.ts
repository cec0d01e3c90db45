/*
 * Runs the tabbed shell in a phone page and checks what a logged-in user sees: tab bar, home page,
 * back action, notice alerts, input screens and the group switch. Each test first puts its user,
 * and any notice or group it needs, into the backend, and only then opens a page and logs in, so
 * the app finds that state at its first load. Texts on screen are compared literally, so a changed
 * label or message breaks the matching test. Checks for something that must not appear come after
 * a fixed wait, since absence cannot be awaited.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { answerAlert, login, markLoggedIn, pressBack, shownScreen } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest, uniqueName } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

/** A user of the given type whose first-login flag is set (unless told otherwise). */
async function user(type: string, options: { firstLogin?: boolean } = {}): Promise<TestUser> {
  // Coaches get the same athleticname as athletes; only the type differs between the users made
  // here.
  const u = await signUp({ type, athleticname: 'football' });
  // Without this step the dashboard meets the user with its tutorial question, and that alert
  // would get in the way of tests that count or answer alerts.
  if (!options.firstLogin) await markLoggedIn(u);
  return u;
}

/** An unread notice of the user's own group with the given priority. */
async function notice(owner: TestUser, priority: number): Promise<void> {
  // The relation below takes the group's id, but an ACL key is built from the role's name, so the
  // role has to be read first.
  const role = await rest('GET', `/roles/${owner.originGroupId}`, { masterKey: true });
  // The title carries the priority, so a test can work out the text to look for: priority 30 gives
  // お知らせ(30). The ACL grants reading to the group's role and writing to nobody, hence the master
  // key for the creation.
  const r = await rest('POST', '/classes/VtNotification', {
    masterKey: true,
    body: {
      title: `お知らせ(${priority})`,
      body: '連絡です',
      priority,
      is_public: false,
      owner: { __type: 'Pointer', className: '_User', objectId: owner.id },
      reference: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: owner.originGroupId }] },
      ACL: { [`role:${String(role.body.name)}`]: { read: true } },
    },
  });
  // A refused save stops the test here instead of showing up later as a badge that never comes.
  expect(r.status).toBe(201);
}

/**
 * allTextContents does not wait for elements, so call this once the bar is on the page. The labels
 * come in document order.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button ion-label').allTextContents();
/**
 * hasText matches substrings. That is enough as long as no tab label is contained in another one.
 */
const tabButton = (page: Page, label: string) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: label });
const alertBox = (page: Page) => page.locator('ion-alert');

describe('tabbed shell', () => {
  const session = useBrowser();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  // The third column has two meanings: a value starting with a dot is a selector to look for in
  // the dashboard tab, anything else is the expected screen title. The last column is the number
  // of visible plus buttons.
  it.each([
    ['athlete', ['ホーム', 'フィード', 'ダイアリー', 'グループ', 'お知らせ'], 'ホーム', 1],
    ['coach', ['ホーム', 'フィード', 'グラフ', 'グループ', 'お知らせ'], '.vt-monitor-list', 0],
  ])('the %s sees the tab bar and the home page of the type', async (type, labels, home, plusButtons) => {
    const u = await user(type);
    const page = await session.openPhone();
    await login(page, u);
    // The comparison covers the order too. The types differ in the third tab: ダイアリー for the
    // athlete, グラフ for the coach.
    expect(await tabLabels(page)).toEqual(labels);
    // The coach's home is the member monitoring list; the athlete's the dashboard.
    if (home.startsWith('.')) await page.locator(`[data-tab=dashboard] ${home}`).waitFor({ state: 'visible' });
    else await expect.poll(() => shownScreen(page)).toBe(home);
    // The member lists of the home tab take no entries; the dashboard does.
    expect(await page.locator('.vt-plus-button:visible').count()).toBe(plusButtons);
    // Both rows expect this text, so it does not follow the user's type. The group test below sees
    // it replaced by a group's short name after a switch.
    expect(await page.locator('.vt-toolbar:visible .vt-title').textContent()).toBe('Athlete');
    await shot(page, `shell-${type}`);
  });

  it('keeps each tab its pushed pages; the back action pops, then asks before closing the app', async () => {
    const u = await user('athlete');
    const page = await session.openPhone();
    await login(page, u);

    await tabButton(page, 'フィード').click();
    await page.locator('[data-tab=feed] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: '設定' }).click();
    // The selector includes :visible, so waiting for it proves that the page is on screen and not
    // merely kept in the DOM of a hidden tab.
    const settings = page.locator('ion-item:visible', { hasText: 'ユーザ情報編集' });
    await settings.waitFor();

    // The diary must be seen to be shown before going back. Otherwise the second wait for the
    // settings item could succeed on the page that had not been left yet.
    await tabButton(page, 'ダイアリー').click();
    await expect.poll(() => shownScreen(page)).toBe('ダイアリー');
    await tabButton(page, 'フィード').click();
    await settings.waitFor();

    await pressBack(page);
    // The settings page has left the stack and the feed tab's own screen (the timeline) is back on top.
    await page.locator('ion-item', { hasText: 'ユーザ情報編集' }).waitFor({ state: 'detached' });
    await page.locator('[data-tab=feed] .vt-feed-view').waitFor({ state: 'visible' });
    // The pop has to be finished before the next press, because that press is meant for the first
    // page of the stack, where it asks instead of popping.
    await expect.poll(() => shownScreen(page)).toBe('フィード');
    await pressBack(page);
    // textContent waits for the alert to appear, so no separate wait is needed.
    await expect(alertBox(page).locator('.alert-title').textContent()).resolves.toBe('終了メニュー');
    await expect(alertBox(page).locator('.alert-message').textContent()).resolves.toBe('アプリケーションを終了しますか？');
    await answerAlert(page, 'キャンセル');
    expect(await page.locator('[data-tab=feed] .vt-feed-view').isVisible()).toBe(true);
  });

  // One row per priority: 30 alerts and moves to the notice tab, 20 alerts and stays, 10 only sets
  // the badge. A null screen means that the title of the first visible notice is checked instead
  // of the screen name.
  it.each([
    [30, { alert: '緊急のお知らせを受信しました。お知らせ画面に移動します。', screen: null, badge: 0 }],
    [20, { alert: '新しいお知らせを含む、未読のお知らせが1件あります。', screen: 'ホーム', badge: 1 }],
    [10, { alert: null, screen: 'ホーム', badge: 1 }],
  ])('an unread notice of priority %i: %o, and no second alert', async (priority, expected) => {
    const u = await user('athlete');
    // The notice exists before the login, so the alert concerns one already unread when the app
    // starts.
    await notice(u, priority);
    const page = await session.openPhone();
    await login(page, u);

    const badge = page.locator('.vt-notice-badge');
    // For priority 30 nothing is checked yet; that its badge is gone is asserted at the end of the
    // test.
    if (expected.badge) await expect.poll(() => badge.textContent()).toBe('1');
    // The urgent one leads to the notice tab, whose list shows it and marks it read (no badge then).
    const screenNow = async () =>
      expected.screen ? shownScreen(page) : page.locator('[data-tab=notice] .vt-notice-title:visible').first().textContent();
    // For priority 30 this becomes お知らせ(30), the title that notice() gave it; the other rows
    // expect ホーム.
    const screen = expected.screen ?? `お知らせ(${priority})`;
    if (expected.alert) {
      await expect.poll(() => alertBox(page).locator('.alert-message').textContent()).toBe(expected.alert);
      await expect(alertBox(page).locator('.alert-title').textContent()).resolves.toBe('お知らせ');
      // Checked while the alert is still open, so the move to the notice tab does not depend on
      // the OK.
      await expect.poll(screenNow).toBe(screen);
      await answerAlert(page, 'OK');
    } else {
      // Gives a late alert a second to appear before its absence is asserted.
      await page.waitForTimeout(1000);
      expect(await alertBox(page).count()).toBe(0);
    }
    expect(await screenNow()).toBe(screen);

    // Later polls only keep the badge.
    await tabButton(page, 'フィード').click();
    await tabButton(page, 'ホーム').click();
    await page.waitForTimeout(1000);
    expect(await alertBox(page).count()).toBe(0);
    // Counts elements, so 0 means the badge is removed and not just empty. Its text is read only
    // when one is expected, because textContent would wait for a missing element until it times
    // out.
    await expect.poll(() => badge.count()).toBe(expected.badge);
    if (expected.badge) expect(await badge.textContent()).toBe('1');
  });

  it('shows only the badge for the notices found at a first login', async () => {
    const u = await user('athlete', { firstLogin: true });
    // Priority 30 is the strongest case: for a user past the first login it would raise an alert
    // and change the tab.
    await notice(u, 30);
    const page = await session.openPhone();
    await login(page, u);
    await expect.poll(() => page.locator('.vt-notice-badge').textContent()).toBe('1');
    await page.waitForTimeout(1000);
    // The only question is the dashboard's tutorial offer of a first login; no notice alert.
    expect(await alertBox(page).locator('.alert-title').allTextContents()).toEqual(['はじめまして！']);
    await answerAlert(page, 'キャンセル');
    expect(await alertBox(page).count()).toBe(0);
    // The urgent notice has not moved the user to the notice tab either.
    expect(await shownScreen(page)).toBe('ホーム');
    // The flag is stored: the next build of the dashboard offers nothing.
    await expect.poll(async () => (await rest('GET', `/users/${u.id}`, { masterKey: true })).body.logged_in).toBe(true);
  });

  it('enters an input screen from the entry menu with the tab bar hidden; cancel asks before leaving', async () => {
    const u = await user('athlete');
    const page = await session.openPhone();
    await login(page, u);
    const tabbar = page.locator('ion-tab-bar.vt-tabbar');

    await page.locator('[data-tab=dashboard] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
    const conditionScreen = page.locator('.vt-input-condition:visible');
    await conditionScreen.waitFor();
    expect(await conditionScreen.locator('.vt-input-heading').textContent()).toContain('コンディション入力');
    // Polled because the bar may go a moment after the screen has appeared.
    await expect.poll(() => tabbar.isVisible()).toBe(false);
    // A first visit opens the field set-up over the screen.
    const setup = page.locator('ion-modal.vt-input-dialog--config_field');
    // (Its OK takes a tap once the dialog is open, later on a busy machine.)
    await page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]').waitFor({ state: 'visible' });
    await setup.getByRole('button', { name: 'OK' }).click();
    // The dialog lies over the screen, so it must be gone before the cancel button can be clicked.
    await setup.waitFor({ state: 'detached' });
    // The entry closed the menu.
    expect(await page.locator('.vt-rightmenu-entry:visible').count()).toBe(0);

    await page.locator('.vt-cancel-button:visible').click();
    await expect(alertBox(page).locator('.alert-title').textContent()).resolves.toBe('確認');
    await expect(alertBox(page).locator('.alert-message').textContent()).resolves.toBe('保存していない内容は失われます。入力を終了しますか？');
    await answerAlert(page, 'キャンセル');
    expect(await conditionScreen.isVisible()).toBe(true);
    // Refusing to leave must not bring the tab bar back while the input screen stays open.
    expect(await tabbar.isVisible()).toBe(false);

    // The device back button runs the page's left button action: the same question.
    await pressBack(page);
    await expect(alertBox(page).locator('.alert-message').textContent()).resolves.toBe('保存していない内容は失われます。入力を終了しますか？');
    await answerAlert(page, 'OK');
    await expect.poll(() => shownScreen(page)).toBe('ホーム');
    await expect.poll(() => tabbar.isVisible()).toBe(true);
  });

  it('switches groups from the left menu; the back button closes the switch dialog without a change', async () => {
    const u = await user('athlete');
    const name = uniqueName('club');
    // The role's ACL names the role itself, so its members can read it, and the users relation
    // makes the test user one of them. The three names differ on purpose: the dialog lists
    // display_name, the toolbar shows abbr_name.
    const role = await rest('POST', '/roles', {
      masterKey: true,
      body: {
        name,
        display_name: '陸上部',
        abbr_name: '陸上',
        ACL: { [`role:${name}`]: { read: true } },
        users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: u.id }] },
      },
    });
    expect(role.status).toBe(201);
    // The own group is the primary one, so the login starts in it.
    const primary = await rest('PUT', `/users/${u.id}`, {
      masterKey: true,
      body: { primary_group: { __type: 'Pointer', className: '_Role', objectId: u.originGroupId } },
    });
    expect(primary.status).toBe(200);
    const page = await session.openPhone();
    await login(page, u);
    const title = page.locator('.vt-toolbar:visible .vt-title');
    const dialog = page.locator('ion-modal.vt-input-dialog');
    // Returns only when the dialog's title is there, so callers can act on the dialog at once.
    const openSwitch = async () => {
      await page.locator('[data-tab=dashboard] .vt-menu-button').click();
      await page.locator('.vt-group-switch:visible').click();
      await dialog.locator('.vt-dialog-title').waitFor();
    };
    // Fixes the starting group; without it the later check for an unchanged title would prove
    // nothing.
    await expect.poll(() => title.textContent()).toBe('Athlete');

    await openSwitch();
    expect(await dialog.locator('.vt-dialog-title').textContent()).toBe('グループ切り替え');
    await page.waitForTimeout(500);
    await shot(page, 'shell-switch-group-dialog');
    await pressBack(page);
    await dialog.waitFor({ state: 'detached' });
    // Leaves time for an unwanted alert or switch to show itself before the two checks below.
    await page.waitForTimeout(500);
    // Neither the exit question nor a switch followed.
    expect(await alertBox(page).count()).toBe(0);
    expect(await title.textContent()).toBe('Athlete');

    await openSwitch();
    await dialog.getByRole('radio', { name: '陸上部' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The radio chosen was 陸上部, while the toolbar shows the short form 陸上.
    await expect.poll(() => title.textContent()).toBe('陸上');
  });
});
