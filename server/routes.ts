import type express from 'express';
import type { CloudContext } from './cloud/main.ts';
import { mountVideoStore } from './video_store.ts';

/** HTTP routes of our own beside Parse Server (the local video store mounts here). */
export function mountLocalRoutes(app: express.Express, ctx: CloudContext): void {
  // The local video store stands in for S3 unless S3 settings are given.
  if (!ctx.config.s3) mountVideoStore(app, ctx);
}
