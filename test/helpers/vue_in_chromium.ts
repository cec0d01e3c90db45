import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../../e2e/helpers/browser.ts';

/**
 * Runs page elements (Vue single-file components) in real Chromium: `entry` is built by Vite with
 * the Vue plugin into one script that puts its exports on `window.__mod` (styles and pictures
 * inlined), and every test of the file gets the same phone-sized page with it loaded.
 */
export function useVueInChromium(entry: string): () => Page {
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      define: { 'process.env.NODE_ENV': '"test"' },
      build: {
        write: false,
        minify: false,
        cssCodeSplit: false,
        assetsInlineLimit: 1_000_000,
        lib: { entry, formats: ['iife'], name: '__mod', fileName: 'entry' },
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
    const script = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code;
    const css = outputs
      .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
      .map((o) => String(o.source))
      .join('\n');
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
      hasTouch: true,
    });
    page = await context.newPage();
    await page.setContent(
      '<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body><div id="app"></div></body></html>',
    );
    if (css) await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!page) throw new Error('browser page not ready');
    return page;
  };
}
