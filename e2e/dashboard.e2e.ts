/*
 * Seeds one athlete with a goal, matches, conditions and practices placed around today, then
 * follows the home dashboard, the day timeline and the diary in one long test. The steps build on
 * each other: the condition saved through the input screen changes the dashboard note and later
 * adds a page to the diary. Nothing is seeded for today itself, which is what lets the note start
 * in its unwritten state. Offsets from the module-level clock reading decide the countdowns and
 * the order of rows.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Parse } from '../test/helpers/backend.ts';
import { shot, useBrowser } from './helpers/browser.ts';
import { canvasInk, login, markLoggedIn } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../test/helpers/feeds.ts';
import { VtCondition, VtExercise, VtGoal, VtMatch, VtRecordItem, type VtGroup } from '../src/models';

/**
 * Both locators are scoped by data-tab, so matching elements on other tabs that remain in the DOM
 * are not picked up.
 */
const home = (page: Page) => page.locator('[data-tab=dashboard] .vt-dashboard');
const diary = (page: Page) => page.locator('[data-tab=diary] .vt-diary');
const now = new Date();
// Whole days from now: the same count of calendar days in the phone's time zone.
const dayAt = (offset: number) => new Date(now.getTime() + offset * 86_400_000);

/**
 * Returns an unsaved record. The feeds below save theirs through makeFeeds, while record items
 * travel inside the exercise that lists them.
 */
function owned<T extends Parse.Object>(cls: new () => T, owner: TestUser, group: VtGroup, fields: Record<string, unknown>): T {
  const r = new cls();
  r.set({ owner: owner.user, ...fields });
  r.setACL(groupACL(owner, [group]));
  return r;
}

async function showSlide(page: Page, index: number): Promise<void> {
  await home(page).locator('.vt-dash-slides .vt-carousel-dot').nth(index).click();
  // Dots are picked by a zero-based index but labelled from one: index 0 must turn on the dot
  // called 1枚目. The pause after it gives the slide time to come to rest before a screenshot.
  await expect.poll(() => home(page).locator('.vt-dash-slides .vt-carousel-dot--on').getAttribute('aria-label')).toBe(`${index + 1}枚目`);
  await page.waitForTimeout(400);
}

describe('home dashboard and diary', () => {
  const session = useBrowser();
  let athlete: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete', athleticname: 'trackfield', nickname: 'たろう' });
    const coach = await signUp({ type: 'coach', nickname: 'コーチ' });
    const gid = await groupWith(athlete, [coach], '陸上部');
    const group = await groupObject(gid);
    for (const u of [athlete, coach]) await markLoggedIn(u, gid);
    const g = [group];
    const run = (count: string, d: number) =>
      owned(VtRecordItem, athlete, group, { name: 'run100', display_name: '100m', type: 'relation', placeholder: '秒', count, official: true, date: dayAt(d) });
    // Type 1 goes with VtGoal, 2 with VtExercise, 3 with VtCondition and 4 with VtMatch. The
    // offsets matter as much as the values: past records fall on two days, -1 and -3, and the two
    // matches lie 2 and 5 days ahead, with just the later one targeted.
    await makeFeeds([
      { owner: athlete, type: 1, groups: g, acttime: dayAt(30), record: owned(VtGoal, athlete, group, { title: '県大会で入賞', term: 'short', limit: dayAt(30), status: 50 }) },
      { owner: athlete, type: 4, groups: g, acttime: dayAt(5), record: owned(VtMatch, athlete, group, { date: dayAt(5), title: '県大会', targeted: true }) },
      { owner: athlete, type: 4, groups: g, acttime: dayAt(2), record: owned(VtMatch, athlete, group, { date: dayAt(2), title: '練習試合' }) },
      { owner: athlete, type: 3, groups: g, acttime: dayAt(-1), record: owned(VtCondition, athlete, group, { date: dayAt(-1), status: 70, weight: 60, fat: 12 }) },
      { owner: athlete, type: 3, groups: g, acttime: dayAt(-3), record: owned(VtCondition, athlete, group, { date: dayAt(-3), status: 100, weight: 61, fat: 13 }) },
      { owner: athlete, type: 2, groups: g, acttime: dayAt(-3), record: owned(VtExercise, athlete, group, { date: dayAt(-3), place: '競技場', plevel: 70, start: '16:00', end: '18:00', recordItems: [run('12.5', -3)] }) },
      { owner: athlete, type: 2, groups: g, acttime: dayAt(-1), record: owned(VtExercise, athlete, group, { date: dayAt(-1), place: '市民グラウンド', plevel: 50, start: '16:00', end: '17:30', recordItems: [run('12.3', -1)] }) },
    ]);
  });

  it('shows each row and slide; saving today\'s condition flips the note; a week-bar day opens its timeline; the diary pages its days', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await home(page).waitFor();
    await expect.poll(() => home(page).locator('.vt-dash-goal-title').textContent(), { timeout: 20_000 }).toBe('県大会で入賞');
    // The countdown follows the targeted match at +5 days, although the practice match at +2 is
    // nearer.
    await expect.poll(() => home(page).locator('.vt-dash-countdown').textContent()).toBe('5日');
    expect(await home(page).locator('.vt-dash-match').textContent()).toContain('県大会');
    await expect.poll(() => home(page).locator('.vt-dash-note').textContent()).toContain('ノートを書こう！');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'dashboard-rows');

    const slide = (i: number) => home(page).locator(`.vt-dash-slide[data-slide="${i}"]`);
    // The personal bests wait until their slide comes near.
    expect(await slide(6).locator('.vt-list-loading').count()).toBe(1);
    // This has to come after the loading check above, because the loop visits slide 6 and so
    // brings its contents in.
    for (let i = 0; i < 7; i++) {
      await showSlide(page, i);
      await shot(page, `dashboard-slide-${i}`);
    }
    expect(await slide(4).textContent()).toContain('県大会で入賞');
    // The upcoming-match slide lists both matches, targeted or not, with the nearer one first:
    // hence あと2日 in the first row.
    expect(await slide(5).locator('.vt-list-row').count()).toBe(2);
    expect(await slide(5).locator('.vt-list-row').first().textContent()).toContain('あと2日');
    // Both runs are the same event, so they make one best row. 12.3 beats 12.5, and the row names
    // the place of that practice, 市民グラウンド.
    await expect.poll(() => slide(6).locator('.vt-best-row').count()).toBe(1);
    expect(await slide(6).locator('.vt-best-row').textContent()).toContain('市民グラウンド');
    // Two points stand for the two days with records, -1 and -3. This must be read before today's
    // condition is saved below.
    await expect.poll(() => slide(0).locator('.vt-chart').getAttribute('data-points')).toBe('2');
    // Each chart slide is drawn: one canvas, with paint on it.
    for (const i of [0, 1, 2, 3]) expect((await canvasInk(slide(i))).map((ink) => ink > 0)).toEqual([true]);

    // Today's condition, through the condition icon: the note turns to "もう一歩" without a reload.
    await home(page).getByRole('button', { name: '体調入力' }).click();
    // A settings dialog opens over the condition input on this first use and has to be confirmed
    // and gone before the form can be clicked.
    const setup = page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor();
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    const input = page.locator('.vt-input-condition:visible');
    await input.getByRole('radio', { name: '元気です' }).click();
    await input.getByRole('button', { name: '保存' }).click();
    await input.waitFor({ state: 'detached' });
    // The wait is long because the new text depends on the save going through first.
    await expect.poll(() => home(page).locator('.vt-dash-note').textContent(), { timeout: 20_000 }).toContain('もう一歩');
    await shot(page, 'dashboard-note-half');

    // A day of the week bar (today: always in the week shown) opens that day's timeline.
    const tdate = await page.evaluate(() => {
      // The date is worked out inside the page, so it follows the browser's clock and time zone,
      // which may differ from those of the test process.
      const d = new Date();
      return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
    });
    await home(page).locator('.vt-week-day--today').click();
    await expect.poll(() => page.locator('.vt-feed-day-date:visible').textContent(), { timeout: 20_000 }).toBe(tdate);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'dashboard-day-timeline');

    // The diary: the book opens on the newest day; "＜" turns back a page.
    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'ダイアリー' }).click();
    await diary(page).locator('.diary-page').first().waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const pages = await diary(page).locator('.diary-page').count();
    // The pages are day -3, day -1 and today. Today's exists because of the condition saved
    // earlier in this test; the coming matches and the goal add none.
    expect(pages).toBe(3);
    // On the newest day there is no later page to turn to. A lookup that throws counts as not
    // visible.
    await expect.poll(() => diary(page).getByRole('button', { name: '次の日' }).isVisible().catch(() => false)).toBe(false);
    await page.waitForTimeout(400);
    await shot(page, 'diary-newest-day');
    await diary(page).getByRole('button', { name: '前の日' }).click();
    // A fixed pause lets the page turn finish, so the picture shows the earlier day at rest.
    await page.waitForTimeout(600);
    await shot(page, 'diary-previous-day');
  });
});
