/*
 * Checks what a user reads when the server can't be reached, and that logging in works afterwards
 * on the same page without a reload. One test types a login under two kinds of failure; the other
 * starts the app with a stored token while server calls are cut. Each follows the same path: cause
 * the failure, read the alert, undo the failure, try again and wait for the tab shell. The user
 * created in beforeAll is shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginFromGuide } from './helpers/guide.ts';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';
import { freshClient } from '../test/helpers/backend.ts';
import { signUp, type TestUser } from '../test/helpers/fixtures.ts';

const CONNECTION_TEXT = 'サーバへの接続に失敗しました。ネットワーク状況をご確認ください。';
const shell = (page: Page) => page.locator('ion-tabs.vt-shell');

/** Every call to the server fails as a dropped connection; the app's own files still load. */
async function dropServerCalls(page: Page): Promise<() => Promise<void>> {
  // The handler is kept in a constant because unroute must be given the same function and pattern
  // to remove exactly this route.
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('connectionreset');
  await page.route('**/v1/**', handler);
  return () => page.unroute('**/v1/**', handler);
}

/** Waits until the alert has finished coming in, so the screenshot shows it as the user reads it. */
async function settled(page: Page): Promise<void> {
  // The overlay goes first, since an animation that repeats without end never settles its finished
  // promise. A cancelled animation rejects that promise, so the catch below keeps it from failing
  // the wait.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await loginFromGuide(page);
  await page.locator('ion-input.vt-username input').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('a connection that fails in the browser', () => {
  const session = useBrowser();
  let user: TestUser;

  beforeAll(async () => {
    await freshClient();
    user = await signUp({ nickname: '接続' });
  });

  // Each case is a label and a function that starts the failure and resolves to the function that
  // ends it. The test body can then treat a cut route and an offline context alike.
  it.each([
    ['a dropped connection', (page: Page) => dropServerCalls(page)],
    [
      'a phone gone offline',
      async (page: Page) => {
        await page.context().setOffline(true);
        return () => page.context().setOffline(false);
      },
    ],
  ])('a typed login during %s shows the connection-failure text, and works once the network is back', async (label, fail) => {
    const page = await session.openPhone();
    await openLogin(page);
    await page.locator('ion-input.vt-username input').fill(user.username);
    await page.locator('ion-input.vt-password input').fill(user.password);
    // The failure starts after the login page has loaded and the fields are filled; an offline
    // context couldn't load the page at all.
    const restore = await fail(page);
    await page.locator('ion-button.vt-login-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('ログインエラー');
    expect(await alert.locator('.alert-message').textContent()).toBe(CONNECTION_TEXT);
    await settled(page);
    // The label is compared word for word. Renaming the first case without changing this line
    // would give both cases the offline picture name.
    await shot(page, `connection-login-${label === 'a dropped connection' ? 'dropped' : 'offline'}`);
    await alert.getByRole('button', { name: 'OK' }).click();

    await restore();
    // The fields aren't filled again, so this also shows that the typed name and password outlive
    // the failed attempt.
    await page.locator('ion-button.vt-login-button').click();
    await shell(page).waitFor({ timeout: 20_000 });
  });

  it('a token login at start asks to retry with the connection-failure text; the retry logs in', async () => {
    const page = await session.openPhone();
    await page.addInitScript(
      ([token, name]) => {
        // The init script runs at every document load in this page. The mark in sessionStorage
        // limits the seeding to the first one, so a reload would not overwrite what the app has
        // since stored.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('login_token', token);
          localStorage.setItem('last_id', name);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [user.sessionToken, user.username],
    );
    // The route must be in place before goto, because the token login starts by itself as the app
    // loads.
    const restore = await dropServerCalls(page);
    await page.goto(appUrl());
    const alert = page.locator('ion-alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.locator('.alert-title').textContent()).toBe('ログインエラー');
    expect(await alert.locator('.alert-message').textContent()).toBe(`${CONNECTION_TEXT}リトライしますか？`);
    await settled(page);
    await shot(page, 'connection-token-login');

    await restore();
    await alert.getByRole('button', { name: 'OK' }).click();
    await shell(page).waitFor({ timeout: 20_000 });
  });
});
