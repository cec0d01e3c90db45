import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './helpers.ts';

/**
 * `npm run bench [name...]`: runs every benchmark of this folder (or the named ones), each in a
 * process of its own (a Parse Server keeps state per process), and prints its figures and the
 * ratio it is judged by.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));

async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Promise<BenchResult | BenchResult[]> };
  const results = [await mod.default()].flat();
  for (const r of results) {
    console.log(`\n## ${r.name}`);
    for (const f of r.figures) console.log(`  ${f.label}: ${fmt(f.value)} ${f.unit}`);
    console.log(`  => ${r.ratio.label}: ${fmt(r.ratio.value)}${r.ratio.goal ? ` (goal ${r.ratio.goal})` : ''}`);
  }
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  await runOne(args[1]!);
} else {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !['run.ts', 'helpers.ts'].includes(f))
    .filter((f) => args.length === 0 || args.some((w) => f.startsWith(w)))
    .sort();
  let failed = false;
  for (const file of files) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit' });
    if (child.status !== 0) {
      failed = true;
      console.error(`\n## ${file} failed (exit ${child.status})`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}
