/**
 * Lengths of time between two times of day ("HH:mm" texts), counted in whole minutes: a span
 * whose end is earlier than its start runs past midnight and gets 24 hours added.
 */

/** Minutes after midnight of a time of day "HH:mm", two digits each; undefined for any other text. */
export function minutesOfDay(hhmm: unknown): number | undefined {
  if (typeof hhmm !== 'string') return undefined;
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Whole minutes from `start` to `end` (past midnight when `end` is earlier); undefined when a time cannot be read. */
export function spanMinutes(start: unknown, end: unknown): number | undefined {
  const a = minutesOfDay(start);
  const b = minutesOfDay(end);
  if (a === undefined || b === undefined) return undefined;
  return b >= a ? b - a : b - a + 24 * 60;
}

/**
 * Tenths of an hour of a number of whole minutes, rounded half up. A tenth is 6 minutes, so
 * whole minutes never meet a binary fraction (7 h 21 min is 74 tenths, not 73).
 */
export const tenthsOfHour = (minutes: number): number => Math.round(minutes / 6);

/** Hours with one decimal of a number of whole minutes, as a number free of float noise. */
export const hoursOf = (minutes: number): number => tenthsOfHour(minutes) / 10;
