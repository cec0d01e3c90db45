/*
 * Drives the login screen in a browser page against a backend that holds one user signed up for
 * the suite. Both tests share that user, but each opens its own page and reaches the typed login
 * through openLogin. The first follows a successful login to the shell, the stored session and a
 * reload. The second checks the error dialog and that the typed password survives it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginFromGuide } from './helpers/guide.ts';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { freshClient } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

const shell = (page: Page) => page.locator('ion-tabs.vt-shell');

async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await loginFromGuide(page);
  await page.locator('ion-input.vt-username input').waitFor();
  // The session upgrade of the start shows its spinner at most briefly.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('login', () => {
  const session = useBrowser();
  let user: TestUser;

  beforeAll(async () => {
    await freshClient();
    user = await signUp({ nickname: '山田' });
  });

  it('takes a user created by "signup" from the guide through the typed login to the shell, and back in after a reload', async () => {
    const page = await session.openPhone();
    await openLogin(page);
    await shot(page, 'login-screen');
    await page.locator('ion-input.vt-username input').fill(user.username);
    await page.locator('ion-input.vt-password input').fill(user.password);
    await shot(page, 'login-screen-filled');
    await page.locator('ion-button.vt-login-button').click();
    await shell(page).waitFor({ timeout: 20_000 });
    // The login's spinner goes once the shell is up.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'login-shell');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('login_token'),
      lastId: localStorage.getItem('last_id'),
    }));
    // Parse session tokens start with r:, so the prefix shows that a session was stored without
    // the test knowing its value.
    expect(stored.token).toMatch(/^r:/);
    expect(stored.lastId).toBe(user.username);

    // localStorage outlives a reload, so the shell has to come up from the stored session. The
    // count below does not wait by itself and means something only once the shell is visible.
    await page.reload();
    await shell(page).waitFor({ timeout: 20_000 });
    expect(await page.locator('ion-input.vt-username').count()).toBe(0);
  });

  it('answers a wrong password with the Japanese login error and keeps what was typed', async () => {
    const page = await session.openPhone();
    await openLogin(page);
    await page.locator('ion-input.vt-username input').fill(user.username);
    await page.locator('ion-input.vt-password input').fill('wrong-password');
    await page.locator('ion-button.vt-login-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('IDまたはパスワードが正しくありません。').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('ログインエラー');
    // Nothing covers the dialog, not even the login's spinner on its way out.
    const onTop = await alert.getByRole('button', { name: 'OK' }).evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return button.contains(hit) ? 'the dialog' : String(hit?.tagName);
    });
    expect(onTop).toBe('the dialog');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'login-wrong-password');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('ion-input.vt-password input').inputValue()).toBe('wrong-password');
  });
});
