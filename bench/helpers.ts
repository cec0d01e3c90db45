import { performance } from 'node:perf_hooks';
import { startTestServer } from '../test/global_setup.ts';

export interface BenchResult {
  name: string;
  figures: { label: string; value: number; unit: string }[];
  /** The figure the benchmark is judged by, with its goal where one is set. */
  ratio: { label: string; value: number; goal?: string };
}

export interface BenchServer {
  serverUrl: string;
  appId: string;
  masterKey: string;
  databaseUri: string;
  stop(): Promise<void>;
}

/** A real server on a fresh data folder, as the tests use. */
export async function benchServer(): Promise<BenchServer> {
  const { server, dispose } = await startTestServer();
  return {
    serverUrl: server.serverUrl,
    appId: server.appId,
    masterKey: server.masterKey,
    databaseUri: server.databaseUri,
    stop: dispose,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds of each of `runs` sequential calls of `fn`, after `warmup` untimed calls. */
export async function timeRuns(runs: number, fn: () => Promise<unknown>, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times;
}
