/*
 * Starts the back end twice on one temporary data folder, first empty and then filled, and times
 * both starts. The second server then stays up for two series of sequential requests, a one-row
 * user query and the health check, whose medians are compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readConfig } from '../server/config.ts';
import { startServer } from '../server/app.ts';
import { median, timeRuns, type BenchResult } from './helpers.ts';

/** Cold start of the whole back end, and one trivial REST query against the health check. */
export default async function serverBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-'));
  // Port 0 lets the system pick a free port, so the address is read from the started server and
  // not from the config.
  const config = readConfig({ VANTO_SILENT: '1' }, { port: 0, dataDir, silent: true });
  try {
    let t0 = performance.now();
    let server = await startServer(config);
    const cold = performance.now() - t0;
    // The first server must be down before the second start, as both use the same folder.
    await server.stop();
    t0 = performance.now();
    server = await startServer(config);
    const warm = performance.now() - t0;

    const headers = { 'X-Parse-Application-Id': config.appId, 'X-Parse-Master-Key': config.masterKey };
    // Reading the body to its end makes each time cover the whole answer, not just its headers.
    const query = await timeRuns(50, () => fetch(`${server.serverUrl}/classes/_User?limit=1`, { headers }).then((r) => r.text()));
    const health = await timeRuns(50, () => fetch(`${server.serverUrl}/health`).then((r) => r.text()));
    await server.stop();
    return [
      {
        name: 'server start',
        figures: [
          { label: 'cold start (new data folder: database created, schema loaded)', value: cold, unit: 'ms' },
          { label: 'warm start (existing data folder)', value: warm, unit: 'ms' },
        ],
        ratio: { label: 'cold / warm start', value: cold / warm },
      },
      {
        name: 'REST round trip',
        figures: [
          { label: 'median trivial query', value: median(query), unit: 'ms' },
          { label: 'median /v1/health', value: median(health), unit: 'ms' },
        ],
        ratio: { label: 'query / health round trip', value: median(query) / median(health) },
      },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
