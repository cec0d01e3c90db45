import { Parse } from './backend';

export interface SeenCall {
  method: string;
  path: string;
  data: unknown;
}

/**
 * Records every request that the back-end client sends while it is active. Requests for which
 * `fail` answers true are not sent: they fail as a dropped connection would (code 100).
 * `stop()` puts the original transport back.
 */
export function countRequests(options: { fail?: (call: SeenCall) => boolean } = {}): { calls: SeenCall[]; stop: () => void } {
  const core = (
    Parse as unknown as { CoreManager: { getRESTController(): RestController; setRESTController(c: RestController): void } }
  ).CoreManager;
  const original = core.getRESTController();
  const calls: SeenCall[] = [];
  core.setRESTController({
    ...original,
    request: (method: string, path: string, data?: unknown, ...rest: unknown[]) => {
      const call = { method, path, data };
      calls.push(call);
      if (options.fail?.(call)) return Promise.reject(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'));
      return original.request(method, path, data, ...rest);
    },
  });
  return { calls, stop: () => core.setRESTController(original) };
}

interface RestController {
  request: (method: string, path: string, data?: unknown, ...rest: unknown[]) => Promise<unknown>;
  [key: string]: unknown;
}
