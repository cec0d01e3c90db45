/*
 * Checks the graph tab on one seeded group, seen first by an athlete and then by the coach. The
 * setup stores fourteen daily conditions for the athlete, one with a private weight for a
 * teammate, and one for each of three further members. Both tests read the result from the charts'
 * data attributes, the canvas label and the amount of colour on the canvas, so they need
 * `waitForCharts` to finish first.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { canvasInk, login, markLoggedIn } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds, type FeedShape } from '../test/helpers/feeds.ts';
import { VtCondition, VtSleep, type VtGroup } from '../src/models';

const KINDS = ['vt-condition-chart', 'vt-weight-chart', 'vt-fat-chart', 'vt-sleep-duration-chart'] as const;
/**
 * `:visible` leaves out a chart of the same kind that is in the DOM but hidden.
 */
const chartOf = (page: Page, kind: string): Locator => page.locator(`.vt-chart[data-chart=${kind}]:visible`);
// Whole days back from now: consecutive calendar days in the phone's time zone too.
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000 - 60_000);

/** Coloured pixels of the chart's one canvas: a blank canvas has none. */
const inkOf = async (chart: Locator) => {
  // The result is a list, one entry per canvas, so the length check is what makes `ink[0]!` sound.
  const ink = await canvasInk(chart);
  expect(ink).toHaveLength(1);
  return ink[0]!;
};

async function waitForCharts(page: Page): Promise<void> {
  // `and` demands that the same element has both the kind and the drawn mark. The charts are
  // awaited in turn, each with its own 20 seconds.
  for (const kind of KINDS) await chartOf(page, kind).and(page.locator('[data-drawn=true]')).waitFor({ timeout: 20_000 });
  // Passes at once when no loading overlay is present.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * `Number(null)` is 0, so a chart without the attribute reads as one without points.
 */
const points = async (page: Page, kind: string) => Number(await chartOf(page, kind).getAttribute('data-points'));
/**
 * The label holds the names of the chart's lines joined by '、', which the coach test splits to
 * count them.
 */
const legend = (page: Page, kind: string) => chartOf(page, kind).locator('canvas').getAttribute('aria-label');

describe('graph tab', () => {
  const session = useBrowser();
  let coach: TestUser;
  let athlete: TestUser;
  let mate: TestUser;
  let group: VtGroup;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    coach = await signUp({ type: 'coach', nickname: 'コーチ' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    mate = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'はなこ' });
    const others = [];
    for (const name of ['じろう', 'さぶろう', 'しろう']) others.push(await signUp({ type: 'athlete', athleticname: 'football', nickname: name }));
    const gid = await groupWith(coach, [athlete, mate, ...others], '陸上部');
    group = await groupObject(gid);
    for (const u of [coach, athlete, mate, ...others]) await markLoggedIn(u, gid);
    // Builds the record for one feed without saving it. A sleep is an object of its own, so it
    // gets its own ACL besides the condition's; both are opened to the same owner and group.
    const condition = (owner: TestUser, fields: Record<string, unknown>, sleep?: [string, string]) => {
      const c = new VtCondition();
      c.set({ owner: owner.user, ...fields });
      if (sleep) {
        const s = new VtSleep();
        s.set({ owner: owner.user, start: sleep[0], end: sleep[1], quality: 70 });
        s.setACL(groupACL(owner, [group]));
        c.set('sleeps', [s]);
      }
      c.setACL(groupACL(owner, [group]));
      return c;
    };
    // Repeated for the second week. The 0 and the -10 must count as points as well, since the
    // first test expects 14 on the condition chart.
    const statuses = [100, 70, 50, 30, 0, -10, 70];
    // For example i = 5 is five days back with status -10, weight 61, fat 14 and sleep from 23:00
    // to 06:30. Day 0 lies one minute in the past, not in the future.
    const shapes: FeedShape[] = Array.from({ length: 14 }, (_, i) => ({
      owner: athlete,
      groups: [group],
      type: 3,
      acttime: daysAgo(i),
      record: condition(athlete, { status: statuses[i % 7], weight: 60 + (i % 4), fat: 12 + (i % 3) }, ['23:00', i % 2 ? '06:30' : '05:45']),
    }));
    // The teammate keeps her weight to herself.
    shapes.push({ owner: mate, groups: [group], type: 3, acttime: daysAgo(2), record: condition(mate, { status: 50, weight: 88, fat: 20, field_acl: JSON.stringify({ weight: 'private' }) }) });
    // じろう gets 55 one day back, さぶろう 56 two days back and しろう 57 three days back, with neither fat
    // nor sleep.
    others.forEach((o, i) => shapes.push({ owner: o, groups: [group], type: 3, acttime: daysAgo(i + 1), record: condition(o, { status: 70, weight: 55 + i }) }));
    await makeFeeds(shapes);
  });

  it("draws an athlete's two weeks: each chart with a point a day on a canvas that is not blank", async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await page.locator('.vt-menu-button:visible').click();
    await page.locator('ion-menu.vt-leftmenu-host.show-menu').first().getByText('グラフ', { exact: true }).click();
    await waitForCharts(page);
    await expect.poll(() => chartOf(page, 'vt-condition-chart').locator('.vt-chart-title').textContent()).toBe('最近2週間の体調');
    for (const kind of KINDS) {
      expect(await points(page, kind), kind).toBe(14);
      expect(await inkOf(chartOf(page, kind)), kind).toBeGreaterThan(500);
    }
    // An athlete is offered no choice of member; the coach's test below uses that select.
    expect(await page.locator('ion-select.vt-graph-member').count()).toBe(0);
    await shot(page, 'graph-athlete-two-weeks');
    await chartOf(page, 'vt-sleep-duration-chart').scrollIntoViewIfNeeded();
    await shot(page, 'graph-athlete-sleep');

    // One week: values are written on the points.
    await page.locator('ion-select.vt-graph-duration').click();
    await page.locator('ion-popover ion-radio', { hasText: '1週間' }).click();
    // The new title and the new points appear some time after the choice, so both are polled
    // rather than read once.
    await expect.poll(() => chartOf(page, 'vt-weight-chart').locator('.vt-chart-title').textContent()).toBe('最近1週間の体重');
    // Days 0 to 6 of the seeded fourteen.
    await expect.poll(() => points(page, 'vt-weight-chart')).toBe(7);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await chartOf(page, 'vt-condition-chart').scrollIntoViewIfNeeded();
    await shot(page, 'graph-athlete-one-week');
  });

  it('shows a coach the team chart with member paging, and no private weight', async () => {
    const page = await session.openPhone();
    await login(page, coach);
    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'グラフ' }).click();
    await waitForCharts(page);
    const weight = chartOf(page, 'vt-weight-chart');
    // Five members with conditions, four a page beside the average line.
    const first = (await legend(page, 'vt-weight-chart'))!.split('、');
    // Four members plus the average, which comes last.
    expect(first).toHaveLength(5);
    expect(first.at(-1)).toBe('全データ平均');
    // The paging buttons are hidden through `visibility` and stay in the DOM. They are found by
    // attribute here because a role lookup skips hidden elements.
    await expect.poll(() => weight.locator('button[aria-label=前のメンバー]').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden');
    await weight.scrollIntoViewIfNeeded();
    await shot(page, 'graph-coach-team-page-1');
    await weight.getByRole('button', { name: '次のメンバー' }).click();
    // The fifth member and the average remain for the second page, hence two names.
    await expect.poll(async () => (await legend(page, 'vt-weight-chart'))!.split('、').length).toBe(2);
    const second = (await legend(page, 'vt-weight-chart'))!.split('、');
    // Both sides are sorted, so the order of members is free, but a member shown twice or left out
    // fails. はなこ is listed although her weight is private.
    expect([...first.slice(0, 4), second[0]].sort()).toEqual(['さぶろう', 'しろう', 'じろう', 'たろう', 'はなこ'].sort());
    expect(await weight.locator('button[aria-label=次のメンバー]').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden');
    await shot(page, 'graph-coach-team-page-2');

    // The teammate alone: her condition is drawn, her private weight is not.
    await page.locator('ion-select.vt-graph-member').click();
    await page.locator('ion-popover ion-radio', { hasText: 'はなこ' }).click();
    // With one member chosen the average line goes too, so the label is the bare name.
    await expect.poll(() => legend(page, 'vt-weight-chart')).toBe('はなこ');
    // Only the weight is marked private in `field_acl`, so the weight chart has no point while
    // condition and fat keep their single one.
    expect(await points(page, 'vt-weight-chart')).toBe(0);
    expect(await points(page, 'vt-condition-chart')).toBe(1);
    expect(await points(page, 'vt-fat-chart')).toBe(1);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await shot(page, 'graph-coach-one-member');
  });
});
