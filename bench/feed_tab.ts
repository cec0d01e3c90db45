/**
 * The feed tab in Chromium: the time from the tap on the tab to its first page of 6 cards drawn,
 * with 1,000 and then 100,000 feeds in the reader's group, in one run, and the requests of the
 * timeline that each page makes (the first page and the page the "…" button loads).
 * The app is built and served by a real server; feeds are written straight into the server's
 * tables in bulk, as the timeline benchmark does.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pgPromise from 'pg-promise';
import type { Page } from 'playwright-core';
import { median, type BenchResult } from './helpers.ts';
import { benchReader, seed } from './timeline.ts';
import { startTestServer } from '../test/global_setup.ts';
import { launchBrowser, newPhone } from '../e2e/helpers/launch.ts';

const RUNS = 7;
const SMALL = 1_000;
const LARGE = 100_000;

interface Draw {
  ms: number;
  timelineRequests: number;
}

/** Opens the app anew (the stored session logs in), taps the feed tab and waits for 6 cards. */
async function drawFirstPage(page: Page, appUrl: string): Promise<Draw> {
  await page.goto(appUrl);
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  let timeline = 0;
  const count = (r: { url(): string }) => {
    if (r.url().includes('/classes/VtFeed')) timeline += 1;
  };
  page.on('request', count);
  const t0 = performance.now();
  await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'フィード' }).click();
  await page.locator('[data-tab=feed] .vt-feed-entry').nth(5).waitFor({ state: 'visible', timeout: 30_000 });
  const ms = performance.now() - t0;
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  page.off('request', count);
  return { ms, timelineRequests: timeline };
}

/** Requests of the timeline made by the "…" button's page. */
async function nextPageRequests(page: Page): Promise<number> {
  let timeline = 0;
  const count = (r: { url(): string }) => {
    if (r.url().includes('/classes/VtFeed')) timeline += 1;
  };
  page.on('request', count);
  await page.locator('[data-tab=feed] .inputMyTirelMoreBtn').click();
  await page.locator('[data-tab=feed] .vt-feed-entry').nth(11).waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  page.off('request', count);
  return timeline;
}

export default async function feedTabBench(): Promise<BenchResult> {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-app-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app could not be built');
  const { server, dispose } = await startTestServer(appDir);
  const db = pgPromise()(server.databaseUri);
  const browser = await launchBrowser();
  const log = (m: string) => process.stderr.write(`  [feed_tab] ${m}\n`);
  try {
    const { username, password, userId, group } = await benchReader(server, 'feed');
    await seed(db, { from: 1, to: SMALL }, userId, [group], '0', { endDaysAgo: 0, ageDays: 365 });

    const { page } = await newPhone(browser);
    await page.addInitScript(() => {
      if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
    });
    await page.goto(server.appUrl);
    await page.getByPlaceholder('IDまたはメールアドレス').fill(username);
    await page.getByPlaceholder('パスワード').fill(password);
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 30_000 });

    const measure = async () => {
      await drawFirstPage(page, server.appUrl); // warm-up
      const draws: Draw[] = [];
      for (let i = 0; i < RUNS; i++) draws.push(await drawFirstPage(page, server.appUrl));
      const next = await nextPageRequests(page);
      return { ms: median(draws.map((d) => d.ms)), first: Math.max(...draws.map((d) => d.timelineRequests)), next };
    };

    const small = await measure();
    log(`${SMALL} feeds: ${small.ms.toFixed(0)} ms`);
    const t0 = Date.now();
    await seed(db, { from: SMALL + 1, to: LARGE }, userId, [group], '0', { endDaysAgo: 0, ageDays: 365 });
    log(`seeded ${LARGE - SMALL} more feeds in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const large = await measure();
    return {
      name: 'feed tab: first page drawn in Chromium',
      figures: [
        { label: `median tap-to-drawn, ${SMALL.toLocaleString('en')} feeds in the group`, value: small.ms, unit: 'ms' },
        { label: `median tap-to-drawn, ${LARGE.toLocaleString('en')} feeds in the group`, value: large.ms, unit: 'ms' },
        { label: 'timeline requests of the first page (most seen)', value: Math.max(small.first, large.first), unit: 'requests' },
        { label: 'timeline requests of the next page', value: Math.max(small.next, large.next), unit: 'requests' },
      ],
      ratio: { label: `median with ${LARGE.toLocaleString('en')} / with ${SMALL.toLocaleString('en')} feeds`, value: large.ms / small.ms, goal: '<= 1.5' },
    };
  } finally {
    await browser.close().catch(() => {});
    await db.$pool.end().catch(() => {});
    await dispose();
    rmSync(appDir, { recursive: true, force: true });
  }
}
