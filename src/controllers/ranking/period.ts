/** The periods of the ranking screens: the same calendar day one week, month or year ago. */
import dayjs from 'dayjs';

export type PeriodUnit = 'weeks' | 'months' | 'years' | 'all';

/**
 * The start of a period ending now: the same day one week, month or year back (calendar
 * arithmetic, so the 31st of March one month back is the 28th or 29th of February); none for "all".
 * The data access takes the window from 00:00 of that day.
 */
export function periodStart(unit: PeriodUnit, now: Date = new Date()): Date | null {
  if (unit === 'all') return null;
  const amount = { weeks: 'week', months: 'month', years: 'year' } as const;
  return dayjs(now).subtract(1, amount[unit]).toDate();
}
