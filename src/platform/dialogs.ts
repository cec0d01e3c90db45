/**
 * Modal dialogs: alert, alert with markup, confirm and prompt. The driver decides how they look:
 * the phone's native dialogs, the screen framework's alerts (installed at start-up in a browser),
 * the web view's own dialogs, or a recording stand-in for tests.
 */
import { Dialog } from '@capacitor/dialog';
import { hasDevicePlugins } from './device';

export interface DialogDriver {
  /** Resolves when the alert is closed. */
  alert(title: string | undefined, message: string): Promise<void>;
  /** An alert whose message is the app's own markup (never user text). */
  alertHTML(title: string | undefined, html: string, modifier?: string): Promise<void>;
  /** True for "OK", false for any other answer. */
  confirm(title: string | undefined, message: string): Promise<boolean>;
  /** The entered text for "OK", null for any other answer. */
  prompt(title: string | undefined, message: string | undefined, defaultText: string): Promise<string | null>;
}

const OK = 'OK';
const CANCEL = 'キャンセル';

/** The phone's native dialogs. */
export const nativeDialogs: DialogDriver = {
  async alert(title, message) {
    await Dialog.alert({ title, message, buttonTitle: OK });
  },
  async alertHTML(title, html) {
    const text = html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]+>/g, '');
    await Dialog.alert({ title, message: text, buttonTitle: OK });
  },
  async confirm(title, message) {
    const r = await Dialog.confirm({ title, message, okButtonTitle: OK, cancelButtonTitle: CANCEL });
    return r.value === true;
  },
  async prompt(title, message, defaultText) {
    const r = await Dialog.prompt({
      title,
      message: message ? message : ' ',
      okButtonTitle: OK,
      cancelButtonTitle: CANCEL,
      inputText: defaultText,
    });
    return r.cancelled ? null : (r.value ?? '');
  },
};

const joined = (title: string | undefined, message: string | undefined): string =>
  title ? `${title}: ${message ?? ''}` : (message ?? '');

/** The web view's own dialogs (title and message in one text). */
export const webDialogs: DialogDriver = {
  async alert(title, message) {
    window.alert(joined(title, message));
  },
  async alertHTML(title, html) {
    window.alert(joined(title, html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]+>/g, '')));
  },
  async confirm(title, message) {
    return window.confirm(joined(title, message));
  },
  async prompt(title, message, defaultText) {
    return window.prompt(joined(title, message), defaultText);
  },
};

export interface RecordedDialog {
  kind: 'alert' | 'alertHTML' | 'confirm' | 'prompt';
  title: string | undefined;
  message: string | undefined;
  defaultText?: string;
}

/**
 * Records every dialog and answers from a script: confirms and prompts take the next queued answer
 * (confirm: true/false; prompt: text or null), else `confirmAnswer` / `promptAnswer`.
 */
export class RecordingDialogs implements DialogDriver {
  readonly shown: RecordedDialog[] = [];
  readonly answers: (boolean | string | null)[] = [];
  confirmAnswer = false;
  promptAnswer: string | null = null;
  /** Called after each dialog is recorded (tests wait on it). */
  onShow?: (d: RecordedDialog) => void;

  private record(d: RecordedDialog): void {
    this.shown.push(d);
    this.onShow?.(d);
  }
  async alert(title: string | undefined, message: string): Promise<void> {
    this.record({ kind: 'alert', title, message });
  }
  async alertHTML(title: string | undefined, html: string): Promise<void> {
    this.record({ kind: 'alertHTML', title, message: html });
  }
  async confirm(title: string | undefined, message: string): Promise<boolean> {
    this.record({ kind: 'confirm', title, message });
    return this.answers.length ? this.answers.shift() === true : this.confirmAnswer;
  }
  async prompt(title: string | undefined, message: string | undefined, defaultText: string): Promise<string | null> {
    this.record({ kind: 'prompt', title, message, defaultText });
    if (this.answers.length) {
      const a = this.answers.shift();
      return typeof a === 'string' ? a : null;
    }
    return this.promptAnswer;
  }
  titles(): (string | undefined)[] {
    return this.shown.map((d) => d.title);
  }
}

let driver: DialogDriver | undefined;

/** The dialogs of the device: the native ones inside the phone shell, else the given web dialogs. */
export function deviceDialogs(web: DialogDriver): DialogDriver {
  return hasDevicePlugins() ? nativeDialogs : web;
}

export function useDialogs(d: DialogDriver): void {
  driver = d;
}

/** The dialogs in use: the installed driver, else the web view's own, else a recorder (Node). */
export function dialogs(): DialogDriver {
  if (!driver) driver = typeof window !== 'undefined' && typeof window.alert === 'function' ? webDialogs : new RecordingDialogs();
  return driver;
}
