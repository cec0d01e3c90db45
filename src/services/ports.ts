/**
 * Small ports through which services that run outside any screen (the background save queue, for
 * one) reach the user. The shell plugs the real dialogs in at start-up with `setAlertHandler`;
 * until then, and in Node, every alert is only recorded, so tests can read what the user would see.
 */
export interface AlertRecord {
  title: string;
  text: string;
}

export type AlertHandler = (title: string, text: string) => unknown;

const recorded: AlertRecord[] = [];
let handler: AlertHandler | undefined;

/** Plugs in the dialog that shows alerts; `undefined` goes back to recording only. */
export function setAlertHandler(fn: AlertHandler | undefined): void {
  handler = fn;
}

/** Shows an alert with a title and a text. It never throws: a failing dialog is only logged. */
export function alert(title: string, text: string): void {
  recorded.push({ title, text });
  if (recorded.length > 100) recorded.shift();
  if (!handler) return;
  try {
    const shown = handler(title, text);
    if (shown && typeof (shown as Promise<unknown>).catch === 'function') {
      (shown as Promise<unknown>).catch((e: unknown) => console.error('alert failed', e));
    }
  } catch (e) {
    console.error('alert failed', e);
  }
}

/** The latest alerts (at most 100), oldest first. */
export function recordedAlerts(): readonly AlertRecord[] {
  return recorded;
}

export function clearRecordedAlerts(): void {
  recorded.length = 0;
}
