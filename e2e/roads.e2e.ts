/**
 * Whole roads as a user walks them: an athlete's records of one day, saved while the server is away
 * and stored once it is back, then followed by the coach of the group and found again on the
 * athlete's review screens.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { cutServer, login, markLoggedIn, openFeedTab, pressBack, rows, shownScreen } from './helpers/journey.ts';
import { enter, typeInDialog, typeRich } from './helpers/roads.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

/**
 * Locators are looked up afresh at each use, so these helpers stay valid across page reloads and
 * screen changes.
 */
const feedTab = (page: Page) => page.locator('[data-tab=feed]');
/**
 * Counts pending and stored cards alike; a card still waiting for the server is told apart by
 * data-pending=true.
 */
const entries = (page: Page) => feedTab(page).locator('.vt-feed-entry');
/**
 * Covered pages stay in the document with the class ion-page-hidden, so those are left out and the
 * last match is the page on top. Once that page closes, the same locator points at the page
 * beneath it.
 */
const subPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
const settle = (page: Page) => page.waitForTimeout(700);

/** Saves the screen while the server is away: the screen leaves and the save error is shown. */
async function saveOffline(page: Page, screen: Locator, name: string): Promise<void> {
  // The cut has to come before the click, or the save would reach the server and no error would
  // appear.
  const restore = await cutServer(page);
  await screen.getByRole('button', { name: '保存' }).click();
  // The input screen closes although the save fails: the record is kept on the phone, so the user
  // need not stay on the form. The error comes as an alert over the screen beneath.
  await screen.waitFor({ state: 'detached', timeout: 20_000 });
  const alert = page.locator('ion-alert', { hasText: 'データ登録エラー' });
  await alert.waitFor({ timeout: 20_000 });
  await settle(page);
  await shot(page, `road-${name}-save-error`);
  // The alert lies over the whole app and would catch the taps meant for the next input screen, so
  // it is answered and gone before the method returns.
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  // From here the page can reach the server again, yet the saved record stays pending: after four
  // such rounds the test still finds four pending cards and no feed rows. Each call makes its own
  // cut, so the screens in between load normally.
  await restore();
}

describe('roads of the records', () => {
  const session = useBrowser();
  // Both tests share these users, and the second one reads what the first recorded. They must run
  // in this order; alone, the second would find no goal, match or practice.
  let athlete: TestUser;
  let coach: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    coach = await signUp({ type: 'coach', athleticname: 'football', nickname: 'かんとく' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'そうた' });
    const gid = await groupWith(coach, [athlete], '北中サッカー部');
    // Both users are marked as having logged in before, within the shared group, so that the
    // tutorial of a first login does not cover the home screen.
    for (const u of [coach, athlete]) await markLoggedIn(u, gid);
  });

  // A long road (four screens, four failed saves, a restart and a second phone): its own time limit.
  it('an athlete records a condition, a practice, a match with a record and a goal offline; back online they are stored once; the coach gives good jobs and a comment', async () => {
    const pa = await session.openPhone();
    await login(pa, athlete);
    // The second argument is false while the feed has no entry yet; the later calls, made with
    // entries to show, leave it out.
    await openFeedTab(pa, false);
    await shot(pa, 'road-records-empty-feed');

    // The condition of the day.
    const cond = await enter(pa, '体調入力', '.vt-input-condition');
    await cond.getByRole('radio', { name: '元気です' }).click();
    await settle(pa);
    await shot(pa, 'road-records-condition');
    await saveOffline(pa, cond, 'condition');

    // A practice with one item.
    const ex = await enter(pa, '練習入力', '.vt-input-exercise');
    await ex.getByRole('button', { name: '練習内容を追加' }).click();
    // This resolves to the item page on top of the practice screen, as long as that page is open.
    const item = subPage(pa);
    await item.locator('.vt-item-form').waitFor();
    await item.getByPlaceholder('練習名').fill('パス練習');
    // Labels match by part of their text unless exact is set, so a longer label containing these
    // characters would match too.
    await item.getByLabel('本数', { exact: true }).fill('20');
    await settle(pa);
    await shot(pa, 'road-records-practice-item');
    // Going back is what hands the item to the practice; nothing is sent until the practice screen
    // itself is saved.
    await pressBack(pa);
    // After the back step the locator falls through to the practice page, which holds no item
    // form, so the wait ends as soon as the item page has left.
    await item.locator('.vt-item-form').waitFor({ state: 'detached' });
    expect(await ex.locator('.list-item').first().textContent()).toContain('パス練習');
    await shot(pa, 'road-records-practice');
    await saveOffline(pa, ex, 'practice');

    // A match with one game.
    const match = await enter(pa, '試合入力', '.vt-input-match');
    await match.locator('.vt-match-title').click();
    await typeInDialog(pa, 'match_title', '市民大会');
    await match.getByRole('button', { name: '試合結果を追加' }).click();
    const game = pa.locator('ion-content.vt-match-result-page:visible');
    await game.waitFor();
    await game.getByPlaceholder('予選1回戦、決勝など').fill('1回戦');
    await game.getByPlaceholder('この試合の対戦相手').fill('南中');
    // One tap makes the score 1 to 0, as the opponent's score is not touched. That is why the
    // match later lists this game as won (勝ち).
    await game.getByRole('button', { name: '自チームの得点を増やす' }).click();
    // The athlete's own goal, as a record of the game.
    await game.getByRole('button', { name: '記録を追加' }).click();
    const rec = pa.locator('ion-content.vt-match-record-page:visible');
    await rec.waitFor();
    // The options are filled in after the page appears; choosing before ゴール is among them would
    // fail, so the list is polled first.
    await expect.poll(() => rec.getByLabel('項目').locator('option').allTextContents()).toContain('ゴール');
    await rec.getByLabel('項目').selectOption({ label: 'ゴール' });
    await rec.getByRole('spinbutton', { name: '記録' }).fill('1');
    await settle(pa);
    await shot(pa, 'road-records-match-record');
    // The record, the game and the match are stacked pages. Each is left with the back button and
    // must be gone before the list beneath is read, since that list shows the result of the page
    // above.
    await pressBack(pa);
    await rec.waitFor({ state: 'detached' });
    // The whole list is compared, so a record added twice by the way back would fail here. Item
    // ゴール with value 1 reads as one point.
    expect(await game.locator('.list-item').allTextContents()).toEqual(['ゴール 1点']);
    await settle(pa);
    await shot(pa, 'road-records-match-game');
    await pressBack(pa);
    await game.waitFor({ state: 'detached' });
    expect(await match.locator('.list-item').allTextContents()).toEqual(['1回戦 vs南中 勝ち']);
    await shot(pa, 'road-records-match');
    await saveOffline(pa, match, 'match');

    // A short-term goal.
    const goal = await enter(pa, '目標入力', '.vt-input-goal');
    await goal.getByLabel('目標種別').selectOption({ label: '短期目標' });
    await goal.locator('.vt-goal-title').click();
    // This title is looked for again on the athlete's home in the second test.
    await typeInDialog(pa, 'text', 'リフティング100回');
    await goal.locator('.vt-goal-body').click();
    await typeRich(pa, '毎日練習する');
    await settle(pa);
    await shot(pa, 'road-records-goal');
    await saveOffline(pa, goal, 'goal');

    // Four pending cards on the timeline, nothing on the server.
    await expect.poll(() => entries(pa).count(), { timeout: 10_000 }).toBe(4);
    expect(await feedTab(pa).locator('.vt-feed-entry[data-pending=true]').count()).toBe(4);
    expect(await rows('VtFeed', athlete, athlete)).toEqual([]);
    await shot(pa, 'road-records-pending');

    // The server is back: the next start (a token login) runs the queue, which stores each record once.
    await pa.reload();
    await pa.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    // Sorted because the order of the rows is not part of the check. The four types differ, so a
    // record sent twice would show as five numbers, such as 1, 1, 2, 3, 4.
    const stored = async () => (await rows('VtFeed', athlete, athlete)).map((f) => f.type).sort();
    await expect.poll(stored, { timeout: 30_000, interval: 250 }).toEqual([1, 2, 3, 4]);
    // The keys must disappear once the records are stored; an entry left behind could be sent
    // again at a later start.
    await expect.poll(() => pa.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('VtQueue/')).length)).toBe(0);
    // VtRecordItem counts the athlete's own goal inside the match, so the nested record must also
    // be stored exactly once. The class name is passed as the message, to tell which one failed.
    for (const cls of ['VtCondition', 'VtExercise', 'VtMatch', 'VtGoal', 'VtRecordItem']) expect(await rows(cls, athlete, athlete), cls).toHaveLength(1);
    await openFeedTab(pa);
    await expect.poll(() => entries(pa).count()).toBe(4);
    expect(await feedTab(pa).locator('.vt-feed-entry[data-pending=true]').count()).toBe(0);
    await shot(pa, 'road-records-stored');

    // The coach of the group sees the four, gives each a good job and comments on the match.
    const pc = await session.openPhone();
    await login(pc, coach);
    await openFeedTab(pc);
    await expect.poll(() => entries(pc).count()).toBe(4);
    await shot(pc, 'road-records-coach-feed');
    for (let i = 0; i < 4; i += 1) {
      // The card is found by position at each use, so the loop relies on a good job not changing
      // the order of the feed.
      const card = entries(pc).nth(i);
      await card.getByRole('button', { name: /いいですね！\(0\)/ }).click();
      // Waiting for the count to go from 0 to 1 ends one tap's work before the next card is
      // touched.
      await expect.poll(() => card.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    }
    // The match is found by its title, not its position. The inner locator is searched within each
    // card, so only the card holding that title is left.
    const matchCard = feedTab(pc).locator('.vt-feed-entry', { has: pc.locator('.vt-entry-title-text', { hasText: '市民大会' }) });
    await matchCard.locator('.vt-entry-open').click();
    const detail = pc.locator('ion-content.vt-feed-detail:visible');
    await detail.locator('.vt-feed-detail-card').waitFor();
    await detail.locator('.vt-comment-textarea textarea').fill('初戦突破おめでとう');
    await detail.getByRole('button', { name: '送信' }).click();
    await detail.locator('.vt-feed-comment').waitFor();
    await pc.locator('ion-loading').waitFor({ state: 'detached' });
    await settle(pc);
    await shot(pc, 'road-records-coach-comment');
    const feeds = await rows('VtFeed', athlete, athlete);
    // Exact arrays show that the coach stands in each feed once. A row without the field counts as
    // an empty list, which gives a readable difference instead of an error.
    expect(feeds.map((f) => (f.goodjobs as string[] | undefined) ?? [])).toEqual([[coach.id], [coach.id], [coach.id], [coach.id]]);
    expect(await rows('VtFeedComment', coach, athlete)).toHaveLength(1);

    // The athlete's timeline shows the good jobs and the comment on the next load.
    await pa.reload();
    await pa.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    await openFeedTab(pa);
    await expect.poll(() => feedTab(pa).locator('.vt-goodjob', { hasText: 'いいですね！(1)' }).count(), { timeout: 10_000 }).toBe(4);
    await expect.poll(() => feedTab(pa).locator('.vt-comment-button', { hasText: 'コメント(1)' }).count()).toBe(1);
    await shot(pa, 'road-records-athlete-sees');
  }, 180_000);

  it("the athlete's home with the personal bests, diary, graph, rankings and calendar show what was recorded", async () => {
    // A new phone starts with empty storage, so whatever it shows has come from the server and not
    // from the phone that recorded it.
    const page = await session.openPhone();
    await login(page, athlete);
    const home = page.locator('[data-tab=dashboard] .vt-dashboard');
    await home.waitFor();
    await expect.poll(() => home.textContent(), { timeout: 20_000 }).toContain('リフティング100回');
    await settle(page);
    await shot(page, 'road-review-home');
    // The personal bests, on the carousel's last slide.
    await home.locator('.vt-dash-slides .vt-carousel-dot').nth(6).click();
    const bests = home.locator('.vt-dash-slide[data-slide="6"]');
    // Exactly one row is expected. The pattern allows line breaks between title, item and value,
    // because the inner text follows the layout.
    await expect.poll(() => bests.locator('.vt-best-row').allInnerTexts(), { timeout: 20_000 }).toEqual([expect.stringMatching(/市民大会[\s\S]*ゴール\s*1\s*点/)]);
    await settle(page);
    await shot(page, 'road-review-bests');

    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'ダイアリー' }).click();
    const diary = page.locator('[data-tab=diary] .vt-diary');
    await diary.locator('.diary-page').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => diary.textContent(), { timeout: 20_000 }).toContain('パス練習');
    await settle(page);
    await shot(page, 'road-review-diary');

    // The graph, the rankings and the calendar are reached through the left menu.
    for (const [label, screen, name] of [
      ['グラフ', '.vt-graph', 'グラフ'],
      ['ランキング', '.vt-ranking', 'ランキング(記録)'],
      ['カレンダー', '.vt-calendar', 'カレンダー'],
    ] as const) {
      await page.locator('.vt-menu-button:visible').first().click();
      await page.locator('ion-menu ion-item:visible', { hasText: label }).first().click();
      await page.locator(`${screen}:visible`).waitFor({ timeout: 20_000 });
      await expect.poll(() => shownScreen(page)).toBe(name);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.waitForTimeout(1200);
      if (screen === '.vt-ranking') {
        // The record was not marked official: the ranking of every record shows it.
        await page.locator('.vt-ranking:visible ion-select').nth(1).click();
        await page.locator('ion-popover ion-radio', { hasText: '全記録' }).click();
        const card = page.locator('.vt-ranking-card:visible', { hasText: 'ゴール' });
        // The anchors ask for rank 1 at the start and the value at the end; the word boundary
        // before the 1 keeps a value such as 11 from matching.
        await expect.poll(() => card.locator('.vt-ranking-row').allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringMatching(/^1\.\s+そうたさん[\s\S]*\b1 点$/)]);
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await settle(page);
      }
      // Cutting four characters removes the leading ".vt-", so ".vt-graph" is saved as
      // road-review-graph.
      await shot(page, `road-review-${screen.slice(4)}`);
    }
    // Today carries the marks of what was recorded.
    const today = page.locator('.vt-calendar:visible .vt-calendar-day.today').first();
    // Marks may be pictures or icons, and their number is left open; one is enough.
    await expect.poll(() => today.locator('img, .vt-calendar-icon').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
