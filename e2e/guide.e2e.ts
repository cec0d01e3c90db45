/*
 * Runs three browser journeys: the slides that a first visit meets, the tutorial decks reached
 * from the menu, and the inquiry form. One athlete, signed up before the tests, serves the last
 * two, while the tests open their own phones with empty storage, so nothing kept in a browser
 * carries over. The screens are driven through the page, and what they stored is then read back
 * over REST. The analytics check compares the athlete's whole list for its category, so another
 * test that records such events for the same athlete would change its result.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { loginFromGuide, swipeTo } from './helpers/guide.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const alertBox = (page: Page) => page.locator('ion-alert');

async function login(page: Page, u: TestUser): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the key is there when
  // the app first reads storage. Without it a new phone opens on the guide and the fields filled
  // below are missing. Only an absent key is written, so a value stored later survives a reload.
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').fill(u.username);
  await page.getByPlaceholder('パスワード').fill(u.password);
  // Without `exact`, Playwright accepts any button whose label merely contains the word, such as
  // the guide's 登録済みの方はこちらからログイン.
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  // A wait for `detached` passes at once when nothing matches, so these two come after the tab bar
  // has shown that the login went through.
  await page.getByPlaceholder('パスワード').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Works from the dashboard tab only, as the menu button is looked up inside it. `hasText` matches
 * part of a text, so the label must fit a single visible item or the click fails as ambiguous.
 */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('[data-tab=dashboard] .vt-menu-button').click();
  await page.locator('ion-menu ion-item:visible', { hasText: label }).click();
}

/**
 * `void` drops the result, so `evaluate` neither waits for it nor serialises it. Callers must wait
 * for the screen they expect next.
 */
const pressBack = (page: Page) => page.evaluate(() => void (window as unknown as { Vanto: { pressBackButton(): unknown } }).Vanto.pressBackButton());

/** The analytics rows that the server keeps for the user. */
async function events(u: TestUser, category: string): Promise<string[]> {
  // The user column is matched by its start: for the id `abc` the pattern `^abc@` finds `abc@…`
  // but not `abcd@…`. Sorting by creation time gives the oldest first, which the comparison with
  // an ordered list relies on.
  const res = await rest('GET', `/classes/VtAnalytics?where=${where({ category, user: { $regex: `^${u.id}@` } })}&order=createdAt`, { masterKey: true });
  return (res.body.results as { action: string }[]).map((r) => r.action);
}

describe('welcome guide and tutorial', () => {
  const session = useBrowser();
  let athlete: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    // With the first-login flag set, the logins below meet no first-visit extras.
    await rest('PUT', `/users/${athlete.id}`, { masterKey: true, body: { logged_in: true } });
  });

  it('a first visit shows the guide; its last slide leads to sign-up, or to login', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    const titles = page.locator('.vt-slide-title');
    await titles.first().waitFor();
    // `allTextContents` reads what is there without waiting, hence the wait for the first title.
    // It includes slides that are still off to the side, so all four titles are checked before any
    // swipe.
    expect(await titles.allTextContents()).toEqual(['ヴァントにようこそ！', '自己管理は大変だけど……', '自分を知って、高めよう！', 'さぁ、はじめよう']);
    // Alone on the stack at the first start: no toolbar.
    expect(await page.locator('.vt-toolbar').count()).toBe(0);
    // `complete` is also true for an image that failed to load, whose natural width is 0, so both
    // conditions are needed.
    await expect.poll(() => page.locator('.vt-slide-image').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'guide-1');
    // Slides count from 0 and pictures from 1: index 3 is the last slide, saved as `guide-4`.
    for (const i of [1, 2, 3]) {
      await swipeTo(page, i);
      await page.waitForTimeout(200);
      await shot(page, `guide-${i + 1}`);
    }
    const signup = page.getByRole('button', { name: 'ユーザ登録する' });
    expect(await signup.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '登録済みの方はこちらからログイン' }).isVisible()).toBe(true);
    await signup.click();
    // This edition signs up through the trainers' wizard.
    await page.locator('[data-page="signup_wizard-trainer"]:visible').waitFor();
    // `count()` answers at once without retrying, so the page being left gets a moment to go from
    // the DOM before the check below.
    await page.waitForTimeout(400);
    // The guide has left the stack.
    expect(await page.locator('.vt-guide').count()).toBe(0);
    await shot(page, 'guide-to-signup');
    // The wizard's back arrow leads back to the guide, with no question about closing the app.
    await page.locator('.vt-back-button:visible').click();
    await page.locator('.vt-guide').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.locator('.vt-slide-title', { hasText: 'ヴァントにようこそ！' }).waitFor();

    // A second phone has its own empty storage, so it meets the guide again and can take the other
    // way out, to the login.
    const again = await session.openPhone();
    await again.goto(appUrl());
    await loginFromGuide(again);
    await again.locator('ion-input.vt-username input').waitFor();
    expect(await again.locator('.vt-guide').count()).toBe(0);
  });

  it('the tutorial lists the decks; a deck shows its slides and records its event once; the guide has a toolbar and no buttons', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await fromMenu(page, 'アプリの使い方');
    const list = page.locator('.vt-tutorial-section:visible');
    await list.first().waitFor();
    expect(await page.locator('.vt-tutorial-section:visible ion-list-header').allTextContents()).toEqual(['はじめに', '入力機能', '振り返り機能', 'グループ機能', 'コーチ機能']);
    await page.waitForTimeout(400);
    await shot(page, 'tutorial');

    await page.locator('ion-item:visible', { hasText: 'グループから退会したい' }).click();
    await page.locator('.vt-slide-title:visible').first().waitFor();
    expect(await page.locator('.vt-slide-title:visible').allTextContents()).toEqual(['グループから退会する', 'グループから退会する', 'グループから退会する']);
    await page.waitForTimeout(400);
    await shot(page, 'tutorial-deck-leave');
    await swipeTo(page, 2);
    await shot(page, 'tutorial-deck-leave-3');
    await pressBack(page);
    // `pressBack` does not wait for the list to return; this click does, because Playwright
    // retries until the item is visible.
    await page.locator('ion-item:visible', { hasText: 'グループで練習や試合を振り返ろう' }).click();
    await page.locator('.vt-slide-title:visible', { hasText: '練習や試合をコピーして入力' }).first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'tutorial-deck-review');
    await pressBack(page);
    // Polled because a row may reach the server after the screen has moved on. The whole list is
    // compared, so the decks must appear in the order they were opened, and a repeated entry would
    // not match.
    await expect.poll(() => events(athlete, 'Category.Tutorial')).toEqual(['Tutorail.Group.Leave', 'Tutorial.Group.Review']);

    await page.locator('ion-item:visible', { hasText: 'ヴァントへようこそ！' }).click();
    await page.locator('.vt-slide-title:visible', { hasText: 'ヴァントにようこそ！' }).waitFor();
    // All four slides must exist before the swipe: a scroll past the end of a shorter track would
    // stop early and the fourth dot would not light up.
    await expect.poll(() => page.locator('.vt-guide .vt-slide').count()).toBe(4);
    await swipeTo(page, 3);
    // Counts only the toolbar of the page that directly holds the guide, since other pages in the
    // DOM may have their own.
    expect(await page.locator('.ion-page:has(> .vt-guide) .vt-toolbar').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'ユーザ登録する' }).count()).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, 'tutorial-guide-last');
  });

  it('an inquiry is sent after the confirmation and leaves the form with the tab bar back', async () => {
    const page = await session.openPhone();
    await login(page, athlete);
    await fromMenu(page, 'お問い合わせ');
    const send = page.getByRole('button', { name: '送信' });
    await send.waitFor();
    expect(await page.locator('ion-tab-bar.vt-tabbar').isVisible()).toBe(false);
    expect(await send.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: 'ご意見・ご要望' }).click();
    const text = page.locator('ion-textarea.vt-help-comment textarea');
    await text.fill('グラフの色を選べるようにしてほしいです');
    await expect.poll(() => send.isDisabled()).toBe(false);
    await page.waitForTimeout(300);
    await shot(page, 'help');
    // With the category still chosen, emptying the text must disable the button again. The text is
    // then typed once more for the actual sending.
    await text.fill('');
    await expect.poll(() => send.isDisabled()).toBe(true);
    await text.fill('グラフの色を選べるようにしてほしいです');

    await send.click();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('送信確認');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The confirmation and the completion are both `ion-alert` elements, so the title tells them
    // apart. Clicking OK before it changes could hit the first one again.
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('送信完了');
    await page.waitForTimeout(300);
    await shot(page, 'help-sent');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible' });
    await send.waitFor({ state: 'detached' });

    // Read with the athlete's own session rather than the master key, so this also shows that the
    // sender can read the inquiry. The array must hold exactly one row, while `objectContaining`
    // lets further columns pass.
    const stored = await rest('GET', `/classes/VtHelp?where=${where({ owner: { __type: 'Pointer', className: '_User', objectId: athlete.id } })}`, { sessionToken: athlete.sessionToken });
    expect(stored.body.results).toEqual([
      expect.objectContaining({ category: 'request', comment: 'グラフの色を選べるようにしてほしいです', model: '', platform: '', version: '', status: 0 }),
    ]);
  });
});
