/*
 * Plays two members of one group on two phones and checks that what one records reaches the other
 * through the feed. A enters a condition on screen, and further records of A are saved straight
 * from the test process. B then reads the cards, filters, reacts, comments and bookmarks, and
 * finally A's phone is checked for B's comment and good job. The order is essential: each count,
 * such as four cards or one comment, depends on the steps before it. The same records also carry
 * script text, to show that it neither runs nor ends up as an element.
 */
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { answerPrompt, login, markLoggedIn, openFeedTab, pressBack, ptr } from './helpers/journey.ts';
import { Parse, enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupObject } from '../test/helpers/feeds.ts';
import { VtDataIOHelper } from '../src/models/data_io';
import { VtExercise, VtExerciseItem, VtGoal, VtMatch, VtMatchResult, VtUser, VtVideo, type VtGroup } from '../src/models';
import { recordACL } from '../src/controllers/input_frame.ts';

const feedTab = (page: Page) => page.locator('[data-tab=feed]');
/**
 * Finds cards by title. The inner locator is matched relative to each entry, so the result is the
 * whole card and not its title. A string matches as a substring, while the tests pass regular
 * expressions ending in $ where the title begins with a name.
 */
const entry = (page: Page, title: RegExp | string) => feedTab(page).locator('.vt-feed-entry', { has: page.locator('.vt-entry-title-text', { hasText: title }) });
/**
 * The visible filter matters because a detail page can be open on one tab while others stay in the
 * DOM.
 */
const detail = (page: Page) => page.locator('ion-content.vt-feed-detail:visible');

/** Keeps the picture of one card, scrolled to the top of the screen. */
async function viewCard(page: Page, card: Locator, name: string): Promise<void> {
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await shot(page, `feed-card-${name}`);
}

describe('feed tab', () => {
  const session = useBrowser();
  let a: TestUser;
  let b: TestUser;
  let group: VtGroup;
  let photo: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    a = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    b = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'みどり' });
    const gid = await groupWith(a, [b], '陸上部');
    group = await groupObject(gid);
    for (const u of [a, b]) await markLoggedIn(u, gid);
    // Makes a plain 64 by 48 JPEG in memory and keeps it as base64, so the photo step needs no
    // image file on disk.
    photo = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d8ee8' } }).jpeg().toBuffer()).toString('base64');
  });

  /** A's practice, goal and match, saved through the data layer as the save queue would. */
  async function recordsOfA(): Promise<void> {
    // The SDK must act as A before anything is saved, since the records are owned by A and stored
    // under A's session.
    await VtUser.become(a.sessionToken);
    const helper = new VtDataIOHelper();
    // A function instead of a shared value, so each record gets an ACL of its own.
    const acl = () => recordACL(a.user, group);
    const today = new Date();
    const item = new VtExerciseItem().set({ name: 'ダッシュ', count: 10 });
    const video = new VtVideo().set({ url: 'https://example.jp/v.mp4', type: 'VtExercise', ready: true });
    video.setACL(acl());
    // The video is stored before the practice that refers to it in its videos list.
    await video.save();
    const practice = new VtExercise().set({
      date: today,
      start: '16:00',
      end: '18:00',
      place: 'グラウンド',
      // A script never survives the sanitiser (handler attributes are tried in the Chromium filter tests).
      aim: '<p>スタートの<b>反応</b></p><script>window.__pwned=1</script>',
      weightBefore: 60,
      weightAfter: 59.5,
      exerciseItems: [item],
      videos: [video],
      comment_technic: '腕振りを意識',
    });
    practice.setACL(acl());
    await helper.save(practice);
    // Months count from zero, so (year + 1, 2, 5) is 5 March of next year. The goal card is later
    // matched against a date ending in /3/5, and a limit in the coming year is never already past.
    const goal = new VtGoal().set({ title: '県大会で入賞', term: 'short', limit: new Date(today.getFullYear() + 1, 2, 5), body: '毎日走る\n体幹を鍛える' });
    goal.setACL(acl());
    await helper.save(goal);
    const result = new VtMatchResult().set({ result: 'win', score0: '2', score1: '1', comment: '後半に逆転' });
    // The match carries one result, which is why its card must show two headings: the plan, and
    // the results with a count of 1.
    const match = new VtMatch().set({ date: today, start: '10:00', title: '練習試合', opponents: '北高', place: '市民グラウンド', results: [result] });
    match.setACL(acl());
    await helper.save(match);
    // Ends A's login in the test process, so later SDK calls there don't run as A. A failing
    // logout is ignored because the records are already saved.
    await Parse.User.logOut().catch(() => {});
  }

  it('A records a condition and a practice; B sees both, comments, gives a good job and bookmarks; A sees the comment', async () => {
    // A: the condition through the input screen.
    const pa = await session.openPhone();
    await login(pa, a);
    // Hands the app the prepared picture before the camera button is pressed further down, where
    // one .vt-meal is then waited for.
    await pa.evaluate((p) => (window as unknown as { Vanto: { useRecordingCamera(p: string): void } }).Vanto.useRecordingCamera(p), photo);
    await pa.locator('[data-tab=dashboard] .vt-plus-button').click();
    await pa.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
    const condition = pa.locator('.vt-input-condition:visible');
    await condition.waitFor();
    // The settings dialog covers the form at first use; it has to be confirmed and removed before
    // the radio button can be reached.
    const setup = pa.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor();
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    await condition.getByRole('radio', { name: '元気です' }).click();
    await condition.locator('.vt-sleep').click();
    const sleepPage = pa.locator('ion-content.vt-sleep-page:visible');
    await sleepPage.waitFor();
    // Bedtime is later on the clock than waking, so the span crosses midnight: 23:30 to 06:15 is 6
    // hours 45 minutes, or 6.75, shown as 6.8時間.
    await sleepPage.getByLabel('就寝時刻').fill('23:30');
    await sleepPage.getByLabel('起床時刻').fill('06:15');
    // The sleep times have no save button of their own here; going back returns to the condition
    // form, and the values are checked later on the card.
    await pressBack(pa);
    await sleepPage.waitFor({ state: 'detached' });
    await condition.getByRole('button', { name: 'カメラで撮影' }).click();
    await condition.locator('.vt-meal').first().waitFor();
    await condition.getByRole('button', { name: '保存' }).click();
    await condition.waitFor({ state: 'detached' });

    // The feed tab of A shows the condition at once (pending or stored), then stored.
    await openFeedTab(pa);
    const own = entry(pa, /のコンディション$/);
    await own.waitFor();
    // The attribute disappears once the record is stored. Waiting for that matters, since B's
    // phone can't see something still held on A's.
    await expect.poll(() => own.getAttribute('data-pending'), { timeout: 20_000 }).toBeNull();
    await expect.poll(() => own.locator('.vt-feed-sleep').textContent()).toBe('睡眠：23:30〜06:15 (6.8時間)');

    // Runs before B's phone is opened, so B's first timeline already holds all four cards. A's
    // phone is left open and is checked for these records near the end.
    await recordsOfA();

    // B: the timeline holds A's cards.
    const pb = await session.openPhone();
    await login(pb, b);
    await openFeedTab(pb);
    const cond = entry(pb, /のコンディション$/);
    const prac = entry(pb, /の練習$/);
    const goal = entry(pb, '県大会で入賞');
    const match = entry(pb, '練習試合');
    for (const card of [cond, prac, goal, match]) await card.waitFor();
    expect(await cond.locator('.vt-feed-sleep').textContent()).toBe('睡眠：23:30〜06:15 (6.8時間)');
    // One picture on the card is the one taken with the camera button on A's phone.
    expect(await cond.locator('.vt-feed-pictures img').count()).toBe(1);
    expect(await prac.locator('.vt-feed-markers').textContent()).toBe('【練習項目あり】【動画あり】');
    // The difference is after minus before: 59.5 - 60 = -0.5.
    expect(await prac.locator('.vt-feed-weight').textContent()).toContain('-0.5kg (60kg → 59.5kg)');
    // The bold tag of the aim text must survive while the script beside it must not. Testing both
    // shows that the markup is filtered and not simply dropped or shown as text.
    expect(await prac.locator('.vt-feed-rich b').first().textContent()).toBe('反応');
    expect(await prac.locator('script').count()).toBe(0);
    // The script would have set this flag on B's page, so an undefined value means it didn't run
    // there.
    expect(await pb.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await goal.locator('.vt-feed-line').first().textContent()).toMatch(/^達成期限：\d{4}\/3\/5$/);
    expect(await match.locator('.vt-feed-heading').allTextContents()).toEqual(['◆試合予定◆', '◆試合結果(1)◆']);
    expect(await match.locator('.vt-feed-line').first().textContent()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 10:00～$/);
    // Read now, before B comments: the same line on A's phone must later say that a comment was
    // updated.
    expect(await cond.locator('.vt-entry-update').textContent()).toBe('コンディションが登録されました。');
    await viewCard(pb, cond, 'condition');
    await viewCard(pb, prac, 'practice');
    await viewCard(pb, goal, 'goal');
    await viewCard(pb, match, 'match');

    // The member filter: narrowed to A, then back to everybody.
    await feedTab(pb).evaluate((el) => el.querySelector('.vt-feed-filterbar')?.scrollIntoView({ block: 'start' }));
    await feedTab(pb).getByRole('button', { name: 'メンバーで絞り込む' }).click();
    const filter = pb.locator('ion-content.vt-menu-filter:visible');
    await filter.waitFor();
    expect(await filter.locator('.vt-menu-filter-heading').textContent()).toBe('陸上部のメンバー一覧');
    const rows = await filter.locator('.vt-filter-row ion-label').allTextContents();
    // The entry for everybody must come first. The order of the members is left open, so both
    // sides are sorted before comparing.
    expect([rows[0], rows.slice(1).sort()]).toEqual(['全員', ['たろう', 'みどり'].sort()]);
    await pb.waitForTimeout(800);
    await shot(pb, 'feed-menu-filter');
    await filter.locator('.vt-filter-row', { hasText: 'たろう' }).click();
    await filter.waitFor({ state: 'detached' });
    await expect.poll(() => feedTab(pb).locator('.vt-feed-filter-line').textContent()).toBe('たろうさんを表示中');
    // Condition, practice, goal and match are A's four entries; B has recorded nothing.
    await expect.poll(() => feedTab(pb).locator('.vt-feed-entry').count()).toBe(4);
    await pb.waitForTimeout(300);
    await shot(pb, 'feed-filtered');
    await feedTab(pb).getByRole('button', { name: 'メンバーで絞り込む' }).click();
    await filter.locator('.vt-filter-row', { hasText: '全員' }).click();
    await filter.waitFor({ state: 'detached' });
    await expect.poll(() => feedTab(pb).locator('.vt-feed-filter-line').textContent()).toBe('');
    await cond.waitFor();

    // A good job: the count and the mark follow at once and are stored.
    await cond.getByRole('button', { name: /いいですね！\(0\)/ }).click();
    // The button is found by its name with (0) for the click, but that name stops matching once
    // the count rises. The result is therefore read through the .vt-goodjob class.
    await expect.poll(() => cond.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    expect(await cond.locator('.vt-goodjob').getAttribute('class')).toContain('did_action_by_me');

    // A comment, with markup and an address, from the entry's comment button.
    await cond.getByRole('button', { name: /コメント\(0\)/ }).click();
    const page = detail(pb);
    await page.waitFor();
    // Three things are tried in one comment: a script tag that must stay visible text, a line
    // break, and an address with & in its query that must become a link unharmed.
    const text = 'よく眠れたね！<script>window.__pwned=2</script>\n詳しくは https://example.jp/sleep?a=1&b=2';
    await page.locator('.vt-comment-textarea textarea').fill(text);
    await page.getByRole('button', { name: '送信' }).click();
    await page.locator('.vt-feed-comment').first().waitFor();
    const body = page.locator('.vt-comment-body').first();
    // A br adds nothing to textContent, so the two lines run together in the expected string. The
    // break itself is counted separately below.
    expect(await body.textContent()).toBe('よく眠れたね！<script>window.__pwned=2</script>詳しくは https://example.jp/sleep?a=1&b=2');
    expect(await body.locator('a').getAttribute('href')).toBe('https://example.jp/sleep?a=1&b=2');
    expect(await body.locator('br').count()).toBe(1);
    expect(await pb.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('.vt-comment-name').first().textContent()).toBe('みどり');

    // A bookmark of the feed.
    const bookmark = page.locator('.vt-feed-detail-bookmark .vt-bookmark-button');
    await bookmark.click();
    // Pressing the bookmark button asks for a memo first. The pressed state is polled after the
    // answer, and the same memo is looked up on the server at the end.
    await answerPrompt(pb, '睡眠の参考');
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await page.evaluate((el) => el.scrollTo?.(0, 0), null).catch(() => {});
    await pb.waitForTimeout(800);
    await shot(pb, 'feed-detail-comment');

    // A kept the app open on the feed tab all along: off to ホーム and back, the tab's list is built
    // again with the records saved elsewhere meanwhile, the comment and the good job.
    await pa.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'ホーム' }).click();
    await pa.waitForTimeout(500);
    await openFeedTab(pa);
    await entry(pa, '県大会で入賞').waitFor();
    const mine = entry(pa, /のコンディション$/);
    // The longer wait allows for the list being rebuilt from the server. The good job is read once
    // afterwards, as it belongs to the same card.
    await expect.poll(() => mine.locator('.vt-comment-button').textContent(), { timeout: 10_000 }).toContain('コメント(1)');
    expect(await mine.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    // The comment has replaced the registration message that B saw on this card earlier.
    expect(await mine.locator('.vt-entry-update').textContent()).toBe('コンディションへのコメントが更新されました。');
    await mine.locator('.vt-entry-open').click();
    const aPage = detail(pa);
    await aPage.locator('.vt-feed-comment').waitFor();
    expect(await aPage.locator('.vt-comment-name').textContent()).toBe('みどり');
    // The link is checked again on A's phone, which shows that the comment is also drawn properly
    // from what was stored and not just on the phone where it was typed.
    expect(await aPage.locator('.vt-comment-body a').getAttribute('href')).toBe('https://example.jp/sleep?a=1&b=2');
    await pa.waitForTimeout(800);
    await shot(pa, 'feed-detail-owner');

    // B's bookmark is stored for B alone.
    const stored = await rest('GET', `/classes/VtBookmark?where=${encodeURIComponent(JSON.stringify({ owner: ptr('_User', b.id) }))}`, { sessionToken: b.sessionToken });
    expect((stored.body.results as { memo: string }[]).map((x) => x.memo)).toEqual(['睡眠の参考']);
  });
});
