/**
 * Rules that every query of the data-access object follows: local day and month windows, paging
 * sent only when above 0, the soft-deletion filter, the signed-in user check and the optional
 * trailing callbacks of the older operations.
 */
import dayjs from 'dayjs';
import { Parse } from '../../platform/parse';
import { noUserSessionError } from '../errors';
import type { VtUser } from '../user';

/** Stored name of the soft-deletion flag, the same on every class. */
export const DELETED = 'deleted';

export type Success<T> = ((result: T) => void) | null | undefined;
export type Failure = ((error: Parse.Error) => void) | null | undefined;

/** 00:00:00.000 local time of the day of `date`. */
export function startOfDay(date: Date | number | string): Date {
  return dayjs(date).startOf('day').toDate();
}

/** 00:00:00.000 local time of the day after the day of `date` (calendar days, never +24 h). */
export function startOfNextDay(date: Date | number | string): Date {
  return dayjs(date).startOf('day').add(1, 'day').toDate();
}

/** The local day window of `field`: from 00:00 of `min`'s day up to (not including) 00:00 after `max`'s day. */
export function dayWindow<T extends Parse.Object>(query: Parse.Query<T>, field: string, min?: Date | null, max?: Date | null): Parse.Query<T> {
  if (min) query.greaterThanOrEqualTo(field as never, startOfDay(min) as never);
  if (max) query.lessThan(field as never, startOfNextDay(max) as never);
  return query;
}

/** The local month window of `field`: from 00:00 of the 1st of `date`'s month up to 00:00 of the next 1st. */
export function monthWindow<T extends Parse.Object>(query: Parse.Query<T>, field: string, date: Date): Parse.Query<T> {
  const first = dayjs(date).startOf('month');
  query.greaterThanOrEqualTo(field as never, first.toDate() as never);
  query.lessThan(field as never, first.add(1, 'month').toDate() as never);
  return query;
}

/** Skip and limit, each sent only when it is a number greater than 0. */
export function pageWhenPositive<T extends Parse.Object>(query: Parse.Query<T>, skip?: number | null, limit?: number | null): Parse.Query<T> {
  if (typeof skip === 'number' && skip > 0) query.skip(skip);
  if (typeof limit === 'number' && limit > 0) query.limit(limit);
  return query;
}

/** Leaves out soft-deleted rows; rows without the field count as live. */
export function notDeleted<T extends Parse.Object>(query: Parse.Query<T>): Parse.Query<T> {
  return query.notEqualTo(DELETED as never, true as never);
}

/** The signed-in user, or the back end's "No valid user session" error. */
export function requireUser(): VtUser {
  const user = Parse.User.current() as VtUser | undefined | null;
  if (!user) throw noUserSessionError();
  return user;
}

export function currentUser(): VtUser | undefined {
  return (Parse.User.current() as VtUser | undefined | null) ?? undefined;
}

/**
 * Runs an older operation: its optional callbacks are called on every path and the returned
 * promise is the same with or without them (a given error callback counts as handling it).
 */
export function withCallbacks<T>(run: () => Promise<T>, success?: Success<T>, error?: Failure): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = run();
  } catch (e) {
    promise = Promise.reject(e);
  }
  promise.then(
    (value) => {
      if (typeof success === 'function') success(value);
    },
    (e: Parse.Error) => {
      if (typeof error === 'function') error(e);
    },
  );
  if (typeof error === 'function') promise.catch(() => undefined);
  return promise;
}

/** A query of the class of `ctor`. */
export function queryOf<T extends Parse.Object>(ctor: new (...args: never[]) => T): Parse.Query<T> {
  return new Parse.Query(ctor as unknown as new (...args: unknown[]) => T);
}

/** Include paths joined by dots. */
export const path = (...fields: string[]) => fields.join('.');
