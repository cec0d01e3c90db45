/*
 * Checks how the input screens are drawn, by measuring boxes and line breaks in the browser
 * instead of comparing pictures. One test follows a practice from its entry screen to its card in
 * the feed; the other covers the score table of a long baseball game and the time dialog. Both
 * sign in as the same baseball athlete. Screenshots are taken along the way, after a short pause
 * that lets movement end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, openFeedTab, pressBack, settledUser } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import type { TestUser } from '../test/helpers/fixtures.ts';

const exercise = (page: Page) => page.locator('.vt-input-exercise:visible');
/**
 * Takes the last visible content among the pages that are not hidden, which is the page opened on
 * top. The locator is evaluated anew at each use, so after going back it points at the page below.
 */
const subPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
const settle = (page: Page) => page.waitForTimeout(700);

async function passFirstVisit(page: Page): Promise<void> {
  await page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]').waitFor({ state: 'visible' });
  // The set-up dialog covers the entry screen, so it has to be confirmed and gone before the
  // screen can be used.
  await dialog(page, 'config_field').getByRole('button', { name: 'OK' }).click();
  await dialog(page, 'config_field').waitFor({ state: 'detached' });
}

async function openEntry(page: Page, entry: string): Promise<void> {
  await page.locator('.vt-plus-button:visible').click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: entry }).click();
}

/** For each element, whether none of its own words (text nodes) breaks over two lines. */
const oneLine = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // Walks over the text nodes alone, so an element made of several blocks is not mistaken for
      // broken text. Whitespace between tags is skipped.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const r = document.createRange();
        r.selectNodeContents(node);
        // A range over a text node has one rectangle per line, so more than one means a break. If
        // the selector matches nothing the result is an empty list, which also contains no false;
        // callers therefore wait for the content first.
        if (r.getClientRects().length > 1) return false;
      }
      return true;
    }),
  );

describe('the input screens at 390 px', () => {
  const session = useBrowser();
  let athlete: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await settledUser({ athleticname: 'baseball', nickname: 'しょう' });
  });

  it('a practice: its time row, weight dialog, self training and the feed card of an item without a time', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFeedTab(page, false);
    await openEntry(page, '練習入力');
    await exercise(page).waitFor();
    await passFirstVisit(page);

    // The time row: the two times sit close to "〜".
    const row = exercise(page).locator('.vt-row', { has: page.locator('.vt-row-label', { hasText: '練習時間' }) });
    const gaps = await row.evaluate((el) => {
      // The drawn text of each part of the row, left to right.
      const textBox = (node: Element) => {
        // Measuring a range gives the box of the contents, so padding inside a part counts towards
        // the gap.
        const r = document.createRange();
        r.selectNodeContents(node);
        return r.getBoundingClientRect();
      };
      const boxes = [...el.children].map(textBox);
      // After slice(1) the index i points at the part before b: for i = 0 the gap is the left edge
      // of the second part minus the right edge of the first.
      return boxes.slice(1).map((b, i) => Math.round(b.left - boxes[i]!.right));
    });
    // The first gap, between the row's first two parts, is left out; the later ones may be at most
    // 16 px.
    for (const gap of gaps.slice(1)) expect(gap).toBeLessThanOrEqual(16);
    await settle(page);
    await shot(page, 'layout-practice-time');

    // The weight and body-fat boxes line up.
    await exercise(page).locator('.vt-row.vt-tap-row', { hasText: '[前]' }).click();
    const weights = page.locator('ion-modal.vt-input-dialog--weight_fat[data-open=true]');
    await weights.waitFor();
    // Edges are rounded to whole pixels, so fractions do not count as a shift. A set of size 1
    // means that all boxes share the edge, and it also fails if there are no boxes.
    const lefts = await weights.locator('.vt-measure input').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    const rights = await weights.locator('.vt-measure input').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)));
    expect(new Set(lefts).size).toBe(1);
    expect(new Set(rights).size).toBe(1);
    await settle(page);
    await shot(page, 'layout-weight-fat');
    await weights.getByRole('button', { name: 'OK' }).click();
    await weights.waitFor({ state: 'detached' });

    // Self training: the units stay whole.
    await exercise(page).locator('.vt-trainings').click();
    await page.locator('.vt-training').first().waitFor();
    expect(await oneLine(page, '.vt-training .vt-inline')).not.toContain(false);
    await settle(page);
    await shot(page, 'layout-self-training');
    await pressBack(page);
    await page.locator('.vt-training').first().waitFor({ state: 'detached' });

    // An item without a time, then the card.
    await exercise(page).getByRole('button', { name: '練習内容を追加' }).click();
    const item = subPage(page);
    await item.locator('.vt-item-form').waitFor();
    // Just the name is filled in; the time stays untouched so that the card has an item without
    // one.
    await item.getByPlaceholder('練習名').fill('ティーバッティング');
    await pressBack(page);
    await item.locator('.vt-item-form').waitFor({ state: 'detached' });
    await exercise(page).getByRole('button', { name: '保存' }).click();
    await exercise(page).waitFor({ state: 'detached' });
    const card = page.locator('[data-tab=feed] .vt-feed-entry').first();
    await card.waitFor({ timeout: 20_000 });
    // The card can appear before its upload is done; the data-pending attribute has to be gone
    // before it is opened.
    await expect.poll(() => card.getAttribute('data-pending'), { timeout: 20_000 }).toBeNull();
    await card.click();
    const table = page.locator('ion-content.vt-feed-detail:visible .vt-exercise-items');
    await table.waitFor();
    // An unset time must not be printed as zeros in the table.
    expect(await table.textContent()).not.toContain('00:00:00');
    expect(await oneLine(page, 'ion-content.vt-feed-detail:visible .vt-exercise-items th')).not.toContain(false);
    await table.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settle(page);
    await shot(page, 'layout-practice-card');
  });

  it('a baseball game scrolls to its 10th inning and total; the time dialog keeps its fields off the title bar', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFeedTab(page, false);
    await openEntry(page, '試合入力');
    await page.locator('.vt-input-match:visible').waitFor();
    await passFirstVisit(page);
    await page.locator('.vt-input-match:visible').getByRole('button', { name: '試合結果を追加' }).click();
    const game = page.locator('ion-content.vt-match-result-page:visible');
    await game.waitFor();
    // Nine steps from the first inning lead to the tenth. The button is found under either of its
    // two names.
    for (let i = 0; i < 9; i += 1) await game.getByRole('button', { name: /次の回|回を追加/ }).click();
    await expect.poll(() => game.locator('.cursor-line .label').textContent()).toBe('10回');
    // The table has followed the cursor: the 10th inning and the total are in sight.
    await settle(page);
    // Boxes are given in window coordinates even for cells scrolled out of sight, so comparing
    // them with the scroll area shows whether they are visible. One pixel of tolerance absorbs
    // rounding.
    const view = (await game.locator('.table-scroll').boundingBox())!;
    for (const cell of [game.locator('.score-table td.selected').first(), game.locator('.score-table td.total').first()]) {
      const box = (await cell.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(view.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width + 1);
    }
    await shot(page, 'layout-baseball-10th');
    await pressBack(page);
    await game.waitFor({ state: 'detached' });

    // The dialog is opened directly through the app's global object. The callback does nothing
    // because the test looks at the layout, not at the value returned.
    await page.evaluate(() =>
      (window as unknown as { Vanto: { InputDialog: { formattedTime(o: object): void } } }).Vanto.InputDialog.formattedTime({
        title: 'タイム',
        data: { number1: 1, number2: 2 },
        hourEnable: true,
        msEnable: true,
        callback: () => {},
      }),
    );
    const time = page.locator('ion-modal.vt-input-dialog--formatted_record[data-open=true]');
    await time.waitFor();
    const gap = await time.evaluate((el) => {
      const title = el.querySelector('ion-toolbar, .vt-dialog-title, h2, header')?.getBoundingClientRect();
      const field = el.querySelector('.vt-time-record input')?.getBoundingClientRect();
      // If the title or the field is not found the result is -1, which fails the check for at
      // least 8 px.
      return title && field ? field.top - title.bottom : -1;
    });
    await settle(page);
    // The screenshot comes before the assertion, so there is a picture even when the gap is too
    // small.
    await shot(page, 'layout-time-record');
    expect(gap).toBeGreaterThanOrEqual(8);
  });
});
