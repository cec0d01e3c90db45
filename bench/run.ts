import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './helpers.ts';

/** `npm run bench [name...]`: runs every benchmark of this folder (or the named ones) and prints its figures. */
const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'helpers.ts'].includes(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Promise<BenchResult | BenchResult[]> };
  try {
    const results = [await mod.default()].flat();
    for (const r of results) {
      console.log(`\n## ${r.name}`);
      for (const f of r.figures) console.log(`  ${f.label}: ${fmt(f.value)} ${f.unit}`);
      console.log(`  => ${r.ratio.label}: ${fmt(r.ratio.value)}${r.ratio.goal ? ` (goal ${r.ratio.goal})` : ''}`);
    }
  } catch (e) {
    failed = true;
    console.error(`\n## ${file} failed:`, e);
  }
}
process.exitCode = failed ? 1 : 0;
