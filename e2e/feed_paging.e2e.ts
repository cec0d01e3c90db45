import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { login, markLoggedIn, openFeedTab } from './helpers/journey.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../test/helpers/feeds.ts';
import { VtGoal } from '../src/models';

const feedTab = (page: Page) => page.locator('[data-tab=feed]');
const titles = (page: Page) => feedTab(page).locator('.vt-feed-entry .vt-entry-title-text').allTextContents();
/** How many feeds the timeline holds (only the cards near the viewport are drawn). */
const listed = async (page: Page) => Number(await feedTab(page).locator('.vt-virtual-list').getAttribute('data-count'));

/** The titles of the whole list, read a screen at a time from the top to the end; no card is drawn twice. */
async function allTitles(page: Page): Promise<string[]> {
  const content = feedTab(page).locator('ion-content').first();
  await content.evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const seen: string[] = [];
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(120);
    const shown = await titles(page);
    expect(new Set(shown).size).toBe(shown.length);
    for (const t of shown) if (!seen.includes(t)) seen.push(t);
    const atEnd = await content.evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const end = s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
      s.scrollTop += s.clientHeight * 0.7;
      return end;
    });
    if (atEnd) break;
  }
  return seen;
}
const card = (page: Page, title: string) =>
  feedTab(page).locator('.vt-feed-entry', { has: page.locator('.vt-entry-title-text', { hasText: new RegExp(`^${title}$`) }) });

describe('feed tab paging', () => {
  const session = useBrowser();
  let reader: TestUser;
  let writer: TestUser;
  /** The goals' titles, newest update first. */
  const newestFirst = Array.from({ length: 20 }, (_, i) => `目標${20 - i}`);

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    reader = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'よみて' });
    writer = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'かきて' });
    const gid = await groupWith(writer, [reader], 'ページ部');
    const group = await groupObject(gid);
    for (const u of [reader, writer]) await markLoggedIn(u, gid);
    // 20 goals of the writer, updated a minute apart over the last hour.
    const start = Date.now() - 60 * 60_000;
    await makeFeeds(
      Array.from({ length: 20 }, (_, i) => {
        const goal = new VtGoal().set({ owner: writer.user, title: `目標${i + 1}`, term: 'short', limit: new Date(Date.now() + 30 * 86_400_000) });
        goal.setACL(groupACL(writer, [group]));
        return { owner: writer, groups: [group], type: 1, record: goal, lastupdate: new Date(start + i * 60_000) };
      }),
    );
  });

  it('a comment from another phone on a shown card hides no feed from the one scrolling', async () => {
    const pa = await session.openPhone();
    await login(pa, reader);
    await openFeedTab(pa);
    await expect.poll(() => titles(pa)).toEqual(newestFirst.slice(0, 6));

    // On another phone, the writer comments on the third card while the reader looks at the first six.
    const pb = await session.openPhone();
    await login(pb, writer);
    await openFeedTab(pb);
    const third = card(pb, newestFirst[2]!);
    await third.getByRole('button', { name: /コメント\(0\)/ }).click();
    const detail = pb.locator('ion-content.vt-feed-detail:visible');
    await detail.waitFor();
    await detail.locator('.vt-comment-textarea textarea').fill('いい目標！');
    await detail.getByRole('button', { name: '送信' }).click();
    await detail.locator('.vt-feed-comment').first().waitFor();

    // The reader scrolls on to the end of the list: every feed shows once, in the order it was built.
    const more = feedTab(pa).locator('.vt-feed-more');
    for (let i = 0; i < 10 && (await more.count()) > 0; i++) {
      const before = await listed(pa);
      await feedTab(pa).locator('ion-content').first().evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
      await expect.poll(async () => (await listed(pa)) > before || (await more.count()) === 0, { timeout: 10_000 }).toBe(true);
      await pa.locator('ion-loading').waitFor({ state: 'detached' });
    }
    await expect.poll(() => more.count()).toBe(0);
    expect(await allTitles(pa)).toEqual(newestFirst);
    await feedTab(pa).locator('ion-content').first().evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await card(pa, newestFirst[6]!).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await pa.waitForTimeout(300);
    await shot(pa, 'feed-paging-seventh');
  });
});
