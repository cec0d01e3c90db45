/**
 * axe-core's WCAG 2.1 AA rules on each screen a new user meets: nothing serious or critical may be
 * found. The checker is injected into the page, so these phones skip the app's Content-Security-Policy
 * (every other journey keeps it).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, shot } from './helpers/browser.ts';
import { enableMasterKey, freshClient, rest } from '../test/helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../test/helpers/fixtures.ts';
import { swipeTo } from './helpers/guide.ts';

/**
 * Read once for the whole run. An ES module has no `require`, so one is made from this module's
 * address to find the file inside the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe tags a rule with the level and WCAG version that brought it in, so the 2.1 tags alone would
 * leave out the rules that date from 2.0. All four are needed for the full AA set.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The fields of an axe violation that `audit` reads. One violation is one broken rule, and `nodes`
 * holds the elements that break it.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

let browser: Browser;
/**
 * Contexts opened by the running test; `phone` adds to the list and `afterEach` closes and empties
 * it.
 */
const contexts: BrowserContext[] = [];

/**
 * A new context has its own empty storage, so the app starts as on a phone that has never run it,
 * whatever the test before left behind. The fixed language and time zone keep texts and dates
 * independent of the machine.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    hasTouch: true,
    bypassCSP: true,
  });
  contexts.push(context);
  return context.newPage();
}

/** Page transitions take about half a second: the check runs on the settled screen. */
const settle = (page: Page) => page.waitForTimeout(700);

/** Runs the checker on the whole page and returns its serious and critical findings, one line each. */
async function audit(page: Page, name: string): Promise<string[]> {
  await settle(page);
  await shot(page, `a11y-${name}`);
  // The checker stays in the window while the document lives, so several audits in one test inject
  // it once. After a page load it is gone and this check puts it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs inside the browser and cannot see this module's constants, so the tags are
  // passed in as an argument.
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document, { runOnly: { type: 'tag', values: tags } })).violations;
  }, WCAG_AA);
  // One line for each element, not for each rule: a serious rule broken by three buttons gives
  // three lines. Findings of moderate or minor impact, or of none, are dropped here.
  return (violations as Finding[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        // Line breaks in axe's summary are folded to single spaces and long texts are cut, so that
        // a failed `toEqual([])` prints a list that can be read.
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
        return `${name}: ${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 120)}: ${why}`;
      }),
    );
}

/**
 * Starts the app logged in with the user's stored session, as a phone that has logged in before
 * (no log-in request, so the journeys stay clear of the log-in rate limit).
 */
async function openLoggedIn(page: Page, u: TestUser): Promise<void> {
  // The script has to be registered before `goto`: it then runs ahead of the app's own scripts,
  // which find the session already stored at their first read.
  await page.addInitScript(
    ([token, name]) => {
      // An init script runs again on each page load. The flag in `sessionStorage` outlives a
      // reload in the same tab, so the seed is written once and a later reload keeps whatever the
      // app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('login_token', token);
        localStorage.setItem('last_id', name);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [u.sessionToken, u.username],
  );
  await page.goto(appUrl());
  await page.locator('ion-tab-bar.vt-tabbar').waitFor({ state: 'visible', timeout: 20_000 });
  // The tab bar can already show while the loading overlay lies over it. The wait ends at once if
  // there is no overlay.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * `void` drops the return value, so `evaluate` does not wait for a promise the app may return.
 * Callers therefore wait themselves until the page they leave is gone.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => void (window as unknown as { Vanto: { pressBackButton(): unknown } }).Vanto.pressBackButton());

const openTab = async (page: Page, label: string) => {
  await page.locator('ion-tab-bar.vt-tabbar ion-tab-button', { hasText: label }).click();
};

describe('accessibility', () => {
  let athlete: TestUser;
  let groupId: string;
  let coachId: string;

  // Runs once: the tests share the athlete, the coach and their group, and what one test saves on
  // the server is there for the next.
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    browser = await launchBrowser();
    const coach = await signUp({ type: 'coach', nickname: 'コーチ' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
    const gid = await groupWith(athlete, [coach], '陸上部');
    groupId = gid;
    coachId = coach.id;
    // Marks the athlete as already logged in once and sets the group as the primary one. A group
    // is a `_Role` object, hence the class of the pointer.
    const r = await rest('PUT', `/users/${athlete.id}`, {
      masterKey: true,
      body: { logged_in: true, primary_group: { __type: 'Pointer', className: '_Role', objectId: gid } },
    });
    expect(r.status).toBe(200);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contexts, so none is closed twice. A
    // context that fails to close does not fail the test that has just passed.
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  afterAll(async () => {
    // The browser is still undefined when `beforeAll` failed before the launch; the `?.` keeps
    // that first error as the one reported.
    await browser?.close();
  });

  // Findings are gathered over all screens and compared once at the end, so one run reports the
  // faults of each screen it reached instead of stopping at the first.
  it('the guide and the login screen of a new phone', async () => {
    const page = await phone();
    const found: string[] = [];
    await page.goto(appUrl());
    const slides = page.locator('.vt-slide');
    await slides.first().waitFor();
    found.push(...(await audit(page, 'guide')));
    // The last slide holds the way to sign-up and to the login screen.
    await swipeTo(page, (await slides.count()) - 1);
    await page.getByRole('button', { name: 'ユーザ登録する' }).waitFor();
    found.push(...(await audit(page, 'guide-last')));
    await page.getByRole('button', { name: '登録済みの方はこちらからログイン' }).click();
    await page.getByPlaceholder('IDまたはメールアドレス').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    found.push(...(await audit(page, 'login')));
    expect(found).toEqual([]);
  });

  // One long journey in a single session, and its order matters: the condition is saved before the
  // feed is opened, so that the feed has an entry to show. A step that fails to close its dialog
  // or page blocks the steps after it.
  it('the tabs, the group screens, the entry menu, the condition screen with its dialogs and sleep page, and the feed with the saved condition', async () => {
    const page = await phone();
    const found: string[] = [];
    await openLoggedIn(page, athlete);
    found.push(...(await audit(page, 'home')));

    await openTab(page, 'グループ');
    await page.locator('.vt-groups:visible .member-list__rows').waitFor();
    found.push(...(await audit(page, 'groups')));
    await page.locator('.vt-groups:visible').getByRole('button', { name: '編集' }).click();
    await page.locator('[data-page="config_group"]:visible').waitFor();
    found.push(...(await audit(page, 'group-edit')));
    await pressBack(page);
    // Without `:visible`, the wait lasts until the edit page has left the document, not just until
    // it is covered or hidden. The next click then meets the group screen alone.
    await page.locator('[data-page="config_group"]').waitFor({ state: 'detached' });
    // With two groups the header opens the group switch dialog.
    await page.locator('.vt-groups:visible .vt-groups__header').click();
    // The selector includes `data-open=true`, so it matches the dialog only while it is open. The
    // later wait for `detached` therefore also ends if the element stays in the document with that
    // mark gone.
    const switcher = page.locator('ion-modal.vt-input-dialog--switch_group[data-open=true]');
    await switcher.waitFor({ state: 'visible' });
    found.push(...(await audit(page, 'group-switch-dialog')));
    await switcher.getByRole('button', { name: 'OK' }).click();
    await switcher.waitFor({ state: 'detached' });

    await page.locator('.vt-menu-button:visible').click();
    await page.locator('ion-menu.vt-leftmenu-host.show-menu').first().waitFor({ state: 'visible' });
    found.push(...(await audit(page, 'left-menu')));
    await page.keyboard.press('Escape');
    // Closing the menu is waited for as far as possible, but a backdrop that outlasts the timeout
    // does not fail the test here; the next tab click would show whether it is still in the way.
    await page
      .locator('ion-backdrop:visible')
      .waitFor({ state: 'detached' })
      .catch(() => {});

    // The plus button is looked up inside the dashboard tab, so that tab has to be in front first.
    await openTab(page, 'ホーム');
    await page.locator('[data-tab=dashboard] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).waitFor();
    found.push(...(await audit(page, 'entry-menu')));
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '体調入力' }).click();

    // The first visit opens the field set-up dialog over the screen.
    const setup = page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor({ state: 'visible' });
    found.push(...(await audit(page, 'condition-setup-dialog')));
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    // Matches only while the condition screen is visible. It is looked up anew at each use, so it
    // can be used again once the dialogs and the sleep page over it have closed.
    const screen = page.locator('.vt-input-condition:visible');
    await screen.waitFor();
    found.push(...(await audit(page, 'condition')));

    await screen.getByRole('radio', { name: '疲れてます' }).click();
    await screen.locator('.vt-weight-fat').click();
    const weight = page.locator('ion-modal.vt-input-dialog--weight_fat[data-open=true]');
    await weight.waitFor({ state: 'visible' });
    found.push(...(await audit(page, 'weight-dialog')));
    // A weight is entered so that the dialog's OK has a value to hand back and the saved condition
    // is not empty.
    await weight.getByLabel('体重').fill('61.5');
    await weight.getByRole('button', { name: 'OK' }).click();
    await weight.waitFor({ state: 'detached' });
    await screen.locator('.vt-sleep').click();
    await page.locator('ion-content.vt-sleep-page:visible').waitFor();
    found.push(...(await audit(page, 'sleep-page')));
    await pressBack(page);
    await page.locator('ion-content.vt-sleep-page').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '保存' }).click();
    // The screen closes after the save, which goes to the server; the longer limit leaves time for
    // that. Opening the feed earlier could look for an entry that does not exist yet.
    await screen.waitFor({ state: 'detached', timeout: 20_000 });

    await openTab(page, 'フィード');
    await page.locator('[data-tab=feed] .vt-feed-entry:visible').first().waitFor({ timeout: 20_000 });
    found.push(...(await audit(page, 'feed')));
    expect(found).toEqual([]);
  });

  // Starts in a new context, so the session is seeded again. The field set-up dialog appears here
  // too and has to be answered before the practice screen can be used.
  it('the practice screen and its item page', async () => {
    const page = await phone();
    const found: string[] = [];
    await openLoggedIn(page, athlete);
    await page.locator('[data-tab=dashboard] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: '練習入力' }).click();
    const setup = page.locator('ion-modal.vt-input-dialog--config_field[data-open=true]');
    await setup.waitFor({ state: 'visible' });
    await setup.getByRole('button', { name: 'OK' }).click();
    await setup.waitFor({ state: 'detached' });
    const screen = page.locator('.vt-input-exercise:visible');
    await screen.waitFor();
    found.push(...(await audit(page, 'practice')));

    await screen.getByRole('button', { name: '練習内容を追加' }).click();
    // Pages under the top one stay in the document, marked `ion-page-hidden`. Leaving those out
    // and taking the last match picks the form on the page just opened.
    const item = page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible .vt-item-form').last();
    await item.waitFor();
    found.push(...(await audit(page, 'practice-item')));
    await pressBack(page);
    await item.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });
  it('the notice tab with a notice, the notice input and the bookmark screen', async () => {
    // The role is read for its name: an ACL entry is keyed by `role:` and the name, while the
    // pointer in `reference` takes the object id. Both are needed for the notice below.
    const role = await rest('GET', `/roles/${groupId}`, { masterKey: true });
    // The notice belongs to the coach and is written with the master key, without a session of the
    // coach. The relation ties it to the group, and the ACL lets the group's members read it, the
    // athlete among them.
    const notice = await rest('POST', '/classes/VtNotification', {
      masterKey: true,
      body: {
        title: '練習予定',
        body: '<p>明日は<strong>9時</strong>集合</p>',
        priority: 10,
        vtimages: [],
        owner: { __type: 'Pointer', className: '_User', objectId: coachId },
        reference: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: groupId }] },
        ACL: { [coachId]: { read: true, write: true }, [`role:${String(role.body.name)}`]: { read: true, write: true } },
      },
    });
    expect(notice.status).toBe(201);
    // The bookmark names its notice by id and class instead of a pointer, and its ACL opens it to
    // the athlete alone.
    const bookmark = await rest('POST', '/classes/VtBookmark', {
      masterKey: true,
      body: {
        owner: { __type: 'Pointer', className: '_User', objectId: athlete.id },
        targetId: String(notice.body.objectId),
        targetClass: 'VtNotification',
        tags: ['連絡'],
        ACL: { [athlete.id]: { read: true, write: true } },
      },
    });
    expect(bookmark.status).toBe(201);

    const page = await phone();
    const found: string[] = [];
    await openLoggedIn(page, athlete);
    await openTab(page, 'お知らせ');
    await page.locator('[data-tab=notice] .vt-notice-card').first().waitFor({ timeout: 20_000 });
    found.push(...(await audit(page, 'notices')));

    await page.locator('[data-tab=notice] .vt-plus-button').click();
    await page.locator('.vt-rightmenu-entry:visible', { hasText: 'お知らせ投稿' }).click();
    // The text editor loads after the screen; until the loading class is gone the audit would see
    // a placeholder.
    await page.locator('.vt-input-notice:visible .vt-rich-text:not(.vt-rich-loading)').waitFor();
    found.push(...(await audit(page, 'notice-input')));
    await pressBack(page);
    // Leaving the notice input raises an alert first, and the screen closes only after OK.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('.vt-input-notice').waitFor({ state: 'detached' });

    await page.locator('[data-tab=notice] .vt-menu-button').click();
    await page.locator('ion-menu ion-item:visible', { hasText: 'ブックマーク' }).click();
    // Waits for the card inside the entry, not just the entry, so the audit sees the bookmarked
    // notice itself.
    await page.locator('[data-tab=bookmark] .vt-bookmark-entry .vt-notice-card').waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    found.push(...(await audit(page, 'bookmarks')));
    expect(found).toEqual([]);
  });
});
