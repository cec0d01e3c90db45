/**
 * Time texts of measured records ("1'05\"30", "12.5", "1:02:03.450") and their formats.
 *
 * A record time is a length of time within one day, kept as hours, minutes, seconds and
 * milliseconds and compared by its milliseconds since midnight; it is never a clock time of a
 * date, so no day with a clock change can move it.
 */
import { isMissing } from './presence';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1_000;

/** A time read from a record's text; an unreadable text gives an invalid one. */
export class RecordTime {
  private constructor(
    readonly hours: number,
    readonly minutes: number,
    readonly seconds: number,
    readonly milliseconds: number,
    private readonly valid: boolean,
  ) {}

  /** A time of the given parts; invalid when a part is not a number or out of its range. */
  static of(hours: number, minutes: number, seconds: number, milliseconds: number): RecordTime {
    const inRange = (v: number, max: number) => Number.isInteger(v) && v >= 0 && v <= max;
    const valid = inRange(hours, 23) && inRange(minutes, 59) && inRange(seconds, 59) && inRange(milliseconds, 999);
    return new RecordTime(hours, minutes, seconds, milliseconds, valid);
  }

  static invalid(): RecordTime {
    return new RecordTime(NaN, NaN, NaN, NaN, false);
  }

  /** A length of time given in milliseconds (0 or more; whole hours may pass 23). */
  static ofDuration(ms: number): RecordTime {
    if (!Number.isFinite(ms) || ms < 0) return RecordTime.invalid();
    const total = Math.round(ms);
    return new RecordTime(
      Math.floor(total / HOUR),
      Math.floor((total % HOUR) / MINUTE),
      Math.floor((total % MINUTE) / SECOND),
      total % SECOND,
      true,
    );
  }

  isValid(): boolean {
    return this.valid;
  }

  /** Milliseconds since midnight; NaN when invalid, so it is neither smaller nor larger than any time. */
  valueOf(): number {
    return this.valid ? this.hours * HOUR + this.minutes * MINUTE + this.seconds * SECOND + this.milliseconds : NaN;
  }

  /**
   * The time written in a pattern: HH / H hours, mm / m minutes, ss / s seconds and SSS
   * milliseconds (the doubled letters with leading zeros), every other character as it stands.
   * An invalid time gives an empty text.
   */
  format(pattern: string): string {
    if (!this.valid) return '';
    const pad = (v: number, n: number) => String(v).padStart(n, '0');
    return pattern.replace(/SSS|HH|H|mm|m|ss|s/g, (token) => {
      switch (token) {
        case 'HH':
          return pad(this.hours, 2);
        case 'H':
          return String(this.hours);
        case 'mm':
          return pad(this.minutes, 2);
        case 'm':
          return String(this.minutes);
        case 'ss':
          return pad(this.seconds, 2);
        case 's':
          return String(this.seconds);
        default:
          return pad(this.milliseconds, 3);
      }
    });
  }
}

/** Two-digit minutes, an apostrophe, two-digit seconds, a double quote mark, three-digit milliseconds. */
export const QUOTE_FORMAT = `mm'ss"SSS`;
export const CLOCK_FORMAT = 'HH:mm:ss';
export const CLOCK_MS_FORMAT = 'HH:mm:ss.SSS';

/** Full-width ASCII (U+FF01 to U+FF5E) to its ASCII character. */
function toHalfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** The integer at the start of a part, after leading blanks; NaN when it does not begin with a digit. */
function readInt(part: string): number {
  const m = /^\s*(\d+)/.exec(part);
  return m ? Number(m[1]) : NaN;
}

/**
 * A fraction of a second as decimal digits: "5" is 500 ms, "05" 50 ms, "450" 450 ms, "0500"
 * 50 ms; digits past the third are cut off. NaN when it does not begin with a digit.
 */
function readFraction(part: string): number {
  const m = /^\s*(\d+)/.exec(part);
  if (!m) return NaN;
  return Number(m[1]!.slice(0, 3).padEnd(3, '0'));
}

/**
 * Reads a record's time text. Forms: minutes ' seconds " fraction (1'05"3), h:m:s with a fraction
 * after a full stop (1:02:03.45, 12.5), or plain seconds (26). Full-width characters count as their
 * ASCII ones. Never fails: an unreadable text, or none, gives an invalid time.
 */
export function getMoment(text: unknown): RecordTime {
  if (isMissing(text)) return RecordTime.invalid();
  const s = toHalfWidth(String(text));
  let hours = 0;
  let minutes = 0;
  let seconds: number;
  let ms = 0;
  const apostrophe = s.indexOf("'");
  const quote = s.indexOf('"');
  if (apostrophe > 0 || quote > 0) {
    let rest = s;
    if (apostrophe >= 0) {
      minutes = readInt(s.slice(0, apostrophe));
      rest = s.slice(apostrophe + 1);
    }
    const parts = rest.split('"');
    if (parts.length === 1) seconds = readInt(parts[0]!);
    else if (parts.length === 2) {
      seconds = readInt(parts[0]!);
      ms = readFraction(parts[1]!);
    } else seconds = 0;
  } else if (s.indexOf(':') > 0 || s.indexOf('.') > 0) {
    let rest = s;
    const stop = s.indexOf('.');
    if (stop >= 0) {
      ms = readFraction(s.slice(stop + 1));
      rest = s.slice(0, stop);
    }
    const parts = rest.split(/:+/);
    if (parts.length === 1 || parts.length >= 4) seconds = readInt(parts[0]!);
    else if (parts.length === 2) {
      minutes = readInt(parts[0]!);
      seconds = readInt(parts[1]!);
    } else {
      hours = readInt(parts[0]!);
      minutes = readInt(parts[1]!);
      seconds = readInt(parts[2]!);
    }
  } else seconds = readInt(s);
  return RecordTime.of(hours, minutes, seconds, ms);
}

/**
 * A length of time between two record times (a lap's split) in the quote form; minutes count on
 * past 59 (75'02"000). "計算不可" when the time is earlier than the base.
 */
export function formatSplit(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '計算不可';
  const t = RecordTime.ofDuration(ms);
  const minutes = String(t.hours * 60 + t.minutes).padStart(2, '0');
  return `${minutes}'${String(t.seconds).padStart(2, '0')}"${String(t.milliseconds).padStart(3, '0')}`;
}
