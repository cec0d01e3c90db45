/*
 * Follows one injury between an athlete and a trainer on two phones: it is recorded with the day's
 * condition, assessed, commented on and read again. Three members of one group are set up first;
 * the teammate serves only to check that another member cannot read the injury. The steps form a
 * single test because later ones need the rows and open pages that earlier ones left. REST reads
 * check the stored records after the condition and after the assessment. Dialogs are entered
 * through `opened` and left through `closed`, so that input does not go to a dialog still on its
 * way in or out.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, useBrowser } from './helpers/browser.ts';
import { dialog, login, markLoggedIn, ptr, rows, where } from './helpers/journey.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';

type VantoWindow = { Vanto: { openInjuryInfo(id: string): Promise<boolean>; pressBackButton(): unknown } };
/**
 * The result is dropped, so this returns without waiting for the page to change; where the next
 * step depends on that, the caller waits for the old page to go.
 */
const back = (page: Page) => page.evaluate(() => void (window as unknown as VantoWindow).Vanto.pressBackButton());

/**
 * Waits for the dialog marked as open, then gives its opening a moment to finish. The locator it
 * returns matches by kind alone, so it still finds the dialog if the open mark changes.
 */
async function opened(page: Page, kind: string) {
  const d = dialog(page, kind);
  await page.locator(`ion-modal.vt-input-dialog--${kind}[data-open=true]`).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  return d;
}
/**
 * Waits for the element to leave the DOM, not just to close. It passes at once if no such dialog
 * exists, so it only means something after `opened`.
 */
const closed = (page: Page, kind: string) => dialog(page, kind).waitFor({ state: 'detached' });

async function openInjuryInfo(page: Page, member: TestUser) {
  // Each attempt calls `openInjuryInfo` again and waits for its promise; the first `true` ends the
  // poll. The id is handed over as an argument because the callback runs in the page and cannot
  // see the test's variables.
  await expect.poll(() => page.evaluate((id) => (window as unknown as VantoWindow).Vanto.openInjuryInfo(id), member.id)).toBe(true);
  const info = page.locator('ion-content.vt-injury-info:visible');
  await info.waitFor();
  return info;
}

describe('injuries', () => {
  const session = useBrowser();
  let athlete: TestUser;
  let trainer: TestUser;
  let teammate: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    trainer = await signUp({ type: 'at', nickname: 'トレーナー' });
    teammate = await signUp({ type: 'athlete', nickname: 'みどり' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    const gid = await groupWith(athlete, [trainer, teammate], 'サッカー部');
    // The group id makes these two logins start in the shared group. The teammate needs no such
    // step, as that user never logs in on a phone and only lends a session token to a REST read.
    await markLoggedIn(athlete, gid);
    await markLoggedIn(trainer, gid);
  });

  it('an athlete records an injury with a visit; the trainer assesses it; the athlete comments; the trainer reads it', async () => {
    // The athlete: a condition with a new injury and the day's doctor's visit.
    const page = await session.openPhone();
    await login(page, athlete);
    await page.locator('[data-tab=dashboard] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();
    const screen = page.locator('.vt-input-condition:visible');
    await screen.waitFor();
    // The field set-up opens by itself on the first visit to this screen and must be closed before
    // the buttons beneath it can be used.
    const setup = await opened(page, 'config_field');
    await setup.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'config_field');
    await screen.getByRole('button', { name: 'ケガを追加' }).click();

    // The new injury's page opens with its summary dialog.
    const summary = await opened(page, 'injury_regist');
    expect(await summary.locator('.vt-dialog-title').textContent()).toBe('ケガの内容');
    await summary.getByLabel('名称').fill('右足首捻挫');
    await summary.getByLabel('現在の状態').selectOption({ label: 'RICE処置' });
    // The keyboard types into whatever has the focus, so the editor is clicked first. Its text is
    // stored as HTML, which is why the checks further down expect it inside `<p>`.
    await summary.locator('.ql-editor').click();
    await page.keyboard.type('着地で内側にひねった');
    await shot(page, 'injury-dialog-regist');
    await summary.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'injury_regist');
    const injuryPage = page.locator('ion-content.vt-input-injury:visible');
    await injuryPage.getByRole('button', { name: '通院を編集' }).click();
    const visit = await opened(page, 'injury_exam');
    await visit.getByLabel('運動許可レベル').selectOption({ label: '軽い運動' });
    await visit.locator('.ql-editor').click();
    await page.keyboard.type('2週間は安静');
    await shot(page, 'injury-dialog-exam');
    await visit.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'injury_exam');
    await injuryPage.getByRole('button', { name: 'ケガの経過を編集' }).click();
    const progress = await opened(page, 'injury_progress');
    await progress.getByLabel('腫れ').selectOption({ label: 'あり' });
    await progress.getByRole('button', { name: 'OK' }).click();
    await closed(page, 'injury_progress');
    expect(await injuryPage.locator('.vt-injury-summary').textContent()).toContain('RICE処置');
    expect(await injuryPage.locator('.vt-injury-examination').textContent()).toContain('軽い運動');
    await shot(page, 'injury-edit-page');
    await back(page);
    await injuryPage.waitFor({ state: 'detached' });
    // The part in brackets, such as `(4/7〜)`, is matched by its form only, so the test does not
    // depend on the day it runs.
    expect(await screen.locator('.vt-injury-entry').textContent()).toMatch(/右足首捻挫 \(\d+\/\d+〜\)/);
    await shot(page, 'injury-condition-block');
    await screen.getByRole('button', { name: '保存' }).click();
    await screen.waitFor({ state: 'detached' });

    // Stored once, with the visit and the progress entry; the teammate reads none of it.
    await expect.poll(async () => (await rows('VtInjury', athlete, athlete)).length, { timeout: 20_000 }).toBe(1);
    // The poll above has already seen one row, so this read can take the first element. The labels
    // chosen in the dialogs come back as stored values: RICE処置 as status 10, and 軽い運動 as
    // `lightExercise`.
    const [injury] = await rows('VtInjury', athlete, athlete);
    expect(injury).toMatchObject({ name: '右足首捻挫', status: 10, situation: '<p>着地で内側にひねった</p>' });
    const visits = await rows('VtInjuryMedicalExamination', athlete, athlete);
    expect(visits.map((v) => [v.pal, v.comment])).toEqual([['lightExercise', '<p>2週間は安静</p>']]);
    // Asks for the athlete's rows with the teammate's session. `rows` insists on status 200, so
    // the refusal must take the form of an empty list, not an error.
    expect(await rows('VtInjury', athlete, teammate)).toEqual([]);

    // The trainer: the member's injury, then an assessment with a recovery level.
    const staff = await session.openPhone();
    await login(staff, trainer);
    let info = await openInjuryInfo(staff, athlete);
    expect(await info.locator('.vt-injury-list td').first().textContent()).toBe('右足首捻挫');
    await info.getByRole('button', { name: '所見入力' }).click();
    const exam = await opened(staff, 'exam');
    // Label matching otherwise accepts any part of a text in either case, so a single letter would
    // fit every label that contains it.
    await exam.getByLabel('S', { exact: true }).fill('着地で痛む');
    await exam.getByLabel('A', { exact: true }).fill('足関節捻挫 II度');
    await exam.getByRole('radio', { name: 'レベル3' }).click();
    await exam.getByLabel('許可内容').fill('ジョグのみ');
    await shot(staff, 'injury-dialog-assessment');
    await exam.getByRole('button', { name: 'OK' }).click();
    await closed(staff, 'exam');
    await info.locator('.vt-injury-assessment').waitFor();
    expect(await info.locator('.vt-injury-assessment').textContent()).toContain('S：着地で痛む');
    await staff.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(staff, 'injury-info-trainer');
    await info.getByRole('button', { name: '右足首捻挫の詳細' }).click();
    const detail = staff.locator('ion-content.vt-injury-detail:visible');
    await detail.waitFor();
    expect(await detail.locator('.vt-injury-assessment').textContent()).toContain('トレーナーの所見');
    await staff.locator('ion-loading').waitFor({ state: 'detached' });
    await staff.waitForTimeout(600);
    await shot(staff, 'injury-detail-trainer');
    // `rows` searches by owner, but this record is looked up by the athlete it concerns, so the
    // query is written out here.
    const [stored] = (
      await rest('GET', `/classes/VtInjuryExamination?where=${where({ athlete: ptr('_User', athlete.id) })}`, { masterKey: true })
    ).body.results as Record<string, unknown>[];
    // Traces the form to the row: レベル3 becomes 3, the S and A boxes become `subjective` and
    // `assessment` inside `result`, and 許可内容 becomes `authorized_action`.
    expect(stored).toMatchObject({ recovery_level: 3, authorized_action: 'ジョグのみ', result: { subjective: '着地で痛む', assessment: '足関節捻挫 II度' } });

    // The athlete reads the assessment (no permitted action for athletes) and comments.
    info = await openInjuryInfo(page, athlete);
    const assessment = info.locator('.vt-injury-assessment');
    await assessment.waitFor();
    expect(await assessment.textContent()).toContain('主観：着地で痛む');
    // The trainer saw the same text under `S：`, the athlete sees it under `主観：`. Checking for that
    // text first matters, because a block that was still empty would also lack 許可内容.
    expect(await assessment.textContent()).not.toContain('許可内容');
    await info.locator('.vt-comment-textarea textarea').fill('ありがとうございます。安静にします');
    await info.getByRole('button', { name: '送信' }).click();
    await info.locator('.vt-feed-comment').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'injury-info-athlete');

    // The trainer sees the comment.
    await back(staff);
    // The first step back leaves the detail page and this one the injury information, so the call
    // below opens it anew and has to fetch the athlete's comment.
    await back(staff);
    info = await openInjuryInfo(staff, athlete);
    await info.locator('.vt-feed-comment').first().waitFor();
    await staff.waitForTimeout(600);
    expect(await info.locator('.vt-feed-comment').first().textContent()).toContain('ありがとうございます。安静にします');
    await shot(staff, 'injury-info-comment');
  });
});
