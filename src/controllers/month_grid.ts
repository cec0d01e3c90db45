/**
 * The weeks of one month as a grid of local calendar days, weeks starting on Sunday. Days are
 * made from year, month and day numbers only (never by adding hours), so a day with a clock
 * change is one cell like every other.
 */

/** Column heads, Sunday first, and their full names. */
export const DAY_NAMES = Object.freeze(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']);
export const DAY_FULL_NAMES = Object.freeze(['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY']);

export interface GridDay {
  /** Local midnight of the day. */
  date: Date;
  /** "YYYY-MM-DD": the key a day is found by. */
  key: string;
  day: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** False for the dimmed days of the neighbouring months. */
  inMonth: boolean;
  isToday: boolean;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar day of a date. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of the first day of the date's month. */
export function startOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month `months` on (negative: back) from the date's month. */
export function addMonths(d: Date, months: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + months, 1);
}

/** "YYYY.M": the title of a month (March 2017 reads 2017.3). */
export function monthTitle(d: Date): string {
  return `${d.getFullYear()}.${d.getMonth() + 1}`;
}

/** "YYYY.M.D": the label of a day (the 10th of March 2017 reads 2017.3.10). */
export function dayLabel(d: Date): string {
  return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
}

/** The weeks that cover the month of `month`, each of seven days from Sunday. */
export function monthWeeks(month: Date, today: Date = new Date()): GridDay[][] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const first = new Date(year, m, 1);
  const daysInMonth = new Date(year, m + 1, 0).getDate();
  const lead = first.getDay();
  const cells = Math.ceil((lead + daysInMonth) / 7) * 7;
  const todayKey = dayKey(today);
  const weeks: GridDay[][] = [];
  for (let i = 0; i < cells; i += 1) {
    const date = new Date(year, m, 1 - lead + i);
    const key = dayKey(date);
    const cell: GridDay = {
      date,
      key,
      day: date.getDate(),
      weekday: i % 7,
      inMonth: date.getMonth() === m,
      isToday: key === todayKey,
    };
    if (i % 7 === 0) weeks.push([cell]);
    else weeks[weeks.length - 1]!.push(cell);
  }
  return weeks;
}
