/*
 * Plays a coach and an athlete of one group through notices and bookmarks, and compares what the
 * screens show with the rows on the server. The first test keeps two phones open at once: what the
 * coach posts alerts the athlete, and the athlete's reading comes back as the coach's read
 * counter. The second prepares a feed with a comment and a goal directly on the server, then
 * bookmarks, tags and filters through the screens. Both use the accounts and the group made once
 * in the set-up.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { answerAlert, answerPrompt, login, markLoggedIn, openFeedTab, postNotice, ptr, tacticsBackground, where } from './helpers/journey.ts';
import { Parse, enableMasterKey, freshClient, master, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { groupObject, makeFeed } from '../test/helpers/feeds.ts';
import { VtFeedComment, type VtGroup } from '../src/models';

/**
 * Lookups go through the tab's own container, because pages of other tabs can stay in the DOM and
 * would otherwise match as well.
 */
const noticeTab = (page: Page) => page.locator('[data-tab=notice]');
const cards = (page: Page) => noticeTab(page).locator('.vt-notice-card');
const tabButton = (page: Page, label: string) => page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: label });
const alertBox = (page: Page) => page.locator('ion-alert');
const URGENT = '緊急のお知らせを受信しました。お知らせ画面に移動します。';

describe('notices', () => {
  const session = useBrowser();
  let coach: TestUser;
  let athlete: TestUser;
  let group: VtGroup;

  // The group is built from both users, and the login marks need the group's id, so the order of
  // these steps is fixed. The notices of the first test are still there when the second one runs.
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    coach = await signUp({ type: 'coach', athleticname: 'football', nickname: 'コーチ' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    const gid = await groupWith(coach, [athlete], 'サッカー部');
    group = await groupObject(gid);
    for (const u of [coach, athlete]) await markLoggedIn(u, gid);
    // A background of the tactics board, so the notice input offers a picture.
    const pitch = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#2e7d32' } }).png().toBuffer();
    await tacticsBackground(coach, 'ピッチ', pitch);
  });

  it('a coach posts an urgent notice with a drawing and a formatted body; the athlete is sent to it once, and a later urgent one alerts from the feed tab', async () => {
    const pc = await session.openPhone();
    await login(pc, coach);
    await tabButton(pc, 'お知らせ').click();
    await noticeTab(pc).getByText('表示できるお知らせはありません。').waitFor();
    await shot(pc, 'notice-empty');

    await noticeTab(pc).locator('.vt-plus-button').click();
    await pc.locator('.vt-rightmenu-entry:visible', { hasText: 'お知らせ投稿' }).click();
    const input = pc.locator('.vt-input-notice:visible');
    await input.waitFor();
    expect(await pc.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(false);
    await input.locator('ion-input input').fill('明日の練習');
    const editor = input.getByRole('textbox', { name: '内容' });
    await editor.click();
    // The keyboard types into whatever has the focus, hence the click into the editor before. Bold
    // is switched on between the two pieces of text, so only 8時 ends up inside the strong element,
    // which the card and the stored body are checked for later.
    await pc.keyboard.type('集合は');
    await input.getByRole('button', { name: '太字' }).click();
    await pc.keyboard.type('8時');
    await input.getByLabel('緊急度').selectOption({ label: '高い(お知らせ画面に強制移動)' });

    await input.getByRole('button', { name: '戦術を入力する' }).click();
    const board = pc.locator('.vt-tactics:visible');
    await board.waitFor();
    await board.getByRole('button', { name: '四角' }).click();
    // The mouse works in page coordinates, so the canvas position is added to each point. The drag
    // runs from (40, 60) to (160, 180) on the canvas and spans a square of 120 by 120; the steps
    // send moves in between, as a real drag does.
    const box = (await board.locator('canvas.upper-canvas').boundingBox())!;
    await pc.mouse.move(box.x + 40, box.y + 60);
    await pc.mouse.down();
    await pc.mouse.move(box.x + 160, box.y + 180, { steps: 4 });
    await pc.mouse.up();
    await board.getByRole('button', { name: '決定' }).click();
    await board.waitFor({ state: 'detached' });
    await input.locator('img.vt-notice-preview').waitFor();
    // Until the notice is saved, the drawing exists only in the page, so the preview shows it as a
    // data URL and not as a file of the server.
    expect(await input.locator('img.vt-notice-preview').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await shot(pc, 'notice-input');

    await input.getByRole('button', { name: '保存' }).click();
    // Saving involves the server, hence the long limit. The message is polled until it has its
    // final text, while the title can be read once because the dialog is up by then.
    await expect.poll(() => alertBox(pc).locator('.alert-message').textContent(), { timeout: 20_000 }).toBe('お知らせを保存しました');
    expect(await alertBox(pc).locator('.alert-title').textContent()).toBe('お知らせ登録');
    await answerAlert(pc, 'OK');
    await input.waitFor({ state: 'detached' });
    const posted = cards(pc).first();
    await expect.poll(() => posted.locator('.vt-notice-title').textContent()).toBe('明日の練習');
    expect(await posted.locator('.vt-notice-title').getAttribute('class')).toContain('priority_urgent');
    expect(await posted.locator('.vt-notice-body strong').textContent()).toBe('8時');
    await posted.locator('.vt-lightbox-thumb img').waitFor();
    expect(await posted.locator('.vt-notice-new').textContent()).toBe('New!');
    // The group has two members, but the counter says one: the coach who wrote the notice is not
    // counted among its readers. The pattern allows white space around the text, as the template
    // may add some.
    await expect.poll(() => posted.locator('.vt-notice-counter').textContent()).toMatch(/^\s*1人中 0人 がこのお知らせを読みました\s*$/);
    await shot(pc, 'notice-list-coach');

    // The master key reads past the access rules of the rows. With include the server returns the
    // pictures as whole objects instead of pointers, so their type can be compared below.
    const stored = (await rest('GET', `/classes/VtNotification?where=${where({ title: '明日の練習' })}&include=vtimages`, { masterKey: true })).body.results as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    // 30 is what the highest urgency chosen in the form is stored as; the second urgent notice is
    // posted with the same number.
    expect(stored[0]).toMatchObject({ priority: 30, body: expect.stringContaining('<strong>8時</strong>') });
    expect((stored[0]!.vtimages as Record<string, unknown>[])[0]).toMatchObject({ type: 'VtNotification' });

    // The athlete: the urgent alert leads to the notice tab, which marks it read.
    const pa = await session.openPhone();
    await login(pa, athlete);
    await expect.poll(() => alertBox(pa).locator('.alert-message').textContent(), { timeout: 20_000 }).toBe(URGENT);
    await answerAlert(pa, 'OK');
    const seen = cards(pa).first();
    await expect.poll(() => seen.locator('.vt-notice-title').textContent()).toBe('明日の練習');
    // Having been led here by the alert, the athlete still sees the notice as new during this
    // visit, though the badge clears. The read counter belongs to the coach's view and must be
    // missing. These counts do not wait, so they follow the poll for the title.
    expect(await seen.locator('.vt-notice-new').count()).toBe(1);
    expect(await seen.locator('.vt-notice-counter').count()).toBe(0);
    expect(await seen.locator('.vt-notice-controls .vt-bookmark-button').count()).toBe(1);
    await expect.poll(() => pa.locator('.vt-notice-badge').count()).toBe(0);
    await shot(pa, 'notice-list-athlete');
    const noticeId = String(stored[0]!.objectId);
    // With count=1 and limit=0 the server answers with the number of matching marks and sends no
    // rows. It is polled because the mark may reach the server later than the card reaches the
    // screen.
    await expect
      .poll(async () => (await rest('GET', `/classes/VtNotificationMark?where=${where({ notification: ptr('VtNotification', noticeId) })}&count=1&limit=0`, { masterKey: true })).body.count)
      .toBe(2);

    // Other tabs and back: no alert again, and the notice no longer new.
    await tabButton(pa, 'フィード').click();
    await tabButton(pa, 'ホーム').click();
    // An absence cannot be polled for, since a count of 0 would pass at once. The pause gives a
    // repeated alert time to appear before the check.
    await pa.waitForTimeout(1000);
    expect(await alertBox(pa).count()).toBe(0);
    await tabButton(pa, 'お知らせ').click();
    await expect.poll(() => seen.locator('.vt-notice-new').count()).toBe(0);

    // An urgent notice posted meanwhile alerts from the feed tab although the notice tab stays built.
    await tabButton(pa, 'ホーム').click();
    // Posted by the helper straight to the group while the athlete's phone rests on the home tab,
    // so the alert has to come from the move to the feed tab and not from opening the notices.
    await postNotice(coach, group, '雨天中止', 30);
    await tabButton(pa, 'フィード').click();
    await expect.poll(() => alertBox(pa).locator('.alert-message').textContent(), { timeout: 20_000 }).toBe(URGENT);
    await answerAlert(pa, 'OK');
    // The list shows the newest notice first. The new one takes the first place and the earlier
    // one moves to index 1, where it must not turn new again.
    await expect.poll(() => cards(pa).first().locator('.vt-notice-title').textContent()).toBe('雨天中止');
    expect(await cards(pa).first().locator('.vt-notice-new').count()).toBe(1);
    expect(await cards(pa).nth(1).locator('.vt-notice-new').count()).toBe(0);
    await expect.poll(() => noticeTab(pa).getByText('すべてのお知らせを表示しました。').count()).toBe(1);
    await shot(pa, 'notice-list-second');

    // The coach's read counter follows.
    await tabButton(pc, 'フィード').click();
    await tabButton(pc, 'お知らせ').click();
    const counter = cards(pc).nth(1).locator('.vt-notice-counter');
    await expect.poll(() => counter.textContent()).toMatch(/1人中 1人 がこのお知らせを読みました/);
    await counter.click();
    await pc.getByText('メンバーの未読・既読一覧').waitFor();
    await pc.waitForTimeout(600);
    expect(await pc.locator('ion-item:visible', { hasText: 'たろう' }).locator('ion-note').textContent()).toBe('既読');
    await shot(pc, 'notice-readers');
  });

  it('the athlete bookmarks a feed and a comment and finds both on the bookmark screen after a reload, narrowed by a tag', async () => {
    const comment = new VtFeedComment();
    comment.set({ owner: coach.user, comment: 'ナイスラン！\n次も頑張ろう' });
    // The coach may change the comment, while the group's role may only read it. The athlete
    // reaches it through that role, so bookmarking must work without write access to the comment.
    comment.setACL(new Parse.ACL({ [coach.id]: { read: true, write: true }, [`role:${group.getName()!}`]: { read: true } }));
    await comment.save(null, master());
    const feed = await makeFeed({ owner: coach, groups: [group], strong: [athlete], type: 1, comments: [comment] });
    const goal = new Parse.Object('VtGoal');
    goal.set({ owner: coach.user, title: 'チーム目標', term: 'short', body: '<p>県大会出場</p>', status: 0 });
    goal.setACL(new Parse.ACL({ [coach.id]: { read: true, write: true }, [`role:${group.getName()!}`]: { read: true } }));
    await goal.save(null, master());
    // The goal is saved first under its own access rules, then the feed is saved a second time to
    // hold the reference to it.
    feed.set('goal', goal);
    await feed.save(null, master());

    const page = await session.openPhone();
    await login(page, athlete);
    await openFeedTab(page);
    await page.locator('[data-tab=feed] .vt-feed-entry .vt-entry-open').first().click();
    const card = page.locator('ion-content.vt-feed-detail:visible .vt-feed-detail-card');
    await card.waitFor();
    await card.locator('.vt-feed-detail-bookmark .vt-bookmark-button').click();
    // The feed's bookmark gets a memo and the comment's gets none. The memo later tells the two
    // entries apart, and the empty answer is what brings up the text for a missing memo.
    await answerPrompt(page, '目標を忘れずに');
    await expect.poll(() => card.locator('.vt-feed-detail-bookmark .vt-bookmark-button').getAttribute('aria-pressed')).toBe('true');
    const commentButton = card.locator('.vt-feed-comment').getByRole('button', { name: 'ブックマーク' });
    await commentButton.click();
    await answerPrompt(page, '');
    await expect.poll(() => commentButton.getAttribute('aria-pressed')).toBe('true');

    // A reload: the login's sync brings both back.
    await page.reload();
    await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('[data-tab=dashboard] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: 'ブックマーク' }).click();
    const screen = page.locator('[data-tab=bookmark] .vt-bookmark-view');
    const entries = screen.locator('.vt-bookmark-entry');
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(2);
    const quote = screen.locator('.vt-bookmark-quote');
    await expect.poll(() => quote.textContent()).toContain('のコメントより引用');
    // The line break stored in the comment as \n must come out as a br element, so the inner HTML
    // is compared rather than the text, which would not show the element.
    expect(await quote.locator('.vt-bookmark-quote-text').innerHTML()).toBe('ナイスラン！<br>次も頑張ろう');
    expect(await screen.getByText('(メモはありません)').count()).toBe(1);
    await screen.locator('.vt-feed-detail-card').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'bookmarks');

    // A tag on the feed's bookmark, then the filter by it.
    const feedEntry = entries.filter({ hasText: '目標を忘れずに' });
    // The entry is found by its memo, which only the feed's bookmark has. The tag goes on that
    // bookmark alone, so choosing it must cut the list from two entries to one.
    await feedEntry.getByRole('button', { name: '追加' }).click();
    await answerPrompt(page, '試合');
    // Without exact the name would match any button that merely contains 試合.
    await feedEntry.getByRole('button', { name: '試合', exact: true }).click();
    await expect.poll(() => entries.count()).toBe(1);
    expect(await screen.locator('.vt-bookmark-filter > span').textContent()).toBe('タグ「試合 」のフィードを表示中');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'bookmarks-filtered');
    await screen.getByRole('button', { name: '解除' }).click();
    await expect.poll(() => entries.count()).toBe(2);

    // The quoted comment opens the feed's page without controls.
    await quote.click();
    const opened = page.locator('ion-content.vt-feed-detail:visible');
    await opened.waitFor();
    expect(await opened.locator('.vt-detail-controls').count()).toBe(0);
    expect(await opened.locator('.vt-feed-comment').count()).toBe(1);
    const stored = (await rest('GET', `/classes/VtBookmark?where=${where({ owner: ptr('_User', athlete.id) })}`, { masterKey: true })).body.results as Record<string, unknown>[];
    // Both bookmarks point to the feed; the comment's one adds the path comments.0.comment, the
    // first entry of the comment list. Missing fields become null so that absent and null compare
    // alike. Both sides are sorted because the query asks for no order.
    expect(stored.map((b) => [b.targetClass, b.targetField ?? null, b.memo ?? null, b.tags ?? null]).sort()).toEqual(
      [
        ['VtFeed', null, '目標を忘れずに', ['試合']],
        ['VtFeed', 'comments.0.comment', null, null],
      ].sort(),
    );
  });
});
