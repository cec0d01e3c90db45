/**
 * The device's usage-analytics tracker. It exists only inside the native shell, where the native
 * build provides the tracker plug-in; its answers are handed to the callbacks and not used further.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export type TrackerCallback = (answer: unknown) => void;

export interface TrackerDriver {
  startTrackerWithId(id: string, ok: TrackerCallback, err: TrackerCallback): void;
  setUserId(id: string, ok: TrackerCallback, err: TrackerCallback): void;
  trackView(name: string, ok: TrackerCallback, err: TrackerCallback): void;
  trackEvent(
    category: string,
    action: string,
    label: string | undefined,
    value: number | undefined,
    ok: TrackerCallback,
    err: TrackerCallback,
  ): void;
}

/**
 * The plug-in takes one object per call, and its keys differ from the driver's parameter names:
 * the view name travels as `screen`, the user's id as `userId`.
 */
interface TrackerPlugin {
  startTrackerWithId(o: { id: string }): Promise<unknown>;
  setUserId(o: { userId: string }): Promise<unknown>;
  trackView(o: { screen: string }): Promise<unknown>;
  trackEvent(o: { category: string; action: string; label?: string; value?: number }): Promise<unknown>;
}

const PLUGIN_NAME = 'UsageTracker';
/**
 * Registering succeeds even where no native implementation exists; calls would then reject, so
 * `call` checks availability first.
 */
const plugin = registerPlugin<TrackerPlugin>(PLUGIN_NAME);

/**
 * Takes a function rather than a promise so that the plug-in is not touched when absent. In that
 * case `err` runs synchronously, before `call` returns; otherwise the answer arrives later.
 * Because both callbacks go to a single `then`, an exception thrown inside `ok` is not passed to
 * `err`.
 */
function call(run: () => Promise<unknown>, ok: TrackerCallback, err: TrackerCallback): void {
  if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) {
    err(new Error('no tracker plug-in'));
    return;
  }
  run().then(ok, err);
}

export const deviceTracker: TrackerDriver = {
  startTrackerWithId: (id, ok, err) => call(() => plugin.startTrackerWithId({ id }), ok, err),
  setUserId: (userId, ok, err) => call(() => plugin.setUserId({ userId }), ok, err),
  trackView: (screen, ok, err) => call(() => plugin.trackView({ screen }), ok, err),
  trackEvent: (category, action, label, value, ok, err) =>
    call(() => plugin.trackEvent({ category, action, label, value }), ok, err),
};

export type TrackerCall = [op: string, ...args: unknown[]];

/**
 * Answers `ok` synchronously and never reports an error, hence the omitted `err` parameter.
 * Arguments are kept in call order, undefined ones included: an event "a", "b" without label and
 * with value 3 is stored as trackEvent, a, b, undefined, 3.
 */
export class RecordingTracker implements TrackerDriver {
  readonly calls: TrackerCall[] = [];
  startTrackerWithId(id: string, ok: TrackerCallback): void {
    this.calls.push(['startTrackerWithId', id]);
    ok('ok');
  }
  setUserId(id: string, ok: TrackerCallback): void {
    this.calls.push(['setUserId', id]);
    ok('ok');
  }
  trackView(name: string, ok: TrackerCallback): void {
    this.calls.push(['trackView', name]);
    ok('ok');
  }
  trackEvent(category: string, action: string, label: string | undefined, value: number | undefined, ok: TrackerCallback): void {
    this.calls.push(['trackEvent', category, action, label, value]);
    ok('ok');
  }
}

let driver: TrackerDriver = deviceTracker;

/**
 * Takes effect for later `tracker()` calls; a driver that a caller has already fetched stays the
 * old one.
 */
export function useTracker(d: TrackerDriver): void {
  driver = d;
}

export const tracker = (): TrackerDriver => driver;
