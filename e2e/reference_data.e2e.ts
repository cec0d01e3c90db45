/**
 * A fresh installation works on day one with its own reference data: a new track-and-field athlete
 * records a 100 m time with the wind in a match, and a new football athlete draws on the pitch of
 * the tactics board from the practice screen.
 */
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, pressBack, rows } from './helpers/journey.ts';
import { freshClient } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

/**
 * A fixed pause used ahead of screenshots. It proves nothing about the state of the page, so
 * conditions a test depends on are waited for or polled separately.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Only visible elements are considered, since tabs that were built earlier may keep a plus button
 * of their own in the DOM.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.vt-plus-button:visible').first().click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: entry }).click();
}

/** Passes the first-visit field set-up of an input screen. */
async function firstVisit(page: Page): Promise<void> {
  // This waits for the dialog unconditionally and fails if it does not come, so it suits only an
  // account that opens the input screen for the first time. Waiting for data-open avoids pressing
  // OK before the dialog counts as open.
  await page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]').waitFor({ state: 'visible' });
  await dialog(page, 'config_field').getByRole('button', { name: 'OK' }).click();
  await dialog(page, 'config_field').waitFor({ state: 'detached' });
}

/** Colour of the board's background picture at a point (board coordinates). */
async function boardPixel(board: Locator, x: number, y: number): Promise<[number, number, number]> {
  // The screenshot is decoded into one flat run of bytes, row after row, with info.channels bytes
  // for each pixel. In a picture 267 wide with 4 channels, point (60, 120) starts at (120 * 267 +
  // 60) * 4 = 128400. This holds while one board unit is one pixel of the screenshot and the point
  // lies inside the picture; an x beyond the width would land in the next row.
  const png = await board.locator('.vt-tactics-board').screenshot();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('reference data on a fresh installation', () => {
  const session = useBrowser();
  let runner: TestUser;
  let footballer: TestUser;

  // One new account for each sport, used by one test each, so both tests meet the input screens on
  // a first visit. Unlike a team member, neither belongs to a group.
  beforeAll(async () => {
    await freshClient();
    runner = await signUp({ type: 'athlete', athleticname: 'trackfield', nickname: 'はやと' });
    footballer = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'つばさ' });
    for (const u of [runner, footballer]) await markLoggedIn(u);
  });

  it('a new track-and-field athlete records a 100 m time with the wind and the timing in a match', async () => {
    const page = await session.openPhone();
    await login(page, runner);
    await openFromMenu(page, '試合入力');
    await firstVisit(page);
    const match = page.locator('.vt-input-match:visible');
    await match.waitFor();
    // Three pages are stacked from here: the match, its result and the record. Going back carries
    // the values of the upper page into the one below, and the match's 保存 is what sends them to
    // the server.
    await match.getByRole('button', { name: '試合結果を追加' }).click();
    const result = page.locator('ion-content.vt-match-result-page:visible');
    await result.waitFor();
    await result.getByPlaceholder('予選1回戦、決勝など').fill('予選2組');
    await result.getByRole('button', { name: '記録を追加' }).click();
    const form = page.locator('ion-content.vt-match-record-page:visible');
    await form.waitFor();
    // The events of the sport, from the installation's training master.
    // (The login loads it without waiting: the form takes it in when the load ends.)
    await expect
      .poll(() => form.getByLabel('項目').locator('option').allTextContents())
      .toEqual(expect.arrayContaining(['項目を選択', '短距離走', '中距離走', '走幅跳', 'やり投']));
    await form.getByLabel('項目').selectOption({ label: '短距離走' });
    // The labels chosen here and below return as keys in the stored row: 短距離走 with 100m as
    // run_short and m100, 電気計測 as electric, 追い風 as the direction +.
    await form.getByLabel('詳細').selectOption({ label: '100m' });
    // The exact match keeps this from also finding fields whose label merely contains 記録.
    await form.getByLabel('記録', { exact: true }).fill('11.52');
    await form.getByLabel('計測方法').selectOption({ label: '電気計測' });
    await form.getByLabel('風向').selectOption({ label: '追い風' });
    await form.getByLabel('風速').fill('1.2');
    await form.getByPlaceholder('順位、入賞有無など').fill('2着');
    await settle(page);
    await shot(page, 'reference-match-100m');
    await pressBack(page);
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => result.locator('.list-item').allTextContents()).toEqual(['短距離走(100m) 11.52秒']);
    await pressBack(page);
    await result.waitFor({ state: 'detached' });
    await match.getByRole('button', { name: '保存' }).click();
    await match.waitFor({ state: 'detached', timeout: 20_000 });

    // The closed screen does not prove that the row has arrived, so the server is asked until
    // exactly one item is there. A duplicate would keep the count from staying at 1.
    await expect.poll(async () => (await rows('VtRecordItem', runner, runner)).length, { timeout: 20_000 }).toBe(1);
    const [item] = await rows('VtRecordItem', runner, runner);
    // Time and wind strength are stored as the typed strings, not as numbers. The unit 秒 sits in
    // placeholder, and the list text above joins it to the count. Fields not named here are
    // ignored by the comparison.
    expect(item).toMatchObject({
      name: 'run_short',
      display_name: '短距離走',
      detail: 'm100',
      detail_display_name: '100m',
      type: 'relation',
      count: '11.52',
      placeholder: '秒',
      measurement: 'electric',
      wind: { direction: '+', strength: '1.2' },
      rank: '2着',
      official: false,
    });
    // The timeline shows it with the wind.
    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'フィード' }).click();
    const entry = page.locator('[data-tab=feed] .vt-feed-entry').first();
    await entry.waitFor({ timeout: 20_000 });
    // The wind is put together from the stored direction and strength, + and 1.2, with the unit m;
    // the rank follows the arrow.
    expect(await entry.textContent()).toContain('短距離走(100m) 11.52秒 +1.2m→2着');
    await settle(page);
    await shot(page, 'reference-match-feed');
  });

  it('a new football athlete opens the tactics board from the practice screen and draws on the pitch', async () => {
    const page = await session.openPhone();
    await login(page, footballer);
    await openFromMenu(page, '練習入力');
    await firstVisit(page);
    const practice = page.locator('.vt-input-exercise:visible');
    await practice.waitFor();
    await practice.getByRole('button', { name: '戦術ボード' }).click();
    const board = page.locator('.vt-tactics:visible');
    await board.waitFor();
    // The sport's pitch and the plain board for every sport; the pitch is 2:3.
    expect(await board.locator('.vt-tactics-background option').allTextContents()).toEqual(expect.arrayContaining(['サッカーピッチ', 'ホワイトボード']));
    await board.locator('.vt-tactics-background').selectOption({ label: 'サッカーピッチ' });
    // At a height of 400 a 2:3 pitch is 266.67 wide, which rounds to 267. Polling this first makes
    // sure that the board has taken the pitch's shape before its pixels are read.
    await expect.poll(() => board.locator('.vt-tactics-board').evaluate((e) => (e as HTMLElement).style.width)).toBe('267px');
    // (133, 200) is the middle of the 267 by 400 board. Its green value is polled because the
    // picture may be painted after the board is resized.
    await expect.poll(async () => (await boardPixel(board, 133, 200))[1]).toBeGreaterThan(120);
    const [r, g, b] = await boardPixel(board, 60, 120);
    // Green has to lead red and blue by more than 40. A white or grey board, where the three are
    // about equal, would fail this even though its green value alone is high.
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b + 40);
    await settle(page);
    await shot(page, 'reference-tactics-pitch');

    // A run drawn as an arrow and a circle round the penalty spot.
    const box = (await board.locator('canvas.upper-canvas').boundingBox())!;
    await board.getByRole('button', { name: '矢印' }).click();
    // Points are relative to the canvas. The arrow runs upwards from (70, 300) to (120, 90), and
    // the circle is dragged over a square of 30 by 30.
    await page.mouse.move(box.x + 70, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
    await page.mouse.up();
    await board.getByRole('button', { name: '円' }).click();
    await page.mouse.move(box.x + 118, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 148, box.y + 70, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await shot(page, 'reference-tactics-drawn');
    await board.getByRole('button', { name: '決定' }).click();
    await board.waitFor({ state: 'detached' });
    await expect.poll(() => practice.locator('.vt-thumb').count()).toBe(1);
    const drawn = await practice.locator('.vt-thumb img').first().getAttribute('src');
    // The picture comes as a data URL, so everything up to the comma is cut off before decoding:
    // data:image/png;base64,AAAA leaves AAAA. The decoded size must equal the board's size on the
    // screen.
    const png = Buffer.from(drawn!.slice(drawn!.indexOf(',') + 1), 'base64');
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 267, height: 400 });
    await settle(page);
    await shot(page, 'reference-practice-with-drawing');
  });
});
