import type Parse from '../platform/parse';

type AnyQuery = Parse.Query<Parse.Object>;

/** Rows per request when every row of a list is needed (the most the server hands out at once). */
export const PAGE_SIZE = 1000;

/**
 * Reads every row that `query` matches, page by page, so that no list is cut at the server's
 * default page. `bound` keeps a stated upper bound (e.g. 1000 members). The query's own order is
 * kept; without one, rows are read in id order so that pages never overlap. In id order each page
 * starts after the last id read (not at an offset), so a page costs the same however many came before.
 */
export async function findAll<T extends Parse.Object>(
  query: Parse.Query<T>,
  options: Parse.Query.FindOptions & { bound?: number } = {},
): Promise<T[]> {
  const { bound, ...findOptions } = options;
  const q = query as unknown as AnyQuery & { _order?: string[]; _where?: Record<string, unknown> };
  if (!q._order || q._order.length === 0) q.ascending('objectId');
  const where = q._where;
  const idCondition = where?.objectId;
  const keyset =
    !!where &&
    q._order!.length === 1 &&
    q._order![0] === 'objectId' &&
    (idCondition === undefined ||
      (!!idCondition && typeof idCondition === 'object' && !['$gt', '$gte', '__type'].some((k) => k in (idCondition as object))));
  // A copy: the pages add their own lower bound to it.
  if (keyset && idCondition !== undefined) where!.objectId = { ...(idCondition as object) };
  const rows: T[] = [];
  try {
    for (;;) {
      const want = bound === undefined ? PAGE_SIZE : Math.min(PAGE_SIZE, bound - rows.length);
      if (want <= 0) break;
      const last = rows[rows.length - 1]?.id;
      if (keyset) {
        query.limit(want).skip(0);
        if (last) q.greaterThan('objectId', last);
      } else query.limit(want).skip(rows.length);
      const page = await query.find(findOptions);
      rows.push(...page);
      if (page.length < want) break;
    }
  } finally {
    // The caller's query keeps its own conditions.
    if (keyset) {
      if (idCondition === undefined) delete where!.objectId;
      else where!.objectId = idCondition;
    }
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
