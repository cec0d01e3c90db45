/*
 * Tests how the licence list is read and grouped: `readWork` looks up packages of the working
 * directory one at a time, and `licenseSections` sorts made-up works into titled sections. The
 * first test needs `vue` and `parse` to be installed where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readWork } from '../../build/licenses.ts';
import { licenseSections } from '../../src/controllers/accounts/static_pages.ts';

describe('licence list', () => {
  it('reads a package licence, address and rights notice, never a sentence of the licence text', () => {
    const vue = readWork(process.cwd(), 'vue')!;
    expect(vue.license).toBe('MIT');
    expect(vue.url).toMatch(/^https:\/\//);
    expect(vue.notice).toMatch(/^Copyright.*\b(19|20)\d{2}\b/i);
    // Apache-licensed packages carry the licence text, whose lines about notices are no notice.
    const parse = readWork(process.cwd(), 'parse')!;
    expect(parse.license).toBe('Apache-2.0');
    expect(parse.notice ?? '').not.toMatch(/notice that is included/);
    expect(readWork(process.cwd(), 'no-such-package-here')).toBeUndefined();
  });

  it('puts each work under its licence section, the rest under "Other License"', () => {
    const work = (name: string, license: string) => ({ name, version: '1.0.0', license });
    const sections = licenseSections([
      work('a', 'MIT'),
      work('b', 'Apache-2.0'),
      work('c', 'BSD-3-Clause'),
      work('d', 'ISC'),
      work('e', '(MIT)'),
      work('f', 'BSD-2-Clause'),
    ]);
    // Joining the names shows grouping and order at once: `(MIT)` joins `MIT` as `ae`, both BSD
    // variants share `cf`, and `ISC` falls to the last section.
    expect(sections.map((s) => [s.title, s.works.map((w) => w.name).join('')])).toEqual([
      ['Apache License 2.0', 'b'],
      ['MIT License', 'ae'],
      ['BSD License', 'cf'],
      ['Other License', 'd'],
    ]);
  });
});
