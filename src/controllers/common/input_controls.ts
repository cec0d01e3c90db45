/**
 * The rules of the shared input controls, without a page: the spin button's start value and
 * presses, the time record entry's dialog fields, the list control's delete and move, and the
 * video chooser's limits.
 */
import { isPresent, leadingInteger, toDecimal } from '../../services/presence';
import { CLOCK_MS_FORMAT, getMoment, QUOTE_FORMAT } from '../../services/record_time';
import { VideoAttr } from '../../models/attrs';

/** The signed integer at the start of a value ("-3x" is −3); nothing when there is none. */
function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** The step of a spin button: its given value when it is a number, else 1. */
export function spinStep(step: unknown): number {
  return toDecimal(step) ?? 1;
}

/** The start value: the value itself, or for an empty one `default-value` as an integer, else the step. */
export function spinStart(value: unknown, defaultValue: unknown, step: unknown): unknown {
  if (isPresent(value)) return value;
  return readInteger(defaultValue) ?? spinStep(step);
}

/**
 * "+" (direction 1) or "-" (−1): the value moved by the step, a value that is not a number
 * becoming the step; a press that would pass `min` or `max` stops at the bound.
 */
export function spinPress(value: unknown, direction: 1 | -1, step: unknown, min?: unknown, max?: unknown): number {
  const s = spinStep(step);
  const current = toDecimal(value);
  let next = current === undefined ? s : current + direction * s;
  // Steps of a fraction add up without binary noise (0.1 + 0.2).
  next = Math.round(next * 1e9) / 1e9;
  const lo = toDecimal(min);
  const hi = toDecimal(max);
  if (lo !== undefined && next < lo) next = lo;
  if (hi !== undefined && next > hi) next = hi;
  return next;
}

/** The fields of the time record dialog: hours, minutes, seconds and milliseconds as texts. */
export interface TimeFields {
  number0?: string;
  number1?: string;
  number2?: string;
  number3?: string;
}

/** The dialog's fields for a stored value: hours empty when 0, milliseconds as three digits. */
export function presetTimeFields(value: unknown): TimeFields {
  if (!isPresent(value)) return {};
  const t = getMoment(value);
  if (!t.isValid()) return {};
  return {
    number0: t.hours === 0 ? '' : String(t.hours),
    number1: String(t.minutes),
    number2: String(t.seconds),
    number3: String(t.milliseconds).padStart(3, '0'),
  };
}

export interface TimeEntryOptions {
  hourEnable: boolean;
  msEnable: boolean;
  format?: string;
}

/** The outcome of a confirmed dialog: the new value ("" for none), or an unreadable time. */
export type TimeEntryResult = { value: string } | { invalid: true };

/**
 * The value for the confirmed dialog fields. With no part a number the value is empty; otherwise
 * the missing parts count as 00, the parts are joined, read back as a record time and written in
 * the element's format, else "HH:mm:ss.SSS" when hours were given, else the quote format. A time
 * that cannot be read (minutes or seconds past 59) is reported, never stored.
 */
export function confirmTimeFields(fields: TimeFields, options: TimeEntryOptions): TimeEntryResult {
  const parts = [
    options.hourEnable ? fields.number0 : undefined,
    fields.number1,
    fields.number2,
    options.msEnable ? fields.number3 : undefined,
  ];
  const isNumber = (p: unknown) => leadingInteger(typeof p === 'number' ? String(p) : p) !== undefined;
  if (!parts.some(isNumber)) return { value: '' };
  const [h, m, s, ms] = parts.map((p) => (isNumber(p) ? String(p).trim() : '00'));
  let joined: string;
  let format: string;
  if (isPresent(options.format)) {
    joined = `${h}:${m}:${s}.${ms}`;
    format = options.format;
  } else if (isNumber(parts[0])) {
    joined = `${h}:${m}:${s}.${ms}`;
    format = CLOCK_MS_FORMAT;
  } else {
    joined = `${m}'${s}"${ms}`;
    format = QUOTE_FORMAT;
  }
  const t = getMoment(joined);
  return t.isValid() ? { value: t.format(format) } : { invalid: true };
}

/** The shared record of a list control and its rows. */
export interface ListControlState<T = unknown> {
  onModification: boolean;
  sortable: boolean;
  addFn?: (...args: unknown[]) => unknown;
  pasteFn?: (...args: unknown[]) => unknown;
  editFn?: (...args: unknown[]) => unknown;
  concreteRemoveFn?: (...args: unknown[]) => unknown;
  removeFn: (item: T) => Promise<void>;
  sortFn: (item: T, direction: 'up' | 'down') => void;
}

export interface ListEntry {
  getLabel?: () => string;
}

export interface ListControlSetup<T> {
  /** The list as it is at the time of the action. */
  list: () => T[] | undefined;
  title: string;
  addFn?: (...args: unknown[]) => unknown;
  pasteFn?: (...args: unknown[]) => unknown;
  editFn?: (...args: unknown[]) => unknown;
  removeFn?: (...args: unknown[]) => unknown;
  /** When given, every action of the screen receives this value first. */
  bindParam?: () => unknown;
  hasBindParam?: boolean;
  sortable: boolean;
  /** Asks the user (title, text); resolves on OK, rejects otherwise. */
  confirm: (title: string, message: string) => Promise<unknown>;
  /** Redraws the screen on the next turn. */
  refresh: () => void;
}

const nextTurn = (fn: () => void) => setTimeout(fn, 0);

/**
 * Fills the screen's shared record: modification off, the screen's actions (each given the bound
 * value first when there is one), and the list's own delete (with confirmation) and move.
 */
export function setUpListControl<T extends ListEntry>(
  state: Partial<ListControlState<T>>,
  setup: ListControlSetup<T>,
): ListControlState<T> {
  const bound = (fn?: (...args: unknown[]) => unknown) =>
    fn && ((...args: unknown[]) => (setup.hasBindParam ? fn(setup.bindParam?.(), ...args) : fn(...args)));
  state.onModification = false;
  state.sortable = setup.sortable;
  state.addFn = bound(setup.addFn);
  state.pasteFn = bound(setup.pasteFn);
  state.editFn = bound(setup.editFn);
  state.concreteRemoveFn = bound(setup.removeFn);
  state.removeFn = async (item: T) => {
    const list = setup.list();
    if (!list || list.indexOf(item) < 0) return;
    const label = item.getLabel?.() ?? '';
    const what = isPresent(label) ? label : `この${setup.title}`;
    try {
      await setup.confirm(`${setup.title}削除`, `${what}を削除しますか？`);
    } catch {
      return; // キャンセル: the list stays as it is
    }
    const now = setup.list() ?? list;
    const index = now.indexOf(item);
    if (index < 0) return;
    if (state.concreteRemoveFn) await state.concreteRemoveFn(index, item);
    else now.splice(index, 1);
    nextTurn(setup.refresh);
  };
  state.sortFn = (item: T, direction: 'up' | 'down') => {
    const list = setup.list();
    if (!list) return;
    const i = list.indexOf(item);
    const j = direction === 'up' ? i - 1 : i + 1;
    if (i < 0 || j < 0 || j >= list.length) return;
    [list[i], list[j]] = [list[j]!, list[i]!];
  };
  return state as ListControlState<T>;
}

/** The chooser with preview everywhere but on iOS 7 and older. */
export function videoChooserKind(platform: string | undefined, version: string | undefined): 'preview' | 'nopreview' {
  if (String(platform ?? '').toLowerCase() !== 'ios') return 'preview';
  const major = leadingInteger(String(version ?? '').split('.')[0]);
  return major !== undefined && major <= 7 ? 'nopreview' : 'preview';
}

export const MEGABYTE = 1_048_576;
export const VIDEO_ALERT_TITLE = '動画選択';
export const UNPLAYABLE_TITLE = '再生できない動画です。';

/** The notice under the movie-library button. */
export function videoLimitNotice(maxDuration: unknown, maxFileSize: unknown): string {
  return `${(toDecimal(maxDuration) ?? 0) / 60}分以上、またはファイルサイズが大きい(${String(maxFileSize)}MB以上)動画はアップロードできません。`;
}

/** The alert text for a file over the size limit; nothing when it may be uploaded. */
export function videoSizeError(bytes: number, maxFileSize: unknown): string | undefined {
  const max = toDecimal(maxFileSize);
  if (max === undefined || bytes / MEGABYTE <= max) return undefined;
  return `ファイルサイズが${String(maxFileSize)}MBを超える動画はアップロードできません。`;
}

/** The alert text for a video longer than the limit; nothing when it may be uploaded. */
export function videoDurationError(seconds: number, maxDuration: unknown): string | undefined {
  const max = toDecimal(maxDuration);
  if (max === undefined || !Number.isFinite(seconds) || seconds <= max) return undefined;
  return `${max / 60}分を超える動画はアップロードできません。`;
}

/** Only addresses on the web are previewed. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** A stored video (`VtVideo`) as the chooser and the player read it. */
export interface StoredVideo {
  get(key: string): unknown;
}

/** A stored record (as opposed to a file just chosen on the device). */
export function isStoredVideo(value: unknown): value is StoredVideo {
  return !!value && typeof (value as StoredVideo).get === 'function' && !(typeof Blob !== 'undefined' && value instanceof Blob);
}

/** The addresses of a stored video: the uploaded file (missing while the upload is pending) and the converted copy. */
export function storedVideoUrls(video: unknown): { url?: string; transcodedUrl?: string } {
  if (!isStoredVideo(video)) return {};
  const url = video.get(VideoAttr.URL);
  const transcoded = video.get(VideoAttr.TRANSCODED_URL);
  return {
    url: isPresent(url) ? String(url) : undefined,
    transcodedUrl: isPresent(transcoded) ? String(transcoded) : undefined,
  };
}

/** One position of a drum-roll number picker: a digit roll with its largest value, or a fixed character. */
export type PickerPosition = { roll: true; max: number } | { roll: false; char: string };

/** The positions of a picker format: each digit stands for a roll up to it ("59:59": 0-5, 0-9, ":", 0-5, 0-9). */
export function pickerPositions(format: string): PickerPosition[] {
  return [...format].map((c) => (/\d/.test(c) ? { roll: true, max: Number(c) } : { roll: false, char: c }));
}

/**
 * A value brought to the picker's format: its integer part padded with leading zeros to the width
 * of the format's (keeping the last digits), and, when both have a fraction, its fraction padded
 * with zeros on the right to the format's width (longer fractions cut).
 */
export function fitToFormat(value: unknown, format: string): string {
  const text = isPresent(value) ? String(value) : '';
  const [fInt = '', fFrac] = format.split('.');
  const [vInt = '', vFrac] = text.split('.');
  let int = vInt.padStart(fInt.length, '0');
  if (int.length > fInt.length) int = int.slice(int.length - fInt.length);
  if (fFrac === undefined) return int;
  if (vFrac === undefined) return int;
  return `${int}.${vFrac.padEnd(fFrac.length, '0').slice(0, fFrac.length)}`;
}

/** The digit of each position (0 beyond the end of the value, or where it holds no digit). */
export function pickerDigits(value: unknown, format: string): number[] {
  const text = fitToFormat(value, format);
  return pickerPositions(format).map((p, i) => {
    if (!p.roll) return 0;
    const d = Number(text[i]);
    return Number.isInteger(d) ? Math.min(d, p.max) : 0;
  });
}

/** The picker's value: every position in order, the rolls' digits and the fixed characters. */
export function pickerValue(digits: readonly number[], format: string): string {
  return pickerPositions(format)
    .map((p, i) => (p.roll ? String(digits[i] ?? 0) : p.char))
    .join('');
}

/** A digit moved by n steps, wrapping around between 0 and max. */
export function wrapDigit(digit: number, n: number, max: number): number {
  const size = max + 1;
  return (((digit + n) % size) + size) % size;
}

/** The five digits a roll shows: two above, its own, two below (wrapping). */
export function rollWindow(digit: number, max: number): number[] {
  return [2, 1, 0, -1, -2].map((d) => wrapDigit(digit, d, max));
}

export const ROLL_STEP_PX = 20;

/**
 * Turns a vertical drag into steps of a digit roll: whole 20 px steps are counted since the previous
 * step, and each step changes the digit by the count of the step before it; so the first step of a
 * drag changes nothing and a reversal first steps once more in the old direction. Upward is up.
 */
export class RollDrag {
  private lastY = 0;
  private previous = 0;

  start(y: number): void {
    this.lastY = y;
    this.previous = 0;
  }

  /** The change of the digit for the pointer now at y (0 while no whole step was made). */
  move(y: number): number {
    const steps = Math.trunc((this.lastY - y) / ROLL_STEP_PX);
    if (steps === 0) return 0;
    this.lastY -= steps * ROLL_STEP_PX;
    const change = this.previous;
    this.previous = steps;
    return change;
  }
}
