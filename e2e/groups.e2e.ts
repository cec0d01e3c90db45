/*
 * Plays group membership through the app's pages: joining by invitation, by group code and by
 * campaign QR code, creating, renaming and leaving. The tests create their own users and groups
 * through helpers, drive one or two phones, and compare the screen, and where membership or names
 * change also the server, with what is expected. One browser and its camera file are shared by the
 * suite, while the contexts opened by `phone` are closed after each test. Dialogs appear one after
 * another, so the calls of `answer` must follow the order in which the app raises them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { launchBrowser, newPhone, shot } from './helpers/browser.ts';
import { login, pressBack, settledUser } from './helpers/journey.ts';
import { launchWithCamera, qrPicture, readQRCode, showToCamera } from './helpers/camera.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { createGroup, groupsOf, issueCode, memberIds, type TestUser } from '../test/helpers/fixtures.ts';
import { makeCampaign, relationIds } from '../test/helpers/campaigns.ts';

let browser: Browser;
let cameraFile: string;
const contexts: BrowserContext[] = [];

/** A phone whose camera may be used without asking. */
async function phone(): Promise<Page> {
  // The context is remembered here so that `afterEach` can close it; a page opened by other means
  // must be closed by its test.
  const { context, page } = await newPhone(browser, ['camera']);
  contexts.push(context);
  return page;
}

/** The login starts in the group. */
async function startIn(u: TestUser, gid: string): Promise<void> {
  // Writes the pointer straight to the user with the master key. Both callers do this before they
  // log in, since it decides the group the login starts in.
  const r = await rest('PUT', `/users/${u.id}`, {
    masterKey: true,
    body: { primary_group: { __type: 'Pointer', className: '_Role', objectId: gid } },
  });
  expect(r.status).toBe(200);
}

const alertBox = (page: Page) => page.locator('ion-alert');

/** Page transitions take about half a second: pictures are taken once they have ended. */
const settle = (page: Page) => page.waitForTimeout(700);
/**
 * For pictures only; checks on the page's state poll or wait by themselves.
 */
async function still(page: Page, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
}
/**
 * Because of `:visible`, waiting for 'detached' on this locator ends as soon as the page is
 * hidden, not only when it has left the DOM. A count of 0 means the same.
 */
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);

/** Waits for the dialog with the message, checks its title and answers it. */
async function answer(page: Page, title: string, message: string, button: 'OK' | 'キャンセル' = 'OK'): Promise<void> {
  // An earlier dialog may still be closing, so the message picks the right one and `last` takes
  // the newest match. The filter accepts a part of the text; the comparisons below demand the
  // whole of it.
  const box = alertBox(page)
    .filter({ has: page.locator('.alert-message', { hasText: message }) })
    .last();
  await box.waitFor({ timeout: 15_000 });
  expect(await box.locator('.alert-title').textContent()).toBe(title);
  expect(await box.locator('.alert-message').textContent()).toBe(message);
  // `box` is looked up anew at each use and could match a following dialog after the click. The id
  // ties the wait to the dialog that was answered.
  const id = await box.getAttribute('id');
  await box.getByRole('button', { name: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

async function openGroupsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'グループ' }).click();
  await page.locator('.vt-groups:visible').waitFor();
  // The name can show before the members do, so callers get the tab back only with its list in
  // place.
  await page.locator('.vt-groups:visible .member-list__rows').waitFor();
}

const activeName = (page: Page) => page.locator('.vt-groups:visible .vt-groups__name').textContent();
const memberNames = (page: Page) => page.locator('.vt-groups:visible .member-list__nickname').allTextContents();

async function openEntry(page: Page, label: string, pageName: string): Promise<void> {
  await page.locator('.vt-groups:visible ion-item', { hasText: label }).click();
  await screen(page, pageName).waitFor();
}

/** Counts the page's calls of a cloud function, with the time of each. */
function callsOf(page: Page, name: string): number[] {
  // The returned array stays live: the listener goes on adding to it, and tests compare its length
  // at different moments. Requests sent before this call are not in it.
  const times: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/functions/${name}`)) times.push(Date.now());
  });
  return times;
}

describe('group journeys', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    // The parentheses are needed to assign to the outer variables by destructuring; without them
    // the brace would open a block.
    ({ browser, cameraFile } = await launchWithCamera());
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its contexts over, so the next test starts
    // with none. A context that fails to close does not fail the test.
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch in `beforeAll` failed.
    await browser?.close();
  });

  it("A shows a joiner QR code, B's group invites A with it, A's poll finds the invitation and A joins", async () => {
    // The space, ampersand, quote, hash and question mark need escaping in JSON or in a URL, so
    // the name shows whether it survives the QR code and both dialogs unchanged.
    const nickname = '山田 花子&"#?';
    const a = await settledUser({ nickname });
    const b = await settledUser({ type: 'coach' });
    const { gid } = await createGroup(b, '陸上部', { abbrName: '陸上' });
    // Only B starts in 陸上部. A stays in the group of one, and so has something to join.
    await startIn(b, gid);
    const [pageA, pageB] = [await phone(), await phone()];
    await Promise.all([login(pageA, a), login(pageB, b)]);

    // A: the code-entry page, then the own QR code.
    await openGroupsTab(pageA);
    await still(pageA, 'groups-tab-alone');
    await openEntry(pageA, '新しいグループに参加', 'join_group_bycode');
    await still(pageA, 'groups-code-entry');
    await screen(pageA, 'join_group_bycode').getByRole('button', { name: 'QRコードを表示' }).click();
    const qr = screen(pageA, 'join_group').locator('img.vt-join-qr__image');
    await qr.waitFor();
    const polls = callsOf(pageA, 'checkGroupInvitation');
    await still(pageA, 'groups-join-qr');
    // A width of 200 at x 95 leaves 95 on the right of a screen 390 wide, so the code is centred.
    // `toMatchObject` leaves y unchecked.
    expect(await qr.boundingBox()).toMatchObject({ x: 95, width: 200, height: 200 });
    // The picture the page shows, as drawn.
    const picture = Buffer.from(String(await qr.getAttribute('src')).replace(/^data:image\/png;base64,/, ''), 'base64');
    const text = await readQRCode(picture);
    expect(text).toBeDefined();
    const joiner = JSON.parse(text!) as { uid: string; uname: string; code: string };
    // `Object.keys` follows the order in the text, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(joiner)).toEqual(['uid', 'uname', 'code']);
    expect(joiner.uid).toBe(a.id);
    // The name travels percent-encoded. Its space becomes %20, which is why the whole text can be
    // required to hold no space.
    expect(decodeURIComponent(joiner.uname)).toBe(nickname);
    expect(joiner.code).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(text).not.toContain(' ');

    // B: the add-member page scans A's screen.
    await openGroupsTab(pageB);
    await pageB.locator('.vt-groups:visible').getByRole('button', { name: 'メンバ追加' }).click();
    await screen(pageB, 'add_member').waitFor();
    await still(pageB, 'groups-add-member');
    // B's camera is fed the very picture taken from A's page, so the code made by one phone is
    // what the other reads.
    await showToCamera(cameraFile, picture);
    // The scanner reads frames on animation frames, which a page in the background may not get.
    await pageB.bringToFront();
    await screen(pageB, 'add_member').getByRole('button', { name: 'QRコードリーダを起動' }).click();
    // The first dialog asks, the second reports that the invitation was sent; after that the page
    // closes by itself.
    await answer(pageB, 'メンバ追加', `${nickname}さんを陸上部に招待しますか？`);
    await answer(pageB, 'メンバ追加', `${nickname}さんをグループに招待しました。`);
    await screen(pageB, 'add_member').waitFor({ state: 'detached' });

    // A: the poll brings the invitation; A accepts and lands in the group.
    await answer(pageA, 'グループ参加', '陸上部に参加して、グループメンバとノートを共有しますか？');
    await answer(pageA, 'グループ参加', '陸上部にようこそ！');
    await expect.poll(() => activeName(pageA), { timeout: 15_000 }).toBe('陸上部');
    // Only the expected names are sorted, so the list on the page has to show them in that order
    // too.
    await expect.poll(() => memberNames(pageA)).toEqual([nickname, b.user.get('nickname')].sort());
    // Both the join page and the code-entry page beneath it have gone.
    await expect.poll(() => screen(pageA, 'join_group').count()).toBe(0);
    await expect.poll(() => screen(pageA, 'join_group_bycode').count()).toBe(0);
    // The tab bar still marks the groups tab after the groups were loaded again.
    await expect.poll(() => pageA.locator('ion-tab-bar.vt-tabbar ion-tab-button.tab-selected').textContent()).toBe('グループ');
    await still(pageA, 'groups-tab-joined');
    // Checks the membership on the server, independently of what A's screen shows.
    expect(await memberIds(gid)).toEqual([a.id, b.id].sort());
    // The first poll came 2 s after the page showed, and the polling ended with the invitation.
    const count = polls.length;
    // Longer than the 2-second interval, so a poll that was still running would raise the count.
    await pageA.waitForTimeout(2500);
    expect(polls.length).toBe(count);
  });

  it('the join page polls every 2 seconds and sends nothing once it is closed', async () => {
    const a = await settledUser();
    const page = await phone();
    await login(page, a);
    await openGroupsTab(page);
    await openEntry(page, '新しいグループに参加', 'join_group_bycode');
    // Listening starts before the page is opened, so that the first poll cannot slip by uncounted.
    const polls = callsOf(page, 'checkGroupInvitation');
    await screen(page, 'join_group_bycode').getByRole('button', { name: 'QRコードを表示' }).click();
    const shown = Date.now();
    await screen(page, 'join_group').locator('img.vt-join-qr__image').waitFor();
    // Still inside the first interval: the join page must not ask the moment it opens.
    await page.waitForTimeout(1500);
    expect(polls).toHaveLength(0);
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The bound is 1900 rather than 2000 to leave 100 ms for timing differences between the page
    // and the test.
    expect(polls[0]! - shown).toBeGreaterThanOrEqual(1900);
    expect(polls[1]! - polls[0]!).toBeGreaterThanOrEqual(1900);

    await screen(page, 'join_group').getByRole('button', { name: 'キャンセル' }).click();
    await screen(page, 'join_group').waitFor({ state: 'detached' });
    const closedAt = polls.length;
    // Covers two full intervals and a second more, so a timer that outlived the page would show
    // up.
    await page.waitForTimeout(5000);
    expect(polls.length).toBe(closedAt);
    // Cancelling goes back one step, to the code-entry page, and not to the groups tab.
    await screen(page, 'join_group_bycode').waitFor();
  });

  it('joins a group by its code', async () => {
    const owner = await settledUser({ type: 'coach' });
    const { gid } = await createGroup(owner, 'サッカー部');
    // The code is issued by the owner through the helper, so A's phone has only the text to work
    // with.
    const code = await issueCode(owner, gid);
    const a = await settledUser();
    const page = await phone();
    await login(page, a);
    await openGroupsTab(page);
    await openEntry(page, '新しいグループに参加', 'join_group_bycode');
    const entry = screen(page, 'join_group_bycode');
    const join = entry.getByRole('button', { name: 'このコードでグループに参加' });
    // With nothing entered the button is disabled; a null attribute would mean that it can be
    // pressed.
    expect(await join.getAttribute('disabled')).not.toBeNull();
    // The blanks around the code are deliberate: joining has to work as if they had not been
    // typed.
    await entry.getByPlaceholder('グループ参加用コードを入力').fill(`  ${code} `);
    await join.click();
    await answer(page, 'グループ参加', 'グループ「サッカー部」に参加して、グループメンバとノートを共有しますか？');
    await answer(page, 'グループ参加', 'サッカー部にようこそ！');
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => activeName(page)).toBe('サッカー部');
    // The new member sees the group's code as well, the same one that was used to join.
    await expect.poll(() => page.locator('.vt-groups:visible .vt-group-code__code').textContent()).toBe(code);
    await still(page, 'groups-tab-code-joined');
    expect(await memberIds(gid)).toEqual([owner.id, a.id].sort());
  });

  it('a group of one joins a campaign by its QR code', async () => {
    const observer = await settledUser({ type: 'coach' });
    const { gid: adminGid } = await createGroup(observer, '運営');
    const campaign = await makeCampaign(adminGid, { name: '春の走り込み' });
    const a = await settledUser();
    const page = await phone();
    await login(page, a);
    await openGroupsTab(page);
    await openEntry(page, 'キャンペーンに参加', 'join_campaign');
    const campaignPage = screen(page, 'join_campaign');
    // The note names the group whose notes will be shared. Here that is A's own group of one,
    // which carries the nickname.
    expect(await campaignPage.locator('.vt-campaign-note p').allTextContents()).toEqual([
      'キャンペーンに参加すると、',
      `現在のグループ(${String(a.user.get('nickname'))})に`,
      '投稿したノートは、',
      'キャンペーン管理者と共有されます。',
    ]);
    await still(page, 'groups-campaign');
    // The campaign code is JSON with the name percent-encoded. The dialogs below must show it
    // decoded.
    await showToCamera(
      cameraFile,
      await qrPicture(JSON.stringify({ code: campaign.code, name: encodeURIComponent('春の走り込み') })),
    );
    await campaignPage.getByRole('button', { name: 'QRコードリーダを起動' }).click();
    await answer(page, 'キャンペーン参加', 'キャンペーン「春の走り込み」に参加しますか？');
    await answer(page, 'キャンペーン参加', '春の走り込みにようこそ！');
    await campaignPage.waitFor({ state: 'detached' });
    // Joining is recorded in three relations: the campaign lists the group, the group lists the
    // campaign, and the campaign lists the user as a participant.
    expect(await relationIds(campaign.id, 'roles')).toEqual([a.originGroupId]);
    expect(await relationIds(a.originGroupId, 'campaigns')).toEqual([campaign.id]);
    expect(await relationIds(campaign.id, 'participants')).toEqual([a.id]);
  });

  it('on a phone without a camera, the QR reader reports that it could not start', async () => {
    const a = await settledUser();
    // A separate browser launched without the camera set-up, and a phone opened without the camera
    // permission.
    const plain = await launchBrowser();
    // This browser is not the suite's and its page does not come from `phone`, so neither shared
    // hook would close it.
    onTestFinished(() => plain.close());
    const { page } = await newPhone(plain);
    await login(page, a);
    await openGroupsTab(page);
    await openEntry(page, 'キャンペーンに参加', 'join_campaign');
    await screen(page, 'join_campaign').getByRole('button', { name: 'QRコードリーダを起動' }).click();
    await answer(page, 'QRコードリーダー起動エラー', 'QRコードリーダーの起動に失敗しました。アプリや端末の再起動をお試しください。');
    // The scanner's own element has to be gone after the failure, or it would remain over the
    // page.
    expect(await page.locator('.vt-qr-scanner').count()).toBe(0);
  });

  it('creates a group with its code on the new-group page, renames it there silently and on the rename page', async () => {
    const a = await settledUser();
    const page = await phone();
    await login(page, a);
    await openGroupsTab(page);
    await openEntry(page, '新しいグループを作成', 'config_new_group');
    const create = screen(page, 'config_new_group');
    await create.locator('.vt-group-name-field input').fill('野球部');
    await create.locator('.vt-group-abbr-field input').fill('野球');
    await create.getByRole('button', { name: '作成' }).click();
    await answer(page, 'グループ作成', '新しいグループ「野球部」を作成しますか？');
    await answer(page, 'グループ作成', 'グループ「野球部」が作成されました。');
    const code = create.locator('.vt-group-code__code');
    // The page stays open after creation and shows the new group's code, eight capitals or digits.
    // Its button now reads 更新 instead of 作成.
    await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^[A-Z0-9]{8}$/);
    await still(page, 'groups-new-group-made');

    // The second tap renames the new group without a question.
    await create.locator('.vt-group-name-field input').fill('野球部A');
    await create.getByRole('button', { name: '更新' }).click();
    // The user has the group from sign-up and the new one, so the one that is not the origin group
    // is the one just made. The server is polled because this rename raises no dialog to wait for.
    const nameOnServer = async () => (await groupsOf(a)).find((g) => g.id !== a.originGroupId)?.get('display_name');
    await expect.poll(nameOnServer).toBe('野球部A');
    // Dialogs are counted only after the loading overlay has gone; an earlier count could miss one
    // raised at the end of the save.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await alertBox(page).count()).toBe(0);
    await pressBack(page);
    await create.waitFor({ state: 'detached' });
    // The tab beneath has to show the new name after going back, with no reload by the test.
    await expect.poll(() => activeName(page)).toBe('野球部A');

    // The rename page: 保存 only once something changed.
    await page.locator('.vt-groups:visible').getByRole('button', { name: '編集' }).click();
    const rename = screen(page, 'config_group');
    await rename.waitFor();
    const save = rename.getByRole('button', { name: '保存' });
    // A non-null `disabled` means the button is off, and null means it can be pressed.
    await expect.poll(() => save.getAttribute('disabled')).not.toBeNull();
    await rename.locator('.vt-group-name-field input').fill('野球部B');
    await expect.poll(() => save.getAttribute('disabled')).toBeNull();
    await still(page, 'groups-rename');
    await save.click();
    await answer(
      page,
      'グループ名変更',
      '新しいグループ名を保存してよろしいですか？この変更はグループメンバ全員に適用されます。',
    );
    await answer(page, 'グループ名変更', 'グループ名を正常に変更しました');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => activeName(page)).toBe('野球部B');
    const made = (await groupsOf(a)).find((g) => g.id !== a.originGroupId)!;
    // Only the display name was edited on the rename page, so the abbreviation must still be the
    // one given at creation.
    expect([made.get('display_name'), made.get('abbr_name')]).toEqual(['野球部B', '野球']);
    // The origin group and one new group: neither 更新 nor 保存 may have created another.
    expect((await groupsOf(a)).length).toBe(2);

    // Everything that shows the name follows the rename at once: the invitation texts of the
    // code panel and the left menu's group entry.
    const groups = page.locator('.vt-groups:visible');
    // Joins the two links' addresses and decodes them, so that one search covers both invitation
    // texts.
    const invitation = async () =>
      decodeURIComponent(`${await groups.locator('.vt-share-line').getAttribute('href')} ${await groups.locator('.vt-share-mail').getAttribute('href')}`);
    await expect.poll(invitation).toContain('「野球部B」グループ');
    expect(await invitation()).toContain('野球部Bへの招待');
    // The name from the step before must be gone from both links, not merely joined by the new
    // one.
    expect(await invitation()).not.toContain('野球部A');
    await page.locator('[data-tab=groups] .vt-menu-button').click();
    const menu = page.locator('ion-menu.vt-leftmenu-host.show-menu');
    await menu.waitFor({ state: 'visible' });
    await expect.poll(() => menu.locator('.vt-group-name').textContent()).toBe('野球部B');
    await still(page, 'groups-left-menu-renamed');
    // The anchored pattern takes the item whose whole text is グループ; a plain string would also
    // match longer labels containing it.
    await menu.locator('ion-item', { hasText: /^グループ$/ }).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    // A long name stays on one line, cut with an ellipsis.
    const long = '東京都立第一高等学校陸上競技部中長距離ブロック二〇二七年度新入生歓迎チーム';
    await groups.getByRole('button', { name: '編集' }).click();
    await rename.waitFor();
    await rename.locator('.vt-group-name-field input').fill(long);
    await rename.getByRole('button', { name: '保存' }).click();
    await answer(page, 'グループ名変更', '新しいグループ名を保存してよろしいですか？この変更はグループメンバ全員に適用されます。');
    await answer(page, 'グループ名変更', 'グループ名を正常に変更しました');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => activeName(page)).toBe(long);
    const nameBox = groups.locator('.vt-groups__name');
    // A computed line height of `normal` parses to NaN, and then 1.3 times the font size stands
    // in. With a font of 20 px that gives 26, so the limit below is 39, while two lines would need
    // 52.
    const lineHeight = await nameBox.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || Number.parseFloat(getComputedStyle(el).fontSize) * 1.3);
    expect((await nameBox.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    // Content wider than its box proves that the name really is cut, so the height check did not
    // pass merely because the name was short.
    expect(await nameBox.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await still(page, 'groups-long-name');

    // The switch dialog marks every row with its radio, the chosen one filled.
    await groups.getByRole('button', { name: '切り替える' }).click();
    const rows = page.locator('ion-modal.vt-input-dialog--switch_group .vt-switch-group-row ion-radio');
    // One row for the origin group and one for the group made above.
    await expect.poll(() => rows.count()).toBe(2);
    // The radios are measured next, so the dialog's opening movement has to be over.
    await settle(page);
    for (const radio of await rows.all()) {
      // The mark is inside the radio's shadow root, which a query on the document does not reach.
      // A missing mark counts as area 0 and fails; the bound of 100 equals 10 by 10 pixels.
      const mark = await radio.evaluate((el) => {
        const box = el.shadowRoot?.querySelector('.radio-icon')?.getBoundingClientRect();
        return box ? box.width * box.height : 0;
      });
      expect(mark).toBeGreaterThan(100);
    }
    await still(page, 'groups-switch-dialog');
  });

  it('a member leaves a group from the member list', async () => {
    const owner = await settledUser({ type: 'coach', nickname: 'コーチ' });
    const { gid } = await createGroup(owner, '水泳部', { createCode: true });
    const a = await settledUser({ nickname: '選手A' });
    // A joins by calling the cloud function with A's own session, since joining through the pages
    // is covered by another test.
    await issueCode(owner, gid).then((code) =>
      rest('POST', '/functions/joinGroupByCode', { sessionToken: a.sessionToken, body: { code } }),
    );
    await startIn(a, gid);
    const page = await phone();
    await login(page, a);
    await openGroupsTab(page);
    expect(await activeName(page)).toBe('水泳部');
    await expect.poll(() => memberNames(page)).toEqual(['コーチ', '選手A']);
    await page.locator('.vt-groups:visible').getByRole('button', { name: 'メンバを退会させる' }).click();
    await still(page, 'groups-tab-remove-buttons');
    // The button's label carries the member's name, so it picks A's own row. On that row the app
    // speaks of leaving the group.
    await page.locator('.vt-groups:visible').getByRole('button', { name: '選手Aを退会させる' }).click();
    await answer(page, 'グループから退会', '水泳部から退会しますか？');
    await answer(page, 'グループから退会', '水泳部から退会しました。');
    // After leaving, the phone falls back to the user's own group, whose name is the nickname.
    await expect.poll(() => activeName(page)).toBe('選手A');
    // Both sides are checked: the group keeps only its owner, and A keeps only the origin group.
    expect(await memberIds(gid)).toEqual([owner.id]);
    expect((await groupsOf(a)).map((g) => g.id)).toEqual([a.originGroupId]);
    await still(page, 'groups-tab-left');
  });
});
