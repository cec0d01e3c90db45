import type { ServerConfig } from '../config.ts';
import { defineVideo } from './video.ts';
import { defineGuards } from './guards.ts';

export interface CloudContext {
  config: ServerConfig;
  publicUrl: string;
  /** Signs upload policies of the local video store. */
  uploadSecret: string;
  dataDir: string;
}

/** Registers every cloud family. Parse Server calls this once at start, with the global `Parse` set. */
export function defineCloud(ctx: CloudContext): void {
  defineVideo(ctx);
  defineGuards();
}
