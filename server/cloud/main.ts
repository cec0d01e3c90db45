import type { ServerConfig } from '../config.ts';
import { defineVideo } from './video.ts';
import { defineFeedQueries } from './feed_queries.ts';
import { accountRateLimits, defineAccounts } from './accounts.ts';
import { defineGroups, groupRateLimits } from './groups.ts';
import { defineMedia, mediaRateLimits } from './media.ts';
import type { RateLimit } from './cloud_api.ts';
import { defineGuards } from './guards.ts';
import { defineInvitations, invitationRateLimits } from './invitations.ts';
import { defineAccountRequests } from './account_requests.ts';
import { defineInquiries } from './inquiries.ts';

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
  defineFeedQueries();
  defineAccounts();
  defineGroups();
  defineInvitations();
  defineMedia(ctx.uploadSecret);
  defineGuards();
  defineAccountRequests();
  defineInquiries();
}

/** Rate limits of the cloud functions, for Parse Server's `rateLimit` option; `scale` multiplies the counts. */
export function cloudRateLimits(scale = 1): RateLimit[] {
  return [...accountRateLimits, ...groupRateLimits, ...invitationRateLimits, ...mediaRateLimits].map((limit) => ({
    ...limit,
    requestCount: Math.max(1, Math.round(limit.requestCount * scale)),
  }));
}
