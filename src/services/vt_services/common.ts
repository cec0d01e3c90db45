/**
 * `Common`: the single data-access objects, the modal spinner and the dialogs, a log that writes
 * nothing, two calendar-day functions, lists of recent entries kept in local storage, random
 * identifiers and QR-code reading. Also `ParseUtil`.
 */
import { Parse } from '../../platform/parse';
import { localStore } from '../../platform/storage';
import { dialogs } from '../../platform/dialogs';
import { spinner } from '../../platform/spinner';
import { scanner, ScannerStartError } from '../../platform/scanner';
import { generateUUID } from '../../platform/crypto';
import { VtDataIOHelper } from '../../models/data_io';
import { VtAccountHelper } from '../../models/account_helper';
import { VtSystemHelper } from '../../models/system_helper';
import { VtMasterHelper } from '../../models/master_helper';
import { VtVideoHelper } from '../../models/video';
import { VtPersistentDirector, createQueueListener } from '../queue';
import { redrawScreens } from '../redraw';
import { Exception } from './constants';

/** An error the app raises itself: one of the codes of `Exception`, no message of its own. */
export class AppError extends Error {
  constructor(readonly code: number) {
    super('');
    this.name = 'AppError';
  }
}

export const cancelledByUser = (): AppError => new AppError(Exception.OPERATION_CANCELLED_BY_USER);

export function isCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === Exception.OPERATION_CANCELLED_BY_USER;
}

/** The spinner's option: a text, or a record with `title` (other members have no effect). */
export type SpinnerOption = string | { title?: string; [k: string]: unknown } | undefined | null;

export type QRParser = (text: string) => unknown;

const nextTurn = (fn: () => void): void => {
  setTimeout(fn, 0);
};

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function readList(key: string): unknown[] | undefined {
  const text = localStore.getItem(key);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Deep equality of JSON values (entries of the recent-entry lists are JSON). */
function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export { generateUUID };

let openAlerts = 0;
const alertsClosed: (() => void)[] = [];

export class CommonService {
  /** The one data-access object through which screens query and save. */
  readonly dataHelper = new VtDataIOHelper();
  /** Group membership and account queries. */
  readonly accountHelper = new VtAccountHelper();
  /** Version records and feed reports. */
  readonly systemHelper = new VtSystemHelper();
  /** Key/value master lists. */
  readonly masterHelper = new VtMasterHelper();
  /** Video upload. */
  readonly videoHelper = new VtVideoHelper();
  /** The background save director of the logged-in user; set by `initQueue` at login. */
  asyncDataHelper: VtPersistentDirector | undefined;

  /**
   * Starts the logged-in user's save queue: queued records reappear as pending feeds and the
   * worker starts. A login retried in the same run wakes the existing worker instead of starting a
   * second one; a login of another user stops the previous user's worker first.
   */
  initQueue(): VtPersistentDirector | undefined {
    const user = Parse.User.current();
    if (!user) return undefined;
    this.asyncDataHelper = VtPersistentDirector.start(user, this.dataHelper, {
      listener: createQueueListener(this.dataHelper, { log: (text) => this.log(text), redraw: redrawScreens }),
    });
    return this.asyncDataHelper;
  }

  /** Shows the modal spinner with the text (or the record's `title`) on the next turn. */
  showSpinner(option?: SpinnerOption): void {
    const message =
      typeof option === 'string'
        ? option
        : option && typeof option === 'object' && typeof option.title === 'string'
          ? option.title
          : '';
    nextTurn(() => spinner().show(message));
  }

  /** Hides the modal spinner on the next turn, whatever number of `showSpinner` calls came before. */
  hideSpinner(): void {
    nextTurn(() => spinner().hide());
  }

  /** An alert with the one button "OK"; `callback` runs when it is closed. Returns at once. */
  showAlert(title: string | undefined, message: unknown, callback?: () => unknown): void {
    openAlerts += 1;
    dialogs()
      .alert(title, message === undefined || message === null ? '' : String(message))
      .catch(() => {})
      .then(() => {
        openAlerts -= 1;
        if (openAlerts === 0) alertsClosed.splice(0).forEach((resolve) => resolve());
        if (typeof callback === 'function') callback();
      })
      .catch((e: unknown) => console.error('alert callback failed', e));
  }

  /** Resolves once no alert of `showAlert` is open (at once when none is). */
  whenAlertsClosed(): Promise<void> {
    if (openAlerts === 0) return Promise.resolve();
    return new Promise((resolve) => alertsClosed.push(resolve));
  }

  /** An alert whose message is the app's own markup (help texts), with a style modifier. */
  showAlertHTML(title: string | undefined, html: string, modifier?: string): void {
    void dialogs()
      .alertHTML(title, html, modifier)
      .catch(() => {});
  }

  /** "OK" succeeds; any other answer fails with -1000. */
  async confirm(title: string | undefined, message: string): Promise<void> {
    const ok = await dialogs()
      .confirm(title, message)
      .catch(() => false);
    if (!ok) throw cancelledByUser();
  }

  /** "OK" succeeds with the entered text (possibly empty); any other answer fails with -1000. */
  async prompt(title: string | undefined, message?: string, defaultText?: string): Promise<string> {
    const text = await dialogs()
      .prompt(title, message, defaultText ?? '')
      .catch(() => null);
    if (text === null || text === undefined) throw cancelledByUser();
    return text;
  }

  /** Writes nothing anywhere. */
  log(..._values: unknown[]): void {}

  /** Both present and on the same local calendar day. */
  equalsDate(a?: Date | null, b?: Date | null): boolean {
    if (!a || !b) return false;
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }

  /**
   * Whole calendar days from `from` to `to` (negative when `to` lies before): both are moved to
   * their local midnight first, so a short or long night of a clock change still counts as a day.
   */
  diffDay(from: Date, to: Date): number {
    return Math.round((localMidnight(to).getTime() - localMidnight(from).getTime()) / 86_400_000);
  }

  escapeHTML(text: string): string {
    return String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }

  /** The first min(max, n) entries of the list under `key`; empty when missing or unreadable. */
  getHistory<T = unknown>(key: string, max: number): T[] {
    const list = readList(key) ?? [];
    return list.slice(0, Math.max(0, max)) as T[];
  }

  /** Moves the entry to the front of the list under `key` (or inserts it), cut to `max` when above 0. */
  insertHistory(key: string, entry: unknown, max: number): void {
    let list = readList(key);
    if (list) {
      const at = list.findIndex((e) => sameEntry(e, entry));
      if (at >= 0) list.splice(at, 1);
      list.unshift(entry);
      if (max > 0) list = list.slice(0, max);
    } else {
      list = [entry];
    }
    localStore.setItem(key, JSON.stringify(list));
  }

  generateUUID(): string {
    return generateUUID();
  }

  /**
   * Scans a QR code and succeeds with the parsed data (the parser's result, else the text read as
   * JSON). Fails with -100 when no scanner can start (none at all, no camera, the camera
   * refused), -1000 when the user cancels, -110 when the scanner fails or a required value is
   * missing.
   */
  async readQR(parser?: QRParser | null, required?: string[] | null): Promise<unknown> {
    const s = scanner();
    let available: boolean;
    try {
      available = s.available();
    } catch {
      available = false;
    }
    if (!available) throw new AppError(Exception.QRCODE_READER_FAILED_TO_STARTUP);
    let result;
    try {
      result = await s.scan();
    } catch (e) {
      // No camera, or the camera refused: the reader did not start, nothing was read.
      if (e instanceof ScannerStartError) throw new AppError(Exception.QRCODE_READER_FAILED_TO_STARTUP);
      throw new AppError(Exception.READ_QRCODE_FAILED);
    }
    if (result.cancelled) throw cancelledByUser();
    let data: unknown;
    try {
      data = parser ? parser(result.text) : JSON.parse(result.text);
    } catch {
      data = undefined;
    }
    if (required) {
      if (typeof data !== 'object' || data === null) throw new AppError(Exception.READ_QRCODE_FAILED);
      const record = data as Record<string, unknown>;
      if (required.some((name) => record[name] === undefined || record[name] === null))
        throw new AppError(Exception.READ_QRCODE_FAILED);
    }
    return data;
  }
}

/** The one `Common` of the app. */
export const Common = new CommonService();

/** Reads a text field of a server record as JSON. */
export const ParseUtil = {
  /** `{}` when the record is absent or the field is empty; else the field's text parsed (may fail). */
  getValueAsJSON(record: Parse.Object | null | undefined, field: string): unknown {
    if (!record) return {};
    const value: unknown = record.get(field);
    if (value === undefined || value === null || value === '') return {};
    return JSON.parse(String(value));
  },
};
