/**
 * Every date and time text the screens show, one named function each. Patterns are written once
 * here in dayjs's own tokens; callers never pass a pattern of their own.
 * All of them read the local calendar day and clock; an absent or invalid date gives "".
 */
import dayjs from 'dayjs';

type DateLike = Date | string | number | null | undefined;

function valid(d: DateLike): dayjs.Dayjs | undefined {
  if (d === null || d === undefined || d === '') return undefined;
  const v = dayjs(d);
  return v.isValid() ? v : undefined;
}

const fmt = (d: DateLike, pattern: string): string => valid(d)?.format(pattern) ?? '';

/** 3月5日: month and day without leading zeros. */
export const monthDay = (d: DateLike): string => fmt(d, 'M月D日');

/** 3/5: month and day with a slash, without leading zeros. */
export const slashMonthDay = (d: DateLike): string => fmt(d, 'M/D');

/** 2017/3/5: the day with slashes, without leading zeros. */
export const slashDate = (d: DateLike): string => fmt(d, 'YYYY/M/D');

/** 2017/03/05: the day with slashes, two digits each. */
export const slashDatePadded = (d: DateLike): string => fmt(d, 'YYYY/MM/DD');

/** 2017年3月5日: the day without leading zeros. */
export const longDate = (d: DateLike): string => fmt(d, 'YYYY年M月D日');

/** 2017年3月5日 9時7分: date and time without leading zeros. */
export const longDateTime = (d: DateLike): string => fmt(d, 'YYYY年M月D日 H時m分');

/** 2017年03月05日 09時07分: the creation stamp of notices and bookmarks, two digits each. */
export const stampDateTime = (d: DateLike): string => fmt(d, 'YYYY年MM月DD日 HH時mm分');

/** 09:07: a time of day, two digits each. */
export const hourMinute = (d: DateLike): string => fmt(d, 'HH:mm');

/** Whether the text is a time of day "H:mm" or "HH:mm" within 00:00 to 23:59. */
export function isHourMinute(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

/** The date of `day` at the time of day "HH:mm" (seconds cleared); absent for a text that is no time. */
export function atHourMinute(day: Date, text: unknown): Date | undefined {
  if (!isHourMinute(text)) return undefined;
  const [h, m] = text.split(':').map(Number);
  return dayjs(day).hour(h!).minute(m!).second(0).millisecond(0).toDate();
}

/** Whole minutes from `then` to `now`, rounded down (negative for a moment in the future). */
export const minutesSince = (then: Date, now: Date = new Date()): number => Math.floor((now.getTime() - then.getTime()) / 60_000);

/** Whether both dates fall on the same local calendar day. */
export const sameDay = (a: DateLike, b: DateLike): boolean => {
  const x = valid(a);
  const y = valid(b);
  return !!x && !!y && x.isSame(y, 'day');
};

/** 2017-03-05: the value of a date field. */
export const dayValue = (d: DateLike): string => fmt(d, 'YYYY-MM-DD');

/** The day of a date field's value "YYYY-MM-DD" at the time of day of `time` (midnight without one). */
export function atDay(text: string, time?: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const t = time && valid(time) ? dayjs(time) : dayjs().startOf('day');
  const day = dayjs(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.isValid() ? day.hour(t.hour()).minute(t.minute()).second(t.second()).millisecond(t.millisecond()).toDate() : undefined;
}
