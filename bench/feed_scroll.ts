/**
 * The group timeline scrolled far in Chromium at 390 x 844: DOM nodes, the JavaScript heap after a
 * garbage collection and the time to draw the next page, at 30 and at 300 feeds scrolled, in one
 * run; then the same with the CPU slowed 4 x. The list draws only the cards near the viewport, so
 * each figure at 300 feeds stays within 1.2 x of its figure at 30. Then a feed's detail page is
 * opened from the timeline and closed 100 times: DOM nodes and JavaScript event listeners after a
 * garbage collection stay flat (within 1.2 x of what they were before).
 * The app is built and served by a real server; feeds are written straight into its tables.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pgPromise from 'pg-promise';
import type { CDPSession, Page } from 'playwright-core';
import { median, type BenchResult } from './helpers.ts';
import { benchReader, seed } from './timeline.ts';
import { startTestServer } from '../test/global_setup.ts';
import { launchBrowser, newPhone } from '../e2e/helpers/launch.ts';

const NEAR = 30;
const FAR = 300;
const FEEDS = FAR + 40;
const GOAL = 1.2;
/** Pages drawn (and timed) at each point; the median counts. */
const PAGES = 3;
/** Openings and closings of a detail page, and those made before the first reading (lazy chunks, caches). */
const CYCLES = 100;
const WARM_CYCLES = 3;

const log = (m: string) => process.stderr.write(`  [feed_scroll] ${m}\n`);

interface Point {
  nodes: number;
  heapMB: number;
  drawMs: number;
}

/** Feeds the timeline holds (the list says how many it has; cards outside the window are not drawn). */
const loaded = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-tab=feed] .vt-virtual-list');
    return list ? Number(list.getAttribute('data-count')) : document.querySelectorAll('[data-tab=feed] .vt-feed-entry').length;
  });

/**
 * Scrolls the feed tab to its end, as a finger does, and waits until the next page is drawn;
 * answers the milliseconds. (Plain text, so the bundler's helpers never reach the page.)
 */
const NEXT_PAGE = `(async (count) => {
  const countNow = () => {
    const list = document.querySelector('[data-tab=feed] .vt-virtual-list');
    return list ? Number(list.getAttribute('data-count')) : document.querySelectorAll('[data-tab=feed] .vt-feed-entry').length;
  };
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const content = document.querySelector('[data-tab=feed] ion-content');
  const scroller = await content.getScrollElement();
  const t0 = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  await new Promise((r) => setTimeout(r, 50));
  // The end of the list: the infinite scroll loads, else the "…" button does.
  const more = document.querySelector('[data-tab=feed] .inputMyTirelMoreBtn');
  if (countNow() === count && more) more.click();
  while (countNow() === count) await new Promise((r) => setTimeout(r, 5));
  await frames();
  scroller.scrollTop = scroller.scrollHeight;
  await frames();
  return performance.now() - t0;
})`;

async function nextPage(page: Page): Promise<number> {
  const before = await loaded(page);
  return (await page.evaluate(`${NEXT_PAGE}(${before})`)) as number;
}

async function metrics(cdp: CDPSession): Promise<{ nodes: number; heapMB: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const of = (n: string) => m.find((x) => x.name === n)?.value ?? 0;
  return { nodes: of('Nodes'), heapMB: of('JSHeapUsedSize') / (1024 * 1024), listeners: of('JSEventListeners') };
}

/**
 * Opens the first card's detail page from the feed tab, waits until it is drawn and its opening
 * is over, and closes it with the phone's Back action. (Plain text, like NEXT_PAGE.)
 */
const DETAIL_CYCLE = `(async () => {
  const until = async (ok) => {
    const t0 = performance.now();
    while (!ok()) {
      if (performance.now() - t0 > 30000) throw new Error('the detail page did not open or close');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const shown = () => [...document.querySelectorAll('ion-content.vt-feed-detail')].find((el) => el.offsetParent !== null && el.querySelector('.vt-feed-detail-card'));
  document.querySelector('[data-tab=feed] .vt-feed-entry .vt-entry-open').click();
  await until(() => shown() && !document.querySelector('ion-loading'));
  // The page's opening animation.
  await new Promise((r) => setTimeout(r, 400));
  window.Vanto.pressBackButton();
  await until(() => !document.querySelector('ion-content.vt-feed-detail'));
  await new Promise((r) => setTimeout(r, 50));
})()`;

/** Nodes and listeners before and after CYCLES openings and closings of a detail page. */
async function detailCycles(page: Page, cdp: CDPSession): Promise<{ before: { nodes: number; listeners: number }; after: { nodes: number; listeners: number } }> {
  for (let i = 0; i < WARM_CYCLES; i += 1) await page.evaluate(DETAIL_CYCLE);
  await page.waitForTimeout(300);
  const before = await metrics(cdp);
  for (let i = 0; i < CYCLES; i += 1) await page.evaluate(DETAIL_CYCLE);
  await page.waitForTimeout(300);
  const after = await metrics(cdp);
  return { before, after };
}

async function scrollTo(page: Page, target: number): Promise<void> {
  while ((await loaded(page)) < target) await nextPage(page);
}

/** Scrolls to `at` feeds, then times PAGES more pages and reads the nodes and the heap. */
async function pointAt(page: Page, cdp: CDPSession, at: number): Promise<Point> {
  await scrollTo(page, at - 6);
  const times: number[] = [];
  for (let i = 0; i < PAGES; i += 1) times.push(await nextPage(page));
  await page.waitForTimeout(300);
  return { ...(await metrics(cdp)), drawMs: median(times) };
}

/** Logs in and opens the feed tab with its first page drawn. */
async function openTimeline(page: Page, cdp: CDPSession, appUrl: string, login: { username: string; password: string }): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
  });
  await page.goto(appUrl);
  await page.getByPlaceholder('IDまたはメールアドレス').fill(login.username);
  await page.getByPlaceholder('パスワード').fill(login.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'フィード' }).click();
  await page.locator('[data-tab=feed] .vt-feed-entry').first().waitFor({ timeout: 60_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await cdp.send('Performance.enable');
}

async function run(page: Page, cdp: CDPSession, appUrl: string, login: { username: string; password: string }) {
  await openTimeline(page, cdp, appUrl, login);
  const near = await pointAt(page, cdp, NEAR);
  const far = await pointAt(page, cdp, FAR);
  return { near, far };
}

export default async function feedScrollBench(): Promise<BenchResult[]> {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-app-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app could not be built');
  const { server, dispose } = await startTestServer(appDir);
  const db = pgPromise()(server.databaseUri);
  const browser = await launchBrowser();
  try {
    const { username, password, userId, group } = await benchReader(server, 'scroll');
    await seed(db, { from: 1, to: FEEDS }, userId, [group], '0', { endDaysAgo: 0, ageDays: 30 });

    const results: BenchResult[] = [];
    for (const slowdown of [1, 4]) {
      const { page } = await newPhone(browser);
      const cdp = await page.context().newCDPSession(page);
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const { near, far } = await run(page, cdp, server.appUrl, { username, password });
      await page.context().close();
      const ratios = { nodes: far.nodes / near.nodes, heap: far.heapMB / near.heapMB, draw: far.drawMs / near.drawMs };
      const cpu = slowdown > 1 ? `, CPU slowed ${slowdown} x` : '';
      log(`cpu x${slowdown}: nodes ${near.nodes} -> ${far.nodes}, heap ${near.heapMB.toFixed(1)} -> ${far.heapMB.toFixed(1)} MB, draw ${near.drawMs.toFixed(0)} -> ${far.drawMs.toFixed(0)} ms`);
      results.push({
        name: `feed tab scrolled far${cpu}`,
        figures: [
          { label: `DOM nodes at ${NEAR} feeds`, value: near.nodes, unit: 'nodes' },
          { label: `DOM nodes at ${FAR} feeds`, value: far.nodes, unit: 'nodes' },
          { label: `nodes ${FAR} / ${NEAR} (goal <= ${GOAL})`, value: ratios.nodes, unit: 'x' },
          { label: `heap after GC at ${NEAR} feeds`, value: near.heapMB, unit: 'MB' },
          { label: `heap after GC at ${FAR} feeds`, value: far.heapMB, unit: 'MB' },
          { label: `heap ${FAR} / ${NEAR} (goal <= ${GOAL})`, value: ratios.heap, unit: 'x' },
          { label: `next page drawn at ${NEAR} feeds (median of ${PAGES})`, value: near.drawMs, unit: 'ms' },
          { label: `next page drawn at ${FAR} feeds (median of ${PAGES})`, value: far.drawMs, unit: 'ms' },
          { label: `draw ${FAR} / ${NEAR} (goal <= ${GOAL})`, value: ratios.draw, unit: 'x' },
        ],
        ratio: { label: `largest of the three ratios, ${FAR} / ${NEAR} feeds${cpu}`, value: Math.max(ratios.nodes, ratios.heap, ratios.draw), goal: `<= ${GOAL}` },
      });
    }

    // A detail page opened and closed again and again leaves nothing behind.
    const { page } = await newPhone(browser);
    const cdp = await page.context().newCDPSession(page);
    await openTimeline(page, cdp, server.appUrl, { username, password });
    const { before, after } = await detailCycles(page, cdp);
    await page.context().close();
    const flat = { nodes: after.nodes / before.nodes, listeners: after.listeners / before.listeners };
    log(`detail x${CYCLES}: nodes ${before.nodes} -> ${after.nodes}, listeners ${before.listeners} -> ${after.listeners}`);
    results.push({
      name: `a detail page opened and closed ${CYCLES} times`,
      figures: [
        { label: 'DOM nodes before', value: before.nodes, unit: 'nodes' },
        { label: `DOM nodes after ${CYCLES} openings`, value: after.nodes, unit: 'nodes' },
        { label: `nodes after / before (goal <= ${GOAL})`, value: flat.nodes, unit: 'x' },
        { label: 'JS event listeners before', value: before.listeners, unit: 'listeners' },
        { label: `JS event listeners after ${CYCLES} openings`, value: after.listeners, unit: 'listeners' },
        { label: `listeners after / before (goal <= ${GOAL})`, value: flat.listeners, unit: 'x' },
      ],
      ratio: { label: `larger of the two ratios, after / before ${CYCLES} openings`, value: Math.max(flat.nodes, flat.listeners), goal: `<= ${GOAL}` },
    });
    return results;
  } finally {
    await browser.close().catch(() => {});
    await db.$pool.end().catch(() => {});
    await dispose();
    rmSync(appDir, { recursive: true, force: true });
  }
}
