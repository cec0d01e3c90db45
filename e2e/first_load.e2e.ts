/*
 * Times one first load of the login screen. A script injected before the app starts stamps the
 * moment the login button is first drawn, while a listener gathers the script and wasm responses.
 * Resources started before the stamp must include the entry script and none of the lazily loaded
 * ones, and the gathered responses must be compressed and cached as immutable.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, useBrowser } from './helpers/browser.ts';

describe('first load', () => {
  const session = useBrowser();

  it('brings the login screen without the code of later screens, compressed and cacheable, and fetches the shell while the user types', async () => {
    const page = await session.openPhone();
    // Init scripts run before the page's own scripts, so the storage key and the watcher are ready
    // when the app starts.
    await page.addInitScript(() => {
      if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
      // When the login screen is first drawn, on the clock of the resource timings.
      const watch = () => {
        const b = document.querySelector('ion-button.vt-login-button');
        const box = b?.getBoundingClientRect();
        // Drawn means it has a height and sits outside an invisible page. Until then the check
        // repeats on the next frame, and once stamped it stops.
        if (b && box && box.height > 0 && !b.closest('.ion-page-invisible')) (window as unknown as { drawnAt: number }).drawnAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const scripts: { url: string; encoding?: string; cache?: string }[] = [];
    // Attached before `goto`, or the earliest scripts would be missed.
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' || /\.wasm$/.test(r.url()))
        scripts.push({ url: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
    });
    await page.goto(appUrl());
    await page.locator('ion-button.vt-login-button').waitFor();
    await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined);
    const beforeLogin = await page.evaluate(() => {
      const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawnAt)
        .map((e) => new URL(e.name).pathname);
    });
    expect(beforeLogin.some((u) => /\/assets\/index-.*\.js$/.test(u))).toBe(true);
    for (const lazy of [/sql-wasm/, /sanitizer/, /jsQR/, /trial_view/, /signup_wizard/, /\/assets\/main-/])
      expect(beforeLogin.filter((u) => lazy.test(u)), String(lazy)).toEqual([]);
    // Covers what has arrived so far; the listener keeps filling the same array, which the poll
    // below depends on.
    for (const s of scripts) {
      expect(s.encoding, s.url).toMatch(/^(br|gzip)$/);
      expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
    }
    // Once the login screen is up, the shell's code comes before anybody logs in.
    await expect.poll(() => scripts.some((s) => /\/assets\/main-/.test(s.url)), { timeout: 10_000 }).toBe(true);
    expect(scripts.some((s) => /sql-wasm/.test(s.url))).toBe(false);
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=icon]');
      const r = await fetch(link!.href);
      return { status: r.status, type: r.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml' });
  });
});
