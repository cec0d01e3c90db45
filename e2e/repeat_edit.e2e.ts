/*
 * Saves the same practice or match several times within one run of the app and checks on the
 * server that no save leaves extra rows behind. Each test creates its record through the input
 * screens, then loops over returning to the feed, opening the first card, editing and saving, and
 * polls the owner's rows after each round. In some rounds the requests are cut off, so that the
 * edit has to wait in the queue. The tests share one athlete, so rows of earlier tests remain and
 * the later ones filter them out.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, openFeedTab, pressBack, ptr, where } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

const exercise = (page: Page) => page.locator('.vt-input-exercise:visible');
const match = (page: Page) => page.locator('.vt-input-match:visible');
/**
 * Pages are stacked, so the last visible content is the one on top. A locator is looked up anew at
 * each use: after going back, the same constant stands for the page below. That is why waiting for
 * a field inside it to be detached tells that the upper page has gone.
 */
const subPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
const detail = (page: Page) => page.locator('ion-content.vt-feed-detail:visible');
const card = (page: Page) => page.locator('[data-tab=feed] .vt-feed-entry').first();

/** Rows of the owner as the server holds them (deleted ones too). */
async function stored(className: string, owner: TestUser) {
  // The master key returns rows whatever their access rules are, and deleted rows come along
  // because the query does not exclude them. At most 100 rows are returned, so counts made from
  // this are exact only up to that number.
  const res = await rest('GET', `/classes/${className}?where=${where({ owner: ptr('_User', owner.id) })}&limit=100`, { masterKey: true });
  // The answer's body is passed as the message, so a refused query shows the server's reason.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.results as Record<string, unknown>[];
}
/**
 * A row without a deleted field counts as live; only an explicit true leaves it out.
 */
const live = async (className: string, owner: TestUser) => (await stored(className, owner)).filter((r) => r.deleted !== true);

/** Passes the first-visit field set-up of an input screen, when the screen asks for it. */
async function passFirstVisit(page: Page): Promise<void> {
  // The two callbacks turn the outcome into a value: true when the dialog shows within four
  // seconds, false when the wait runs out. A screen that does not ask costs those four seconds but
  // does not fail the test.
  const asked = await page
    .locator('ion-modal.vt-input-dialog--config_field[data-open=true]')
    .waitFor({ state: 'visible', timeout: 4000 })
    .then(() => true, () => false);
  if (!asked) return;
  await dialog(page, 'config_field').getByRole('button', { name: 'OK' }).click();
  await dialog(page, 'config_field').waitFor({ state: 'detached' });
}

/** Makes every request to the server fail as a phone without a connection does; the answer undoes it. */
async function goOffline(page: Page): Promise<() => Promise<void>> {
  // The handler is kept in a constant because unroute needs the same function to remove it. Only
  // addresses with /v1/ in them are cut off; other requests of the page still go through.
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route('**/v1/**', handler);
  return () => page.unroute('**/v1/**', handler);
}

/** Reads the queue's failure alert for a moment, as a person does, and answers it. */
async function readQueueAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'データ登録エラー' });
  await alert.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting until this alert is gone lets the caller count the alerts that remain without counting
  // this one.
  await alert.waitFor({ state: 'detached' });
}

/** From the feed tab: the first card, its page, 編集. */
async function editFromFeed(page: Page, screen: (p: Page) => ReturnType<Page['locator']>): Promise<void> {
  await card(page).click();
  await detail(page).waitFor();
  await detail(page).getByRole('button', { name: '編集' }).click();
  await screen(page).waitFor();
}

/** Leaves whatever page is on top of the feed tab until its list shows. */
async function backToFeed(page: Page): Promise<void> {
  // Goes back at most three times and not at all when no detail page shows. The pause lets a page
  // leave before the next count, as otherwise one page could be answered with two steps back. If
  // the list is still covered afterwards, the wait for the card fails.
  for (let i = 0; i < 3 && (await detail(page).count()) > 0; i += 1) {
    await pressBack(page);
    await page.waitForTimeout(400);
  }
  await card(page).waitFor();
}

/**
 * Logged in on the feed tab, a new match with one game of the title; `score` fills the game's page
 * further. Leaves the match screen open at its 保存.
 */
async function newMatch(page: Page, title: string, score?: (game: Locator) => Promise<void>): Promise<void> {
  await openFeedTab(page, false);
  await page.locator('.vt-plus-button:visible').click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: '試合入力' }).click();
  await match(page).waitFor();
  await passFirstVisit(page);
  await match(page).getByRole('button', { name: '試合結果を追加' }).click();
  const game = page.locator('ion-content.vt-match-result-page:visible');
  await game.getByPlaceholder('予選1回戦、決勝など').fill(title);
  // The callback runs while the game's page is still open, because leaving the page is what hands
  // its values to the match.
  if (score) await score(game);
  await pressBack(page);
  await game.waitFor({ state: 'detached' });
}

describe('editing one record again and again in one run', () => {
  const session = useBrowser();
  let athlete: TestUser;

  // Logging in needs no set-up of a group any more once both members are marked with its id. The
  // athlete is kept for the whole suite because the stored rows are looked up by this owner.
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    const coach = await signUp({ type: 'coach', athleticname: 'tabletennis', nickname: '顧問' });
    athlete = await signUp({ type: 'athlete', athleticname: 'tabletennis', nickname: 'あおい' });
    const gid = await groupWith(coach, [athlete], '卓球部');
    for (const u of [coach, athlete]) await markLoggedIn(u, gid);
  });

  it('a practice with two items and a practice match, edited three times in one run, the last offline, keeps two items and one match', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFeedTab(page, false);
    await page.locator('.vt-plus-button:visible').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '練習入力' }).click();
    await exercise(page).waitFor();
    await passFirstVisit(page);
    for (const name of ['フォア打ち', 'サーブ練習']) {
      await exercise(page).getByRole('button', { name: '練習内容を追加' }).click();
      const item = subPage(page);
      await item.locator('.vt-item-form').waitFor();
      await item.getByPlaceholder('練習名').fill(name);
      await pressBack(page);
      await item.locator('.vt-item-form').waitFor({ state: 'detached' });
    }
    await exercise(page).getByRole('button', { name: '練習試合結果を追加' }).click();
    const game = subPage(page);
    await game.getByPlaceholder('相手の名前').fill('佐藤');
    await pressBack(page);
    await game.getByPlaceholder('相手の名前').waitFor({ state: 'detached' });
    await exercise(page).getByRole('button', { name: '保存' }).click();
    await exercise(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await live('VtExercise', athlete)).length, { timeout: 20_000 }).toBe(1);

    // Items are counted with deleted rows included, so an edit that replaced an item by a new row
    // would show even if the old one was marked deleted. Matches are compared by their live rows.
    // The last pair counts what the practice itself lists, so rows and references have to agree: 2
    // items and 1 match give [2, 1].
    const counts = async () => {
      const [ex] = await live('VtExercise', athlete);
      return {
        items: (await stored('VtExerciseItem', athlete)).length,
        matches: (await live('VtMatchResult', athlete)).map((r) => r.opponent_name),
        listed: [(ex!.exerciseItems as unknown[]).length, (ex!.results as unknown[]).length],
      };
    };
    const settled = { items: 2, matches: ['佐藤'], listed: [2, 1] };
    await expect.poll(counts, { timeout: 20_000 }).toEqual(settled);

    // A card whose save waits for the connection has no 編集: the offline edit comes last, then a restart.
    for (const round of ['online', 'online', 'offline'] as const) {
      await backToFeed(page);
      await editFromFeed(page, exercise);
      // Waits until the form holds both items and the match, in this order. Saving earlier could
      // store a form that is only partly filled.
      await expect.poll(() => exercise(page).locator('.list-item').allTextContents()).toEqual([
        expect.stringContaining('フォア打ち'),
        expect.stringContaining('サーブ練習'),
        expect.stringContaining('vs佐藤'),
      ]);
      // The connection is cut after the edit screen has loaded, so what fails is the save and not
      // the opening of the record.
      const back = round === 'offline' ? await goOffline(page) : undefined;
      await exercise(page).getByRole('button', { name: '保存' }).click();
      await exercise(page).waitFor({ state: 'detached' });
      if (back) {
        // Only the queue's own notice: the screen itself reports nothing.
        await readQueueAlert(page);
        expect(await page.locator('ion-alert').count()).toBe(0);
        await back();
      }
      await expect.poll(counts, { timeout: 20_000 }).toEqual(settled);
    }
    // The counts are checked once more after the restart: an edit the queue had kept may not add
    // rows when it is sent.
    await page.reload();
    await openFeedTab(page);
    await expect.poll(counts, { timeout: 20_000 }).toEqual(settled);
    await shot(page, 'repeat-edit-practice');
  });

  it('a match edited three times in one run, once offline, keeps one live result per game', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await newMatch(page, '団体戦');
    await match(page).getByRole('button', { name: '保存' }).click();
    await match(page).waitFor({ state: 'detached' });
    // The practice match from the test before belongs to the same athlete and is marked exmatch,
    // so it is left out here. A second live row for the game would make the list two titles long.
    const results = async () => (await live('VtMatchResult', athlete)).filter((r) => r.exmatch !== true).map((r) => r.title);
    await expect.poll(results, { timeout: 20_000 }).toEqual(['団体戦']);

    // The offline round lies in the middle here, so the last edit starts from a restarted app and
    // from the record as the queue left it.
    for (const round of ['online', 'offline', 'online'] as const) {
      await backToFeed(page);
      await editFromFeed(page, match);
      await expect.poll(() => match(page).locator('.list-item').allTextContents()).toEqual([expect.stringContaining('団体戦')]);
      const back = round === 'offline' ? await goOffline(page) : undefined;
      await match(page).getByRole('button', { name: '保存' }).click();
      await match(page).waitFor({ state: 'detached' });
      if (back) {
        await readQueueAlert(page);
        await back();
        // The phone is started again: the queue stores the edit it kept.
        await page.reload();
        await openFeedTab(page);
      }
      await expect.poll(results, { timeout: 20_000 }).toEqual(['団体戦']);
    }
    await shot(page, 'repeat-edit-match');
  });

  it('a table-tennis game with an empty set between two played ones keeps its result over untouched saves', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    // The second set stays empty on purpose. 11 to 3 wins the first set and 5 to 11 loses the
    // third, so the game stands at one set each, and the totals are awaited before the page is
    // left.
    await newMatch(page, '個人戦', async (game) => {
      await game.getByLabel('第1セットの得点').fill('11');
      await game.getByLabel('第1セットの失点').fill('3');
      await game.getByLabel('第3セットの得点').fill('5');
      await game.getByLabel('第3セットの失点').fill('11');
      await expect.poll(() => game.getByLabel('取ったセット').textContent()).toBe('1');
      await expect.poll(() => game.getByLabel('取られたセット').textContent()).toBe('1');
    });
    await match(page).getByRole('button', { name: '保存' }).click();
    await match(page).waitFor({ state: 'detached' });
    const result = async () => {
      const [r] = (await live('VtMatchResult', athlete)).filter((x) => x.title === '個人戦');
      // Until the row exists this gives undefined, which never equals the expected list, so the
      // poll simply goes on.
      return r ? [r.score0, r.score1, r.result, r.sets] : undefined;
    };
    // One set each makes a draw. The set totals are stored as strings, the points as numbers, and
    // the empty set is dropped, so the third set moves up to second place.
    const expected = ['1', '1', 'draw', [[11, 3], [5, 11]]];
    await expect.poll(result, { timeout: 20_000 }).toEqual(expected);
    // Nothing is typed in these rounds. The second one opens what the first has written, so a
    // score or result that shifts when the shortened list of sets is loaded and saved again would
    // show here.
    for (let round = 0; round < 2; round += 1) {
      await backToFeed(page);
      await editFromFeed(page, match);
      await expect.poll(() => match(page).locator('.list-item').allTextContents()).toEqual([expect.stringContaining('個人戦')]);
      await match(page).getByRole('button', { name: '保存' }).click();
      await match(page).waitFor({ state: 'detached' });
      await expect.poll(result, { timeout: 20_000 }).toEqual(expected);
    }
  });
});
