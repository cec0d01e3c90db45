/**
 * A query that the database refuses because of its own content (an invalid regular expression, a
 * value of the wrong form) is the caller's mistake: it answers 400 with Parse Server's
 * "invalid query" code, not 500.
 */
import { createRequire } from 'node:module';
import type ParseNode from 'parse/node';

type Method = (...args: unknown[]) => Promise<unknown>;
const require = createRequire(import.meta.url);
const { PostgresStorageAdapter } = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
  PostgresStorageAdapter: { prototype: Record<string, Method> };
};
// The error class that Parse Server itself answers with (its own copy of the SDK).
const Parse = createRequire(require.resolve('parse-server'))('parse/node') as typeof ParseNode;

/** PostgreSQL error classes caused by the query's values: data exceptions ("22…"). */
function isQueryValueError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('22');
}

let installed = false;

/** Wraps the reading methods of the PostgreSQL adapter once per process. */
export function installQueryErrorMapping(): void {
  if (installed) return;
  installed = true;
  for (const name of ['find', 'count', 'distinct', 'aggregate']) {
    const original = PostgresStorageAdapter.prototype[name];
    if (typeof original !== 'function') continue;
    PostgresStorageAdapter.prototype[name] = async function (this: unknown, ...args: unknown[]) {
      try {
        return await original.apply(this, args);
      } catch (e) {
        if (isQueryValueError(e)) {
          const detail = String((e as { message?: unknown }).message ?? '').slice(0, 200);
          throw new Parse.Error(Parse.Error.INVALID_QUERY, `The query is not valid: ${detail}`);
        }
        throw e;
      }
    };
  }
}
