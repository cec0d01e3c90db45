/**
 * The session guard: the back-end client's query runs (all results, first result, count, one
 * record by id), the fetch of one record, and the saves of one record or a batch go through it.
 * When one fails with the invalid-session error (209) the handler is told; the operation fails
 * with the same error all the same. Cloud functions, deletions, fetching several records at once
 * and the log-in calls are not guarded.
 */
import type { Parse as ParseNS } from './parse';

export const INVALID_SESSION_TOKEN = 209;

type ParseSDK = typeof ParseNS;
export type InvalidSessionHandler = (error: unknown) => void;

interface QueryController {
  find(className: string, params: unknown, options: unknown): Promise<unknown>;
  aggregate(className: string, params: unknown, options: unknown): Promise<unknown>;
}

interface ObjectController {
  fetch(target: unknown, forceFetch: boolean, options: unknown): Promise<unknown>;
  save(target: unknown, options: unknown): Promise<unknown>;
  destroy(target: unknown, options: unknown): Promise<unknown>;
}

interface CoreManagerLike {
  getQueryController(): QueryController;
  setQueryController(c: QueryController): void;
  getObjectController(): ObjectController;
  setObjectController(c: ObjectController): void;
}

export function isInvalidSession(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === INVALID_SESSION_TOKEN;
}

/** Installs the guard on the client; the returned function takes it off again. */
export function installSessionGuard(parse: ParseSDK, onInvalidSession: InvalidSessionHandler): () => void {
  const core = (parse as unknown as { CoreManager: CoreManagerLike }).CoreManager;
  const queries = core.getQueryController();
  const objects = core.getObjectController();

  const guard = <T>(run: () => Promise<T>): Promise<T> =>
    run().catch((error: unknown) => {
      if (isInvalidSession(error)) {
        try {
          onInvalidSession(error);
        } catch (e) {
          console.error('session guard handler failed', e);
        }
      }
      throw error;
    });

  core.setQueryController({
    ...queries,
    find: (className, params, options) => guard(() => queries.find(className, params, options)),
    aggregate: (className, params, options) => queries.aggregate(className, params, options),
  });
  core.setObjectController({
    ...objects,
    // A list is fetching several records at once, which stays unguarded.
    fetch: (target, forceFetch, options) =>
      Array.isArray(target)
        ? objects.fetch(target, forceFetch, options)
        : guard(() => objects.fetch(target, forceFetch, options)),
    save: (target, options) => guard(() => objects.save(target, options)),
    destroy: (target, options) => objects.destroy(target, options),
  });
  return () => {
    core.setQueryController(queries);
    core.setObjectController(objects);
  };
}
