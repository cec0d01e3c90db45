/**
 * "The shell is up and idle": work that the first screens do not need (opening the device's SQL
 * database with its engine, for one) waits for it, so it never competes with the login and the
 * first screen for the network. Where there is no page (Node: tests, tools) it has come at once.
 */
import { whenIdle } from '../platform/idle';

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});
let idle: Promise<void> | undefined;

/** Called by the shell once it is drawn. */
export function shellShown(): void {
  markShown();
}

/** Runs `fn` once the shell has been drawn and the page is idle (where there is no page, at once). */
export function afterShellIdle<T>(fn: () => Promise<T>): Promise<T> {
  if (typeof window === 'undefined') return fn();
  idle ??= shown.then(() => whenIdle());
  return idle.then(fn);
}
