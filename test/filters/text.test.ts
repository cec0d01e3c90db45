/*
 * Tests the text filters in two places. The plain string filters are called directly in the test
 * process, while hyperText and autoLink go through run(), which calls them in the Chromium page,
 * parses their output there and returns a Parsed summary. Checking parsed elements instead of the
 * output string means the tests see what a browser makes of the markup. Some cases chain both
 * halves: noHTML runs here and its result is passed to hyperText in the page.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText, newlines, noHTML } from '../../src/filters';
import { useModuleInChromium } from '../helpers/chromium';

// The markup filters run where they run in the app: in a real browser's DOM.
const page = useModuleInChromium('src/filters/index.ts');

interface Parsed {
  tags: string[];
  /**
   * In document order; href is null when the anchor has no such attribute.
   */
  links: { href: string | null; text: string | null; marked: boolean }[];
  handlers: string[];
  text: string;
  /**
   * Taken from the first image, and null when there is no image or it has no alt.
   */
  alt: string | null;
}

/** Runs a filter in the browser, then parses its output there as a page would. */
function run(filter: 'hyperText' | 'autoLink', input: string): Promise<Parsed> {
  // The callback runs in the page and cannot see variables of this file, so the filter name and
  // the input travel together as its one argument.
  return page().evaluate(
    ([f, text]) => {
      const mod = (window as unknown as { __mod: Record<string, (s: string) => string> }).__mod;
      const div = document.createElement('div');
      div.innerHTML = mod[f]!(text);
      const all = [...div.querySelectorAll('*')];
      return {
        tags: all.map((e) => e.tagName.toLowerCase()),
        links: [...div.querySelectorAll('a')].map((a) => ({
          href: a.getAttribute('href'),
          text: a.textContent,
          marked: a.hasAttribute('data-open-link'),
        })),
        handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))),
        text: div.textContent ?? '',
        alt: div.querySelector('img')?.getAttribute('alt') ?? null,
      };
    },
    [filter, input] as const,
  );
}
const hyperText = (s: string) => run('hyperText', s);
const autoLink = (s: string) => run('autoLink', s);

describe('plain filters', () => {
  it('newlines turns CR LF, LF and CR into one break each', () => {
    // Replacing CR and LF separately would give two breaks between a and b.
    expect(newlines('a\r\nb\nc\rd')).toBe('a<br />b<br />c<br />d');
    // Undefined and null come back unchanged, whereas htmlToPlainText turns undefined into an
    // empty string.
    expect(newlines(undefined)).toBeUndefined();
    expect(newlines(null)).toBeNull();
  });

  it('noHTML escapes ampersands first, then angle brackets', () => {
    // In the opposite order the "<" would become "&lt;" and then "&amp;lt;", and the reader would
    // see the entity instead of the sign.
    expect(noHTML('a && b < c')).toBe('a &amp;&amp; b &lt; c');
    // Text that already looks escaped is escaped again, so it is displayed as it was typed.
    expect(noHTML('&lt;')).toBe('&amp;lt;');
    expect(noHTML(undefined)).toBeUndefined();
  });

  it('htmlToPlainText strips tags', () => {
    expect(htmlToPlainText('<p>走る<b>速く</b></p>')).toBe('走る速く');
    expect(htmlToPlainText(undefined)).toBe('');
  });
});

describe('autoLink', () => {
  it('links each occurrence and stops before a full-width character', async () => {
    // The same address appears twice, differing only in the case of its scheme. A space ends the
    // first and the full-width "。" ends the second.
    const { links } = await autoLink('http://a.jp/x と HTTPS://a.jp/x。続き');
    expect(links).toEqual([
      { href: 'http://a.jp/x', text: 'http://a.jp/x', marked: true },
      { href: 'HTTPS://a.jp/x', text: 'HTTPS://a.jp/x', marked: true },
    ]);
  });

  it('keeps the yen sign and the at sign inside an address', async () => {
    const { links } = await autoLink('https://a.jp/@user/¥100');
    expect(links[0]?.href).toBe('https://a.jp/@user/¥100');
  });
});

describe('hyperText over hostile input', () => {
  it.each([
    ['script tag', '<script>alert(1)</script>hi'],
    ['event attribute', '<img src="x" onerror="alert(1)">'],
    ['event attribute on formatting', '<b onclick="alert(1)">b</b>'],
    ['svg with handler', '<svg onload="alert(1)"><circle r="1"></circle></svg>'],
    ['iframe', '<iframe src="javascript:alert(1)"></iframe>'],
  ])('%s leaves no script and no handler', async (_name, input) => {
    const out = await hyperText(input);
    // The markup arrives raw here, without noHTML, so other elements may remain; only scripts,
    // iframes and handlers are ruled out.
    expect(out.tags).not.toContain('script');
    expect(out.tags).not.toContain('iframe');
    expect(out.handlers).toEqual([]);
  });

  it.each([
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with blanks and case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ])('%s loses its address', async (_name, input) => {
    const { links } = await hyperText(input);
    // This also holds if the whole anchor is dropped, as every() is true for an empty list.
    expect(links.every((l) => l.href === null)).toBe(true);
  });

  it('keeps allowed links and simple formatting, and opens links outside the app', async () => {
    const { links, tags } = await hyperText('<b>太字</b> <a href="line://msg/text/hi">LINE</a> <a href="https://a.jp">a</a>');
    expect(tags).toContain('b');
    expect(links).toEqual([
      { href: 'line://msg/text/hi', text: 'LINE', marked: true },
      { href: 'https://a.jp', text: 'a', marked: true },
    ]);
  });

  it('never rewrites addresses inside attributes or existing links', async () => {
    const input = '<a href="http://a.jp/">http://a.jp/</a> <img src="http://b.jp/p.png" alt="http://c.jp/">';
    const out = await hyperText(input);
    // Exactly one link: the address used as link text is not wrapped again, and the one in alt
    // stays plain text.
    expect(out.links).toEqual([{ href: 'http://a.jp/', text: 'http://a.jp/', marked: true }]);
    expect(out.alt).toBe('http://c.jp/');
  });

  it('links an escaped comment with "&" to the address the reader sees', async () => {
    const comment = 'see http://x.jp/?a=1&c=2 <b>now</b>\nbye';
    // noHTML turns "&" into "&amp;", and parsing the href turns it back, so the link must end in
    // ?a=1&c=2. Escaping it once more on the way would leave "&amp;" in the address.
    const out = await hyperText(noHTML(comment));
    expect(out.links).toEqual([{ href: 'http://x.jp/?a=1&c=2', text: 'http://x.jp/?a=1&c=2', marked: true }]);
    // The escaped markup stays text, the line break becomes a break.
    expect(out.tags).toEqual(['a', 'br']);
    expect(out.text).toContain('<b>now</b>');
  });

  it('does not let a crafted address break out of the link', async () => {
    const out = await hyperText(noHTML('http://x.jp/"onmouseover="alert(1)'));
    expect(out.handlers).toEqual([]);
    // The address ends at the quote. Checking href as well shows that a link was made, which the
    // empty handler list alone would not.
    expect(out.links[0]?.href).toBe('http://x.jp/');
  });
});
