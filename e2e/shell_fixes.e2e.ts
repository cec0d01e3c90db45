import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

/** An athlete whose first-login flag is set (no first-visit notices). */
async function athlete(): Promise<TestUser> {
  const u = await signUp({ type: 'athlete', athleticname: 'football' });
  const r = await rest('PUT', `/users/${u.id}`, { masterKey: true, body: { logged_in: true } });
  expect(r.status).toBe(200);
  return u;
}

async function login(page: Page, u: TestUser): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').fill(u.username);
  await page.getByPlaceholder('パスワード').fill(u.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByPlaceholder('パスワード').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

const tabButton = (page: Page, label: string) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: label });
const markedTabs = (page: Page) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button.tab-selected ion-label').allTextContents();
const screenTitle = (page: Page) => page.locator('.vt-placeholder-title:visible');
/** Whether the feed tab's own page (the timeline) is the one shown. */
const feedShown = (page: Page) => page.locator('.vt-feed-view:visible').count();
const alertBox = (page: Page) => page.locator('ion-alert');

async function answer(page: Page, button: 'OK' | 'キャンセル'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await alertBox(page).waitFor({ state: 'detached' });
}

/** Opens the condition input from the entry menu of the tab, then leaves it with its cancel button. */
async function enterAndCancel(page: Page, tab: string, firstVisit = true): Promise<void> {
  await page.locator(`[data-tab=${tab}] .vt-plus-button`).click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
  await page.locator('.vt-input-condition:visible').waitFor();
  // A first visit opens the field set-up over the screen.
  const setup = page.locator('ion-modal.vt-input-dialog--config_field');
  if (firstVisit) {
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
  }
  await page.locator('.vt-cancel-button:visible').click();
  await answer(page, 'OK');
  await expect.poll(() => page.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(true);
}

describe('the shell as a new user meets it', () => {
  const session = useBrowser();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('marks the tab that is shown after an entry screen of another tab than home closes', async () => {
    const page = await session.openPhone();
    await login(page, await athlete());
    await tabButton(page, 'フィード').click();
    await expect.poll(() => markedTabs(page)).toEqual(['フィード']);
    await enterAndCancel(page, 'feed');
    await expect.poll(() => feedShown(page)).toBe(1);
    await expect.poll(() => markedTabs(page)).toEqual(['フィード']);
    await shot(page, 'shell-tab-marked-after-entry');
  });

  it('takes no closed entry screen along: none is left in the page after three open-and-cancel rounds', async () => {
    const page = await session.openPhone();
    await login(page, await athlete());
    for (let round = 0; round < 3; round += 1) await enterAndCancel(page, 'dashboard', round === 0);
    // Neither shown nor hidden: the closed screens are gone from the page.
    await expect.poll(() => page.locator('.vt-input-condition').count()).toBe(0);
    await expect.poll(() => screenTitle(page).allTextContents()).toEqual(['ホーム']);
  });

  it("runs the app's back action on the browser's Back button: a pop, then the exit question on the first page", async () => {
    const page = await session.openPhone();
    await login(page, await athlete());
    await tabButton(page, 'フィード').click();
    await page.locator('[data-tab=feed] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: '設定' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('設定');
    const url = page.url();

    await page.goBack();
    await expect.poll(() => feedShown(page)).toBe(1);
    expect(page.url()).toBe(url);

    await page.goBack();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('終了メニュー');
    await answer(page, 'キャンセル');
    // Still in the app, and Back still asks.
    expect(page.url()).toBe(url);
    expect(await feedShown(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('終了メニュー');
    await answer(page, 'キャンセル');
    expect(await feedShown(page)).toBe(1);
  });

  it('keeps the left menu clear of the status bar and of the tab bar on a phone with safe areas', async () => {
    const page = await session.openPhone();
    await login(page, await athlete());
    // A notched phone: the web view reports safe areas at the top and the bottom.
    await page.addStyleTag({ content: ':root { --ion-safe-area-top: 47px; --ion-safe-area-bottom: 34px; }' });
    await page.locator('[data-tab=dashboard] .vt-menu-button').click();
    const menu = page.locator('ion-menu.show-menu .vt-leftmenu');
    await menu.waitFor();
    await page.waitForTimeout(500);
    const first = await page.locator('ion-menu.show-menu .vt-leftmenu :is(.vt-group-banner p, .vt-group-switch, ion-list-header)').first().boundingBox();
    const content = await menu.boundingBox();
    const bar = await page.locator('ion-tab-bar.vt-tabbar').boundingBox();
    await shot(page, 'shell-left-menu-safe-areas');
    expect(first!.y).toBeGreaterThanOrEqual(47);
    expect(content!.y + content!.height).toBeLessThanOrEqual(bar!.y + 1);
  });

  it('gives the welcome page the margins of the other pages', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    const button = page.locator('.vt-guide ion-button').first();
    await button.waitFor();
    const box = await button.boundingBox();
    await shot(page, 'guide-margins');
    expect(box!.x).toBeGreaterThanOrEqual(16);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390 - 16);
  });

  it('pops a page of the root stack on Back before login, and the page it took off is gone', async () => {
    const page = await session.openPhone();
    await page.addInitScript(() => {
      if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
    });
    await page.goto(appUrl());
    await page.locator('ion-button.vt-reset-button').click();
    await page.getByText('パスワードリセット').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByText('パスワードリセット').count(), { timeout: 5000 }).toBe(0);
    await expect(page.locator('ion-button.vt-login-button').isVisible()).resolves.toBe(true);
  });
});
