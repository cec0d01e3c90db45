/**
 * Steps and fixture users the journeys share: the typed login, settled users, the feed tab, the back
 * action and the server rows a journey checks.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl } from './browser.ts';
import { Parse, rest } from '../../test/helpers/backend.ts';
import { as, signUp, type TestUser } from '../../test/helpers/fixtures.ts';
import type { VtGroup } from '../../src/models';

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
export const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));

/**
 * Logs in through the login screen and waits for the shell. With `demoKeys` the device keeps the
 * demo users' switches as the sign-up on it left them.
 */
export async function login(page: Page, u: TestUser, demoKeys = false): Promise<void> {
  // Somebody has used this phone before: the login screen comes first, not the guide.
  await page.addInitScript((keys) => {
    if (localStorage.getItem('last_id') === null) localStorage.setItem('last_id', '');
    if (keys && sessionStorage.getItem('keys-set') === null) {
      localStorage.setItem('cache.showDemoUser', 'true');
      localStorage.setItem('cache.showDemoInjuredUser', 'true');
      sessionStorage.setItem('keys-set', '1');
    }
  }, demoKeys);
  await page.goto(appUrl());
  await page.getByPlaceholder('IDまたはメールアドレス').fill(u.username);
  await page.getByPlaceholder('パスワード').fill(u.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  // The login page has gone and the spinner with it.
  await page.getByPlaceholder('パスワード').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Sets the user's first-login flag (no first-visit extras) and, given a group, starts the login in it. */
export async function markLoggedIn(u: TestUser, primaryGroup?: string): Promise<void> {
  const body = primaryGroup ? { logged_in: true, primary_group: ptr('_Role', primaryGroup) } : { logged_in: true };
  const r = await rest('PUT', `/users/${u.id}`, { masterKey: true, body });
  expect(r.status).toBe(200);
}

/** A new user (an athlete of football unless told otherwise) whose first-login flag is set. */
export async function settledUser(attrs: Record<string, unknown> = {}): Promise<TestUser> {
  const u = await signUp({ type: 'athlete', athleticname: 'football', ...attrs });
  await markLoggedIn(u);
  return u;
}

/** Rows of the owner's records of a class, as the given reader's plain REST read answers them. */
export async function rows(className: string, owner: TestUser, reader: TestUser, extra: Record<string, unknown> = {}) {
  const res = await rest('GET', `/classes/${className}?where=${where({ owner: ptr('_User', owner.id), ...extra })}&limit=100`, {
    sessionToken: reader.sessionToken,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

/** Makes every request to the server fail as a dropped connection; the answer undoes it. */
export async function cutServer(page: Page): Promise<() => Promise<void>> {
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  await page.route('**/v1/**', handler);
  return () => page.unroute('**/v1/**', handler);
}

/** The app's back action, as the phone's Back button runs it. */
export const pressBack = (page: Page) =>
  page.evaluate(() => void (window as unknown as { Vanto: { pressBackButton(): unknown } }).Vanto.pressBackButton());

/** An input dialog of the kind (open or on its way). */
export const dialog = (page: Page, kind: string): Locator => page.locator(`ion-modal.vt-input-dialog--${kind}`);

/** Answers the Ionic alert on show with the button and waits until it has gone. */
export async function answerAlert(page: Page, button: 'OK' | 'キャンセル'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Opens the feed tab and, unless the group has none, waits for its first entry. */
export async function openFeedTab(page: Page, expectEntries = true): Promise<void> {
  await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: 'フィード' }).click();
  if (expectEntries) await page.locator('[data-tab=feed] .vt-feed-entry').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Answers the app's prompt (an Ionic alert with one text field) with `text`. */
export async function answerPrompt(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('input').waitFor();
  await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** A background of the tactics board (reference data, readable by everybody) made of the PNG picture. */
export async function tacticsBackground(uploader: TestUser, name: string, png: Buffer): Promise<void> {
  const files = (await Parse.Cloud.run('saveImageAndThumbnail', { filename: 'pitch.png', imagedata: png.toString('base64') }, as(uploader))) as {
    original: Parse.File;
    thumbnail: Parse.File;
  };
  const image = await rest('POST', '/classes/VtImage', {
    masterKey: true,
    body: {
      original: { __type: 'File', name: files.original.name(), url: files.original.url() },
      thumbnail: { __type: 'File', name: files.thumbnail.name(), url: files.thumbnail.url() },
      type: 'TacticsImages',
      ACL: { '*': { read: true } },
    },
  });
  expect(image.status, JSON.stringify(image.body)).toBe(201);
  const bg = await rest('POST', '/classes/TacticsImages', {
    masterKey: true,
    body: { athleticname: 'all', name, vtimage: ptr('VtImage', String(image.body.objectId)), ACL: { '*': { read: true } } },
  });
  expect(bg.status, JSON.stringify(bg.body)).toBe(201);
}

/** The tab screens by the element of their body. */
const TAB_SCREENS: readonly [string, string][] = [
  ['ホーム', '.vt-dashboard'],
  ['フィード', '.vt-feed-view'],
  ['ダイアリー', '.vt-diary'],
  ['グラフ', '.vt-graph'],
  ['グループ', '.vt-groups'],
  ['カレンダー', '.vt-calendar'],
  ['お知らせ', '.vt-notice-view'],
  ['ランキング(勝率)', '.vt-win-rate'],
  ['ランキング(記録)', '.vt-ranking'],
  ['ブックマーク', '.vt-bookmark-view'],
  ['おためし', '.vt-club-calendar'],
];

/** The names of the screens on show (one, unless something is wrong). */
export async function shownScreens(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const [name, selector] of TAB_SCREENS) if ((await page.locator(`${selector}:visible`).count()) > 0) names.push(name);
  return names;
}

/** The name of the screen on show. */
export const shownScreen = async (page: Page): Promise<string> => (await shownScreens(page)).join(' | ');

/** A notice of the group stored directly (as another member's phone would store it); answers its id. */
export async function postNotice(owner: TestUser, group: VtGroup, title: string, priority: number): Promise<string> {
  const r = await rest('POST', '/classes/VtNotification', {
    masterKey: true,
    body: {
      title,
      body: '<p>連絡です</p>',
      priority,
      vtimages: [],
      owner: ptr('_User', owner.id),
      reference: { __op: 'AddRelation', objects: [ptr('_Role', group.id!)] },
      ACL: { [owner.id]: { read: true, write: true }, [`role:${group.getName()!}`]: { read: true, write: true } },
    },
  });
  expect(r.status).toBe(201);
  const id = String(r.body.objectId);
  // The author's own read mark, as the notice input saves it.
  const mark = await rest('POST', '/classes/VtNotificationMark', {
    masterKey: true,
    body: { owner: ptr('_User', owner.id), notification: ptr('VtNotification', id), ACL: { [owner.id]: { read: true, write: true } } },
  });
  expect(mark.status).toBe(201);
  return id;
}

/** Coloured pixels of each canvas under `at`, in page order: a blank canvas has none. */
export function canvasInk(at: Locator): Promise<number[]> {
  return at.evaluate((root) =>
    [...root.querySelectorAll('canvas')].map((canvas) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n += 1;
      return n;
    }),
  );
}
