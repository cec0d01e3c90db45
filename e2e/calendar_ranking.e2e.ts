/*
 * Seeds a track-and-field group and a table-tennis group once, then checks in the browser what the
 * app draws from those records. The first test walks the month calendar forward and back and opens
 * one day's timeline. The second compares ranking cards with figures that follow from the seeded
 * times and scores. Both tests share the four users made in beforeAll and the module-level clock
 * reading, so the expected titles, cells and percentages are tied to the exact seed values.
 * Changing a seeded record means recalculating the assertions that depend on it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { login, markLoggedIn } from './helpers/journey.ts';
import { Parse, enableMasterKey, freshClient, master } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../test/helpers/feeds.ts';
import { VtCondition, VtExercise, VtMatch, VtMatchResult, VtRecordItem, type VtGroup } from '../src/models';

/** Days of the month shown at the start (the current one). */
const now = new Date();
/**
 * Ten in the morning local time keeps the record well inside day d, and the month is the one in
 * which the module was loaded. inMonth(5) in March gives 5 March, 10:00.
 */
const inMonth = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 10, 0);

/**
 * Builds a record without saving it; the caller stores it through makeFeeds or saveAll. The extra
 * fields are spread after owner, so an owner key in them would replace the one set here. The ACL
 * is built from the same owner and group, which is why both are passed in.
 */
function owned<T extends Parse.Object>(cls: new () => T, owner: TestUser, group: VtGroup, fields: Record<string, unknown>): T {
  const r = new cls();
  r.set({ owner: owner.user, ...fields });
  r.setACL(groupACL(owner, [group]));
  return r;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // Pages of other tabs can stay in the DOM, so the selector is narrowed to the visible tab page
  // before the first menu button is taken.
  await page.locator('.vt-tab-page:visible .vt-menu-button').first().click();
  await page.locator('ion-menu:visible').getByText(entry, { exact: true }).click();
  // The wait ends as soon as no ion-menu carries the show-menu class; the element itself need not
  // go away. A timeout is swallowed, so a menu that stays open shows up as a failure in the steps
  // that follow.
  await page
    .locator('ion-menu.show-menu')
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

describe('month calendar and rankings', () => {
  const session = useBrowser();
  let athlete: TestUser, mate: TestUser, player: TestUser, rival: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete', athleticname: 'trackfield', nickname: 'たろう' });
    mate = await signUp({ type: 'athlete', athleticname: 'trackfield', nickname: 'はなこ' });
    const gid = await groupWith(athlete, [mate], '陸上部');
    const group = await groupObject(gid);
    for (const u of [athlete, mate]) await markLoggedIn(u, gid);
    const g = [group];
    // Rankings end today: these records are from the last days.
    const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000);
    // Count and wind strength are strings, and d is how many days ago the run took place. The row
    // texts in the ranking test are put together from these values.
    const run = (owner: TestUser, count: string, strength: string, d: number) =>
      owned(VtRecordItem, owner, group, {
        name: 'run100',
        display_name: '100m',
        type: 'relation',
        placeholder: '秒',
        count,
        official: true,
        wind: { direction: '+', strength },
        date: daysAgo(d),
      });
    // Each feed pairs a type number with its record class: 3 with VtCondition, 2 with VtExercise,
    // 4 with VtMatch. Day 5 deliberately gets two feeds, a condition and an exercise, which the
    // cell icons and the day timeline both count on.
    await makeFeeds([
      {
        owner: athlete,
        type: 3,
        record: owned(VtCondition, athlete, group, { date: inMonth(3), status: 100, weight: 60 }),
        acttime: inMonth(3),
        groups: g,
      },
      {
        owner: athlete,
        type: 3,
        record: owned(VtCondition, athlete, group, { date: inMonth(5), status: 30, weight: 60 }),
        acttime: inMonth(5),
        groups: g,
      },
      {
        owner: athlete,
        type: 2,
        record: owned(VtExercise, athlete, group, { date: inMonth(5), title: '流し' }),
        acttime: inMonth(5),
        groups: g,
      },
      {
        owner: athlete,
        type: 4,
        record: owned(VtMatch, athlete, group, { date: inMonth(8), title: '記録会' }),
        acttime: inMonth(8),
        groups: g,
      },
    ]);
    // The athlete has two times for the same event and the mate has one. Three records must
    // therefore become two ranking rows, with 11.38 standing for the athlete and 11.52 left out.
    await Parse.Object.saveAll(
      [run(athlete, '11.52', '1.2', 3), run(athlete, '11.38', '0.4', 2), run(mate, '12.05', '2.0', 2)],
      master(),
    );

    player = await signUp({ type: 'athlete', athleticname: 'tabletennis', nickname: 'ゆう' });
    rival = await signUp({ type: 'athlete', athleticname: 'tabletennis', nickname: 'けん' });
    const tt = await groupObject(await groupWith(player, [rival], '卓球部'));
    for (const u of [player, rival]) await markLoggedIn(u, tt.id);
    // The seeded results give the player 2 wins and 1 loss, 2/3 = 66.7%, with a set difference of
    // (3-1) + (3-2) + (1-3) = 1. The rival has 1 win and 1 loss, 50.0%, and (3-0) + (0-3) = 0. The
    // win-rate cards are checked against these sums.
    const result = (owner: TestUser, outcome: string, s0: string, s1: string) =>
      owned(VtMatchResult, owner, tt, {
        result: outcome,
        score0: s0,
        score1: s1,
        exmatch: true,
        official: false,
        date: new Date(),
      });
    await Parse.Object.saveAll(
      [
        result(player, 'win', '3', '1'),
        result(player, 'win', '3', '2'),
        result(player, 'lose', '1', '3'),
        result(rival, 'win', '3', '0'),
        result(rival, 'lose', '0', '3'),
      ],
      master(),
    );
  });

  it('marks recorded days with pictures, moves a month and opens a day timeline', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFromMenu(page, 'カレンダー');
    const calendar = page.locator('.vt-calendar:visible');
    const title = `${now.getFullYear()}.${now.getMonth() + 1}`;
    await expect.poll(() => calendar.locator('.vt-calendar-title').textContent()).toBe(title);
    // Cells of neighbouring months carry the class other and are left out, so the first remaining
    // cell is day 1 and day d sits at index d - 1.
    const cell = (d: number) => calendar.locator(`.vt-calendar-day.vt-calendar-day:not(.other)`).nth(d - 1);
    // Polling waits for the records to arrive; the checks after it read once, because the month is
    // drawn by then. Status 100 on day 3 maps to the perfect picture and status 30 on day 5 to the
    // tired one.
    await expect.poll(() => cell(3).locator('.vt-calendar-status').getAttribute('src')).toBe('img/status/status_perfect.png');
    expect(await cell(5).locator('.vt-calendar-status').getAttribute('src')).toBe('img/status/status_tired.png');
    expect(await cell(5).locator('.vt-calendar-icon.exercise').count()).toBe(1);
    expect(await cell(8).locator('.vt-calendar-icon.match').count()).toBe(1);
    // The pictures are drawn, not broken.
    const loaded = await cell(3)
      .locator('.vt-calendar-status')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(loaded).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'calendar-month');

    await calendar.getByRole('button', { name: '次の月' }).click();
    // Day 1 with month + 1 rolls over correctly at the year's end: from December 2030 it gives
    // 2031.1. The title has no zero padding.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    await expect
      .poll(() => calendar.locator('.vt-calendar-title').textContent())
      .toBe(`${next.getFullYear()}.${next.getMonth() + 1}`);
    // The seeded conditions lie on days 3 and 5 of the current month, so the next month must show
    // no status picture.
    expect(await calendar.locator('.vt-calendar-status').count()).toBe(0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'calendar-next-month');
    await calendar.getByRole('button', { name: '前の月' }).click();
    await expect.poll(() => calendar.locator('.vt-calendar-title').textContent()).toBe(title);

    // The icons have to be back after returning to this month before the day is clicked. The count
    // is 1 because the exercise has an icon while the condition is drawn as a status picture.
    await expect.poll(() => cell(5).locator('.vt-calendar-icon').count()).toBe(1);
    await cell(5).click();
    const day = page.locator('ion-content.vt-feed-day:visible');
    await expect.poll(() => day.locator('.vt-feed-day-date').textContent()).toBe(`${now.getFullYear()}.${now.getMonth() + 1}.5`);
    // The condition and the exercise of day 5 make two entries.
    await expect.poll(() => day.locator('.vt-feed-entry').count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'calendar-day-timeline');
  });

  it('ranks 100 m times smaller first with wind, and table-tennis players by win rate', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFromMenu(page, 'ランキング');
    const card = page.locator('.vt-ranking-card:visible', { hasText: '100m' });
    await expect.poll(() => card.locator('.vt-ranking-row').count()).toBe(2);
    // Smaller times rank first, and each row carries the wind of the very run that counted: +0.4
    // belongs to the 11.38, not to the 11.52 run with +1.2. The date is matched by its shape,
    // since it moves with the day of the test run.
    expect(await card.locator('.vt-ranking-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^1\.\s+たろうさん \(\d{4}\/\d{2}\/\d{2}\)\s+11\.38 秒\s+風：\+0\.4m$/),
      expect.stringMatching(/^2\.\s+はなこさん \(\d{4}\/\d{2}\/\d{2}\)\s+12\.05 秒\s+風：\+2\.0m$/),
    ]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'ranking-records');

    const tt = await session.openPhone();
    await login(tt, player);
    await openFromMenu(tt, 'ランキング');
    const cards = tt.locator('.vt-win-rate-card:visible');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.locator('ion-card-title').allInnerTexts()).toEqual(['勝率', '得失点差(セット数)', '試合回数']);
    const rows = (i: number) => cards.nth(i).locator('.vt-win-rate-row');
    expect(await rows(0).allInnerTexts()).toEqual([
      expect.stringMatching(/^1\.\s*ゆうさん\s+66\.7% \(2勝1敗0分\)$/),
      expect.stringMatching(/^2\.\s*けんさん\s+50\.0% \(1勝1敗0分\)$/),
    ]);
    // After reverse() the expected order is ゆう with 1 set, then けん with 0, so the larger
    // difference comes first.
    expect(await rows(1).allInnerTexts()).toEqual(
      [expect.stringMatching(/けんさん\s+0セット$/), expect.stringMatching(/ゆうさん\s+1セット$/)].reverse(),
    );
    // The viewer's own rows are blue.
    expect(
      await rows(2)
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(0, 0, 255)');
    await tt.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(tt, 'ranking-win-rate');
  });
});
