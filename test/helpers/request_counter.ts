import { Parse } from './backend';

export interface SeenCall {
  method: string;
  path: string;
}

/**
 * Records every request that the back-end client sends while it is active (the client still
 * sends them). `stop()` puts the original transport back.
 */
export function countRequests(): { calls: SeenCall[]; stop: () => void } {
  const core = (Parse as unknown as { CoreManager: { getRESTController(): RestController; setRESTController(c: RestController): void } }).CoreManager;
  const original = core.getRESTController();
  const calls: SeenCall[] = [];
  core.setRESTController({
    ...original,
    request: (method: string, path: string, ...rest: unknown[]) => {
      calls.push({ method, path });
      return original.request(method, path, ...rest);
    },
  });
  return { calls, stop: () => core.setRESTController(original) };
}

interface RestController {
  request: (method: string, path: string, ...rest: unknown[]) => Promise<unknown>;
  [key: string]: unknown;
}
