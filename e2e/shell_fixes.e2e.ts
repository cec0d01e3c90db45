/*
 * Checks how the shell behaves around screens that open and close: the tab mark, the removal of
 * closed pages, the browser's Back button and the layout on a phone. The first four tests log in
 * with a user of their own from settledUser(), while the last two start at the app's address
 * without a login. Entering and cancelling the condition input is shared through enterAndCancel,
 * which ends only when the tab bar is back, so a caller can go on at once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { answerAlert, login, settledUser, shownScreens } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { swipeTo } from './helpers/guide.ts';

const tabButton = (page: Page, label: string) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: label });
/**
 * Returns a list, so comparing it with one label fails both when no tab is marked and when two
 * are.
 */
const markedTabs = (page: Page) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button.tab-selected ion-label').allTextContents();
const alertBox = (page: Page) => page.locator('ion-alert');

/** Opens the condition input from the entry menu of the tab, then leaves it with its cancel button. */
async function enterAndCancel(page: Page, tab: string, firstVisit = true): Promise<void> {
  // The tab argument is the data-tab value, such as feed or dashboard, not the label on the tab
  // button.
  await page.locator(`[data-tab=${tab}] .vt-plus-button`).click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
  await page.locator('.vt-input-condition:visible').waitFor();
  // A first visit opens the field set-up over the screen.
  const setup = page.locator('ion-modal.vt-input-dialog--config_field');
  // Pass false when the same user has been here before: the set-up dialog does not come again, and
  // the click on its OK would wait until it times out.
  if (firstVisit) {
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
  }
  await page.locator('.vt-cancel-button:visible').click();
  await answerAlert(page, 'OK');
  // The bar is hidden while an input screen is open, so its return shows that the screen has been
  // left.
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
    await login(page, await settledUser());
    await tabButton(page, 'フィード').click();
    // Confirms the mark before the entry screen opens, so the same check afterwards compares with
    // a known state.
    await expect.poll(() => markedTabs(page)).toEqual(['フィード']);
    await enterAndCancel(page, 'feed');
    // The feed tab's own screen (the timeline) shows again.
    await page.locator('[data-tab=feed] .vt-feed-view').waitFor({ state: 'visible' });
    await expect.poll(() => markedTabs(page)).toEqual(['フィード']);
    await shot(page, 'shell-tab-marked-after-entry');
  });

  it('takes no closed entry screen along: none is left in the page after three open-and-cancel rounds', async () => {
    const page = await session.openPhone();
    await login(page, await settledUser());
    // Only round 0 passes true for firstVisit; rounds 1 and 2 expect no set-up dialog.
    for (let round = 0; round < 3; round += 1) await enterAndCancel(page, 'dashboard', round === 0);
    // Neither shown nor hidden: the closed screens are gone from the page.
    await expect.poll(() => page.locator('.vt-input-condition').count()).toBe(0);
    await expect.poll(() => shownScreens(page)).toEqual(['ホーム']);
  });

  it("runs the app's back action on the browser's Back button: a pop, then the exit question on the first page", async () => {
    const page = await session.openPhone();
    await login(page, await settledUser());
    await tabButton(page, 'フィード').click();
    await page.locator('[data-tab=feed] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: '設定' }).click();
    // The feed tab's stack holds the pushed settings page over the timeline.
    const settings = page.locator('ion-item', { hasText: 'ユーザ情報編集' });
    // Neither this locator nor the settings one asks for visibility, so waiting for detached below
    // means the settings page was taken out of the DOM and not just hidden.
    const timeline = page.locator('[data-tab=feed] .vt-feed-view');
    await settings.waitFor();
    // Taken with the settings page open. Back is expected to act inside the app, so the address
    // must be the same after each press.
    const url = page.url();

    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await timeline.waitFor({ state: 'visible' });
    expect(page.url()).toBe(url);

    // The timeline is now the first page of its stack, with nothing left to pop, so this press
    // leads to the question.
    await page.goBack();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('終了メニュー');
    await answerAlert(page, 'キャンセル');
    // Still in the app, and Back still asks.
    expect(page.url()).toBe(url);
    expect(await timeline.isVisible()).toBe(true);
    // A repeat, because handling Back once is not enough: after a cancelled question the next
    // press must again reach the app and not leave it.
    await page.goBack();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('終了メニュー');
    await answerAlert(page, 'キャンセル');
    expect(await timeline.isVisible()).toBe(true);
  });

  it('keeps the left menu clear of the status bar and of the tab bar on a phone with safe areas', async () => {
    const page = await session.openPhone();
    await login(page, await settledUser());
    // A notched phone: the web view reports safe areas at the top and the bottom.
    await page.addStyleTag({ content: ':root { --ion-safe-area-top: 47px; --ion-safe-area-bottom: 34px; }' });
    await page.locator('[data-tab=dashboard] .vt-menu-button').click();
    const menu = page.locator('ion-menu.show-menu .vt-leftmenu');
    await menu.waitFor();
    // Lets the menu finish sliding in, since the boxes below are measured once and not polled.
    await page.waitForTimeout(500);
    // Which element stands at the top depends on the menu's content, so the first match of the
    // three kinds is measured.
    const first = await page.locator('ion-menu.show-menu .vt-leftmenu :is(.vt-group-banner p, .vt-group-switch, ion-list-header)').first().boundingBox();
    const content = await menu.boundingBox();
    const bar = await page.locator('ion-tab-bar.vt-tabbar').boundingBox();
    await shot(page, 'shell-left-menu-safe-areas');
    // 47 is the top inset set by the style above.
    expect(first!.y).toBeGreaterThanOrEqual(47);
    // Compares the menu's lower edge with the upper edge of the bar. One pixel of overlap is
    // allowed for rounding: with the bar at y 700, the menu may end at 701.
    expect(content!.y + content!.height).toBeLessThanOrEqual(bar!.y + 1);
  });

  it('gives the welcome page the margins of the other pages', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    // The buttons stand on the guide's last slide.
    await page.locator('.vt-slide').first().waitFor();
    // Slides are counted from 0, so with 4 slides the target is 3.
    await swipeTo(page, (await page.locator('.vt-slide').count()) - 1);
    const button = page.locator('.vt-guide ion-button').first();
    await button.waitFor();
    const box = await button.boundingBox();
    await shot(page, 'guide-margins');
    expect(box!.x).toBeGreaterThanOrEqual(16);
    // The right edge may reach 374 at most, which leaves 16 pixels on a page 390 wide. A different
    // phone width needs a new number here.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390 - 16);
  });

  it('pops a page of the root stack on Back before login, and the page it took off is gone', async () => {
    const page = await session.openPhone();
    // An init script runs before the page's own scripts on every load. Writing only when the key
    // is absent keeps a value stored by the app from being overwritten on a later load.
    await page.addInitScript(() => {
      if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
    });
    await page.goto(appUrl());
    await page.locator('ion-button.vt-reset-button').click();
    await page.getByText('パスワードリセット').waitFor();
    await page.goBack();
    // A count of 0 requires the reset page to be removed; a page merely hidden under the login
    // would still be counted.
    await expect.poll(() => page.getByText('パスワードリセット').count(), { timeout: 5000 }).toBe(0);
    await expect(page.locator('ion-button.vt-login-button').isVisible()).resolves.toBe(true);
  });
});
