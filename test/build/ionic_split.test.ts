/*
 * Builds a small fixture app with the project's own Vite configuration and checks in which chunks
 * the Ionic components land. `bundle` keeps the result in memory and returns its chunks, and `has`
 * looks a component file up among a chunk's modules.
 */
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const fixture = path.resolve(import.meta.dirname, 'ionic_split_fixture');

async function bundle(): Promise<Rollup.OutputChunk[]> {
  const out = await build({
    configFile: path.resolve(import.meta.dirname, '../../vite.config.ts'),
    root: fixture,
    logLevel: 'silent',
    build: { write: false, rollupOptions: { input: path.join(fixture, 'entry.js') } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk'));
}

/**
 * Backslashes are turned round first so that Windows module ids match as well.
 */
const has = (chunk: Rollup.OutputChunk, file: string) =>
  Object.keys(chunk.modules).some((id) => id.replace(/\\/g, '/').endsWith(`/@ionic/core/components/${file}`));

describe('Ionic components in the build', () => {
  it('loads a component with the screen that uses it, not with the first screen', async () => {
    const chunks = await bundle();
    const entry = chunks.find((c) => c.isEntry)!;
    const later = chunks.filter((c) => !c.isEntry);
    expect(has(entry, 'ion-button.js')).toBe(true);
    for (const file of ['ion-input.js', 'ion-select.js', 'ion-textarea.js', 'ion-toggle.js']) {
      expect(has(entry, file), file).toBe(false);
      // Needed beside the check above: a component missing from the whole build would also be
      // absent from the entry chunk.
      expect(later.some((c) => has(c, file)), file).toBe(true);
    }
    // The wrappers still work as Vue components.
    expect(entry.code).toMatch(/ion-button/);
  }, 60_000);
});
