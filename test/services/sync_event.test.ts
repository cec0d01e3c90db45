/*
 * Pins down the contract of the event service: notify calls the listeners of a name in
 * registration order, waits for them all, and either resolves to their results or rejects with the
 * first failure. Each test builds its own service, so no registrations leak between tests. Timers
 * make some listeners finish late, which exposes ordering and waiting.
 */
import { describe, expect, it } from 'vitest';
import { SyncEventServiceImpl } from '../../src/services/sync_event';

/**
 * The try/catch turns a throw from fn into a rejection; thrown inside a timer callback, it would
 * otherwise be an uncaught exception and leave the promise pending.
 */
const later = <T>(ms: number, fn: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(fn());
      } catch (e) {
        reject(e);
      }
    }, ms),
  );

describe('SyncEventService', () => {
  it('succeeds at once with no listener', async () => {
    await expect(new SyncEventServiceImpl().notify('saveFeedCondition', [1, 2])).resolves.toEqual([]);
  });

  it('calls listeners in registration order with the one argument and collects their results', async () => {
    const s = new SyncEventServiceImpl();
    const calls: unknown[] = [];
    const arg = [{ acl: true }, new Date(0)];
    s.addEventListener('e', (a) => {
      calls.push(['first', a]);
      // Settles about 20 ms after the second listener, so the expected order proves results follow
      // registration, not completion.
      return later(20, () => 'slow');
    });
    s.addEventListener('e', (a) => {
      calls.push(['second', a]);
      return 'plain';
    });
    await expect(s.notify('e', arg)).resolves.toEqual(['slow', 'plain']);
    expect(calls).toEqual([
      ['first', arg],
      ['second', arg],
    ]);
  });

  it('fails with the first failing listener error, only after every listener ended', async () => {
    const s = new SyncEventServiceImpl();
    let secondDone = false;
    const first = Object.assign(new Error('injury save failed'), { code: 100 });
    s.addEventListener('e', () => Promise.reject(first));
    s.addEventListener('e', () => later(30, () => (secondDone = true)));
    s.addEventListener('e', () => {
      throw new Error('sync throw');
    });
    const failure = await s.notify('e').then(
      () => undefined,
      (e: unknown) => e as Error & { code: number; errors: unknown[] },
    );
    expect(secondDone).toBe(true);
    expect(failure).toBe(first);
    expect(failure?.code).toBe(100);
    expect(failure?.errors).toHaveLength(3);
    // The errors array is indexed by registration: slot 1 belongs to the listener that succeeded
    // and stays undefined, although that listener returned true.
    expect(failure?.errors[1]).toBeUndefined();
    expect((failure?.errors[2] as Error).message).toBe('sync throw');
  });

  it('calls a listener registered twice twice, and removes one registration at a time', async () => {
    const s = new SyncEventServiceImpl();
    let n = 0;
    const fn = () => ++n;
    expect(s.addEventListener('e', fn)).toBe(fn);
    s.addEventListener('e', fn);
    await s.notify('e');
    expect(n).toBe(2);
    s.removeEventListener('e', fn);
    await s.notify('e');
    expect(n).toBe(3);
    s.removeEventListener('e', fn);
    // Nothing is registered by now, so this checks that a surplus removal does not throw.
    s.removeEventListener('e', fn);
    await expect(s.notify('e')).resolves.toEqual([]);
  });
});
