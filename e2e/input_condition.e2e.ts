/*
 * Drives the condition screen in a browser and then asks the backend what was stored, so display
 * and saved rows are checked together. The three cases share the accounts, the group and the photo
 * made in beforeAll. The first case goes through a whole day: fill in, save, wait for the feed
 * row, read the rows as several users, then reopen and save again. The second opens dialogs
 * straight through window.Vanto and compares what their callbacks received. The third signs up its
 * own user, because the shared athlete has already passed the first-visit set-up when the cases
 * run in order.
 */
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, pressBack, ptr, rows, where } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

/**
 * Locators are looked up again at every use, so the same call serves to wait for the screen to
 * appear and to wait until it has left the DOM.
 */
const screen = (page: Page) => page.locator('.vt-input-condition:visible');

/** Waits until the dialog has opened and been fitted, then keeps its picture. */
async function viewDialog(page: Page, kind: string, name = kind): Promise<Locator> {
  // The kind selects the dialog, while the name only goes into the picture's file name, so one
  // kind can be pictured twice under different names.
  const d = dialog(page, kind);
  await page.locator(`ion-modal.vt-input-dialog--${kind}[data-open=true]`).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await shot(page, `dialog-${name}`);
  return d;
}

/**
 * Waits for removal from the DOM, not just for hiding. Without it, a later dialog of the same kind
 * could be confused with the one still closing.
 */
async function closed(page: Page, kind: string): Promise<void> {
  await dialog(page, kind).waitFor({ state: 'detached' });
}

/**
 * Starts from the dashboard tab, so that tab has to be showing. It returns once the screen is
 * visible, which can be before stored values have been filled in; callers poll for those.
 */
async function openConditionScreen(page: Page): Promise<void> {
  await page.locator('[data-tab=dashboard] .vt-plus-button').click();
  await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
  await screen(page).waitFor({ state: 'visible' });
}

describe('condition input', () => {
  const session = useBrowser();
  let athlete: TestUser;
  let member: TestUser;
  let coach: TestUser;
  let photo: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    member = await signUp({ type: 'athlete', nickname: 'みどり' });
    coach = await signUp({ type: 'coach', nickname: 'コーチ' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    // The athlete comes first and the other two are passed as members. Only the athlete is marked
    // as logged in, since the member and the coach never open a page here and just read through
    // the backend.
    const gid = await groupWith(athlete, [member, coach], '陸上部');
    await markLoggedIn(athlete, gid);
    // An orange JPEG with a white circle, kept as bare base64. The data URL prefix is not part of
    // it; the thumbnail check further down expects the prefix in the page.
    photo = (
      await sharp({ create: { width: 320, height: 240, channels: 3, background: '#e8a33d' } })
        .composite([{ input: Buffer.from('<svg width="320" height="240"><circle cx="160" cy="120" r="80" fill="#fff"/></svg>') }])
        .jpeg({ quality: 60 })
        .toBuffer()
    ).toString('base64');
  });

  it('an athlete records the day under field rules; it is stored once, others read what the rules allow; reopening edits it', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    // Makes the camera button deliver the prepared photo. It comes after login because
    // window.Vanto has to exist in the page before it can be called.
    await page.evaluate((p) => (window as unknown as { Vanto: { useRecordingCamera(p: string): void } }).Vanto.useRecordingCamera(p), photo);

    // First visit: the field set-up comes up over the screen.
    await openConditionScreen(page);
    const setup = await viewDialog(page, 'config_field');
    expect(await setup.locator('.vt-dialog-title').textContent()).toBe('体調ノートへようこそ！');
    expect(await setup.locator('ion-list-header').textContent()).toBe('体調入力');
    // Comparing the whole array fixes the order of the seven fields as well as their names. OK is
    // then pressed with no switch touched, so the weight, sleep, meal and comment parts used below
    // stay on the screen.
    expect(await setup.locator('ion-item ion-label').allTextContents()).toEqual(['体調コメント', '体重', '体脂肪率', '睡眠', '食事', '食事の詳細', 'ケガ']);
    await setup.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'config_field');
    await expect.poll(() => screen(page).locator('.vt-date').textContent()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    await shot(page, 'condition-screen');

    // This choice is stored as status 30, and the one picked after reopening as 70, which is how
    // the edit is recognised at the end.
    await screen(page).getByRole('radio', { name: '疲れてます' }).click();

    // Weight private; body fat for one chosen member (picked on the dialog's own member page).
    await screen(page).locator('.vt-weight-fat').click();
    const wf = await viewDialog(page, 'weight_fat');
    await wf.getByLabel('体重').fill('61.5');
    await wf.getByLabel('体脂肪').fill('14.2');
    // The two rule buttons are told apart by position alone: weight first, body fat second.
    const [weightRule, fatRule] = [wf.locator('.vt-acl-rotate').nth(0), wf.locator('.vt-acl-rotate').nth(1)];
    // A click moves the rule one step on. Three clicks bring weight to private, and two bring body
    // fat to chosen members, which starts with 0 people chosen.
    for (let i = 0; i < 3; i += 1) await weightRule.click();
    expect(await weightRule.textContent()).toContain('公開しない');
    await fatRule.click();
    await fatRule.click();
    expect(await fatRule.textContent()).toContain('選んだ0人だけに公開');
    await wf.getByRole('button', { name: '選択' }).click();
    await wf.locator('.vt-member-row', { hasText: 'コーチ' }).waitFor();
    expect(await wf.locator('.vt-members-heading').textContent()).toBe('陸上部のメンバー一覧');
    // The athlete is missing from the list: only the other two members of the group can be chosen.
    expect(await wf.locator('.vt-member-row ion-label').allTextContents()).toEqual(['コーチ', 'みどり']);
    await wf.locator('.vt-member-row', { hasText: 'コーチ' }).click();
    await page.waitForTimeout(300);
    await shot(page, 'dialog-select_members');
    // The back button first leaves the member page; the dialog stays open.
    await pressBack(page);
    // The rows disappearing shows that the member page was left, and reading the rule button next
    // shows that the dialog survived. The count has gone from 0 to 1, so leaving by the back
    // button keeps the choice.
    await wf.locator('.vt-member-row').first().waitFor({ state: 'detached' });
    expect(await fatRule.textContent()).toContain('選んだ1人だけに公開');
    await shot(page, 'dialog-weight_fat-rules');
    await wf.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'weight_fat');
    expect(await screen(page).locator('.vt-weight-fat').textContent()).toContain('61.5');

    // Sleep page.
    await screen(page).locator('.vt-sleep').click();
    const sleepPage = page.locator('ion-content.vt-sleep-page:visible');
    await sleepPage.waitFor();
    // The night crosses midnight, so the start is later on the clock than the end. Both are
    // expected back exactly as typed, on the screen and in the stored row.
    await sleepPage.getByLabel('就寝時刻').fill('23:15');
    await sleepPage.getByLabel('起床時刻').fill('06:45');
    await sleepPage.locator('ion-radio', { hasText: '最高' }).click();
    await page.waitForTimeout(300);
    await shot(page, 'condition-sleep');
    // The page has no OK step here: going back is what hands the values to the condition screen,
    // whose summary is read right after.
    await pressBack(page);
    await sleepPage.waitFor({ state: 'detached' });
    expect(await screen(page).locator('.vt-sleep').textContent()).toContain('23:15〜06:45\u3000最高');

    // A meal from the camera, then its page.
    await screen(page).getByRole('button', { name: 'カメラで撮影' }).click();
    await screen(page).locator('.vt-meal').first().waitFor();
    expect(await screen(page).locator('.vt-meal-thumb').first().getAttribute('src')).toMatch(/^data:image\/jpg;base64,/);
    await screen(page).locator('.vt-meal-open').first().click();
    const mealPage = page.locator('ion-content.vt-meal-page:visible');
    await mealPage.waitFor();
    await mealPage.locator('ion-segment-button', { hasText: '昼食' }).click();
    await mealPage.getByLabel('開始時刻').fill('12:10');
    await mealPage.getByLabel('終了時刻').fill('12:40');
    await mealPage.getByLabel('完食した').check();
    // The empty line in the middle is deliberate. The text is stored as a list of lines, and the
    // blank one must survive as an empty string between the two dishes.
    await mealPage.getByLabel('食事のメニュー内容').fill('ご飯\n\n焼き魚');
    await page.waitForTimeout(300);
    await shot(page, 'condition-meal');
    await pressBack(page);
    await mealPage.waitFor({ state: 'detached' });

    // A meal typed in: its page opens at once.
    await screen(page).getByRole('button', { name: 'テキストで入力' }).click();
    // The locator from the first meal is used again and now finds the page of the new one. That
    // works because the earlier page was waited out of the DOM first.
    await mealPage.waitFor();
    await mealPage.getByLabel('食事のメニュー内容').fill('プロテイン');
    await pressBack(page);
    await mealPage.waitFor({ state: 'detached' });
    expect(await screen(page).locator('.vt-meal').count()).toBe(2);
    expect(await screen(page).locator('.vt-meal').first().textContent()).toContain('昼食(12:10〜12:40)完食した');

    // The comment, for coaches only.
    await screen(page).locator('.vt-comment').click();
    const rich = dialog(page, 'rich_text');
    await rich.locator('.ql-editor').waitFor();
    // The keyboard types into whatever has the focus, so the editor has to be clicked before any
    // text is sent.
    await rich.locator('.ql-editor').click();
    await page.keyboard.type('脚が重い');
    await rich.locator('.vt-acl-rotate').click();
    expect(await rich.locator('.vt-acl-rotate').textContent()).toContain('指導者に公開');
    // Called late on purpose: the dialog has long been open, and the picture now includes the
    // typed text and the changed rule.
    await viewDialog(page, 'rich_text');
    await rich.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'rich_text');
    // The screen shows the bare text, while the stored comment checked below is wrapped in a
    // paragraph tag.
    expect(await screen(page).locator('.vt-comment-text').textContent()).toBe('脚が重い');
    await shot(page, 'condition-filled');

    await screen(page).getByRole('button', { name: '保存' }).click();
    await screen(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(true);

    // Stored once: the record, its meals (one with the photo), its sleep and its feed.
    await expect.poll(async () => (await rows('VtFeed', athlete, athlete, { type: 3 })).length, { timeout: 20_000 }).toBe(1);
    const [condition] = await rows('VtCondition', athlete, athlete);
    expect(await rows('VtCondition', athlete, athlete)).toHaveLength(1);
    expect(condition).toMatchObject({ status: 30, weight: 61.5, fat: 14.2, comment: '<p>脚が重い</p>' });
    // The rules are stored as a JSON string and are parsed so that key order does not matter.
    // Sleep and meals were never touched and hold the group-wide rule; body fat holds the id of
    // the one chosen person.
    expect(JSON.parse(String(condition!.field_acl))).toEqual({
      weight: 'private',
      fat: { users: [coach.id] },
      sleeps: 'group_members',
      meals: 'group_members',
      comment: 'group_coaches',
    });
    const meals = await rows('VtMeal', athlete, athlete);
    // The second meal takes the class of the time of day it was added, so the two come in any order.
    expect(meals).toHaveLength(2);
    // arrayContaining ignores order and would also accept extra rows, which is why the length is
    // checked separately. The typed meal is recognised by its menu, as its class and times depend
    // on when the test runs.
    expect(meals.map((m) => [m.class, m.start, m.end, m.menus])).toEqual(
      expect.arrayContaining([
        ['lunch', '12:10', '12:40', ['ご飯', '', '焼き魚']],
        [expect.any(String), expect.any(String), expect.any(String), ['プロテイン']],
      ]),
    );
    expect(await rows('VtImage', athlete, athlete, { type: 'VtMeal' })).toHaveLength(1);
    // The best sleep quality is stored as the number 100, and the times stay plain strings.
    expect((await rows('VtSleep', athlete, athlete)).map((s) => [s.start, s.end, s.quality])).toEqual([['23:15', '06:45', 100]]);

    // Another member reads what the rules allow; the coach reads the comment and the chosen fat.
    const readAs = async (u: TestUser) => (await rest('GET', `/classes/VtCondition/${String(condition!.objectId)}`, { sessionToken: u.sessionToken })).body;
    const byMember = await readAs(member);
    expect(byMember).toMatchObject({ status: 30 });
    // A hidden field must be absent from the answer altogether; a null in its place would fail
    // here.
    for (const hidden of ['weight', 'fat', 'comment']) expect(byMember).not.toHaveProperty(hidden);
    expect((byMember.meals as unknown[]).length).toBe(2);
    expect(await rows('VtImage', athlete, member, { type: 'VtMeal' })).toHaveLength(1);
    const byCoach = await readAs(coach);
    // The coach gets body fat by being the chosen person and the comment by being a coach. Weight
    // is private, so it is withheld even here.
    expect(byCoach).toMatchObject({ fat: 14.2, comment: '<p>脚が重い</p>' });
    expect(byCoach).not.toHaveProperty('weight');

    // Reopening the day's condition edits it.
    await openConditionScreen(page);
    await expect.poll(() => screen(page).locator('.vt-weight-fat').textContent()).toContain('61.5');
    expect(await screen(page).locator('.vt-meal').count()).toBe(2);
    // The radio state below is read once and not polled, so the pause gives the loaded value time
    // to reach it.
    await page.waitForTimeout(500);
    expect(await screen(page).getByRole('radio', { name: '疲れてます' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'condition-reopened');
    await screen(page).getByRole('radio', { name: '元気です' }).click();
    await screen(page).getByRole('button', { name: '保存' }).click();
    await screen(page).waitFor({ state: 'detached' });
    // A list of exactly one status proves two things at once: the new value arrived, and the
    // existing row was changed instead of a second one being added. The counts below are read
    // after this, when the second save has reached the server.
    await expect.poll(async () => (await rows('VtCondition', athlete, athlete)).map((c) => c.status), { timeout: 20_000 }).toEqual([70]);
    expect(await rows('VtFeed', athlete, athlete, { type: 3 })).toHaveLength(1);
    expect(await rows('VtSleep', athlete, athlete)).toHaveLength(1);
    // The unchanged photo was not stored a second time.
    expect(await rows('VtImage', athlete, athlete, { type: 'VtMeal' })).toHaveLength(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('shows every other dialog kind; キャンセル and the back button leave the value as it was', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    // Calls the dialog function of the given name inside the page. The callback has to be built
    // there, because functions cannot be passed through evaluate. What it receives is collected
    // with the dialog's name in an array on window, which lasts from one dialog to the next.
    const open = (kind: string, options: Record<string, unknown>) =>
      page.evaluate(
        ([k, o]) => {
          const w = window as unknown as { Vanto: { InputDialog: Record<string, (o: unknown) => void> }; __results: unknown[] };
          w.__results = w.__results ?? [];
          w.Vanto.InputDialog[k as string]!({ ...(o as object), callback: (v: unknown, r: unknown) => w.__results.push([k, v, r]) });
        },
        [kind, options] as const,
      );
    const results = () => page.evaluate(() => (window as unknown as { __results?: unknown[] }).__results ?? []);

    await open('text', { title: 'メモ', message: '一言どうぞ', rows: 3, data: '走った', isACL: true, acl: 'private', placeholder: 'メモ' });
    const text = await viewDialog(page, 'text');
    await text.locator('textarea').fill('よく走った');
    // Going back with changed text raises a question. Cancelling that question keeps the dialog
    // open with the new text, and OK then delivers it together with the unchanged rule.
    await pressBack(page);
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('入力を終了しますか？変更した内容は反映されません。');
    await page.locator('ion-alert').getByRole('button', { name: 'キャンセル' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await text.locator('textarea').inputValue()).toBe('よく走った');
    await text.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'text');

    // The function name and the dialog kind are not always the same word: historyText opens
    // history_text, formattedTime opens formatted_record and editMatchTitle opens match_title.
    await open('historyText', { title: '場所', rows: 1, data: '', history: ['競技場', '市民体育館', '河川敷グラウンド'] });
    const history = await viewDialog(page, 'history_text');
    await history.getByRole('button', { name: '市民体育館' }).click();
    await history.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'history_text');

    await open('date', { title: '日付', message: '練習した日', data: new Date(2027, 0, 1).toISOString() });
    const date = await viewDialog(page, 'date');
    // A cancelled dialog must not call back, which shows in the final list having no date entry.
    await date.getByRole('button', { name: 'キャンセル' }).click();
    await closed(page, 'date');

    await open('formattedTime', { title: '記録', hourEnable: true, msEnable: true, data: { number0: 0, number1: 12, number2: 34, number3: '56' } });
    const time = await viewDialog(page, 'formatted_record');
    // Only the seconds change, from 34 to 35, so the other three parts must come back as they went
    // in, number3 still being a string. The exact match avoids other labels that merely contain
    // the same character.
    await time.getByLabel('秒', { exact: true }).fill('35');
    await time.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'formatted_record');

    await open('editMatchTitle', { title: '試合名', rows: 2, placeholder: '大会名など', data: { title: '県大会', official: false } });
    const title = await viewDialog(page, 'match_title');
    await title.getByLabel('公式戦').check();
    await title.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'match_title');

    await open('exerciseItemHistory', {
      exerciseHistory: [{ label: '練習履歴を選択' }, { label: '1月1日 ダッシュ' }],
      itemHistory: [{ label: '練習項目を選択' }, { label: '体幹 30分' }],
    });
    const copy = await viewDialog(page, 'exercise_item_history');
    // The second list is the item history. Index 0 is its prompt, so index 1 is the first real
    // entry, and the second copy button belongs to the same list.
    await copy.locator('select').nth(1).selectOption({ index: 1 });
    await copy.getByRole('button', { name: 'コピー' }).nth(1).click();
    await closed(page, 'exercise_item_history');

    // A weight outside its bounds keeps the dialog open.
    await open('weightFat', { title: '計測結果', visibility: { weight: true, fat: false }, data: { weight: 60 } });
    const wf = await viewDialog(page, 'weight_fat', 'weight_fat-weight_only');
    await wf.getByLabel('体重').fill('250');
    await wf.getByRole('button', { name: 'OK' }).click();
    // isVisible answers at once, so a dialog that was wrongly closing gets time to disappear
    // first. The value 250 is refused and 59.8 goes through.
    await page.waitForTimeout(300);
    expect(await wf.isVisible()).toBe(true);
    await wf.getByLabel('体重').fill('59.8');
    await wf.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'weight_fat');

    // Six results in the order the dialogs were opened. The single weightFat entry shows that the
    // refused value never reached the callback, and it has no fat key because that field was
    // switched off.
    expect(await results()).toEqual([
      ['text', 'よく走った', 'private'],
      ['historyText', '市民体育館', undefined],
      ['formattedTime', { number0: 0, number1: 12, number2: 35, number3: '56' }, undefined],
      ['editMatchTitle', { title: '県大会', official: true }, undefined],
      ['exerciseItemHistory', { label: '体幹 30分' }, undefined],
      ['weightFat', { weight: 59.8 }, undefined],
    ]);
  });

  it('the first-visit set-up takes effect however it is closed, and is stored for the user', async () => {
    const newcomer = await signUp({ type: 'athlete', athleticname: 'football' });
    await markLoggedIn(newcomer);
    const page = await session.openPhone();
    await login(page, newcomer);
    await openConditionScreen(page);
    const setup = await viewDialog(page, 'config_field', 'config_field-newcomer');
    await setup.locator('ion-item', { hasText: '食事の詳細' }).locator('ion-toggle').click();
    // The pattern is anchored because a plain text filter matches substrings and would also find
    // the meal details row.
    await setup.locator('ion-item', { hasText: /^食事$/ }).locator('ion-toggle').click();
    await pressBack(page);
    await closed(page, 'config_field');
    await expect.poll(() => screen(page).locator('.vt-meals').count()).toBe(0);
    expect(await screen(page).locator('.vt-sleep').count()).toBe(1);
    const stored = async () => {
      const res = await rest('GET', `/classes/UserConfig?where=${where({ owner: ptr('_User', newcomer.id) })}`, { masterKey: true });
      // Turns the rows into a map from setting name to value. The values are strings, so flags
      // compare with 'true' and 'false', not with booleans.
      return Object.fromEntries((res.body.results as { name: string; value: string }[]).map((r) => [r.name, r.value]));
    };
    await expect.poll(async () => (await stored())['inputCondition.didFirstInput']).toBe('true');
    // Until the row exists, the fallback gives an empty object and polling goes on. The key ends
    // in the user's sport, and only the two switches that were turned off have an entry.
    await expect.poll(async () => JSON.parse((await stored())['inputCondition.football'] ?? '{}')).toEqual({ 'meal_asm.visible': 'false', 'meals.visible': 'false' });
    await shot(page, 'condition-without-meals');

    // The gear button's field settings page; the screen follows a change made there.
    await page.locator('.vt-right-button:visible').click();
    const settings = page.locator('.vt-config-fields:visible');
    await settings.first().waitFor();
    expect(await page.locator('.vt-setting-info:visible').textContent()).toBe('フィールド表示設定(体調入力)');
    await page.waitForTimeout(600);
    await shot(page, 'config_fields');
    // Turns meals back on. The meal section must return to the screen underneath without the
    // screen being opened anew.
    await settings.locator('ion-item', { hasText: /^食事$/ }).locator('ion-toggle').click();
    await pressBack(page);
    await expect.poll(() => screen(page).locator('.vt-meals').count()).toBe(1);
  });
});
