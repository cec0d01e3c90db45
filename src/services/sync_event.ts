/**
 * Named events whose sender waits until every listener has finished. Listeners run in the order in
 * which they were registered, each with the one argument of the event; the same listener
 * registered twice is called twice.
 */
export type SyncEventListener = (arg: unknown) => unknown;

/** Failure of `notify`: the first failing listener's error, with every listener's error attached. */
export type SyncEventFailure = { errors: unknown[] } & Record<string, unknown>;

function attachErrors(first: unknown, errors: unknown[]): SyncEventFailure {
  if (typeof first === 'object' && first !== null) {
    try {
      Object.defineProperty(first, 'errors', { value: errors, configurable: true, enumerable: false, writable: true });
      return first as SyncEventFailure;
    } catch {
      // a frozen error object: fall through to a wrapper carrying the same code and message
    }
    const { code, message } = first as { code?: unknown; message?: unknown };
    return { code, message, errors };
  }
  return { code: undefined, message: first, errors };
}

export class SyncEventServiceImpl {
  private readonly listeners = new Map<string, SyncEventListener[]>();

  addEventListener<T extends SyncEventListener>(name: string, listener: T): T {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return listener;
  }

  removeEventListener(name: string, listener: SyncEventListener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  /**
   * Calls every listener of the event with `arg` and ends when all of their operations have ended:
   * with the list of their results, or, when one or more failed, with the first failing listener's
   * error (its `errors` member holds the error of each listener by position, undefined for those
   * that succeeded). A listener that throws counts as a failed one.
   */
  notify(name: string, arg?: unknown): Promise<unknown[]> {
    const list = [...(this.listeners.get(name) ?? [])];
    if (list.length === 0) return Promise.resolve([]);
    const runs = list.map((listener) => {
      try {
        return Promise.resolve(listener(arg));
      } catch (e) {
        return Promise.reject(e);
      }
    });
    return Promise.allSettled(runs).then((outcomes) => {
      const failed = outcomes.findIndex((o) => o.status === 'rejected');
      if (failed < 0) return outcomes.map((o) => (o as PromiseFulfilledResult<unknown>).value);
      const errors = outcomes.map((o) => (o.status === 'rejected' ? o.reason : undefined));
      throw attachErrors(errors[failed], errors);
    });
  }
}

/** The one sync event service of the app. */
export const SyncEventService = new SyncEventServiceImpl();
