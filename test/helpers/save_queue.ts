/** Waiting on the app's background save queue in the screen controllers' tests. */
import { Common } from '../../src/services/vt_services/common.ts';

/** Waits until the save queue's worker is idle and every pending feed has turned into its stored feed. */
export async function drained(): Promise<void> {
  await Common.asyncDataHelper!.worker.whenIdle();
  const t0 = Date.now();
  while (Common.dataHelper.pendingFeeds.size > 0) {
    if (Date.now() - t0 > 15_000) throw new Error('pending feeds did not settle');
    await new Promise((r) => setTimeout(r, 20));
  }
}
