/**
 * One place decides whether a value of a record is there. Values typed by users and read from
 * stored records come as numbers, numeric texts, empty texts or not at all, and 0 or "0" is a real
 * value (a score of nil, a lap of zero minutes): never test such values by truthiness.
 */

/** Absent: `undefined` or `null` (an empty text is given, as a count may be). */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** Present: given and not an empty text; 0, "0" and false are present. */
export function isPresent<T>(value: T | undefined | null): value is T {
  return !isMissing(value) && value !== '' && !(typeof value === 'number' && Number.isNaN(value));
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The value as a decimal number: a finite number, or a text that is wholly a decimal number
 * (blanks around it allowed); anything else ("", "1e3", "0x10", "Infinity", "12a") gives nothing.
 */
export function toDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** Present and numeric. */
export function isValidNumber(value: unknown): boolean {
  return toDecimal(value) !== undefined;
}

/**
 * The integer at the start of the value, after leading blanks ("12a" is 12, "-3" and "a1" are no
 * integer); a number is truncated. Nothing when it does not begin with a digit.
 */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*(\d+)/.exec(value);
  return m ? Number(m[1]) : undefined;
}
