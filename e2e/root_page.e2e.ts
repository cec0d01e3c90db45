/*
 * Checks what a phone shows at its very first request: the app starts, its client reaches the back
 * end, and the opening screen depends on whether the phone knows an earlier user. Each test opens
 * its own phone, so the stored state of one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';

describe('root page', () => {
  const session = useBrowser();

  it('loads the app, whose back-end client reaches the server', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    await page.locator('ion-app').waitFor();
    // The request is made inside the page, so the relative path goes to the address that served
    // the app.
    const health = await page.evaluate(async () => {
      const res = await fetch('/v1/health');
      return res.json();
    });
    expect(health).toEqual({ status: 'ok' });
    const reached = await page.evaluate(async () => {
      const vanto = (window as unknown as { Vanto?: { backend: { Config: { get(): Promise<unknown> } } } }).Vanto;
      if (!vanto) return 'no client';
      await vanto.backend.Config.get();
      return 'ok';
    });
    expect(reached).toBe('ok');
    await shot(page, 'root-page');
  });

  it('shows the welcome guide on a device where nobody ever logged in', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    await page.getByText('ヴァントにようこそ！').waitFor();
    await shot(page, 'guide-first-visit');
  });

  it('shows the login screen with the last user name once somebody logged in', async () => {
    const page = await session.openPhone();
    // The script runs before the app's own code; set after loading, the key would come too late to
    // choose the login screen.
    await page.addInitScript(() => localStorage.setItem('last_id', 'taro'));
    await page.goto(appUrl());
    const name = page.locator('ion-input.vt-username input');
    await name.waitFor();
    expect(await name.inputValue()).toBe('taro');
    await expect(page.getByText('Version 1.1.2').isVisible()).resolves.toBe(true);
  });
});
