import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest';

export const ARTIFACTS = path.resolve('e2e/artifacts');

/** Debian's Chromium from PATH, or the browser named by CHROME_PATH. */
export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

let phones = 0;

/**
 * A phone-sized page with a Japanese locale, fresh storage, at the app's root page, calling from an
 * address of its own (the journeys' server takes it from X-Forwarded-For).
 */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  phones += 1;
  const address = `198.18.${process.pid % 250}.${phones % 250}`;
  const context = await browser.newContext({
    extraHTTPHeaders: { 'X-Forwarded-For': address },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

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
