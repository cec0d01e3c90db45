/*
 * Drives phones in a browser against a live backend to follow feeds from the timeline to their
 * detail pages. One set-up signs up a coach, an athlete and a system user in a shared group, plus
 * a newcomer outside it, and the tests run in order on that same backend, so later ones meet rows
 * stored by earlier ones. What a person sees is checked through page locators. What was stored is
 * read over REST with the master key, which sees rows whatever their ACL. Since storing goes
 * through a queue, screen and rows are mostly polled instead of read once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { cutServer, login, markLoggedIn, openFeedTab, pressBack, ptr, where } from './helpers/journey.ts';
import { Parse, enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupObject } from '../test/helpers/feeds.ts';
import { VtDataIOHelper } from '../src/models/data_io';
import { VtCondition, VtExercise, VtExerciseItem, VtUser, type VtGroup } from '../src/models';
import { recordACL } from '../src/controllers/input_frame.ts';

const feedTab = (page: Page) => page.locator('[data-tab=feed]');
const entries = (page: Page) => feedTab(page).locator('.vt-feed-entry');
/**
 * The inner locator is looked up inside the entry. A string matches any part of the title, so the
 * callers use a pattern ending in `$` where the title starts with something variable. Clicking or
 * reading text throws when two entries match, hence the `first()` where an athlete has two
 * conditions.
 */
const entry = (page: Page, title: RegExp | string) => feedTab(page).locator('.vt-feed-entry', { has: page.locator('.vt-entry-title-text', { hasText: title }) });
/**
 * Ionic can keep a page in the DOM while another covers it, so only the visible one counts.
 * Waiting for `detached` on this locator therefore ends as soon as no visible page matches,
 * whether it was removed or just hidden.
 */
const detail = (page: Page) => page.locator('ion-content.vt-feed-detail:visible');
const condition = (page: Page) => page.locator('.vt-input-condition:visible');

/**
 * Returns once the condition screen is visible. The set-up dialog of a first visit is left to the
 * caller, because a second visit by the same user goes straight to the form.
 */
async function openConditionFromFeed(page: Page): Promise<void> {
  await page.locator('.vt-plus-button:visible').click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
  await condition(page).waitFor({ state: 'visible' });
}

/** Closes the Ionic alert with the title, after keeping its picture. */
async function closeAlert(page: Page, title: string, name: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: title });
  await alert.waitFor({ timeout: 20_000 });
  // `waitFor` is already satisfied while the alert is still fading in; the pause lets the
  // animation end before the picture.
  await page.waitForTimeout(800);
  await shot(page, name);
  await alert.getByRole('button', { name: 'OK' }).click();
  // An alert that is still closing would catch the next click, so the helper returns only when it
  // has left the DOM.
  await alert.waitFor({ state: 'detached' });
}

describe('the road of one record', () => {
  const session = useBrowser();
  // Assigned in `beforeAll`, so these hold nothing while the describe body runs; read them only
  // inside the tests.
  let athlete: TestUser;
  let coach: TestUser;
  let newcomer: TestUser;
  let system: TestUser;
  let group: VtGroup;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    coach = await signUp({ type: 'coach', athleticname: 'football', nickname: 'コーチ' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    system = await signUp({ type: 'coach', athleticname: 'football', nickname: '事務局' });
    const gid = await groupWith(coach, [athlete, system], 'サッカー部');
    // The object is needed beside its id: the third test builds record ACLs from it and puts its
    // name into the shared practice.
    group = await groupObject(gid);
    // The flag is written with the master key. Checking the status here stops the run at the
    // set-up instead of much later, at a missing 代行 button in the third test.
    expect((await rest('PUT', `/users/${system.id}`, { masterKey: true, body: { sysadm: true } })).status).toBe(200);
    for (const u of [athlete, coach, system]) await markLoggedIn(u, gid);
    // Kept out of the group on purpose: the second test counts exactly four feeds and later none,
    // which a group member's feeds would upset.
    newcomer = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'はじめ' });
    await markLoggedIn(newcomer);
  });

  it('a condition saved while the server is away shows pending, turns stored in place, and a coach gives a good job and comments on its page', async () => {
    const pa = await session.openPhone();
    await login(pa, athlete);
    // The athlete has stored nothing yet, so the tab is opened with `false`, as is the emptied
    // timeline at the end of the second test.
    await openFeedTab(pa, false);

    // The condition screen, its first-visit set-up done while the server answers.
    await openConditionFromFeed(pa);
    const setup = pa.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor();
    await setup.getByRole('button', { name: 'OK' }).click();
    // The dialog must be finished before the connection is cut, so that the save is the step that
    // meets the missing server.
    await setup.waitFor({ state: 'detached' });

    // The server goes away; the athlete saves anyway.
    const restore = await cutServer(pa);
    await condition(pa).getByRole('radio', { name: '元気です' }).click();
    await condition(pa).getByRole('button', { name: '保存' }).click();
    // The screen closes although the save could not reach the server; the failure is told by the
    // alert that follows.
    await condition(pa).waitFor({ state: 'detached' });
    await closeAlert(pa, 'データ登録エラー', 'road-save-error');

    // The timeline holds the pending card on top, with its spinner and no actions.
    const card = entry(pa, /のコンディション$/);
    await card.waitFor();
    expect(await entries(pa).first().getAttribute('data-pending')).toBe('true');
    expect(await card.locator('ion-spinner').count()).toBe(1);
    expect(await card.locator('.vt-goodjob').count()).toBe(0);
    const pendingId = await card.getAttribute('data-feed-id');
    await shot(pa, 'road-pending');
    // An empty result shows that the card on the timeline comes from the phone alone and that
    // nothing slipped through the cut.
    expect((await rest('GET', `/classes/VtCondition?where=${where({ owner: ptr('_User', athlete.id) })}`, { masterKey: true })).body.results).toEqual([]);

    // The server is back. The next save request starts the queue again from the first item:
    // the athlete opens the day's condition (the pending one) and saves it once more.
    await restore();
    // No set-up dialog is expected this time: it was confirmed on the first visit.
    await openConditionFromFeed(pa);
    await condition(pa).getByRole('radio', { name: 'はじけてます！' }).click();
    await condition(pa).getByRole('button', { name: '保存' }).click();
    await condition(pa).waitFor({ state: 'detached' });
    // The same card turns into the stored feed, without a reload.
    await expect.poll(() => card.getAttribute('data-pending'), { timeout: 20_000 }).toBeNull();
    await card.locator('.vt-goodjob').waitFor();
    // Two saves, one card: the second save must change the pending record, not add another beside
    // it.
    expect(await entries(pa).count()).toBe(1);
    const storedId = await card.getAttribute('data-feed-id');
    expect(storedId).not.toBe(pendingId);
    await shot(pa, 'road-stored');
    // The queue may still be storing the second save when the card turns: wait for the stored row.
    const statuses = async () =>
      ((await rest('GET', `/classes/VtCondition?where=${where({ owner: ptr('_User', athlete.id) })}`, { masterKey: true })).body.results as { status: number }[]).map(
        (c) => c.status,
      );
    // Compares the whole list, so it checks two things: there is a single row, and it carries the
    // second choice, はじけてます！, stored as 100. A row still holding the first choice merely keeps the
    // poll going.
    await expect.poll(statuses, { timeout: 20_000, interval: 100 }).toEqual([100]);

    // The coach of the group sees it, opens its page and gives a good job there.
    const pc = await session.openPhone();
    await login(pc, coach);
    await openFeedTab(pc);
    const seen = entry(pc, /のコンディション$/);
    await seen.waitFor();
    // The same id as on the athlete's phone proves that both look at one stored feed, not at two
    // with similar titles.
    expect(await seen.getAttribute('data-feed-id')).toBe(storedId);
    await seen.locator('.vt-entry-open').click();
    // Despite its name this is a locator for the detail content, not a Page. Things drawn outside
    // that content, such as the loading overlay and the list of members, have to be looked up on
    // `pc`.
    const page = detail(pc);
    await page.locator('.vt-feed-detail-card').waitFor();
    expect(await page.locator('.vt-detail-owner-text').textContent()).toContain('たろうさんのコンディションが登録されました。');
    // A coach on a member's feed: no delete or edit, the dots, the bookmark.
    expect(await page.getByRole('button', { name: '削除' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '編集' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'このフィードへの操作' }).count()).toBe(1);
    expect(await page.locator('.vt-detail-status').first().textContent()).toContain('はじけてます！');
    await page.locator('.vt-detail-created').waitFor();
    await pc.waitForTimeout(800);
    await shot(pc, 'road-detail-coach');

    // The count is part of the button's name: asking for `(0)` also checks that nobody has given
    // one yet. After the click that name no longer matches, so the next line finds the button by
    // its class.
    await page.getByRole('button', { name: /いいですね！\(0\)/ }).click();
    await expect.poll(() => page.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    await expect.poll(() => page.locator('.vt-detail-goodjob-line').textContent()).toContain('あなたが「いいですね！」と言っています。');
    // The page may change before the server has stored the good job, so the row is polled on its
    // own. The list must hold the coach's id exactly once.
    await expect
      .poll(async () => ((await rest('GET', `/classes/VtFeed/${storedId}`, { masterKey: true })).body as { goodjobs?: string[] }).goodjobs)
      .toEqual([coach.id]);

    // A comment from the card's input.
    await page.locator('.vt-comment-textarea textarea').fill('いい調子だね！明日も頼む');
    await page.getByRole('button', { name: '送信' }).click();
    await page.locator('.vt-feed-comment').waitFor();
    // Also proves there is one comment only, since reading the text of a locator with two matches
    // throws.
    expect(await page.locator('.vt-comment-body').textContent()).toBe('いい調子だね！明日も頼む');
    await expect.poll(() => page.locator('.vt-comment-button').textContent()).toContain('コメント(1)');
    // The loading overlay would cover the picture.
    await pc.locator('ion-loading').waitFor({ state: 'detached' });
    await pc.waitForTimeout(300);
    await shot(pc, 'road-detail-commented');

    // The good-job line opens the members who gave one.
    await page.locator('.vt-detail-goodjob-line').click();
    const givers = pc.locator('.vt-goodjob-heading:visible');
    await givers.waitFor();
    // The alternatives can match the same row at two levels, so the first match is taken.
    await pc.locator('.member-list ion-item:visible, .vt-member-row:visible, ion-item:visible', { hasText: 'コーチ' }).first().waitFor();
    await pc.waitForTimeout(800);
    await shot(pc, 'road-goodjob-users');

    // The athlete's card follows on the next load: the good job and the comment.
    await pa.reload();
    await pa.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    await openFeedTab(pa);
    const mine = entry(pa, /のコンディション$/);
    await expect.poll(() => mine.locator('.vt-comment-button').textContent(), { timeout: 10_000 }).toContain('コメント(1)');
    await mine.locator('.vt-entry-open').click();
    const own = detail(pa);
    await own.locator('.vt-feed-comment').waitFor();
    // The counterpart of the coach's view: the owner gets both delete and edit on the same feed.
    expect(await own.getByRole('button', { name: '削除' }).count()).toBe(1);
    expect(await own.getByRole('button', { name: '編集' }).count()).toBe(1);
    // The line depends on the viewer: the coach read あなた for the same good job, the owner reads
    // the coach's nickname.
    expect(await own.locator('.vt-detail-goodjob-line').textContent()).toContain('コーチさんが「いいですね！」と言っています。');
    await pa.waitForTimeout(800);
    await shot(pa, 'road-detail-owner');
    // Opening one's own feed marked the coach's comment read.
    await expect
      .poll(async () => ((await rest('GET', `/classes/VtFeedCommentMark?where=${where({ owner: ptr('_User', athlete.id) })}`, { masterKey: true })).body.results as unknown[]).length)
      .toBe(1);
  });

  it('the sample athlete\'s feeds show while the key is set and go when it is cleared; nothing of them reaches the server', async () => {
    const page = await session.openPhone();
    const sent: string[] = [];
    // Anything of the demo member in a request (the SDK sends its queries as POST bodies too).
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      // がんばって is in the pattern because the test types it as a comment further down; if that
      // comment were sent, it would be caught here. Method and URL are kept so that a failure
      // names the request.
      if (/demoUser|サンプル選手|ヴァント|がんばって/.test(body)) sent.push(`${r.method()} ${r.url()} ${body}`);
    });
    await login(page, newcomer, true);
    await openFeedTab(page);
    const demo = entries(page).filter({ hasText: 'サンプル選手' });
    // Polled because the feeds appear some time after the tab opens. Four is the full set: the
    // newcomer has no group and no feeds of their own.
    await expect.poll(() => demo.count(), { timeout: 10_000 }).toBe(4);
    expect(await entry(page, 'ヴァントカップ').count()).toBe(1);
    expect(await entry(page, '全国大会出場').count()).toBe(1);
    // The tip card stands over the demo feeds; its help shows "ヘルプ".
    const tip = page.locator('.vt-feed-list:visible .vt-tutorial');
    expect(await tip.locator('.vt-tutorial-title').textContent()).toBe('練習ノートの書き方');
    await shot(page, 'demo-timeline');
    await tip.getByRole('button', { name: '「サンプル選手」について' }).click();
    const help = page.locator('ion-alert', { hasText: 'ヘルプ' });
    await expect.poll(() => help.locator('.alert-message').textContent()).toContain('「サンプル選手」を退会させてください');
    await help.getByRole('button', { name: 'OK' }).click();
    await help.waitFor({ state: 'detached' });

    // The demo match opens as a full card; a good job and a comment stay on this device.
    await entry(page, 'ヴァントカップ').locator('.vt-entry-open').click();
    const card = detail(page);
    await card.locator('.vt-detail-match').waitFor();
    // An exact, ordered list: the plan comes before the result, and an extra heading would fail.
    expect(await card.locator('.vt-detail-heading').allTextContents()).toEqual(['◆試合予定◆', '◆試合結果(1)◆']);
    expect(await card.locator('.vt-bookmark-button').count()).toBe(0);
    await page.waitForTimeout(800);
    await shot(page, 'demo-detail-match');
    await card.getByRole('button', { name: /いいですね！\(0\)/ }).click();
    await expect.poll(() => card.locator('.vt-goodjob').textContent()).toContain('いいですね！(1)');
    await card.locator('.vt-comment-textarea textarea').fill('がんばって！');
    await card.getByRole('button', { name: '送信' }).click();
    await card.locator('.vt-feed-comment').waitFor();
    await pressBack(page);
    // The old page must be gone before the next one opens, or `detail(page)` could still find this
    // card.
    await card.waitFor({ state: 'detached' });

    // The condition's card of the sample athlete, with its comment.
    await entry(page, /のコンディション$/).locator('.vt-entry-open').click();
    await detail(page).locator('.vt-detail-condition').waitFor();
    expect(await detail(page).locator('.vt-comment-body').first().textContent()).toBe('睡眠も食事もバッチリでした！');
    await page.waitForTimeout(800);
    await shot(page, 'demo-detail-condition');
    // Another member's (demo) feed: the menu offers hiding, never a report of a demo feed.
    await detail(page).getByRole('button', { name: 'このフィードへの操作' }).click();
    const menu = page.locator('ion-alert', { hasText: '不快なフィードへの操作' });
    await menu.waitFor();
    // The complete list of buttons is compared, which is how the absence of a report entry is
    // proved.
    expect(await menu.locator('button').allTextContents()).toEqual(['このフィードを非表示にする', 'キャンセル']);
    await page.waitForTimeout(500);
    await shot(page, 'demo-action-menu');
    // Cancelled, not hidden, so the timeline stays as it was for the steps that follow.
    await menu.getByRole('button', { name: 'キャンセル' }).click();
    await menu.waitFor({ state: 'detached' });
    await pressBack(page);
    await detail(page).waitFor({ state: 'detached' });

    // The practice: its items table, its review comments and the owner's (not the viewer's) rules.
    await entry(page, /の練習$/).locator('.vt-entry-open').click();
    const practice = detail(page).locator('.vt-detail-exercise');
    await practice.waitFor();
    // Requires these captions but allows others around them, in whatever order.
    expect(await practice.locator('.vt-detail-caption').allTextContents()).toEqual(
      expect.arrayContaining(['【この練習で取り組みたいこと】', '【チーム戦術】', '【テクニック】', '【練習内容】']),
    );
    expect(await practice.locator('.vt-acl-button').count()).toBe(0);
    await page.waitForTimeout(800);
    await shot(page, 'demo-detail-practice');
    await pressBack(page);
    await detail(page).waitFor({ state: 'detached' });

    // The key cleared, the next load of the timeline holds no demo feed.
    await page.evaluate(() => localStorage.removeItem('cache.showDemoUser'));
    await page.reload();
    await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    await openFeedTab(page, false);
    // An absence cannot be awaited: the count is zero before the load as well. The fixed pause
    // gives demo feeds the time to show up if they were still coming.
    await page.waitForTimeout(1500);
    expect(await entries(page).count()).toBe(0);
    expect(await page.locator('.vt-feed-list:visible .vt-tutorial').count()).toBe(0);
    await shot(page, 'demo-gone');
    // Checked last, so it covers the whole visit, including the good job, the comment and the
    // reload. A failure prints the offending requests.
    expect(sent).toEqual([]);
  });

  it('from the detail pages: a member answers the coach\'s shared practice, and a system user edits a member\'s condition in the member\'s name', async () => {
    // The coach's plan, shared with the group, and a condition of the athlete, stored as the queue stores them.
    const helper = new VtDataIOHelper();
    // `become` switches the SDK's current user in the test process, so the plan is saved as the
    // coach and, after the second call, the condition as the athlete. Keep each save behind its
    // own `become`.
    await VtUser.become(coach.sessionToken);
    const plan = new VtExercise().set({ date: new Date(), start: '16:00', end: '18:00', place: 'グラウンド', aim: '全員でパス回し', shared: group.getName(), exerciseItems: [new VtExerciseItem().set({ name: 'パス回し', count: 10, countunit: '回' })] });
    plan.setACL(recordACL(coach.user, group));
    await helper.save(plan);
    // A copy of the whole row, `updatedAt` included. Comparing it after the athlete's answer shows
    // that the plan was not even saved again.
    const planBefore = (await rest('GET', `/classes/VtExercise/${plan.id}`, { masterKey: true })).body;
    await VtUser.become(athlete.sessionToken);
    // 86,400,000 ms is one day, so this condition is dated yesterday and does not fall on the day
    // of the one saved in the first test.
    const day = new VtCondition().set({ date: new Date(Date.now() - 86_400_000), status: 50, weight: 62 });
    day.setACL(recordACL(athlete.user, group));
    await helper.save(day);
    await Parse.User.logOut().catch(() => {});

    const pa = await session.openPhone();
    await login(pa, athlete);
    await openFeedTab(pa);
    await entry(pa, /のグループ練習$/).locator('.vt-entry-open').click();
    const page = detail(pa);
    await page.locator('.vt-detail-exercise').waitFor();
    // Shared with the active group: no level, weight or records; the closing note.
    expect(await page.locator('.vt-detail-created').allTextContents()).toEqual([expect.stringMatching(/^【登録日】/), '(グループで共有されています)']);
    await pa.waitForTimeout(800);
    await shot(pa, 'detail-shared-practice');
    await page.getByRole('button', { name: '振り返り入力' }).click();
    const practice = pa.locator('.vt-input-exercise:visible');
    await practice.waitFor();
    // The practice screen asks for its own set-up, although this athlete already confirmed the one
    // of the condition screen.
    const setup = pa.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor();
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    expect(await practice.locator('.vt-input-heading').textContent()).toContain('練習振り返り入力');
    await practice.getByRole('radio', { name: '超追い込みました' }).click();
    await practice.getByRole('button', { name: '保存' }).click();
    await practice.waitFor({ state: 'detached' });
    const mine = async () =>
      (await rest('GET', `/classes/VtExercise?where=${where({ owner: ptr('_User', athlete.id) })}`, { masterKey: true })).body.results as Record<string, unknown>[];
    await expect.poll(async () => (await mine()).length, { timeout: 20_000 }).toBe(1);
    // The answer is a row of its own that points to the plan through `parent`; the choice 超追い込みました
    // is stored as 70. Other fields of the row are not compared.
    expect((await mine())[0]).toMatchObject({ parent: { objectId: plan.id }, plevel: 70 });
    expect((await rest('GET', `/classes/VtExercise/${plan.id}`, { masterKey: true })).body).toEqual(planBefore);

    // The system user's substitute edit of the athlete's condition.
    const ps = await session.openPhone();
    await login(ps, system);
    await openFeedTab(ps);
    // The athlete now has two conditions. The one saved last, `day`, is expected on top although
    // its date is older, and the checks below read that very row.
    await entry(ps, /のコンディション$/).first().locator('.vt-entry-open').click();
    const card = detail(ps);
    await card.locator('.vt-detail-condition').waitFor();
    expect(await card.getByRole('button', { name: '削除' }).count()).toBe(0);
    await ps.waitForTimeout(800);
    await shot(ps, 'detail-substitute');
    await card.getByRole('button', { name: '代行' }).click();
    await condition(ps).waitFor();
    // The set-up belongs to the user at the screen: the system user gets it even though the
    // athlete confirmed it before.
    const setup2 = ps.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup2.waitFor();
    await setup2.getByRole('button', { name: 'OK' }).click();
    await setup2.waitFor({ state: 'detached' });
    await ps.waitForTimeout(500);
    await shot(ps, 'detail-substitute-screen');
    await condition(ps).getByRole('radio', { name: '疲れてます' }).click();
    await condition(ps).getByRole('button', { name: '保存' }).click();
    await condition(ps).waitFor({ state: 'detached' });
    // The row started with 50; 疲れてます turns it into 30 once the queue has stored the edit.
    await expect
      .poll(async () => ((await rest('GET', `/classes/VtCondition/${day.id}`, { masterKey: true })).body as { status: number }).status, { timeout: 20_000 })
      .toBe(30);
    const row = (await rest('GET', `/classes/VtCondition/${day.id}`, { masterKey: true })).body as { owner: { objectId: string } };
    expect(row.owner.objectId).toBe(athlete.id);
    // Together with the unchanged owner this shows that the edit went into the member's row and
    // left no condition under the system user's name.
    expect((await rest('GET', `/classes/VtCondition?where=${where({ owner: ptr('_User', system.id) })}`, { masterKey: true })).body.results).toEqual([]);
  });
});
