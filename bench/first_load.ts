/**
 * The first load and the login as a browser sees them, in Chromium against the built app served
 * by a real server:
 * - the JavaScript fetched until the login screen shows, and until the shell shows after a typed
 *   login, each file fetched again from the server with "Accept-Encoding: gzip" and counted in
 *   gzip bytes (a bare Ionic Vue tabs app with the Parse SDK is 287 KB);
 * - the sequential round trips of the typed login (from the login button to the shell) and of the
 *   token login (a reload with the stored session), counted from the requests Chromium makes;
 * - the time from a first visit (empty cache) to the login screen on an emulated slow mobile
 *   network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip).
 *
 * Depth of a request: one more than the deepest request that had ended before it started. The
 * depth of a login is the deepest request among those that ended before the shell showed.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/launch.ts';
import { readConfig } from '../server/config.ts';
import { startServer } from '../server/app.ts';
import { seedReferenceData } from '../server/seed.ts';
import { benchUser, median, type BenchResult } from './helpers.ts';

const BARE_KB = 287;
const SLOW = { latency: 150, downloadThroughput: (1.6e6 / 8) * 1, uploadThroughput: 750e3 / 8, offline: false };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Body bytes of one file as the server sends it to a browser that takes gzip. */
function gzipBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

interface Req {
  url: string;
  type: string;
  start: number;
  end: number;
}

/** Every request of a page with its start, end and depth, from the browser's own network log. */
async function recordRequests(cdp: CDPSession): Promise<{ all: Req[]; offset: number; reset(): void }> {
  const byId = new Map<string, Req>();
  let all: Req[] = [];
  let offset = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    // The wall clock minus the monotonic clock of the timestamps.
    offset = e.wallTime - e.timestamp;
    const req: Req = { url: e.request.url, type: e.type ?? '', start: e.timestamp, end: Infinity };
    byId.set(e.requestId, req);
    all.push(req);
  });
  const done = (e: { requestId: string; timestamp: number }) => {
    const req = byId.get(e.requestId);
    if (req) req.end = e.timestamp;
  };
  // Answers from the browser's cache cost no round trip.
  cdp.on('Network.requestServedFromCache', (e) => {
    const req = byId.get(e.requestId);
    if (req) all = all.filter((r) => r !== req);
  });
  cdp.on('Network.responseReceived', (e) => {
    const req = byId.get(e.requestId);
    if (req && (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)) all = all.filter((r) => r !== req);
  });
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return {
    get all() {
      return all;
    },
    get offset() {
      return offset;
    },
    reset() {
      all = [];
      byId.clear();
    },
  };
}

const loginScreen = (page: Page) => page.locator('ion-button.vt-login-button');


export default async function firstLoadBench(): Promise<BenchResult[]> {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-app-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app could not be built');
  const config = readConfig({ VANTO_SILENT: '1' }, { port: 0, dataDir, silent: true, appDir, rateLimitScale: 100 });
  const server = await startServer(config);
  const browser = await launchBrowser();
  try {
    await seedReferenceData(server.serverUrl, config);
    const appUrl = `${server.url}/`;

    // A user made as the sign-up screen makes one, with a password.
    const { username, password } = await benchUser({ serverUrl: server.serverUrl, appId: config.appId });

    /** A fresh phone on which the user has logged in before (the login screen comes first), with its DevTools session. */
    const knownPhone = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
      await context.addInitScript((name) => {
        if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', name);
      }, username);
      const page = await context.newPage();
      return { context, page, cdp: await context.newCDPSession(page) };
    };
    const scriptsOf = (reqs: Req[]) => [...new Set(reqs.filter((r) => r.type === 'Script' || /\.m?js(\?|$)/.test(r.url)).map((r) => r.url))];
    const depthOf = (reqs: Req[], until: number, filter: (r: Req) => boolean = () => true) => {
      const counted = reqs.filter(filter).sort((a, b) => a.start - b.start);
      const depth = new Map<Req, number>();
      for (const r of counted) depth.set(r, 1 + Math.max(0, ...counted.filter((o) => o.end <= r.start).map((o) => depth.get(o)!)));
      const ended = counted.filter((r) => r.end <= until);
      if (process.env.BENCH_VERBOSE) {
        const t0 = counted[0]?.start ?? 0;
        console.log(`  shown at ${((until - t0) * 1000).toFixed(0)} ms`);
        for (const r of counted)
          console.log(
            `  ${r.end <= until ? ' ' : '*'} d${depth.get(r)} ${((r.start - t0) * 1000).toFixed(0).padStart(5)}-${((r.end - t0) * 1000).toFixed(0).padStart(5)} ms ${r.type} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
          );
      }
      return ended.length ? Math.max(...ended.map((r) => depth.get(r)!)) : 0;
    };
    const isApi = (r: Req) => new URL(r.url).pathname.startsWith('/v1/');

    const loginDepths: number[] = [];
    const tokenDepths: number[] = [];
    const loginRequests: number[] = [];
    let loginKb = 0;
    let shellKb = 0;
    let loginFiles = 0;
    let shellFiles = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, cdp } = await knownPhone();
      const log = await recordRequests(cdp);
      // Round trips of 150 ms, so that the order of the answers is the order of a mobile network.
      await cdp.send('Network.emulateNetworkConditions', { latency: SLOW.latency, downloadThroughput: -1, uploadThroughput: -1, offline: false });
      await page.goto(appUrl);
      const loginShownTs = await shownAt(page, log, LOGIN_BUTTON);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // What the login screen needed: the scripts fetched before it showed (not the shell's
      // code that it preloads once it is up).
      const loginScripts = scriptsOf(log.all.filter((r) => r.end <= loginShownTs));

      // The typed login: every request from the button to the shell.
      await page.waitForTimeout(2500);
      const preloaded = scriptsOf(log.all).filter((u) => !loginScripts.includes(u));
      log.reset();
      await page.locator('ion-input.vt-username input').fill(username);
      await page.locator('ion-input.vt-password input').fill(password);
      await page.locator('ion-button.vt-login-button').click();
      const shownTs = await shownAt(page, log);
      await page.waitForTimeout(2500);
      loginDepths.push(depthOf(log.all, shownTs));
      loginRequests.push(log.all.filter((r) => r.end <= shownTs).length);
      const shellScripts = scriptsOf(log.all.filter((r) => r.end <= shownTs)).filter((u) => !loginScripts.includes(u));
      if (run === 0) {
        const sizes = async (urls: string[]) => (await Promise.all(urls.map(gzipBytes))).reduce((a, b) => a + b, 0) / 1024;
        loginKb = await sizes(loginScripts);
        shellKb = loginKb + (await sizes([...preloaded, ...shellScripts]));
        loginFiles = loginScripts.length;
        shellFiles = loginScripts.length + preloaded.length + shellScripts.length;
      }

      // The token login: a reload with the stored session, counted over the back-end requests.
      log.reset();
      await page.reload();
      const reloadShownTs = await shownAt(page, log);
      const firstApi = Math.min(...log.all.filter(isApi).map((r) => r.start));
      tokenDepths.push(depthOf(log.all, reloadShownTs, (r) => r.start >= firstApi) );
      await context.close();
    }

    // First visit on a slow mobile network, to the login screen.
    const slowTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, cdp } = await knownPhone();
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW);
      const t0 = Date.now();
      await page.goto(appUrl, { waitUntil: 'commit' });
      await loginScreen(page).waitFor({ timeout: 60_000 });
      slowTimes.push((Date.now() - t0) / 1000);
      await context.close();
    }

    return [
      {
        name: 'first load (gzip JavaScript as the browser fetches it)',
        figures: [
          { label: `JavaScript until the login screen shows (${loginFiles} files)`, value: loginKb, unit: 'KB gzip' },
          { label: `JavaScript until the shell shows after a login (${shellFiles} files)`, value: shellKb, unit: 'KB gzip' },
          { label: 'shell / bare Ionic Vue tabs app with the Parse SDK (287 KB)', value: shellKb / BARE_KB, unit: 'x' },
        ],
        ratio: { label: 'login screen JavaScript / 287 KB', value: loginKb / BARE_KB, goal: '<= 1.1' },
      },
      {
        name: 'login depth in Chromium',
        figures: [
          { label: 'requests ended before the shell showed (typed login)', value: median(loginRequests), unit: 'requests' },
          { label: 'token login (reload with the stored session): sequential round trips', value: median(tokenDepths), unit: 'round trips (goal <= 4)' },
        ],
        ratio: { label: 'typed login: sequential round trips to the shell', value: median(loginDepths), goal: '<= 3' },
      },
      {
        name: 'first visit on a slow mobile network (1.6 Mbit/s, 150 ms)',
        figures: slowTimes.map((t, i) => ({ label: `run ${i + 1}`, value: t, unit: 's' })),
        ratio: { label: 'median seconds to the login screen', value: median(slowTimes), goal: '<= 2.5' },
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const SHELL = 'ion-tabs.vt-shell ion-tab-bar';
const LOGIN_BUTTON = 'ion-button.vt-login-button';

/** When the element showed (the shell's tab bar by default), on the clock of the request log. */
async function shownAt(page: Page, log: { offset: number }, selector = SHELL): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible') ? Date.now() : 0;
    },
    selector,
    { timeout: 30_000, polling: 'raf' },
  );
  const wallMs = (await handle.jsonValue()) as number;
  return wallMs / 1000 - log.offset;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await firstLoadBench(), null, 2));
}
