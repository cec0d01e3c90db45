/*
 * Signs in on a phone page, opens the practice or match entry screen, and switches its time field
 * off and on again in the settings behind the right-hand button. The check is the number of
 * matching rows on the entry screen: one at first, none after the settings close, one again at the
 * end. Both cases share the user created once before them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, openFeedTab, pressBack, settledUser } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import type { TestUser } from '../test/helpers/fixtures.ts';

async function passFirstVisit(page: Page): Promise<void> {
  // The dialog must be marked open before OK is pressed, and gone before the caller touches the
  // screen under it.
  await page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]').waitFor({ state: 'visible' });
  await dialog(page, 'config_field').getByRole('button', { name: 'OK' }).click();
  await dialog(page, 'config_field').waitFor({ state: 'detached' });
}

describe('the input screens follow the gear button’s field settings', () => {
  const session = useBrowser();
  let athlete: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await settledUser({ nickname: 'みなと' });
  });

  it.each([
    ['練習入力', '練習時間', '.vt-input-exercise', 'practice'],
    ['試合入力', '試合時間', '.vt-input-match', 'match'],
  ])('on the %s screen, switching %s off there hides its row at once', async (entry, field, screenClass, name) => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFeedTab(page, false);
    await page.locator('.vt-plus-button:visible').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: entry }).click();
    const screen = page.locator(`${screenClass}:visible`);
    await screen.waitFor();
    await passFirstVisit(page);
    const row = screen.locator('.vt-row', { has: page.locator('.vt-row-label', { hasText: field }) });
    // This starting count matters: without it, a locator that matches nothing would also satisfy
    // the later check for 0.
    await expect.poll(() => row.count()).toBe(1);

    await page.locator('.vt-right-button:visible').click();
    const settings = page.locator('.vt-config-fields:visible');
    await settings.first().waitFor();
    await page.waitForTimeout(600);
    // The anchors make the whole label match, so an item whose text merely contains the field name
    // is not toggled.
    await settings.locator('ion-item', { hasText: new RegExp(`^${field}$`) }).locator('ion-toggle').click();
    await page.waitForTimeout(300);
    await pressBack(page);
    await settings.first().waitFor({ state: 'detached' });
    await expect.poll(() => row.count()).toBe(0);
    await shot(page, `fields-${name}-without-time`);

    // Switched on again, the row comes back.
    await page.locator('.vt-right-button:visible').click();
    await settings.first().waitFor();
    await settings.locator('ion-item', { hasText: new RegExp(`^${field}$`) }).locator('ion-toggle').click();
    await pressBack(page);
    await expect.poll(() => row.count()).toBe(1);
  });
});
