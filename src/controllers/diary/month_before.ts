/**
 * One calendar month before a date, at the same time of day. A day that the earlier month lacks is
 * clamped to its last day (31 March goes to 28 or 29 February).
 */
export function monthBefore(date: Date): Date {
  const d = new Date(date.getTime());
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return d;
}
