import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './launch.ts';
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest';

export { chromePath, launchBrowser, newPhone } from './launch.ts';

export const ARTIFACTS = path.resolve('e2e/artifacts');

export const appUrl = (): string => inject('appUrl');

/** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

export interface BrowserSession {
  /** A fresh phone (new context, empty storage) for the current test. */
  openPhone(): Promise<Page>;
  browser(): Browser;
}

/**
 * Sets up one browser for a test file and a fresh phone for each test; a failing test leaves a
 * screenshot of the page it was on in e2e/artifacts.
 */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // The app page runs under its Content-Security-Policy: anything it blocks fails the journey.
  const blocked: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
    const found = blocked.splice(0);
    if (found.length > 0) throw new Error(`The Content-Security-Policy blocked: ${found.join(' | ')}`);
  });
  const ensure = (): Browser => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
  return {
    browser: ensure,
    async openPhone() {
      const { context, page } = await newPhone(ensure());
      contexts.push(context);
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
      });
      onTestFailed(async ({ task }) => {
        await shot(page, `failed-${task.name}`).catch(() => {});
      });
      return page;
    },
  };
}
