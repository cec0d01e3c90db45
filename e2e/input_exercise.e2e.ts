/*
 * Plays one practice through two users: a coach records and shares it, then an athlete opens a
 * follow-up from its feed row. The first half fills the screen by way of sub-pages, a dialog, the
 * camera and the drawing board, saves, and reads the stored rows. The second half depends on those
 * rows, since it opens the follow-up by the feed's id and compares practice and picture ids with
 * the coach's. Saving goes on after the screen closes, so in both halves the feed row is awaited
 * before anything else is read.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, pressBack, ptr, tacticsBackground, where } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

const screen = (page: Page) => page.locator('.vt-input-exercise:visible');
/**
 * Takes the last visible content area, which is the page opened most recently. After going back,
 * the same locator finds the screen beneath, so the test waits for something inside the sub-page
 * to vanish and not for the sub-page itself.
 */
const subPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();

/** Every row of a class with the query, as the server holds it. */
async function rows(className: string, w: Record<string, unknown>) {
  // Reads with the master key, so the result says what is stored and not what a certain user may
  // see. At most 100 rows come back, and a failed request shows the server's answer in the
  // message.
  const res = await rest('GET', `/classes/${className}?where=${where(w)}&limit=100`, { masterKey: true });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

/** Skips the first-visit field set-up of the practice screen. */
async function passFirstVisit(page: Page): Promise<void> {
  const setup = dialog(page, 'config_field');
  await page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]').waitFor({ state: 'visible' });
  await setup.getByRole('button', { name: 'OK' }).click();
  await setup.waitFor({ state: 'detached' });
}

describe('practice input', () => {
  const session = useBrowser();
  let coach: TestUser;
  let athlete: TestUser;
  let photo: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete', athleticname: 'trackfield', nickname: 'はなこ' });
    coach = await signUp({ type: 'coach', athleticname: 'trackfield', nickname: 'コーチ' });
    const gid = await groupWith(coach, [athlete], '陸上部');
    for (const u of [coach, athlete]) await markLoggedIn(u, gid);
    // Reference rows: one practice event with a record and a background of the tactics board.
    const event = await rest('POST', '/classes/TrainingsMaster', {
      masterKey: true,
      body: { athletic: 'trackfield', name: '100m', display_name: '100m', type: 'float', placeholder: '秒', activated_in: 2, order: 1, enabled: true },
    });
    expect(event.status).toBe(201);
    // The size matters: 600 by 800 is 3:4, which the board shows at 300 by 400, and the exported
    // drawing is checked against those numbers.
    const pitchPng = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#2e7d32' } })
      .composite([{ input: Buffer.from('<svg width="600" height="800"><rect x="20" y="20" width="560" height="760" fill="none" stroke="#fff" stroke-width="8"/><line x1="20" y1="400" x2="580" y2="400" stroke="#fff" stroke-width="8"/><circle cx="300" cy="400" r="90" fill="none" stroke="#fff" stroke-width="8"/></svg>') }])
      .png()
      .toBuffer();
    await tacticsBackground(coach, '試験用ピッチ', pitchPng);
    photo = (await sharp({ create: { width: 320, height: 240, channels: 3, background: '#d84315' } }).jpeg({ quality: 60 }).toBuffer()).toString('base64');
  });

  it('a coach records a shared practice with an item, a record, a tactics drawing and a picture; an athlete makes a follow-up from it', async () => {
    const page = await session.openPhone();
    await login(page, coach);
    // Set on the coach's page alone; the athlete takes no photo later on.
    await page.evaluate((p) => (window as unknown as { Vanto: { useRecordingCamera(p: string): void } }).Vanto.useRecordingCamera(p), photo);
    // A coach's home is the member list; the feed tab has the entry menu.
    await page.locator('ion-tab-button', { hasText: 'フィード' }).click();
    await page.locator('.vt-plus-button:visible').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '練習入力' }).click();
    await screen(page).waitFor({ state: 'visible' });
    await passFirstVisit(page);
    await shot(page, 'exercise-new');

    // The plan: place and aim.
    await screen(page).locator('.vt-place').click();
    const place = dialog(page, 'history_text');
    await place.locator('input, textarea').first().fill('市営競技場');
    await place.getByRole('button', { name: 'OK' }).click();
    await place.waitFor({ state: 'detached' });
    expect(await screen(page).locator('.vt-place').textContent()).toContain('市営競技場');

    // A practice item.
    await screen(page).getByRole('button', { name: '練習内容を追加' }).click();
    const item = subPage(page);
    await item.locator('.vt-item-form').waitFor();
    await item.getByPlaceholder('練習名').fill('ダッシュ');
    await item.getByPlaceholder('説明').fill('全力');
    await item.getByLabel('本数', { exact: true }).fill('5');
    await page.waitForTimeout(200);
    await shot(page, 'exercise-item');
    await pressBack(page);
    await item.locator('.vt-item-form').waitFor({ state: 'detached' });
    // Only the name, the description and the count of 5 were typed; the 10m and the single set
    // were already in the form. The total follows as 10 x 5 x 1 = 50 m, with no time added.
    expect(await screen(page).locator('.list-item').first().textContent()).toContain('ダッシュ 10m 5x1');
    expect(await screen(page).locator('.vt-sums').textContent()).toContain('50 m / 00:00:00');

    // A record.
    await screen(page).getByRole('button', { name: '記録を追加' }).click();
    const rec = subPage(page);
    await rec.getByLabel('項目').selectOption('100m');
    await rec.getByLabel('記録', { exact: true }).fill('11.8');
    await page.waitForTimeout(200);
    await shot(page, 'exercise-record');
    await pressBack(page);
    await rec.getByLabel('項目').waitFor({ state: 'detached' });
    // Items and records share the same row class, so the record is the second row, after the
    // practice item.
    expect(await screen(page).locator('.list-item').nth(1).textContent()).toContain('100m 11.8秒');

    // A photo and a tactics drawing.
    await screen(page).getByRole('button', { name: 'カメラで撮影' }).click();
    await screen(page).locator('.vt-thumb').first().waitFor();
    await screen(page).getByRole('button', { name: '戦術ボード' }).click();
    const board = page.locator('.vt-tactics:visible');
    await board.waitFor();
    // Beside the installation's own backgrounds, the board offers this test's picture of 3:4.
    await board.locator('.vt-tactics-background').selectOption({ label: '試験用ピッチ' });
    await expect.poll(() => board.locator('.vt-tactics-board').evaluate((e) => (e as HTMLElement).style.width)).toBe('300px');
    await board.getByRole('button', { name: '四角' }).click();
    // Measured after the board has taken its new width, so that the offsets below land inside it.
    // The position is null for an element that is not visible, which the earlier wait for the
    // board rules out.
    const box = (await board.locator('canvas.upper-canvas').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // The steps send moves in between, as a real drag would. The square runs from 40,60 to
    // 140,160; the arrow after it is drawn up and to the left, so dragging towards smaller
    // coordinates is covered too.
    await page.mouse.move(box.x + 140, box.y + 160, { steps: 4 });
    await page.mouse.up();
    await board.getByRole('button', { name: '矢印' }).click();
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 200, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    await shot(page, 'exercise-tactics');
    await board.getByRole('button', { name: '決定' }).click();
    await board.waitFor({ state: 'detached' });
    await expect.poll(() => screen(page).locator('.vt-thumb').count()).toBe(2);
    const drawn = await screen(page).locator('.vt-thumb img').nth(1).getAttribute('src');
    // The picture is a data URL, so what follows the comma is the base64 content. The first eight
    // bytes are then compared with the PNG signature before the size is read.
    const png = Buffer.from(drawn!.slice(drawn!.indexOf(',') + 1), 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 300, height: 400 });

    // Shared with the group: the own sections go away at once.
    await screen(page).getByLabel('グループで練習を共有する').check();
    expect(await screen(page).getByText('練習での追い込み').count()).toBe(0);
    await shot(page, 'exercise-shared');
    // Scrolls the surrounding content area without animation, so that the second picture shows the
    // lower end of the form.
    await screen(page).evaluate((e) => e.closest('ion-content')?.scrollToBottom(0));
    await page.waitForTimeout(200);
    await shot(page, 'exercise-shared-bottom');
    await screen(page).getByRole('button', { name: '保存' }).click();
    await screen(page).waitFor({ state: 'detached' });

    await expect.poll(async () => (await rows('VtFeed', { owner: ptr('_User', coach.id), type: 2 })).length, { timeout: 20_000 }).toBe(1);
    const [shared] = await rows('VtExercise', { owner: ptr('_User', coach.id) });
    // The pattern asks for at least one character, so an empty shared value would fail.
    expect(shared).toMatchObject({ shared: expect.stringMatching(/./), place: '市営競技場' });
    // A record of 11.8 was entered before sharing was switched on, yet the shared practice must
    // not hold it.
    expect(shared).not.toHaveProperty('recordItems');
    expect((shared!.vtimages as unknown[]).length).toBe(2);
    const [feed] = await rows('VtFeed', { owner: ptr('_User', coach.id), type: 2 });
    // Kept whole for the end of the test, where the ids and then the complete rows are compared
    // again.
    const coachImages = await rows('VtImage', { owner: ptr('_User', coach.id), type: 'VtExercise' });
    expect(coachImages).toHaveLength(2);

    // The athlete answers it with a follow-up.
    const phone = await session.openPhone();
    await login(phone, athlete);
    // The follow-up is opened by the id of the feed row, not by the id of the practice.
    await phone.evaluate((id) => (window as unknown as { Vanto: { openPracticeFollowUp(id: string): Promise<void> } }).Vanto.openPracticeFollowUp(id), String(feed!.objectId));
    await screen(phone).waitFor({ state: 'visible' });
    await passFirstVisit(phone);
    expect(await screen(phone).locator('.vt-input-heading').textContent()).toContain('練習振り返り入力');
    // A follow-up cannot be shared in turn, so the switch is missing, while the coach's practice
    // item is already filled in.
    expect(await screen(phone).getByLabel('グループで練習を共有する').count()).toBe(0);
    expect(await screen(phone).locator('.list-item').first().textContent()).toContain('ダッシュ');
    await screen(phone).getByRole('radio', { name: '超追い込みました' }).click();
    await screen(phone).getByRole('button', { name: '記録を追加' }).click();
    const rec2 = subPage(phone);
    await rec2.getByLabel('項目').selectOption('100m');
    await rec2.getByLabel('記録', { exact: true }).fill('12.4');
    await pressBack(phone);
    await rec2.getByLabel('項目').waitFor({ state: 'detached' });
    await shot(phone, 'exercise-follow-up');
    await screen(phone).getByRole('button', { name: '保存' }).click();
    await screen(phone).waitFor({ state: 'detached' });

    await expect.poll(async () => (await rows('VtFeed', { owner: ptr('_User', athlete.id), type: 2 })).length, { timeout: 20_000 }).toBe(1);
    const [mine] = await rows('VtExercise', { owner: ptr('_User', athlete.id) });
    // The link to the coach's practice is stored as parent, and the chosen effort as 70.
    expect(mine).toMatchObject({ parent: { objectId: shared!.objectId }, plevel: 70 });
    expect(mine).not.toHaveProperty('shared');
    // The follow-up points to the coach's own picture rows, with no copies made. Ids are sorted
    // because their order is not part of the check, and the next line shows that the coach's rows
    // are unchanged in every field.
    expect((mine!.vtimages as { objectId: string }[]).map((i) => i.objectId).sort()).toEqual(coachImages.map((i) => i.objectId).sort());
    expect(await rows('VtImage', { owner: ptr('_User', coach.id), type: 'VtExercise' })).toEqual(coachImages);
    const records = await rows('VtRecordItem', { owner: ptr('_User', athlete.id) });
    // The measured value is stored in count, as the string that was typed.
    expect(records.map((r) => [r.name, r.count])).toEqual([['100m', '12.4']]);
    // Unlike the pictures, the practice item is a row of the athlete's own.
    expect(await rows('VtExerciseItem', { owner: ptr('_User', athlete.id) })).toHaveLength(1);
  });
});
