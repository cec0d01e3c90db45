import type express from 'express';
import type { CloudContext } from './cloud/main.ts';

/** HTTP routes of our own beside Parse Server (the local video store mounts here). */
export function mountLocalRoutes(_app: express.Express, _ctx: CloudContext): void {}
