/*
 * Sends comment texts through noHTML and then hyperText inside a real Chromium page and checks the
 * DOM that results. show() makes that trip and returns plain data, because elements cannot be
 * handed from the page to the test process. One table holds markup that must appear exactly as
 * typed, the other shows which addresses become links.
 */
import { describe, expect, it } from 'vitest';
import { useModuleInChromium } from '../helpers/chromium';

// A comment body is shown as `hyperText(noHTML(text))`, as the comment element binds it.
const page = useModuleInChromium('src/filters/index.ts');

interface Shown {
  tags: string[];
  handlers: string[];
  hrefs: (string | null)[];
  text: string;
}

function show(text: string): Promise<Shown> {
  return page().evaluate((t) => {
    const w = window as unknown as { __mod: Record<string, (s: string) => string>; __ran?: boolean };
    // Reset for each input because the tests share one page, where a flag left true would fail
    // later cases.
    w.__ran = false;
    const div = document.createElement('div');
    // Attached before its HTML is set, so that an iframe would load and a style would apply.
    document.body.appendChild(div);
    div.innerHTML = w.__mod.hyperText!(w.__mod.noHTML!(t));
    const all = [...div.querySelectorAll('*')];
    const out = {
      tags: all.map((e) => e.tagName.toLowerCase()),
      handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))),
      hrefs: [...div.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      text: div.textContent ?? '',
    };
    div.remove();
    return out;
  }, text);
}

describe('comment texts in the browser', () => {
  it.each([
    ['script', '<script>window.__ran=true</script>'],
    ['image handler', '<img src=x onerror="window.__ran=true">'],
    ['svg handler', '<svg onload="window.__ran=true"></svg>'],
    ['closing a tag first', '"><img src=x onerror=window.__ran=true>'],
    ['iframe', '<iframe srcdoc="<script>parent.__ran=true</script>"></iframe>'],
    ['entity-encoded markup', '&lt;b&gt;太字&lt;/b&gt;'],
    ['style', '<style>body{display:none}</style>'],
  ])('%s is shown as the text typed, with no element of its own', async (_name, input) => {
    const out = await show(input);
    // Breaks and links come from hyperText itself; any other element would have come from the
    // input.
    expect(out.tags.filter((t) => t !== 'br' && t !== 'a')).toEqual([]);
    expect(out.handlers).toEqual([]);
    expect(out.text).toBe(input);
    // Asked in a second call, since an image's onerror fires after parsing, not during it.
    expect(await page().evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBe(false);
  });

  it.each([
    ['javascript address', 'javascript:alert(1)', []],
    ['data address', 'data:text/html,<script>alert(1)</script>', []],
    ['address with a quote', 'https://a.jp/"onmouseover="alert(1)', ['https://a.jp/']],
    ['address with "&"', 'https://a.jp/?a=1&b=2 です', ['https://a.jp/?a=1&b=2']],
    ['two addresses and a line break', 'http://a.jp\nHTTPS://b.jp/x', ['http://a.jp', 'HTTPS://b.jp/x']],
  ])('%s links only http(s) addresses', async (_name, input, hrefs) => {
    const out = await show(input);
    expect(out.hrefs).toEqual(hrefs);
    expect(out.handlers).toEqual([]);
  });

  it('keeps line breaks as breaks', async () => {
    const out = await show('一行目\r\n二行目\n三行目');
    // CR LF counts as one break, so three lines give two.
    expect(out.tags).toEqual(['br', 'br']);
    expect(out.text).toBe('一行目二行目三行目');
  });
});
