/**
 * The club calendar of the trial tab (`RivoCalendarCtrl`): the embed page of the club's calendar
 * in a frame as wide as the window less 20 pixels and as high as the window.
 */
import { settings } from '../settings';

/** Fixed parameters of the embed page: Tokyo time, no print button, no calendar list, no zone. */
export const CLUB_CALENDAR_PARAMS: Readonly<Record<string, string>> = Object.freeze({
  ctz: 'Asia/Tokyo',
  showPrint: '0',
  showCalendars: '0',
  showTz: '0',
});

/**
 * The address of the embed page for the calendar `account` (the calendar's id, sent as "src"),
 * or none when the address is not a web address.
 */
export function clubCalendarUrl(base: string = settings.clubCalendar.url, account: string = settings.clubCalendar.account): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (account) url.searchParams.set('src', account);
  for (const [key, value] of Object.entries(CLUB_CALENDAR_PARAMS)) url.searchParams.set(key, value);
  return url.toString();
}

/** The frame's size for a window of the given inner size. */
export function clubCalendarFrameSize(innerWidth: number, innerHeight: number): { width: number; height: number } {
  return { width: Math.max(0, innerWidth - 20), height: Math.max(0, innerHeight) };
}
