/**
 * Whole roads of a new user: the first visit with its guide, the sign-up with a group code, logging
 * out and in again (typed, then by the stored token); and a new trainer alone in the own group, whose
 * member list shows the demo member.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { swipeTo } from './helpers/guide.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { createGroup, signUp } from '../test/helpers/fixtures.ts';

/**
 * The process id and the time in base 36 make the address new for each run, so a sign-up does not
 * meet an account left by an earlier one.
 */
const mail = (tag: string) => `${tag}.${process.pid}.${Date.now().toString(36)}@example.com`;
const settle = (page: Page) => page.waitForTimeout(700);
const wizard = (page: Page) => page.locator('[data-page="signup_wizard-trainer"]:visible');
const shell = (page: Page) => page.locator('ion-tab-bar.vt-tabbar');

async function still(page: Page, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
}

/** Waits for the alert with the message and answers it. */
async function answer(page: Page, message: string | RegExp, button: 'OK' | 'キャンセル' = 'OK'): Promise<void> {
  // Alerts can follow one another quickly, so the box is chosen by its message, and the last one
  // if several carry it.
  const box = page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-message', { hasText: message }) })
    .last();
  await box.waitFor({ timeout: 20_000 });
  // The id pins the wait to the alert just answered. The box locator is looked up anew each time
  // and could move on to a later alert with the same message.
  const id = await box.getAttribute('id');
  await box.getByRole('button', { name: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** From the guide of a first start: its last slide, then the wizard, filled and sent. */
async function signUpFromGuide(page: Page, fields: { mail: string; password: string; name: string; code?: string }, name: string): Promise<void> {
  // The guide opens only on a phone where nobody has logged in yet, so the caller must hand over a
  // fresh page.
  await page.goto(appUrl());
  const slides = page.locator('.vt-slide');
  await slides.first().waitFor();
  await still(page, `${name}-guide`);
  // Slides count from zero, so with five slides the last index would be 4. Taking the number from
  // the page keeps this right when slides are added.
  await swipeTo(page, (await slides.count()) - 1);
  await still(page, `${name}-guide-last`);
  await page.getByRole('button', { name: 'ユーザ登録する' }).click();
  await wizard(page).waitFor();
  // The label is matched by its beginning, and hidden fields are filtered out, so that only the
  // field in view is filled.
  await wizard(page).getByLabel(/^メール/).locator('visible=true').fill(fields.mail);
  // The label text also matches the confirmation field, whose label begins with the same word; the
  // first visible match is the password itself.
  await wizard(page).getByLabel('パスワード').locator('visible=true').first().fill(fields.password);
  await wizard(page).getByLabel('パスワード（確認）').fill(fields.password);
  await still(page, `${name}-wizard-1`);
  // The wizard's steps are tabs, and each step's fields are filled only after its tab has been
  // opened.
  await wizard(page).getByRole('tab', { name: '2 / 3' }).click();
  await wizard(page).getByLabel('名前').fill(fields.name);
  // Without a code the field is left alone and the new user joins nobody's group; the demo test
  // takes that way.
  if (fields.code) await wizard(page).getByLabel('グループ参加用コード').fill(fields.code);
  await still(page, `${name}-wizard-2`);
  await wizard(page).getByRole('tab', { name: '3 / 3' }).click();
  await still(page, `${name}-wizard-3`);
  await wizard(page).getByRole('button', { name: '登録', exact: true }).click();
}

/** The left menu of the tab on show, then its entry. */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('.vt-menu-button:visible').first().click();
  await page.locator('ion-menu ion-item:visible', { hasText: label }).first().click();
}

describe('roads of a new user', () => {
  const session = useBrowser();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('a first visit: the guide, sign-up with a group code, the group; logout, a typed login and a token login after a reload', async () => {
    const owner = await signUp({ nickname: '顧問' });
    // The group must exist with its code before the guide starts, because the wizard sends the
    // code along with the sign-up.
    const { code } = await createGroup(owner, '南高陸上部', { createCode: true });
    const page = await session.openPhone();
    const address = mail('road');
    await signUpFromGuide(page, { mail: address, password: 'password1', name: 'あおい', code }, 'road-first-visit');
    // Three alerts follow in a fixed order: the question about joining, the welcome of the group
    // and the success of the sign-up. Each is answered with OK, the default, before the next is
    // awaited.
    await answer(page, 'グループ「南高陸上部」に参加して、グループメンバとノートを共有しますか？');
    await answer(page, '南高陸上部にようこそ！');
    await answer(page, /ユーザ登録に成功しました/);
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await still(page, 'road-first-visit-home');
    await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'グループ' }).click();
    await page.locator('.vt-groups:visible .vt-groups__name').waitFor();
    expect(await page.locator('.vt-groups:visible .vt-groups__name').textContent()).toContain('南高陸上部');
    await still(page, 'road-first-visit-group');

    // Logout: the login screen keeps the user id; the session has ended on the server.
    const token = await page.evaluate(() => localStorage.getItem('login_token'));
    await fromMenu(page, '設定');
    await page.locator('ion-item:visible', { hasText: 'ログアウト' }).click();
    await answer(page, 'ログアウトしますか？');
    const name = page.locator('ion-input.vt-username input');
    await name.waitFor({ timeout: 20_000 });
    // The field can appear before its value is filled in, so the value is polled.
    await expect.poll(() => name.inputValue()).toBe(address);
    await still(page, 'road-first-visit-logged-out');
    // Code 209 is Parse's answer to an invalid session token. Asking with the old token shows that
    // the session ended on the server and not just on the phone.
    expect((await rest('GET', '/users/me', { sessionToken: token! })).body.code).toBe(209);

    // A typed login, then a reload that logs in with the stored token.
    await page.getByPlaceholder('パスワード').fill('password1');
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await shell(page).waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const again = await page.evaluate(() => localStorage.getItem('login_token'));
    // Parse session tokens begin with "r:". The new one must differ from the first, as the logout
    // ended that session.
    expect(again).toMatch(/^r:/);
    expect(again).not.toBe(token);
    await page.reload();
    await shell(page).waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // No password field after the reload means the login screen was not needed, and the unchanged
    // token below shows that the stored session was used again.
    expect(await page.getByPlaceholder('パスワード').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('login_token'))).toBe(again);
    await still(page, 'road-first-visit-token-login');
  });

  it("a new trainer without a group code finds the demo injured athlete in the own group's member list and opens its injuries", async () => {
    const page = await session.openPhone();
    await signUpFromGuide(page, { mail: mail('demo'), password: 'password1', name: 'みなみ' }, 'road-demo');
    await answer(page, /ユーザ登録に成功しました/);
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // This edition's new users are athletic trainers: the home tab is their member list.
    const rows = page.locator('[data-tab=dashboard] .member-list__rows ion-item');
    await rows.first().waitFor({ timeout: 20_000 });
    // The whole list is compared: the demo member is its only row, and the trainer is not listed
    // in the own group.
    expect(await rows.locator('.member-list__nickname').allTextContents()).toEqual(['デモユーザー']);
    await still(page, 'road-demo-member-list');
    await rows.first().click();
    const info = page.locator('ion-content.vt-injury-info:visible');
    await info.waitFor({ timeout: 20_000 });
    // The page appears before its table is filled, so the first cell is awaited before the
    // picture.
    await info.locator('.vt-injury-list td').first().waitFor();
    await still(page, 'road-demo-member-injuries');
  });
});
