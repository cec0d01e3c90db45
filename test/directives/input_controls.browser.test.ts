/*
 * Runs the input controls in a real Chromium, for behaviour that depends on the browser: focus and
 * native pickers, typed field values, media metadata and playback speed. Each case fetches the
 * current page, mounts one control by name through window.__mod, acts on it from outside and then
 * reads the bound value, change list or alerts back out of the page. Code given to evaluate runs
 * inside the page, so it cannot use variables of this module unless they are passed as arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useVueInChromium } from '../helpers/vue_in_chromium';

/**
 * page is a function, called inside each case, because the browser page does not exist yet while
 * this module is being loaded.
 */
const page = useVueInChromium('test/browser/input_controls_entry.ts');

/**
 * The interface that the entry module puts on the page. screen holds the bound value, the values
 * seen by the change action and the operations a control registers; alerts collects title and text
 * pairs instead of showing them.
 */
type Mod = {
  mount(name: string, value: unknown, attrs?: Record<string, unknown>, platform?: string, model?: string): void;
  screen: { value: unknown; changes: unknown[]; state: Record<string, () => void> };
  alerts: [string, unknown][];
  storedVideo(fields: Record<string, unknown>): unknown;
  wavClip(seconds: number): File;
};
/**
 * Only a type declaration, for the callbacks below: window exists where they run, in the page, and
 * not in the test process.
 */
declare const window: { __mod: Mod };
/**
 * Waits inside the page, so that its own redraws and timers have run before the next reading.
 */
const turn = (p: Page) => p.evaluate(() => new Promise((r) => setTimeout(r, 50)));

describe('date and time pickers in Chromium', () => {
  it('opens the date picker by the focus outside Android, and the picked day becomes the value', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('DateInput', new Date(2027, 2, 5), { varActivateInputFn: 'open' }));
    expect(await p.locator('.shown').textContent()).toBe('2027年3月5日');
    await p.evaluate(() => window.__mod.screen.state.open!());
    // The opening is observed through the focused element, as the native picker is not part of the
    // document.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('date');
    await p.locator('input[type="date"]').fill('2027-04-30');
    await turn(p);
    expect(await p.locator('.shown').textContent()).toBe('2027年4月30日');
    // The day is read inside the page, in the browser's own time zone, so a shift to the day
    // before or after would show.
    expect(await p.evaluate(() => (window.__mod.screen.value as Date).getDate())).toBe(30);
  });

  it('on Android the open operation clicks the invisible field on the next turn', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('DateInput', new Date(2027, 2, 5), { varActivateInputFn: 'open' }, 'android'));
    const clicks = await p.evaluate(async () => {
      const field = document.querySelector('input[type="date"]')!;
      let n = 0;
      field.addEventListener('click', (e) => {
        n += 1;
        // Cancelling the click keeps the native picker from opening while clicks are being
        // counted.
        e.preventDefault();
      });
      window.__mod.screen.state.open!();
      const before = n;
      await new Promise((r) => setTimeout(r, 20));
      // The first number is taken right after open() returns and the second after 20 ms, so [0, 1]
      // proves that the click is both deferred and single.
      return [before, n];
    });
    expect(clicks).toEqual([0, 1]);
  });

  it('a time typed into the platform field is stored as HH:mm; clearing it empties the value', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('TimeInput', ''));
    expect(await p.locator('.shown').textContent()).toBe('--:--');
    await p.locator('input[type="time"]').fill('07:45');
    await turn(p);
    expect(await p.evaluate(() => window.__mod.screen.value)).toBe('07:45');
    expect(await p.locator('.shown').textContent()).toBe('07:45');
    await p.locator('input[type="time"]').fill('');
    await turn(p);
    expect(await p.evaluate(() => window.__mod.screen.value)).toBe('');
  });

  it('the spin button: the largest count stops at its bound and typed values reach the change action', async () => {
    const p = page();
    await p.evaluate(() => window.__mod.mount('Spinbutton', 998, { min: 0, max: 999, label: '回数' }));
    await p.getByRole('button', { name: '回数を増やす' }).click();
    await p.getByRole('button', { name: '回数を増やす' }).click();
    await turn(p);
    // From 998 the first click reaches 999 and the second has no further effect.
    expect(await p.evaluate(() => window.__mod.screen.value)).toBe(999);
    await p.getByRole('spinbutton', { name: '回数' }).fill('0');
    await turn(p);
    // The change action must receive the number 0, not the text "0" and not an empty value.
    expect(await p.evaluate(() => window.__mod.screen.changes.at(-1))).toBe(0);
  });
});

describe('video chooser and player in Chromium', () => {
  // Puts a file into the chooser as a user would. make is either "broken", for 2048 bytes that are
  // no video despite the name and type, or the length in seconds of a generated sound clip.
  async function choose(p: Page, make: string): Promise<void> {
    const handle = await p.evaluateHandle((m) => {
      const file =
        m === 'broken'
          ? new File([new Uint8Array(2048).fill(7)], 'broken.mp4', { type: 'video/mp4' })
          : window.__mod.wavClip(Number(m));
      // A file input accepts only a FileList, which cannot be constructed directly; a DataTransfer
      // supplies one.
      const dt = new DataTransfer();
      dt.items.add(file);
      return dt;
    }, make);
    // The handle refers to an object living in the page, so the File arrives here without being
    // serialized.
    await p.evaluate((dt) => {
      const input = document.querySelector('input[type="file"]') as HTMLInputElement;
      input.files = (dt as DataTransfer).files;
      // Assigning files from a script fires no event, so the change event has to be sent by hand.
      input.dispatchEvent(new Event('change'));
    }, handle);
  }
  // Media loading takes an unknown time, so the condition is polled for up to ten seconds instead
  // of waiting a fixed while.
  const waitFor = (p: Page, fn: () => boolean) => p.waitForFunction(fn, undefined, { timeout: 10_000 });

  it('a chosen clip longer than the limit is cleared when its length becomes known', async () => {
    const p = page();
    await p.evaluate(() =>
      window.__mod.mount('VideoSelectWithPreview', undefined, { maxduration: 60, maxfilesize: 50 }, 'web', 'filedata'),
    );
    // 61 seconds is one above the limit of 60, which the alert words as one minute. The length is
    // known only after the metadata has loaded, so the file is chosen first and cleared
    // afterwards.
    await choose(p, '61');
    await waitFor(p, () => window.__mod.alerts.length > 0);
    expect(await p.evaluate(() => window.__mod.alerts)).toEqual([['動画選択', '1分を超える動画はアップロードできません。']]);
    expect(await p.evaluate(() => window.__mod.screen.value)).toBeUndefined();
    expect(await p.getByRole('button', { name: '動画ライブラリ' }).isVisible()).toBe(true);
  });

  it('a clip within the limit stays chosen with its preview', async () => {
    const p = page();
    await p.evaluate(() =>
      window.__mod.mount('VideoSelectWithPreview', undefined, { maxduration: 300, maxfilesize: 50 }, 'web', 'filedata'),
    );
    await choose(p, '1');
    // A readyState of 1 means that the metadata is loaded; before that, duration is NaN and the
    // length check could not have run.
    await p.waitForFunction(
      () => ((document.querySelector('video.preview') as HTMLVideoElement | null)?.readyState ?? 0) >= 1,
      undefined,
      { timeout: 10_000 },
    );
    expect(await p.evaluate(() => (document.querySelector('video.preview') as HTMLVideoElement).duration)).toBeCloseTo(1, 1);
    expect(await p.evaluate(() => window.__mod.alerts)).toEqual([]);
    expect(await p.evaluate(() => (window.__mod.screen.value as File).name)).toBe('clip.wav');
    await p.getByRole('button', { name: '動画の選択を解除' }).click();
    expect(await p.evaluate(() => window.__mod.screen.value)).toBeUndefined();
  });

  it('a chosen file that cannot be played is cleared; a stored video that cannot be played here is kept', async () => {
    const p = page();
    await p.evaluate(() =>
      window.__mod.mount('VideoSelectWithPreview', undefined, { maxduration: 300, maxfilesize: 50 }, 'web', 'filedata'),
    );
    await choose(p, 'broken');
    await waitFor(p, () => window.__mod.alerts.length > 0);
    expect(await p.evaluate(() => window.__mod.alerts)).toEqual([['再生できない動画です。', '']]);
    expect(await p.evaluate(() => window.__mod.screen.value)).toBeUndefined();

    // Mounting again starts the second half with a stored video. The alert is the same as for the
    // broken file, but the value must survive, because a playback failure on this device says
    // nothing about the stored data.
    await p.evaluate(() =>
      window.__mod.mount(
        'VideoSelectWithPreview',
        window.__mod.storedVideo({ url: 'http://127.0.0.1:9/missing.mp4' }),
        { maxduration: 300, maxfilesize: 50 },
        'web',
        'filedata',
      ),
    );
    await waitFor(p, () => window.__mod.alerts.length > 0);
    expect(await p.evaluate(() => window.__mod.alerts)).toEqual([['再生できない動画です。', '']]);
    expect(await p.evaluate(() => window.__mod.screen.value !== undefined)).toBe(true);
    expect(await p.getByRole('button', { name: '動画の選択を解除' }).isVisible()).toBe(true);
  });

  it('the player applies the chosen speed at once', async () => {
    const p = page();
    // The object URL is valid only in the page that created it, so the clip is made there and only
    // the text of its address comes back.
    const url = await p.evaluate(() => URL.createObjectURL(window.__mod.wavClip(1)));
    await p.evaluate(
      (u) => window.__mod.mount('Videoplayer', undefined, { video: window.__mod.storedVideo({ url: u }), showcontrols: true }),
      url,
    );
    await p.locator('input[type="range"]').fill('0.5');
    // Read straight after the slider moves, without a turn in between.
    expect(await p.evaluate(() => (document.querySelector('video') as HTMLVideoElement).playbackRate)).toBe(0.5);
    // The picture is only written to disk for viewing; nothing compares it.
    await p.screenshot({ path: 'e2e/artifacts/videoplayer_controls.png' });
  });
});
