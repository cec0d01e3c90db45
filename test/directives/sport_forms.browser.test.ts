/*
 * Mounts the sport input forms, result displays and the list control in a real Chromium page, and
 * works them the way a user would. Tests call `window.__mod.mount` with a kind, a sport and an
 * optional starting value, act through Playwright locators, then compare the page or
 * `window.__mod.state.value` with what was entered. Screenshots are written along the way, but
 * nothing compares them; the `expect` calls decide the outcome. State lives in the page, so it is
 * read through `evaluate`, after a wait where the form updates it later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { useVueInChromium } from '../helpers/vue_in_chromium';

const page = useVueInChromium('test/browser/sport_forms_entry.ts');
type Mod = {
  mount(kind: string, sport: string, value?: Record<string, unknown>, props?: Record<string, unknown>): Promise<void>;
  state: { value: Record<string, unknown> };
};
declare const window: { __mod: Mod };
/**
 * Keeps the double quote readable inside template strings: `00'29${DQ}380` is the text 00'29"380.
 */
const DQ = '"';

async function shot(p: Page, name: string): Promise<void> {
  // `recursive` creates missing parent folders and makes an existing folder no error. The path is
  // relative to the working directory, and a second shot of the same name replaces the first.
  mkdirSync('e2e/artifacts', { recursive: true });
  await p.screenshot({ path: `e2e/artifacts/${name}.png` });
}

describe('sport forms in Chromium', () => {
  it('football: a tap on a cell selects its half in both rows; extra time and the shoot-out', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('score', 'football'));
    // The row label is not a `td`, so index 0 is the first half and index 1 the second.
    await p.locator('table[aria-label="スコア"] tbody tr').first().locator('td').nth(1).click();
    expect(await p.locator('.cursor-line .label').textContent()).toBe('後半');
    // Two cells: the chosen half in the row of either team.
    expect(await p.locator('table[aria-label="スコア"] td.selected').count()).toBe(2);
    await p.getByRole('button', { name: '自チームの得点を増やす' }).click();
    await p.getByLabel('延長戦').check();
    await p.getByLabel('PK戦').check();
    await p.getByRole('switch', { name: '自チームのPK成功' }).check();
    await p.waitForTimeout(50);
    // One goal in the second half plus one successful kick, with nothing for the opponent.
    expect(await p.evaluate(() => window.__mod.state.value.result)).toBe('win');
    await shot(p, 'form_football_score');
  });

  it('baseball and table tennis score forms', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('score', 'baseball'));
    await p.getByRole('button', { name: '自チームの得点を増やす' }).click();
    await p.waitForTimeout(50);
    // The last `td` of the row is the total, here the single run just added.
    expect(await p.locator('table[aria-label="スコア"] tbody tr').first().locator('td').last().textContent()).toBe('1');
    await shot(p, 'form_baseball_score');
    await p.evaluate(() => window.__mod.mount('score', 'tabletennis'));
    await p.getByLabel('第1セットの得点').fill('11');
    await p.getByLabel('第1セットの失点').fill('8');
    // 11 to 8 counts as a set for the own side, which comes first.
    expect(await p.locator('.count').allTextContents()).toEqual(['1', '0']);
    await shot(p, 'form_tabletennis_score');
  });

  it('track and field record form with the wind asked', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('record', 'trackfield', { wind: {} }));
    // The event comes before the detail, because the detail choices belong to the chosen event.
    await p.getByLabel('項目').selectOption('sprint');
    await p.getByLabel('詳細').selectOption('100m');
    await p.getByLabel('記録').fill('11.52');
    await p.getByLabel('風向').selectOption('+');
    await p.getByLabel('風速').fill('1.2');
    // Changing the direction after typing disables the strength field, yet the typed 1.2 must stay
    // in the state.
    await p.getByLabel('風向').selectOption('0');
    expect(await p.getByLabel('風速').isDisabled()).toBe(true);
    expect(await p.evaluate(() => window.__mod.state.value)).toMatchObject({
      name: 'sprint',
      detail: '100m',
      count: '11.52',
      wind: { direction: '0', strength: '1.2' },
    });
    await shot(p, 'form_trackfield_record');
  });

  it('swimming: a lap time entered in the time record dialog is stored in the quote form', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('record', 'swimming', { name: 'free', laps: [] }));
    await p.getByRole('button', { name: 'Lap1' }).click();
    const minutes = p.getByRole('spinbutton', { name: '分' });
    await minutes.waitFor();
    // The minutes field takes the focus when the dialog has opened.
    await p.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label') === '分');
    await p.waitForTimeout(300);
    await shot(p, 'form_swimming_time_dialog');
    await minutes.fill('0');
    await p.getByRole('spinbutton', { name: '秒' }).fill('29');
    await p.getByRole('textbox', { name: 'ミリ秒' }).fill('38');
    await p.getByRole('button', { name: 'OK' }).click();
    // The dialog's result reaches the state after the click has returned; reading at once could
    // still find an empty array.
    await p.waitForFunction(() => (window.__mod.state.value.laps as string[])[0] !== undefined);
    // Minutes 0 become 00, and 38 typed for the milliseconds is filled up on the right to 380, so
    // it reads as 0.38 seconds and not 0.038.
    expect(await p.evaluate(() => window.__mod.state.value.laps)).toEqual([`00'29${DQ}380`]);
    expect(await p.getByRole('button', { name: 'Lap1' }).textContent()).toContain(`00'29${DQ}380`);
    await shot(p, 'form_swimming_record');
  });

  it('result displays and the record display', async () => {
    const p = page();
    // Regular time, extra time and shoot-out. Pairs are own side first: 1-1 in regular time and
    // 1-0 in extra time make the 2-1 given as `score0` and `score1`; the kicks are booleans, 2-1
    // as well.
    const sets = [
      {
        score: [
          [1, 0],
          [0, 1],
        ],
        valid: true,
      },
      {
        score: [
          [0, 0],
          [1, 0],
        ],
        valid: true,
      },
      {
        score: [
          [true, false],
          [true, true],
        ],
        isFirst: true,
        valid: true,
      },
    ];
    // A function run in the page cannot see variables of the test, so `sets` travels as an
    // argument.
    await p.evaluate(
      (s) => window.__mod.mount('display', 'football', { result: 'win', score0: '2', score1: '1', sets: s, bat_first: true }),
      sets,
    );
    expect(await p.locator('.match-result').first().textContent()).toContain('勝ち (2-1)');
    await shot(p, 'display_football_result');
    await p.evaluate(() =>
      window.__mod.mount('show', 'swimming', {
        type: 'sw',
        display_name: '自由形',
        detail_display_name: '100m',
        count: `1'01"950`,
        laps: [`29"380`, `1'01"950`],
        rank: '優勝',
      }),
    );
    // Two lap times were given, so two rows.
    expect(await p.locator('.laps tbody tr').count()).toBe(2);
    await shot(p, 'display_swimming_record');
  });

  it('list control and rows in modification mode', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('list', 'trackfield'));
    await p.getByRole('button', { name: '記録を編集' }).click();
    // One delete button per row, and they appear through the wrench, which is why it is clicked
    // first.
    expect(await p.getByRole('button', { name: '削除' }).count()).toBe(3);
    await shot(p, 'list_control_modification');
  });
});
