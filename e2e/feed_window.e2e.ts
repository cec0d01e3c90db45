/*
 * Checks that long lists stay light and keep their place: the timeline, the notices and the
 * bookmarks. Scrolling to an end loads a further page, and `data-count` on the list tells how many
 * entries are loaded, while counting the elements tells how many are drawn; the tests hold one
 * against the other. They then open a detail page from the middle of a list, go back and compare
 * the scroll position. Both suites begin with a fresh client and build their own data, so neither
 * needs the other.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { login, markLoggedIn, openFeedTab, postNotice, pressBack, ptr } from './helpers/journey.ts';
import { enableMasterKey, freshClient, master, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../test/helpers/feeds.ts';
import { VtFeedComment, VtGoal } from '../src/models';

const feedTab = (page: Page) => page.locator('[data-tab=feed]');
const content = (page: Page) => feedTab(page).locator('ion-content').first();
const listed = async (page: Page) => Number(await feedTab(page).locator('.vt-virtual-list').getAttribute('data-count'));
/**
 * `ion-content` does not scroll itself but an inner element, handed out by an asynchronous method,
 * so the position has to be read from that one.
 */
const scrollTop = (page: Page) =>
  content(page).evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
const FEEDS = 72;

describe('a long timeline', () => {
  const session = useBrowser();
  let reader: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    reader = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'ながい' });
    const writer = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'かく' });
    const gid = await groupWith(writer, [reader], '長い部');
    const group = await groupObject(gid);
    for (const u of [reader, writer]) await markLoggedIn(u, gid);
    // Feeds are a minute apart, so the 72nd lies 71 minutes after this start, still well in the
    // past. Titles rise with the update time: 長期72 is the newest.
    const start = Date.now() - 3 * 3600_000;
    await makeFeeds(
      Array.from({ length: FEEDS }, (_, i) => {
        const goal = new VtGoal().set({ owner: writer.user, title: `長期${i + 1}`, term: 'short', limit: new Date(Date.now() + 30 * 86_400_000) });
        goal.setACL(groupACL(writer, [group]));
        return { owner: writer, groups: [group], type: 1, record: goal, lastupdate: new Date(start + i * 60_000) };
      }),
    );
  });

  it('scrolled to its end draws only the cards near the screen; a detail page and back keep the place; a good job shows at once', async () => {
    const page = await session.openPhone();
    await login(page, reader);
    await openFeedTab(page);
    // Runs until the marker for further feeds is gone. The limit of 30 rounds only keeps a list
    // that never ends from looping forever.
    for (let i = 0; i < 30 && (await feedTab(page).locator('.vt-feed-more').count()) > 0; i++) {
      // Taken before the scroll, since the scroll may load the next page at once and there would
      // be no growth left to see.
      const before = await listed(page);
      await content(page).evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // Either sign ends the round: the list has grown, or the marker has gone because nothing is
      // left to load.
      await expect.poll(async () => (await listed(page)) > before || (await feedTab(page).locator('.vt-feed-more').count()) === 0, { timeout: 15_000 }).toBe(true);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    expect(await listed(page)).toBe(FEEDS);
    const drawn = await feedTab(page).locator('.vt-feed-entry').count();
    // Without this lower bound an empty tab would pass the upper one.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(30);

    // Halfway up, a card's page and back: the same place, the same cards.
    await content(page).evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight / 2;
    });
    // Gives the list time to draw the cards for the new position; measuring earlier could record a
    // place that still moves.
    await page.waitForTimeout(400);
    const place = await scrollTop(page);
    // The first card wholly on the screen.
    const titleBefore = await feedTab(page).evaluate((tab) => {
      const cards = [...tab.querySelectorAll('.vt-feed-entry')];
      const onScreen = cards.find((c) => {
        const r = c.getBoundingClientRect();
        return r.top > 60 && r.bottom < 780;
      });
      return onScreen?.querySelector('.vt-entry-title-text')?.textContent ?? '';
    });
    expect(titleBefore).toMatch(/^長期\d+$/);
    // The anchors are needed: a plain 長期1 would also match 長期10 to 長期19.
    const chosen = feedTab(page).locator('.vt-feed-entry', { has: page.locator('.vt-entry-title-text', { hasText: new RegExp(`^${titleBefore}$`) }) });
    await chosen.locator('.vt-entry-open').click();
    const detail = page.locator('ion-content.vt-feed-detail:visible');
    await detail.waitFor();
    await page.waitForTimeout(300);
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    // Allows for fractions of a pixel, but not for a jump by even a small part of a card.
    expect(Math.abs((await scrollTop(page)) - place)).toBeLessThan(2);
    // The same locator, resolved anew after the return, so it finds the card only if the list has
    // drawn it again.
    const again = chosen;
    await expect.poll(() => again.isVisible()).toBe(true);

    // A good job on that card shows on it at once.
    await again.getByRole('button', { name: /いいですね！\(0\)/ }).click();
    await expect.poll(() => again.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    await shot(page, 'feed-window-far');
  });
});

/** Scrolls a tab's content to its end again and again until its list holds `all` (each end loads a page). */
async function scrollAll(page: Page, tab: string, all: number): Promise<void> {
  const list = page.locator(`[data-tab=${tab}] .vt-virtual-list`);
  const count = async () => Number(await list.getAttribute('data-count'));
  // Unlike the loop of the timeline test, this one knows the final number and demands growth in
  // every round; a scroll that loads nothing fails at the poll.
  for (let i = 0; i < 20 && (await count()) < all; i++) {
    const before = await count();
    await page
      .locator(`[data-tab=${tab}] ion-content`)
      .first()
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(count, { timeout: 15_000 }).toBeGreaterThan(before);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }
  // The loop also ends when the count goes beyond `all`, so an entry loaded twice would show up
  // here.
  expect(await count()).toBe(all);
}

describe('a long notice list and a long bookmark list', () => {
  const session = useBrowser();
  // Not a whole number of pages: the last page tells the end of each list.
  const NOTICES = 42;
  /** Bookmarks of a comment, among those of the notices: their quote opens the feed's page. */
  const QUOTES = 2;
  let reader: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    reader = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'よむ' });
    const coach = await signUp({ type: 'coach', athleticname: 'football', nickname: 'しらせる' });
    const gid = await groupWith(coach, [reader], '連絡の多い部');
    const group = await groupObject(gid);
    for (const u of [reader, coach]) await markLoggedIn(u, gid);
    // Saved before the feed, which takes the comment as part of its data. The quote bookmarks
    // later point at it by its place, `comments.0.comment`.
    const comment = new VtFeedComment().set({ owner: coach.user, comment: 'よく走った' });
    comment.setACL(groupACL(coach, [group]));
    await comment.save(null, master());
    const goal = new VtGoal().set({ owner: coach.user, title: 'チーム目標', term: 'short', limit: new Date(Date.now() + 30 * 86_400_000) });
    goal.setACL(groupACL(coach, [group]));
    const feed = (await makeFeeds([{ owner: coach, groups: [group], type: 1, record: goal, comments: [comment] }]))[0]!;
    // Created with the master key, so the reader is not implied: owner and an ACL for the reader
    // alone are written out. The status check stops the set-up at the first bookmark that is
    // refused.
    const bookmark = async (body: Record<string, unknown>) => {
      const r = await rest('POST', '/classes/VtBookmark', { masterKey: true, body: { owner: ptr('_User', reader.id), ACL: { [reader.id]: { read: true, write: true } }, ...body } });
      expect(r.status).toBe(201);
    };
    // Gives 42 notices and 44 bookmarks: 21 for notices, the 2 quotes, then 21 more. In order of
    // creation the quotes are 22nd and 23rd from either end, so the list's direction does not
    // matter.
    for (let i = 1; i <= NOTICES; i++) {
      const id = await postNotice(coach, group, `連絡${i}`, 10);
      await bookmark({ targetId: id, targetClass: 'VtNotification', memo: `控え${i}` });
      // Halfway, whatever the order of the list.
      if (i === NOTICES / 2) for (let k = 1; k <= QUOTES; k++) await bookmark({ targetId: feed.id, targetClass: 'VtFeed', targetField: 'comments.0.comment', memo: `引用${k}` });
    }
  });

  it("scrolled to their ends hold every loaded entry but draw only those near the screen; a quote's page and back keep the place", async () => {
    const page = await session.openPhone();
    await login(page, reader);

    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'お知らせ' }).click();
    const notices = page.locator('[data-tab=notice] .vt-notice-card');
    await notices.first().waitFor({ timeout: 20_000 });
    await scrollAll(page, 'notice', NOTICES);
    await page.locator('[data-tab=notice]').getByText('すべてのお知らせを表示しました。').waitFor();
    expect(await notices.count()).toBeLessThanOrEqual(24);
    // The oldest notice is on the screen, the newest far above it is not in the page.
    const title = (n: number) => page.locator('[data-tab=notice] .vt-notice-title').getByText(`連絡${n}`, { exact: true });
    await expect.poll(() => title(1).isVisible()).toBe(true);
    // A count of zero means the card is out of the DOM, not merely out of sight. It is asked after
    // the oldest notice is visible, when the list has drawn its far end.
    expect(await title(NOTICES).count()).toBe(0);
    await shot(page, 'notice-window-far');

    await page.locator('[data-tab=notice] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: 'ブックマーク' }).click();
    const entries = page.locator('[data-tab=bookmark] .vt-bookmark-entry');
    await entries.first().waitFor({ timeout: 20_000 });
    // Read now because the entry will leave the DOM during the scroll. Taking whatever comes first
    // avoids assuming how the list is sorted.
    const firstMemo = (await entries.first().locator('.vt-bookmark-memo-text').textContent())!;
    await scrollAll(page, 'bookmark', NOTICES + QUOTES);
    expect(await entries.count()).toBeLessThanOrEqual(24);
    // The first entry, far above, has left the page.
    expect(await entries.filter({ has: page.locator('.vt-bookmark-memo-text', { hasText: new RegExp(`^${firstMemo}$`) }) }).count()).toBe(0);
    await shot(page, 'bookmark-window-far');

    // Back up to a quoted comment: its feed's page and back keep the place and the entry.
    const bookmarkContent = page.locator('[data-tab=bookmark] ion-content').first();
    const scroller = () => bookmarkContent.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    // Gives the memo of the first entry whose quote is wholly in view, or an empty string. Entries
    // without a quote yield no rectangle and are passed over.
    const quoteOnScreen = () =>
      page.locator('[data-tab=bookmark]').evaluate((tab) => {
        const entry = [...tab.querySelectorAll('.vt-bookmark-entry')].find((e) => {
          const r = e.querySelector('.vt-bookmark-quote')?.getBoundingClientRect();
          return r && r.top > 60 && r.bottom < 780;
        });
        return entry?.querySelector('.vt-bookmark-memo-text')?.textContent ?? '';
      });
    // Climbs 500 pixels at a time. The band looked at, from 60 to 780, is 720 high, so a short
    // quote cannot slip past between two looks.
    for (let i = 0; i < 40 && !(await quoteOnScreen()); i++) {
      await bookmarkContent.evaluate(async (el) => {
        (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop -= 500;
      });
      await page.waitForTimeout(150);
    }
    const memo = await quoteOnScreen();
    // If the climb ran out of steps the memo is empty, and the test stops here instead of at a
    // puzzling click.
    expect(memo).toMatch(/^引用\d$/);
    // Read after the last scroll and before the click, so it is the place the reader leaves from.
    const place = await scroller();
    const chosen = entries.filter({ has: page.locator('.vt-bookmark-memo-text', { hasText: new RegExp(`^${memo}$`) }) });
    await chosen.locator('.vt-bookmark-quote').click();
    const detail = page.locator('ion-content.vt-feed-detail:visible');
    await detail.locator('.vt-feed-comment').waitFor();
    await page.waitForTimeout(300);
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    expect(Math.abs((await scroller()) - place)).toBeLessThan(2);
    await expect.poll(() => chosen.isVisible()).toBe(true);
    // Coming back must not draw the whole list of 44 to restore the place; the limit holds as
    // before.
    expect(await entries.count()).toBeLessThanOrEqual(24);
  });
});
