/**
 * Build step of the licence page: collects the packages whose code the app's bundle holds (from
 * the modules of every chunk), reads each one's licence, address and rights notice from its own
 * files, and writes them as `licenses.json` beside the app.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface LicensedWork {
  name: string;
  version: string;
  license: string;
  url?: string;
  notice?: string;
}

function packageOf(moduleId: string): string | undefined {
  const clean = moduleId.replace(/^\0/, '').split('?')[0]!.replace(/\\/g, '/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = clean.slice(at + '/node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function repositoryUrl(pkg: Record<string, unknown>): string | undefined {
  const repo = pkg.repository as string | { url?: string } | undefined;
  const raw = typeof repo === 'string' ? repo : repo?.url;
  const home = typeof pkg.homepage === 'string' ? pkg.homepage : undefined;
  if (home && /^https?:\/\//.test(home)) return home;
  if (!raw) return undefined;
  const url = raw
    .replace(/^git\+/, '')
    .replace(/\.git$/, '')
    .replace(/^git:\/\//, 'https://');
  if (/^github:/.test(url)) return `https://github.com/${url.slice(7)}`;
  if (/^[\w.-]+\/[\w.-]+$/.test(url)) return `https://github.com/${url}`;
  return /^https?:\/\//.test(url) ? url : undefined;
}

function rightsNotice(dir: string): string | undefined {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  if (!file) return undefined;
  const line = readFileSync(path.join(dir, file), 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trim())
    // A rights notice names its year; the licence texts' own sentences about notices do not.
    .find((l) => /^(\(c\)|©|copyright\b)/i.test(l) && /\b(19|20)\d{2}\b/.test(l));
  return line;
}

/**
 * Gives undefined when the package has no folder directly under the root's `node_modules`; the
 * plugin filters those out.
 */
export function readWork(root: string, name: string): LicensedWork | undefined {
  const dir = path.join(root, 'node_modules', name);
  const file = path.join(dir, 'package.json');
  if (!existsSync(file)) return undefined;
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  // Older packages write the licence as an object with a `type`; with neither form the list says
  // UNKNOWN.
  const license =
    typeof pkg.license === 'string' ? pkg.license : ((pkg.license as { type?: string } | undefined)?.type ?? 'UNKNOWN');
  return { name, version: String(pkg.version ?? ''), license, url: repositoryUrl(pkg), notice: rightsNotice(dir) };
}

export function licensesPlugin(root = process.cwd()): Plugin {
  return {
    name: 'vanto-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const names = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of Object.keys(output.modules)) {
          const name = packageOf(id);
          if (name) names.add(name);
        }
      }
      // Sorting keeps the file the same whatever order the chunks and modules come in.
      const works = [...names]
        .sort()
        .map((name) => readWork(root, name))
        .filter((w): w is LicensedWork => !!w);
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(works) });
    },
  };
}
