/** The worker: saves the queued records one at a time, in queue order. */
import { Parse } from '../../platform/parse';
import { incorrectTypeError } from '../../models/errors';
import type { VtDataIOHelper } from '../../models/data_io';
import type { PendingFeed } from '../../models/data_io_helper';
import { feedTypeOf } from '../../models/data_io/save';
import { releaseDetached } from './detached';
import type { Replay } from './serializer';
import type { RawQueueEntry, VtPersistentQueue } from './queue';
import { prepareReplay } from './replay';
import { SaveTidy } from './tidy';

/** Attempts that fail without an error code before an item is set aside. */
export const LOCAL_FAILURE_LIMIT = 3;

/** Errors after which the same request can never succeed. */
const REFUSED_FOR_GOOD = new Set<number>([
  Parse.Error.OBJECT_NOT_FOUND,
  Parse.Error.INVALID_QUERY,
  Parse.Error.INVALID_CLASS_NAME,
  Parse.Error.MISSING_OBJECT_ID,
  Parse.Error.INVALID_KEY_NAME,
  Parse.Error.INVALID_POINTER,
  Parse.Error.INVALID_JSON,
  Parse.Error.OBJECT_TOO_LARGE,
  Parse.Error.OPERATION_FORBIDDEN,
  Parse.Error.INVALID_NESTED_KEY,
  Parse.Error.INVALID_ACL,
  Parse.Error.VALIDATION_ERROR,
  Parse.Error.OTHER_CAUSE,
]);

/**
 * Whether the server (or a local check) refused the item for good. The client reports a failed
 * batch request as an incorrect type (111) carrying the cause's message, so 111 counts only for
 * the server's type mismatches and the local "Invalid object".
 */
function refusedForGood(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  if (code === Parse.Error.INCORRECT_TYPE) {
    const message = String((error as { message?: unknown }).message ?? '');
    return message === 'Invalid object' || /schema mismatch|expected .+ but got/i.test(message);
  }
  return REFUSED_FOR_GOOD.has(code);
}

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** Receives what the queue does. */
export interface QueueListener {
  log(text: string): void;
  onScheduled(itemId: string, feed: PendingFeed): void;
  onCompleted(itemId: string, savedFeed: Parse.Object): void;
  onError(error: unknown, itemId: string): void;
  /** An item the server refused for good was set aside (`replaced`: a newer version is queued). */
  onRejected?(error: unknown, itemId: string, replaced: boolean): void;
  /** A stored edit met changes made elsewhere on the same fields (`fields`); told once per item. */
  onMerged?(itemId: string, fields: string[]): void;
}

type Outcome = 'next' | 'stop';

/** Resolves in a later task, after the timers and events that are due have had their turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Saves the queued records one at a time; at most one save is in flight. */
export class VtPersistentWorker {
  private running = false;
  private halted = false;
  private idleWaiters: (() => void)[] = [];
  /** Items written in this run and not tried yet: nothing of them can be stored already. */
  private readonly untried = new Map<string, string>();
  /** What replaced children each item leaves to remove once it is stored. */
  readonly tidy: SaveTidy;

  constructor(
    readonly queue: VtPersistentQueue,
    readonly dataHelper: VtDataIOHelper,
    readonly listener: QueueListener,
  ) {
    this.tidy = new SaveTidy(queue.storage, queue.userId);
  }

  isRunning(): boolean {
    return this.running;
  }

  /** The queue just wrote `text` under `key` (saves of it need not look for an earlier attempt). */
  noteWritten(key: string, text: string): void {
    this.untried.set(key, text);
  }

  /** Starts the worker unless it runs already (or was stopped for good); returns at once. */
  wakeup(): void {
    if (this.running || this.halted) return;
    this.running = true;
    this.listener.log(`worker started: ${this.queue.getName()}`);
    void this.run();
  }

  /** Stops for good after the item in flight (another user signed in). */
  stop(): void {
    this.halted = true;
  }

  isStopped(): boolean {
    return this.halted;
  }

  /** Resolves once the worker is not running (queue empty, a failed item, or stopped). */
  whenIdle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private ownerSignedIn(): boolean {
    return Parse.User.current()?.id === this.queue.userId;
  }

  private async run(): Promise<void> {
    try {
      let handled: RawQueueEntry | undefined;
      for (;;) {
        if (this.halted || !this.ownerSignedIn()) break;
        const next = this.queue.nextRaw();
        if (!next) {
          this.listener.log('queue empty: worker going to sleep');
          break;
        }
        // Storage still holds the item just handled, unchanged: it could not be removed. Trying it
        // again would do the same for ever; it waits for the next save request or login.
        if (handled && next.key === handled.key && next.text === handled.text) {
          this.listener.log(`item still queued after it was handled: ${next.key}`);
          break;
        }
        if ((await this.process(next)) === 'stop') break;
        handled = next;
        // Items set aside take no network round trip: without a pause, a long run of them would
        // hold the screens (and every timer) until the queue is through.
        await nextTask();
      }
    } catch (e) {
      console.error('save queue worker failed', e);
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private async process({ key, text }: RawQueueEntry): Promise<Outcome> {
    this.listener.log(`processing ${key}`);
    const itemId = this.queue.stripKeyPrefix(key);
    const sessionToken = Parse.User.current()?.getSessionToken() ?? undefined;
    const options = sessionToken ? { sessionToken } : {};
    const untried = this.untried.get(key) === text;
    this.untried.delete(key);
    for (let attempt = 0; ; attempt += 1) {
      let replay: Replay;
      try {
        replay = this.queue.serializer.readRecord(text);
        if (feedTypeOf(replay.record) === undefined) throw incorrectTypeError('Invalid object');
      } catch (e) {
        return this.reject(key, text, itemId, e);
      }
      try {
        const merged = await prepareReplay(replay, options, untried && attempt === 0);
        const savedFeed = await this.dataHelper.save(replay.record, undefined, undefined, options);
        this.queue.noteStored(replay.record);
        // Rows the merged record no longer lists go with the item's tidying.
        if (merged && merged.orphans.length > 0) this.tidy.add(itemId, { markDeleted: merged.orphans });
        if (merged && merged.conflicts.length > 0 && !this.halted) {
          try {
            this.listener.onMerged?.(itemId, merged.conflicts);
          } catch (e) {
            console.error('save listener failed', e);
          }
        }
        if (!this.halted) {
          try {
            this.listener.onCompleted(itemId, savedFeed);
          } catch (e) {
            console.error('save listener failed', e);
          }
        }
        // A newer version queued meanwhile goes on from what was just stored.
        if (!this.queue.removeIfUnchanged(key, text)) this.queue.rebase(key, text, replay.record);
        releaseDetached(replay.objects.map((o) => o.obj));
        // The new version is stored: the children it replaced can go (a failure is ignored; what
        // is left is tried again at the next start).
        await this.tidy.run(itemId, options);
        return 'next';
      } catch (e) {
        releaseDetached(replay.objects.map((o) => o.obj));
        // Some of it was stored by an attempt whose answer was lost: look again and go on.
        if (codeOf(e) === Parse.Error.DUPLICATE_VALUE && attempt < 2) continue;
        if (this.halted || !this.ownerSignedIn()) return 'stop';
        if (refusedForGood(e)) return this.reject(key, text, itemId, e);
        if (codeOf(e) === undefined) {
          // A failure of the app itself, not of the server or the network: retrying cannot be
          // expected to help, so after a few attempts the item no longer holds the queue.
          const failed = this.queue.noteFailedAttempt(key, text);
          if (failed.attempts >= LOCAL_FAILURE_LIMIT) return this.reject(key, failed.text, itemId, e);
        }
        try {
          this.listener.onError(e, itemId);
        } catch (err) {
          console.error('save listener failed', err);
        }
        return 'stop';
      }
    }
  }

  private reject(key: string, text: string, itemId: string, error: unknown): Outcome {
    const removed = this.queue.setAside(key, text, error);
    // The stored record keeps pointing to its children: nothing of them is removed.
    if (removed) this.tidy.drop(itemId);
    try {
      this.listener.onRejected?.(error, itemId, !removed);
    } catch (e) {
      console.error('save listener failed', e);
    }
    return 'next';
  }
}
