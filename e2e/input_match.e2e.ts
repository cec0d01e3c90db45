/*
 * Fills in the match and goal screens as a coach and as an athlete, saves, and compares the stored
 * rows with what was entered. The screens are driven through the browser, while the rows are read
 * by REST from the test process. Both users, their group and one record event are created once, so
 * rows stored by one test are still there for the next. Saving finishes after the screen has
 * closed, which is why rows are polled for before they are compared.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * Turns a query object into JSON and then escapes it, so that braces, quotes and Japanese text
 * survive inside the URL.
 */
const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));

async function login(page: Page, u: TestUser): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the key from
  // its first start. A value that is already stored is kept.
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').fill(u.username);
  await page.getByPlaceholder('パスワード').fill(u.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  // The visible tab bar alone is not enough: the sign-in form and the loading overlay must also be
  // gone before a caller starts tapping.
  await page.getByPlaceholder('パスワード').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

const dialog = (page: Page, kind: string) => page.locator(`ion-modal.vt-input-dialog--${kind}`);
const matchScreen = (page: Page) => page.locator('.vt-input-match:visible');
const goalScreen = (page: Page) => page.locator('.vt-input-goal:visible');
const resultPage = (page: Page) => page.locator('ion-content.vt-match-result-page:visible');
const recordPage = (page: Page) => page.locator('ion-content.vt-match-record-page:visible');
/**
 * The void drops whatever the call returns, so evaluate neither waits for it nor has to serialize
 * it. Callers therefore wait themselves for the page they left to be detached.
 */
const pressBack = (page: Page) => page.evaluate(() => void (window as unknown as { Vanto: { pressBackButton(): unknown } }).Vanto.pressBackButton());

async function opened(page: Page, kind: string): Promise<Locator> {
  await page.locator(`ion-modal.vt-input-dialog--${kind}[data-open=true]`).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  // The returned locator leaves out the data-open condition, so it goes on matching the dialog
  // while it is closing.
  return dialog(page, kind);
}
/** Lets a page transition end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(700);
const closed = (page: Page, kind: string) => dialog(page, kind).waitFor({ state: 'detached' });

/**
 * Fills the first text box of the dialog and leaves the dialog open, so the caller can set other
 * controls before pressing OK. The name affects just the screenshot: kind history_text with name
 * place gives input-dialog-place, which keeps two uses of one kind apart.
 */
async function fillText(page: Page, kind: string, value: string, name = kind): Promise<Locator> {
  const d = await opened(page, kind);
  await d.locator('textarea, input[type=text]').first().fill(value);
  await shot(page, `input-dialog-${name}`);
  return d;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.vt-plus-button:visible').first().click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: entry }).click();
}

/** Passes the first-visit set-up of the match screen. */
async function firstVisit(page: Page): Promise<void> {
  const setup = await opened(page, 'config_field');
  // The header shows that the set-up belongs to the match screen and not to another entry screen.
  expect(await setup.locator('ion-list-header').textContent()).toBe('試合入力');
  await setup.getByRole('button', { name: 'OK' }).click();
  await closed(page, 'config_field');
}

/** Rows of the owner's records of a class, as the reader's plain REST read answers them. */
async function rows(className: string, owner: TestUser, reader: TestUser, extra: Record<string, unknown> = {}) {
  const res = await rest('GET', `/classes/${className}?where=${where({ owner: ptr('_User', owner.id), ...extra })}&limit=100`, {
    sessionToken: reader.sessionToken,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

/** A one-second silent clip the browser can play (a video file the chooser keeps). */
function clip(): Buffer {
  // 8000 samples a second at one byte each make one second 8000 bytes long. With the 44-byte WAV
  // header the buffer has 8044 bytes, and the RIFF size field holds 36 + 8000 = 8036, the total
  // without its first 8 bytes.
  const rate = 8000;
  const b = Buffer.alloc(44 + rate);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + rate, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(rate, 40);
  // Samples of 8 bits are unsigned in WAV, so silence is the middle value 128, not 0.
  b.fill(128, 44);
  return b;
}

async function chooseVideo(page: Page): Promise<void> {
  // The bytes are WAV audio, but the declared type starts with video/, so the clip is offered as a
  // video.
  await resultPage(page).locator('input[type=file]').setInputFiles({ name: 'final.wav', mimeType: 'video/wav', buffer: clip() });
  await resultPage(page).locator('video.preview').waitFor();
  // A readyState of 1 means the metadata has loaded. A preview element that is not there counts as
  // 0, so the wait goes on.
  await page.waitForFunction(() => ((document.querySelector('.vt-match-result-page video.preview') as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
}

/** Adds a game on the match screen and fills its page; `record` also adds a measured record. */
async function addGame(page: Page, game: { title: string; opponent: string; minutes: string; my: number; op: number; video?: boolean; record?: string }, name: string) {
  await matchScreen(page).getByRole('button', { name: '試合結果を追加' }).click();
  const p = resultPage(page);
  await p.waitFor();
  if (name === 'final') {
    await settle(page);
    await shot(page, 'match-result-new');
  }
  await p.getByPlaceholder('予選1回戦、決勝など').fill(game.title);
  await p.getByPlaceholder('この試合の対戦相手').fill(game.opponent);
  await p.getByPlaceholder('分').fill(game.minutes);
  // Each score is reached by single taps: my 2 and op 1 mean two taps and one, later stored as '2'
  // and '1'. A score of 0 needs no tap and is still stored as '0'.
  for (let i = 0; i < game.my; i += 1) await p.getByRole('button', { name: '自チームの得点を増やす' }).click();
  for (let i = 0; i < game.op; i += 1) await p.getByRole('button', { name: '相手チームの得点を増やす' }).click();
  if (game.video) await chooseVideo(page);
  await p.locator('.vt-after-comment').click();
  const rich = dialog(page, 'rich_text');
  await rich.locator('.ql-editor').waitFor();
  // Keyboard input goes to the focused element, so the editor has to be clicked before the typing
  // starts.
  await rich.locator('.ql-editor').click();
  await page.keyboard.type(`${game.title}のふりかえり`);
  await rich.getByRole('button', { name: 'OK' }).click();
  await closed(page, 'rich_text');
  await page.waitForTimeout(300);
  await shot(page, `match-result-${name}`);
  if (game.record) {
    await p.getByRole('button', { name: '記録を追加' }).click();
    const r = recordPage(page);
    await r.waitFor();
    await r.getByLabel('項目').selectOption('e2e_goals');
    await r.getByRole('spinbutton', { name: '記録' }).fill(game.record);
    await settle(page);
    await shot(page, `match-record-${name}`);
    await pressBack(page);
    await r.waitFor({ state: 'detached' });
    // The label and the unit come from the event row created in beforeAll: display_name 得点 and
    // placeholder 点 around the value 2 give 得点 2点.
    expect(await p.locator('.list-item').allTextContents()).toEqual([`得点 ${game.record}点`]);
  }
  await pressBack(page);
  await p.waitFor({ state: 'detached' });
}

describe('match and goal input', () => {
  const session = useBrowser();
  let athlete: TestUser;
  let coach: TestUser;
  let gid: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    coach = await signUp({ type: 'coach', athleticname: 'football', nickname: '監督' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'けんた' });
    // The users must exist before the group, and the group's id is needed for the primary_group
    // pointers written below.
    gid = await groupWith(coach, [athlete], '蹴球部');
    for (const u of [coach, athlete]) {
      const r = await rest('PUT', `/users/${u.id}`, { masterKey: true, body: { logged_in: true, primary_group: ptr('_Role', gid) } });
      expect(r.status).toBe(200);
    }
    // A record event of football matches.
    const row = await rest('POST', '/classes/TrainingsMaster', {
      masterKey: true,
      body: { athletic: 'football', name: 'e2e_goals', display_name: '得点', placeholder: '点', activated_in: 4, enabled: true, order: 1, ACL: { '*': { read: true } } },
    });
    expect(row.status, JSON.stringify(row.body)).toBe(201);
  });

  it('an athlete records an important match with two games, a record and a video; it is handed to the queue and stored once', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await openFromMenu(page, '試合入力');
    await firstVisit(page);
    await matchScreen(page).waitFor();
    await shot(page, 'match-screen');
    expect(await matchScreen(page).locator('h1').textContent()).toContain('試合入力');

    await matchScreen(page).getByLabel('ホーム画面に表示する').check();
    await matchScreen(page).locator('.vt-match-title').click();
    const title = await fillText(page, 'match_title', '県大会');
    await title.getByLabel('公式戦').check();
    await title.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'match_title');
    // The row shows the title together with the official mark ticked in the same dialog.
    expect(await matchScreen(page).locator('.vt-match-title .vt-value').textContent()).toBe('県大会 (公式戦)');
    await matchScreen(page).locator('.vt-match-place').click();
    // The place holds markup and a line break on purpose. The screen has to show the tags as plain
    // text and the break as a new line, while the stored row further down keeps the text exactly
    // as typed.
    await (await fillText(page, 'history_text', '<b>市民</b>\n競技場', 'place')).getByRole('button', { name: 'OK' }).click();
    await closed(page, 'history_text');
    expect(await matchScreen(page).locator('.vt-match-place .vt-value').innerHTML()).toBe('&lt;b&gt;市民&lt;/b&gt;<br>競技場');

    await addGame(page, { title: '決勝', opponent: 'ABC', minutes: '60', my: 2, op: 1, video: true, record: '2' }, 'final');
    await addGame(page, { title: '準決勝', opponent: 'DEF', minutes: '45', my: 0, op: 0 }, 'semi');
    // Before saving, the list shows the outcome without the score: 2 to 1 reads 勝ち and 0 to 0
    // reads ドロー. The scores appear once the match is opened again from its feed entry.
    expect(await matchScreen(page).locator('.list-item').allTextContents()).toEqual(['決勝 vsABC 勝ち', '準決勝 vsDEF ドロー']);
    await shot(page, 'match-filled');

    // The match is held back on its way to the server: the screen leaves with it queued.
    const held: Route[] = [];
    let holding = true;
    // While holding is true a request is kept unanswered; afterwards the same handler lets
    // requests through.
    const hold = (route: Route) => void (holding ? held.push(route) : route.continue());
    // The ending after VtMatch keeps requests for VtMatchResult out of the pattern; batch requests
    // are caught as well.
    await page.route(/\/v1\/(classes\/VtMatch(\?|$|\/)|batch)/, hold);
    await matchScreen(page).getByRole('button', { name: '保存' }).click();
    // The screen must close although the server has not answered.
    await matchScreen(page).waitFor({ state: 'detached', timeout: 20_000 });
    const queued = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('VtQueue/')));
    expect(queued).toHaveLength(1);
    // This read does not pass through the page, so the route does not hold it. An empty answer
    // next to one queue key shows that the match exists just on the phone so far.
    expect(await rows('VtMatch', athlete, athlete)).toEqual([]);
    // The flag has to change before the held requests are released. A request arriving after the
    // loop would otherwise be held with nobody left to continue it.
    holding = false;
    for (const r of held) await r.continue();
    await page.unroute(/\/v1\/(classes\/VtMatch(\?|$|\/)|batch)/, hold);

    // The feed row and the emptied queue are awaited first, so the plain reads below see a
    // finished upload. Exactly one match row then shows that the delayed sending did not store it
    // twice.
    await expect.poll(async () => (await rows('VtFeed', athlete, athlete, { type: 4 })).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('VtQueue/')).length)).toBe(0);
    const matches = await rows('VtMatch', athlete, athlete);
    expect(matches).toHaveLength(1);
    // The test sets no times, so 12:00 is what the screen supplies by itself.
    expect(matches[0]).toMatchObject({ title: '県大会', official: true, targeted: true, place: '<b>市民</b>\n競技場', start: '12:00', end: '12:00' });
    const results = await rows('VtMatchResult', athlete, athlete);
    // Both sides are sorted because the query asks for no order. Duration and scores are stored as
    // strings, and the official mark, ticked once for the match, is expected on each result and on
    // the record item too.
    expect(results.map((r) => [r.title, r.opponent, r.duration, r.result, r.score0, r.score1, r.official]).sort()).toEqual([
      ['決勝', 'ABC', '60', 'win', '2', '1', true],
      ['準決勝', 'DEF', '45', 'draw', '0', '0', true],
    ]);
    expect(results.find((r) => r.title === '決勝')!.comment).toBe('<p>決勝のふりかえり</p>');
    expect((await rows('VtRecordItem', athlete, athlete)).map((i) => [i.name, i.count, i.official])).toEqual([['e2e_goals', '2', true]]);
    const videos = await rows('VtVideo', athlete, athlete);
    expect(videos.map((v) => [v.type, v.ready])).toEqual([['VtMatchResult', true]]);
    // The stored address is fetched without a session token, so the file must be readable by its
    // URL alone.
    const file = await fetch(String(videos[0]!.url));
    expect(file.status).toBe(200);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Opened again, the games show their stored scores.
    const feedId = String((await rows('VtFeed', athlete, athlete, { type: 4 }))[0]!.objectId);
    // Opens the input screen directly for a feed entry, without going through the feed list.
    await page.evaluate((id) => (window as unknown as { Vanto: { enterOnFeed(p: string, id: string): Promise<void> } }).Vanto.enterOnFeed('template/input_match', id), feedId);
    await matchScreen(page).waitFor();
    await expect.poll(() => matchScreen(page).locator('.list-item').allTextContents()).toEqual(['決勝 vsABC 勝ち (2-1)', '準決勝 vsDEF ドロー (0-0)']);
    expect(await matchScreen(page).getByLabel('ホーム画面に表示する').isChecked()).toBe(true);
    await shot(page, 'match-reopened');
  });

  it("a coach's shared match gets a follow-up from an athlete; clearing its video slot leaves the coach's video as it is", async () => {
    const page = await session.openPhone();
    await login(page, coach);
    // A coach's home is the member list: the entry menu is on the timeline tab.
    await page.locator('ion-tab-button', { hasText: 'フィード' }).click();
    await openFromMenu(page, '試合入力');
    await firstVisit(page);
    await matchScreen(page).getByLabel('グループで試合を共有する').check();
    await matchScreen(page).getByRole('button', { name: '共有のヘルプ' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toContain('グループ内のメンバがこの試合の内容をコピー');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await matchScreen(page).locator('.vt-match-title').click();
    await (await fillText(page, 'match_title', '練習試合', 'coach-title')).getByRole('button', { name: 'OK' }).click();
    await closed(page, 'match_title');
    await addGame(page, { title: '1本目', opponent: '北高', minutes: '30', my: 3, op: 0, video: true }, 'coach');
    await matchScreen(page).getByRole('button', { name: '保存' }).click();
    await matchScreen(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await rows('VtFeed', coach, coach, { type: 4 })).length, { timeout: 20_000 }).toBe(1);
    // The coach's match and video rows are kept as they are now and compared as whole rows at the
    // end, so a change to any returned field would show.
    const [shared] = await rows('VtMatch', coach, coach);
    expect(shared!.shared).toEqual(expect.stringMatching(/.+/));
    const [coachVideo] = await rows('VtVideo', coach, coach);
    const sharedFeed = String((await rows('VtFeed', coach, coach, { type: 4 }))[0]!.objectId);
    // The coach's page is closed before the athlete signs in on another one.
    await page.close();

    const phone = await session.openPhone();
    await login(phone, athlete);
    // Opens the match screen for a feed entry. With perform true the coach's shared match opens as
    // the athlete's follow-up; with false the athlete's own entry opens for editing. The two
    // values travel as one array because evaluate passes a single argument.
    const enter = (id: string, perform: boolean) =>
      phone.evaluate(
        ([i, p]) =>
          (window as unknown as { Vanto: { enterOnFeed(page: string, id: string, o: object): Promise<void> } }).Vanto.enterOnFeed('template/input_match', i as string, {
            perform: p,
          }),
        [id, perform] as const,
      );
    await enter(sharedFeed, true);
    await matchScreen(phone).waitFor();
    await expect.poll(() => matchScreen(phone).locator('h1').textContent()).toContain('試合振り返り入力');
    // A follow-up cannot be shared on in turn: the checkbox is absent here, and the stored row is
    // checked below to have no shared property.
    expect(await matchScreen(phone).getByLabel('グループで試合を共有する').count()).toBe(0);
    expect(await matchScreen(phone).locator('.list-item').allTextContents()).toEqual(['1本目 vs北高 勝ち (3-0)']);
    await shot(phone, 'match-follow-up');
    await matchScreen(phone).getByRole('button', { name: 'ヘルプ' }).click();
    await expect.poll(() => phone.locator('ion-alert .alert-message').textContent()).toContain('振り返り入力では');
    await phone.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await phone.locator('ion-alert').waitFor({ state: 'detached' });
    // The game shows the coach's video.
    await matchScreen(phone).locator('.list-item button.label').first().click();
    await resultPage(phone).waitFor();
    await resultPage(phone).locator('video.preview').waitFor();
    await settle(phone);
    await shot(phone, 'match-follow-up-result');
    await pressBack(phone);
    await resultPage(phone).waitFor({ state: 'detached' });
    await matchScreen(phone).getByRole('button', { name: '保存' }).click();
    await matchScreen(phone).waitFor({ state: 'detached', timeout: 20_000 });
    // The athlete already owns the match from the test before, so the follow-up is found by its
    // parent, the coach's match.
    const ofShared = { parent: ptr('VtMatch', String(shared!.objectId)) };
    await expect.poll(async () => (await rows('VtMatch', athlete, athlete, ofShared)).length, { timeout: 20_000 }).toBe(1);
    const [followUp] = await rows('VtMatch', athlete, athlete, ofShared);
    // The feed entry is awaited here because the editing step below opens the follow-up through
    // it.
    await expect.poll(async () => (await rows('VtFeed', athlete, athlete, { type: 4, match: ptr('VtMatch', String(followUp!.objectId)) })).length).toBe(1);
    expect(followUp).toMatchObject({ title: '練習試合', targeted: false });
    expect(followUp).not.toHaveProperty('shared');

    // Editing the follow-up with its video slot cleared.
    const followFeed = (await rows('VtFeed', athlete, athlete, { type: 4, match: ptr('VtMatch', String(followUp!.objectId)) }))[0]!;
    await enter(String(followFeed.objectId), false);
    await matchScreen(phone).waitFor();
    await expect.poll(() => matchScreen(phone).locator('.list-item').count()).toBe(1);
    await matchScreen(phone).locator('.list-item button.label').first().click();
    await resultPage(phone).waitFor();
    await resultPage(phone).getByRole('button', { name: '動画の選択を解除' }).click();
    // The library button coming back is the sign that the slot is empty.
    await resultPage(phone).getByRole('button', { name: '動画ライブラリ' }).waitFor();
    await shot(phone, 'match-follow-up-video-cleared');
    await pressBack(phone);
    await resultPage(phone).waitFor({ state: 'detached' });
    await matchScreen(phone).getByRole('button', { name: '保存' }).click();
    await matchScreen(phone).waitFor({ state: 'detached', timeout: 20_000 });
    // Editing adds no new row to wait for, so the content itself is polled. The follow-up's result
    // ids select its own results, leaving out those of the earlier match, and each result gives
    // its number of videos, with a missing list counted as 0. The expected [0] thus means one
    // result without a video.
    await expect
      .poll(async () => {
        const [m] = await rows('VtMatch', athlete, athlete, { objectId: String(followUp!.objectId) });
        const ids = (m!.results as { objectId: string }[]).map((r) => r.objectId);
        return (await rows('VtMatchResult', athlete, athlete, { objectId: { $in: ids } })).map((r) => (r.videos as unknown[] | undefined)?.length ?? 0);
      }, { timeout: 20_000 })
      .toEqual([0]);
    // Clearing the slot may detach the video from the athlete's result, but the coach's rows must
    // equal the copies taken before.
    expect((await rows('VtVideo', coach, coach))[0]).toEqual(coachVideo);
    expect((await rows('VtMatch', coach, coach))[0]).toEqual(shared);
    expect(await phone.locator('ion-alert').count()).toBe(0);
  });

  it('a goal of each term is saved and edited', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    // Each entry holds the label chosen on the screen, the term value expected in the database and
    // the title to type.
    const terms = [
      ['短期目標', 'short', '毎朝走る'],
      ['中期目標', 'middle', '県大会ベスト4'],
      ['長期目標', 'long', '全国大会出場'],
    ] as const;
    for (const [label, term, text] of terms) {
      await openFromMenu(page, '目標入力');
      await goalScreen(page).waitFor();
      await settle(page);
      if (term === 'short') await shot(page, 'goal-screen');
      // Without a body the goal is refused.
      if (term === 'short') {
        // The screen stays open after the refusal, so the same form is then filled in and saved.
        // Checking this for one term is enough to cover the message.
        await goalScreen(page).getByRole('button', { name: '保存' }).click();
        await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('タイトルと本文を入力してください。');
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
      }
      await goalScreen(page).getByLabel('目標種別').selectOption({ label });
      await goalScreen(page).locator('.vt-goal-title').click();
      await (await fillText(page, 'text', text, `goal-title-${term}`)).getByRole('button', { name: 'OK' }).click();
      await closed(page, 'text');
      await goalScreen(page).locator('.vt-goal-body').click();
      const rich = dialog(page, 'rich_text');
      await rich.locator('.ql-editor').waitFor();
      await rich.locator('.ql-editor').click();
      await page.keyboard.type(`${text}ために練習する`);
      await rich.getByRole('button', { name: 'OK' }).click();
      await closed(page, 'rich_text');
      await goalScreen(page).getByLabel('達成状況').selectOption({ label: '進行中' });
      await shot(page, `goal-filled-${term}`);
      await goalScreen(page).getByRole('button', { name: '保存' }).click();
      await goalScreen(page).waitFor({ state: 'detached', timeout: 20_000 });
      // Waiting for the row of this term keeps the next round from starting before the goal is
      // stored.
      await expect.poll(async () => (await rows('VtGoal', athlete, athlete, { term })).length, { timeout: 20_000 }).toBe(1);
    }
    const goals = await rows('VtGoal', athlete, athlete);
    // The rows and the expected values are sorted alike, so the order of the answer does not
    // matter. The choice 進行中 is stored as status 50, and the editor wraps the typed line in a
    // paragraph.
    expect(goals.map((g) => [g.term, g.title, g.status, g.body]).sort()).toEqual(
      terms.map(([, term, text]) => [term, text, 50, `<p>${text}ために練習する</p>`]).sort(),
    );
    // The screen lists the goals saved in this session below the form.
    await openFromMenu(page, '目標入力');
    await goalScreen(page).waitFor();
    await settle(page);
    expect(await goalScreen(page).locator('.vt-goal-heading').allTextContents()).toEqual(['【短期目標】毎朝走る', '【中期目標】県大会ベスト4', '【長期目標】全国大会出場']);
    await shot(page, 'goal-current-goals');
    await pressBack(page);
    // Leaving the screen may raise an alert. If one appears it is confirmed; if none does, the
    // click runs into its timeout and the catch lets the test go on.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click().catch(() => undefined);
    await goalScreen(page).waitFor({ state: 'detached' });

    // Editing the long-term goal marks it achieved.
    const long = goals.find((g) => g.term === 'long')!;
    const feed = (await rows('VtFeed', athlete, athlete, { type: 1, goal: ptr('VtGoal', String(long.objectId)) }))[0]!;
    await page.evaluate((id) => (window as unknown as { Vanto: { enterOnFeed(p: string, id: string): Promise<void> } }).Vanto.enterOnFeed('template/input_goal', id), String(feed.objectId));
    await goalScreen(page).waitFor();
    expect(await goalScreen(page).getByLabel('目標種別').inputValue()).toBe('long');
    await goalScreen(page).getByLabel('達成状況').selectOption({ label: '達成済' });
    await shot(page, 'goal-edit');
    await goalScreen(page).getByRole('button', { name: '保存' }).click();
    await goalScreen(page).waitFor({ state: 'detached', timeout: 20_000 });
    // The same objectId with status 100 in a single row shows that the edit changed the existing
    // goal instead of adding a second one.
    await expect.poll(async () => (await rows('VtGoal', athlete, athlete, { term: 'long' })).map((g) => [g.objectId, g.status]), { timeout: 20_000 }).toEqual([
      [long.objectId, 100],
    ]);
    // One feed entry for each of the three terms: the edit must not add a fourth.
    expect(await rows('VtFeed', athlete, athlete, { type: 1 })).toHaveLength(3);
  });
});
