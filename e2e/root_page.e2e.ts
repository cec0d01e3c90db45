import { describe, expect, it } from 'vitest';
import { appUrl, shot, useBrowser } from './helpers/browser.ts';

describe('root page', () => {
  const session = useBrowser();

  it('loads the app, whose back-end client reaches the server', async () => {
    const page = await session.openPhone();
    await page.goto(appUrl());
    await page.locator('ion-app').waitFor();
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
});
