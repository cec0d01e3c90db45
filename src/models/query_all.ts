import type Parse from '../platform/parse';

type AnyQuery = Parse.Query<Parse.Object>;

/** Rows per request when every row of a list is needed (the most the server hands out at once). */
export const PAGE_SIZE = 1000;

/**
 * Reads every row that `query` matches, page by page, so that no list is cut at the server's
 * default page. `bound` keeps a stated upper bound (e.g. 1000 members). The query's own order is
 * kept; without one, rows are read in id order so that pages never overlap.
 */
export async function findAll<T extends Parse.Object>(
  query: Parse.Query<T>,
  options: Parse.Query.FindOptions & { bound?: number } = {},
): Promise<T[]> {
  const { bound, ...findOptions } = options;
  const q = query as unknown as AnyQuery & { _order?: string[] };
  if (!q._order || q._order.length === 0) q.ascending('objectId');
  const rows: T[] = [];
  for (;;) {
    const want = bound === undefined ? PAGE_SIZE : Math.min(PAGE_SIZE, bound - rows.length);
    if (want <= 0) break;
    query.limit(want).skip(rows.length);
    const page = await query.find(findOptions);
    rows.push(...page);
    if (page.length < want) break;
  }
  return rows;
}

/** The rows in their order, each record once (rows without an id are left out). */
export function distinctById<T extends { id?: string }>(rows: Iterable<T>): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of rows) {
    if (!row.id || seen.has(row.id)) continue;
    seen.add(row.id);
    out.push(row);
  }
  return out;
}
