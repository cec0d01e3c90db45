/**
 * Whole roads of the staff: a member records through the app and the coach's, then the campaign
 * observer's, member list shows the unread count, which opening the member's feeds clears.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { login, markLoggedIn, openFeedTab, pressBack } from './helpers/journey.ts';
import { enter, typeInDialog, typeRich } from './helpers/roads.ts';
import { enableMasterKey, freshClient } from '../test/helpers/backend.ts';
import { callAs, createGroup, groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { makeCampaign } from '../test/helpers/campaigns.ts';

const settle = (page: Page) => page.waitForTimeout(700);
/**
 * The name matches any part of a row's text, so the members of one list must not have names that
 * contain one another.
 */
const row = (page: Page, name: string) => page.locator('[data-tab=dashboard] .member-list__rows ion-item', { hasText: name });

/** The member records a short-term goal through the goal screen, entered from the feed tab. */
async function recordGoal(u: TestUser, page: Page, title: string): Promise<void> {
  await login(page, u);
  await openFeedTab(page, false);
  const goal = await enter(page, '目標入力', '.vt-input-goal');
  await goal.locator('.vt-goal-title').click();
  await typeInDialog(page, 'text', title);
  await goal.locator('.vt-goal-body').click();
  await typeRich(page, '毎日続ける');
  await goal.getByRole('button', { name: '保存' }).click();
  await goal.waitFor({ state: 'detached', timeout: 20_000 });
  // Waits for a card without the data-pending attribute, which means the goal is on the server.
  // Without this the staff member could log in before there is anything unread to count.
  await page.locator('[data-tab=feed] .vt-feed-entry:not([data-pending])', { hasText: title }).waitFor({ timeout: 30_000 });
}

/** On the staff member's home: the member's feed button shows one unread, and reading the feeds clears it. */
async function readUnread(page: Page, name: string, shotName: string): Promise<void> {
  const member = row(page, name);
  await member.waitFor({ timeout: 20_000 });
  // The label is matched without its count, so the locator still finds the button when 1 turns
  // into 0. The name goes into the pattern as it is and must hold no special characters.
  const feedIcon = member.getByRole('button', { name: new RegExp(`${name}のフィード`) });
  // Polled because the row can be on show before its unread count has arrived; exactly one is
  // expected, since the member recorded one goal.
  await expect.poll(() => feedIcon.getAttribute('aria-label'), { timeout: 20_000 }).toBe(`${name}のフィード（未読1件）`);
  await settle(page);
  await shot(page, `${shotName}-unread`);
  await feedIcon.click();
  const feeds = page.locator('ion-content.vt-member-feeds:visible');
  // Either kind of element shows that the feeds have arrived; an empty page would not be enough to
  // go on.
  await feeds.locator('.vt-feed-detail, ion-card').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settle(page);
  await shot(page, `${shotName}-feeds`);
  await pressBack(page);
  await feeds.waitFor({ state: 'detached' });
  // The badge is removed, not shown with a zero. Once it is gone the label must already read 0.
  await expect.poll(() => feedIcon.locator('.vt-staff-badge').count()).toBe(0);
  expect(await feedIcon.getAttribute('aria-label')).toBe(`${name}のフィード（未読0件）`);
  await settle(page);
  await shot(page, `${shotName}-read`);
}

describe('roads of the staff', () => {
  const session = useBrowser();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it("an athlete's new goal shows as one unread on the coach's member list; reading it clears the count", async () => {
    const coach = await signUp({ type: 'coach', athleticname: 'football', nickname: 'こうち' });
    const athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'はると' });
    const gid = await groupWith(coach, [athlete], '西中サッカー部');
    for (const u of [coach, athlete]) await markLoggedIn(u, gid);
    // The goal is stored before the coach's phone is opened, so the count is there at the coach's
    // first look at the list.
    await recordGoal(athlete, await session.openPhone(), 'ドリブルで3人抜く');

    const page = await session.openPhone();
    await login(page, coach);
    await readUnread(page, 'はると', 'road-coach');
  });

  it("a campaign participant's new goal shows as one unread on the observer's member list; reading it clears the count", async () => {
    const observer = await signUp({ type: 'coach', nickname: 'うんえい' });
    // This group runs the campaign; the participant is never made a member of it.
    const { gid: adminGid } = await createGroup(observer, '夏の記録会運営');
    const campaign = await makeCampaign(adminGid);
    const participant = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'ゆい' });
    // The participant joins by the campaign's code, with the own first group. That is the only tie
    // to the observer, so the member list must find the participant through the campaign.
    await callAs(participant, 'joinCampaignGroup', { campaignCode: campaign.code, gid: participant.originGroupId });
    // Each user is marked within the own group here, unlike the coach and the athlete above, who
    // share one.
    await markLoggedIn(observer, adminGid);
    await markLoggedIn(participant, participant.originGroupId);
    await recordGoal(participant, await session.openPhone(), '自己ベストを出す');

    const page = await session.openPhone();
    await login(page, observer);
    await readUnread(page, 'ゆい', 'road-observer');
  });
});
