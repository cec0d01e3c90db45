import { Parse } from './backend';

export interface SeenCall {
  method: string;
  path: string;
  data: unknown;
  /** When the request started and ended (performance clock; `end` is Infinity while it runs). */
  start: number;
  end: number;
  /** One more than the deepest request that had ended before this one started. */
  depth: number;
}

/**
 * Records every request that the back-end client sends while it is active. Requests for which
 * `fail` answers true are not sent: they fail as a dropped connection would (code 100).
 * `latencyMs` holds each answer back that long, as a round trip of a mobile network would, so
 * that the depths show which requests wait for one another. `stop()` puts the original transport back.
 */
export function countRequests(options: { fail?: (call: SeenCall) => boolean; latencyMs?: number } = {}): {
  calls: SeenCall[];
  stop: () => void;
} {
  const core = (
    Parse as unknown as { CoreManager: { getRESTController(): RestController; setRESTController(c: RestController): void } }
  ).CoreManager;
  const original = core.getRESTController();
  const calls: SeenCall[] = [];
  core.setRESTController({
    ...original,
    request: (method: string, path: string, data?: unknown, ...rest: unknown[]) => {
      const start = performance.now();
      const depth = 1 + Math.max(0, ...calls.filter((c) => c.end <= start).map((c) => c.depth));
      const call: SeenCall = { method, path, data, start, end: Infinity, depth };
      calls.push(call);
      if (options.fail?.(call)) return Promise.reject(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'));
      const latency = options.latencyMs ?? 0;
      const answer = original.request(method, path, data, ...rest);
      const held = latency > 0 ? Promise.all([answer, new Promise((r) => setTimeout(r, latency))]).then(([a]) => a) : answer;
      const done = () => {
        call.end = performance.now();
      };
      held.then(done, done);
      return held;
    },
  });
  return { calls, stop: () => core.setRESTController(original) };
}

interface RestController {
  request: (method: string, path: string, data?: unknown, ...rest: unknown[]) => Promise<unknown>;
  [key: string]: unknown;
}
