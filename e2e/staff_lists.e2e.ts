/*
 * Follows staff users from their member list on the dashboard tab to the pages of a single member,
 * and compares what they see with records stored beforehand. Each test builds its users and group
 * through the backend helpers, saves the records with the session of the user they come from, and
 * logs in only afterwards. The last test runs the other way round: the staff user enters data on
 * screen, and a second page logged in as the member shows the result.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, openFeedTab, pressBack, ptr } from './helpers/journey.ts';
import { enableMasterKey, freshClient, master, Parse, rest } from '../test/helpers/backend.ts';
import { callAs, createGroup, groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { makeCampaign } from '../test/helpers/campaigns.ts';

/**
 * The outer key is a member's id and the inner one a kind such as feed. Entries can be missing
 * although the type does not say so, which is why the reader below uses optional chaining.
 */
type Counts = Record<string, Record<string, { count: number }>>;

/** A goal of `owner` with its feed in the group, as the save pipeline stores them. */
async function post(owner: TestUser, gid: string) {
  // ACL entries need the role's name, while callers hold only its id. The master key makes the
  // lookup independent of who may read the role.
  const roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
  // Used for the goal, which the group may only read. The feed below has its own ACL that lets the
  // group write as well.
  const acl = { [owner.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true } };
  // The goal has to be saved first, because the feed points to its objectId. Both are saved with
  // the owner's session, so they are the member's own records.
  const goal = await rest('POST', '/classes/VtGoal', {
    sessionToken: owner.sessionToken,
    body: { owner: ptr('_User', owner.id), term: 'short', title: '100m 自己ベスト更新', body: '<p>毎日スタート練習</p>', status: 0, ACL: acl },
  });
  // The response body is passed as the message, so a refused save shows the server's reason.
  expect(goal.status, JSON.stringify(goal.body)).toBe(201);
  const res = await rest('POST', '/classes/VtFeed', {
    sessionToken: owner.sessionToken,
    body: {
      owner: ptr('_User', owner.id),
      type: 1,
      goal: ptr('VtGoal', String(goal.body.objectId)),
      trigger: 101,
      acttime: { __type: 'Date', iso: new Date().toISOString() },
      lastupdate: { __type: 'Date', iso: new Date().toISOString() },
      ACL: { [owner.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true, write: true } },
      weakref: { __op: 'AddRelation', objects: [ptr('_Role', gid)] },
      strongref: { __op: 'AddRelation', objects: [ptr('_User', owner.id)] },
    },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
}

/**
 * Matches any row containing the text, so the nicknames within a group must not be part of one
 * another.
 */
const row = (page: Page, name: string) => page.locator('[data-tab=dashboard] .member-list__rows ion-item', { hasText: name });

describe('staff member lists', () => {
  const session = useBrowser();
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it("a coach's member list shows the badge of a member who just posted; opening the member's feeds clears it", async () => {
    const coach = await signUp({ type: 'coach', nickname: 'コーチ' });
    const athlete = await signUp({ type: 'athlete', nickname: 'はなこ' });
    const gid = await groupWith(coach, [athlete], '水泳部');
    await markLoggedIn(coach, gid);
    // Posted before the coach logs in, so the unread feed is already there when the list first
    // loads.
    await post(athlete, gid);

    const page = await session.openPhone();
    await login(page, coach);
    const member = row(page, 'はなこ');
    await member.waitFor();
    // A pattern instead of the full name, because the label includes the unread count and changes
    // when that is cleared. The same locator then still finds the button after the feeds have been
    // read.
    const feedIcon = member.getByRole('button', { name: /はなこのフィード/ });
    await expect.poll(() => feedIcon.getAttribute('aria-label')).toBe('はなこのフィード（未読1件）');
    expect(await feedIcon.locator('.vt-staff-badge').textContent()).toBe('1');
    await shot(page, 'staff-coach-list');

    await feedIcon.click();
    const feeds = page.locator('ion-content.vt-member-feeds:visible');
    await feeds.locator('.vt-feed-detail, ion-card').first().waitFor();
    // The loading overlay has to be gone before the picture is taken.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await shot(page, 'staff-member-feeds');
    await pressBack(page);
    await feeds.waitFor({ state: 'detached' });
    // Polled, since the list may refresh its badges only after the feeds page has closed.
    await expect.poll(() => feedIcon.locator('.vt-staff-badge').count()).toBe(0);
    // Asks the backend too, so a badge that was only hidden on screen would not pass. The chaining
    // accepts a missing member entry as well as a missing feed count.
    const counts = await callAs<Counts>(coach, 'getUnreadCounts', { gid });
    expect(counts[athlete.id]?.feed).toBeUndefined();

    // The comment list of a member without comments.
    await member.getByRole('button', { name: /はなこへのコメント/ }).click();
    const comments = page.locator('ion-content.vt-member-comments:visible');
    await comments.locator('.vt-member-none').waitFor();
    expect(await comments.locator('.vt-member-none').textContent()).toBe('コメントは登録されていません。');
    await pressBack(page);
    await comments.waitFor({ state: 'detached' });
  });

  it("an athletic trainer's home lists the injured member first with the recovery level of the last assessment", async () => {
    const trainer = await signUp({ type: 'at', nickname: 'トレーナー' });
    const injured = await signUp({ type: 'athlete', nickname: 'よしお' });
    const healthy = await signUp({ type: 'athlete', nickname: 'あきら' });
    const gid = await groupWith(trainer, [injured, healthy], 'ラグビー部');
    await markLoggedIn(trainer, gid);
    const roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
    // Saved by the athlete as their own record and dated a week back: 7 × 86,400,000 ms is
    // 604,800,000 ms.
    const injury = await rest('POST', '/classes/VtInjury', {
      sessionToken: injured.sessionToken,
      body: {
        owner: ptr('_User', injured.id),
        name: '左膝靭帯損傷',
        status: 40,
        injuredAt: { __type: 'Date', iso: new Date(Date.now() - 7 * 86_400_000).toISOString() },
        progresses: [],
        examinations: [],
        ACL: { [injured.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true } },
      },
    });
    expect(injury.status).toBe(201);
    // Saved by the trainer and linked to the injury through its id, so the injury must exist
    // first. The target time of 03:00 UTC falls on 15 February from UTC-3 eastwards, which keeps
    // the date expected on screen the same in those time zones.
    const exam = await rest('POST', '/classes/VtInjuryExamination', {
      sessionToken: trainer.sessionToken,
      body: {
        athlete: ptr('_User', injured.id),
        injuries: [ptr('VtInjury', String(injury.body.objectId))],
        examined_date: { __type: 'Date', iso: new Date().toISOString() },
        recovery_level: 4,
        recovery_target: { __type: 'Date', iso: '2027-02-15T03:00:00.000Z' },
        authorized_action: 'ジョグ可',
        result: { subjective: '痛みは軽い' },
        ACL: { [`role:${roleName}`]: { read: true, write: true } },
      },
    });
    expect(exam.status, JSON.stringify(exam.body)).toBe(201);

    const page = await session.openPhone();
    await login(page, trainer);
    const rows = page.locator('[data-tab=dashboard] .member-list__rows ion-item');
    await rows.first().waitFor();
    expect(await rows.first().locator('.member-list__nickname').textContent()).toBe('よしお');
    // The group has two athletes but one row is expected: あきら, who has no injury, is not listed.
    expect(await rows.count()).toBe(1);
    // The level is part of the image's name, so recovery_level 4 must give the picture ending in
    // 4.
    expect(await rows.first().locator('.vt-recovery-level').getAttribute('src')).toBe('img/at/recovery_level_4.png');
    // Joins recovery_target, written as a Japanese date, and authorized_action from the assessment
    // saved above.
    expect(await rows.first().locator('.vt-staff-line').textContent()).toBe('復帰予定：2027年2月15日／許可内容：ジョグ可');
    await shot(page, 'staff-at-home');
    await rows.first().click();
    const info = page.locator('ion-content.vt-injury-info:visible');
    await info.locator('.vt-injury-assessment').waitFor();
    expect(await info.locator('.vt-injury-list td').first().textContent()).toBe('左膝靭帯損傷');
  });

  it('an observer enters a goal for a participant, who sees it in the timeline', async () => {
    const observer = await signUp({ type: 'coach', nickname: '運営' });
    const { gid: adminGid } = await createGroup(observer, '春の大会運営');
    // The campaign is made for the observer's group, and joining it is what brings the participant
    // into the observer's list; nothing here adds the participant to that group directly.
    const campaign = await makeCampaign(adminGid);
    const participant = await signUp({ type: 'athlete', nickname: 'さくら' });
    // The participant joins with their own group's id, not the observer's.
    await callAs(participant, 'joinCampaignGroup', { campaignCode: campaign.code, gid: participant.originGroupId });
    await markLoggedIn(observer, adminGid);
    await markLoggedIn(participant, participant.originGroupId);

    const page = await session.openPhone();
    await login(page, observer);
    const member = row(page, 'さくら');
    await member.waitFor();
    await shot(page, 'staff-observer-list');
    await member.getByRole('button', { name: /さくらのフィード/ }).click();
    const feeds = page.locator('ion-content.vt-member-feeds:visible');
    await feeds.waitFor();
    await feeds.getByRole('button', { name: '目標を代行入力' }).click();
    const goal = page.locator('.vt-input-goal:visible');
    await goal.waitFor();
    await goal.locator('.vt-goal-title').click();
    const text = dialog(page, 'text');
    await text.locator('textarea, input').first().fill('県大会で入賞する');
    await text.getByRole('button', { name: 'OK' }).click();
    // Each dialog must be gone before the next field is clicked, as it would otherwise cover the
    // form.
    await text.waitFor({ state: 'detached' });
    await goal.locator('.vt-goal-body').click();
    const rich = dialog(page, 'rich_text');
    // Typing on the keyboard goes to the focused element, so the editor needs this click first.
    await rich.locator('.ql-editor').click();
    await page.keyboard.type('毎日走り込む');
    await rich.getByRole('button', { name: 'OK' }).click();
    await rich.waitFor({ state: 'detached' });
    await shot(page, 'staff-observer-goal');
    await goal.getByRole('button', { name: '保存' }).click();
    // The form closes after the save; logging the participant in earlier could load the timeline
    // before the goal exists.
    await goal.waitFor({ state: 'detached' });

    // A second page for the participant, while the observer's page stays open and logged in.
    const other = await session.openPhone();
    await login(other, participant);
    await openFeedTab(other);
    const entry = other.locator('[data-tab=feed] .vt-feed-entry', { hasText: '県大会で入賞する' });
    // Allows 20 seconds for the entry to reach the timeline. Expecting exactly 1 also rejects a
    // goal that is listed twice.
    await expect.poll(() => entry.count(), { timeout: 20_000 }).toBe(1);
    await shot(other, 'staff-participant-timeline');
  });
});
