/*
 * Drives the rich-text editor in a real Chromium page and checks that the shown text and the model
 * stay in step in both directions. Tests reach the page through `window.__mod`: they mount one
 * editor per given text, wait for `settled`, then click and type through Playwright.
 * `screen.values` holds the model texts and `screen.ready` what the editors reported at start,
 * both indexed like the mounted texts. Functions given to `evaluate` run inside the page, so what
 * they return arrives here as a copy.
 */
import { describe, expect, it } from 'vitest';
import { useVueInChromium } from '../helpers/vue_in_chromium';

const page = useVueInChromium('test/browser/rich_text_entry.ts');

type Mod = {
  mount(texts: string[], attrs?: Record<string, unknown>): void;
  settled(): Promise<void>;
  screen: { values: string[]; ready: string[] };
};
/**
 * Type information for the callbacks that run in the page; it creates no value in the test
 * process.
 */
declare const window: { __mod: Mod };

describe('the rich-text editor in Chromium', () => {
  it('sanitises the text it is given and reports its own form of it as ready', async () => {
    const p = page();
    await p.evaluate(async () => {
      // Two ways to run code, each setting a different number: 1 from the image that fails to
      // load, 2 from the script element.
      window.__mod.mount(['<p>足首<strong>痛い</strong><img src=x onerror="window.__hit=1"><script>window.__hit=2</script></p>']);
      await window.__mod.settled();
    });
    const html = await p.locator('.ql-editor').innerHTML();
    expect(html).not.toMatch(/onerror|script/i);
    // The HTML check cannot tell whether a handler ran before it was removed; the unset flag can.
    expect(await p.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    const [value, ready] = await p.evaluate(() => [window.__mod.screen.values[0], window.__mod.screen.ready[0]]);
    expect(value).toBe(ready);
    expect(value).toContain('<strong>痛い</strong>');
  });

  it('typing and formatting reach the model; an emptied editor gives ""', async () => {
    const p = page();
    await p.evaluate(async () => {
      window.__mod.mount([''], { label: 'メモ' });
      await window.__mod.settled();
    });
    expect(await p.evaluate(() => window.__mod.screen.ready)).toEqual(['']);
    const box = p.getByRole('textbox', { name: 'メモ' });
    await box.click();
    // With nothing selected, the button sets the format of the text typed next, so the editor must
    // have the focus first.
    await p.getByRole('button', { name: '太字' }).click();
    await p.keyboard.type('腫れ');
    expect(await p.evaluate(() => window.__mod.screen.values[0])).toBe('<p><strong>腫れ</strong></p>');
    await p.getByRole('button', { name: '文字色: 赤' }).click();
    await p.keyboard.type('大');
    expect(await p.evaluate(() => window.__mod.screen.values[0])).toContain('color: rgb(209, 72, 65)');
    await p.keyboard.press('Control+A');
    await p.keyboard.press('Delete');
    // Quill keeps an empty paragraph in an emptied editor; the model must get "" all the same.
    expect(await p.evaluate(() => window.__mod.screen.values[0])).toBe('');
  }, 20_000);

  it('a model changed from outside replaces the text; each editor keeps its own toolbar', async () => {
    const p = page();
    await p.evaluate(async () => {
      window.__mod.mount(['<p>一</p>', '<p>二</p>']);
      await window.__mod.settled();
    });
    expect(await p.locator('.vt-rich-toolbar').count()).toBe(2);
    await p.evaluate(async () => {
      window.__mod.screen.values[1] = '<p>三</p>';
      // Gives the page time to carry the new model value into the editor before its text is read.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(await p.locator('.ql-editor').nth(1).textContent()).toBe('三');
    expect(await p.locator('.ql-editor').nth(0).textContent()).toBe('一');
    await p.locator('.ql-editor').nth(1).click();
    await p.locator('.vt-rich-toolbar').nth(1).getByRole('button', { name: '斜体' }).click();
    await p.keyboard.type('四');
    const values = await p.evaluate(() => window.__mod.screen.values);
    // The italic button of the second toolbar must leave the first editor's model as it was.
    expect(values[0]).toBe('<p>一</p>');
    expect(values[1]).toContain('<em>四</em>');
  }, 20_000);
});
