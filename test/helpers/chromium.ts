import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../../e2e/helpers/browser.ts';

/**
 * Runs browser-side modules in real Chromium: `entry` is bundled into one script that puts its
 * exports on `window.__mod`, and every test of the file gets the same blank page with it loaded.
 */
export function useModuleInChromium(entry: string): () => Page {
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__mod',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!page) throw new Error('browser page not ready');
    return page;
  };
}
