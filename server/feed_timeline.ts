/**
 * Feed queries answered through the timeline table "vanto_feed_timeline" (server/feed_references.ts):
 * one row per group or user of each feed, with the feed's update and activity times, type, owner and
 * whether it has comments, ordered per group or user by either time, by type, by owner (groups) and
 * among commented feeds. A query of that shape takes the ids of its page from the table and runs on
 * them, so its cost follows the page (times the groups and types asked for), not the feed table.
 */
import { FEED_RELATIONS, joinTable, pointerId, timelineDb, type Relation } from './feed_references.ts';

type Where = Record<string, unknown>;

/** Bounds on a time field; each is optional. */
export interface Bounds {
  lt?: Date;
  lte?: Date;
  gt?: Date;
  gte?: Date;
}

/** The orders of the timeline rows: a time followed by the feed id in the same direction, or the id alone. */
export interface TimelineOrder {
  field: 'lastupdate' | 'acttime' | 'objectId';
  descending: boolean;
}

/** The column of each order's field. */
const COLUMN = { lastupdate: 'lastupdate', acttime: 'acttime', objectId: 'feed_id' } as const;

/** A feed query in the form the timeline table answers. */
export interface TimelineShape {
  /** The relation whose rows are read: groups ("weakref") or users ("strongref"). */
  relation: Relation;
  ids: string[];
  /** A condition on the other relation as well, checked on each feed's join rows. */
  also?: { relation: Relation; ids: string[] };
  notDeleted: boolean;
  lastupdate: Bounds;
  acttime: Bounds;
  createdAt: Bounds;
  types?: number[];
  owner?: string;
  hasComments: boolean;
  /** Feed ids left out. */
  excluded: string[];
  /** Only feed ids above this one (the pages of a list read whole in id order). */
  idAbove?: string;
  /** Only rows after this one in the order (the time, then the id): the next page of a list. */
  after?: { at: Date; id: string };
  order: TimelineOrder;
}

const isDate = (v: unknown): v is { __type: 'Date'; iso: string } =>
  !!v && typeof v === 'object' && (v as { __type?: unknown }).__type === 'Date' && typeof (v as { iso?: unknown }).iso === 'string';
const dateOf = (v: unknown): Date | undefined => {
  if (!isDate(v)) return undefined;
  const at = new Date(v.iso);
  return Number.isNaN(at.getTime()) ? undefined : at;
};
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const BOUND_OPS = { $lt: 'lt', $lte: 'lte', $gt: 'gt', $gte: 'gte' } as const;

/** The ids of a relation condition ("equal to" or "contained in", at most 100), or nothing. */
function relationIds(value: unknown): string[] | undefined {
  const single = pointerId(value);
  const onlyIn = isObject(value) && Object.keys(value).length === 1 && Array.isArray(value.$in);
  const ids = single !== undefined ? [single] : onlyIn ? (value.$in as unknown[]).map(pointerId) : undefined;
  if (!ids || ids.length === 0 || ids.length > 100 || !ids.every((id): id is string => typeof id === 'string')) return undefined;
  return [...new Set(ids)];
}

function boundsOf(value: unknown): Bounds | undefined {
  if (!isObject(value)) return undefined;
  const out: Bounds = {};
  for (const [op, bound] of Object.entries(value)) {
    const name = BOUND_OPS[op as keyof typeof BOUND_OPS];
    const at = dateOf(bound);
    if (!name || !at) return undefined;
    out[name] = at;
  }
  return out;
}

/** The order of a query: one time field, optionally followed by the id in the same direction. */
export function timelineOrder(order: string[] | undefined): TimelineOrder | undefined {
  const keys = (order ?? []).map((k) => k.trim());
  if (keys.length === 0 || keys.length > 2) return undefined;
  const m = /^(-?)(lastupdate|acttime|objectId)$/.exec(keys[0]!);
  if (!m) return undefined;
  const descending = m[1] === '-';
  if (m[2] === 'objectId') return keys.length === 1 && !descending ? { field: 'objectId', descending } : undefined;
  if (keys.length === 2 && keys[1] !== (descending ? '-objectId' : 'objectId')) return undefined;
  return { field: m[2] as TimelineOrder['field'], descending };
}

/**
 * The keyset condition of a next page: `$or` of [{O: {$lt: T}}, {O: T, objectId: {$lt: id}}] (with
 * $gt for an ascending order), O being the order's field.
 */
function afterOf(branches: unknown, order: TimelineOrder): TimelineShape['after'] | undefined {
  if (!Array.isArray(branches) || branches.length !== 2 || order.field === 'objectId') return undefined;
  const [before, tie] = branches as unknown[];
  const op = order.descending ? '$lt' : '$gt';
  if (!isObject(before) || Object.keys(before).length !== 1 || !isObject(before[order.field])) return undefined;
  const bound = before[order.field] as Record<string, unknown>;
  if (Object.keys(bound).length !== 1) return undefined;
  const at = dateOf(bound[op]);
  if (!at || !isObject(tie) || Object.keys(tie).length !== 2) return undefined;
  const same = dateOf(tie[order.field]);
  const id = isObject(tie.objectId) && Object.keys(tie.objectId).length === 1 ? tie.objectId[op] : undefined;
  if (!same || same.getTime() !== at.getTime() || typeof id !== 'string') return undefined;
  return { at, id };
}

/**
 * The timeline shape of a feed query, or nothing. It holds conditions on one or both relations
 * (groups as "equal to" or "contained in", at most 100 ids), and optionally: "deleted" not true,
 * bounds on "lastupdate", "acttime" and "createdAt", "type" equal to or within numbers, "owner"
 * equal to a user, "comments" existing, "objectId" not within a list, and the keyset condition of
 * a next page; ordered by "lastupdate" or "acttime" (optionally then by the id).
 */
export function timelineShape(where: Where, order: string[] | undefined = ['-lastupdate']): TimelineShape | undefined {
  const sort = timelineOrder(order);
  if (!sort) return undefined;
  const relations: { relation: Relation; ids: string[] }[] = [];
  const shape: Omit<TimelineShape, 'relation' | 'ids'> = {
    notDeleted: false,
    lastupdate: {},
    acttime: {},
    createdAt: {},
    hasComments: false,
    excluded: [],
    order: sort,
  };
  for (const [key, value] of Object.entries(where)) {
    if ((FEED_RELATIONS as readonly string[]).includes(key)) {
      const ids = relationIds(value);
      if (!ids) return undefined;
      relations.push({ relation: key as Relation, ids });
    } else if (key === 'deleted') {
      if (!isObject(value) || Object.keys(value).length !== 1 || value.$ne !== true) return undefined;
      shape.notDeleted = true;
    } else if (key === 'lastupdate' || key === 'acttime' || key === 'createdAt') {
      const bounds = boundsOf(value);
      if (!bounds) return undefined;
      shape[key] = bounds;
    } else if (key === 'type') {
      const list = typeof value === 'number' ? [value] : isObject(value) && Object.keys(value).length === 1 && Array.isArray(value.$in) ? value.$in : undefined;
      if (!list || list.length > 10 || !list.every((t): t is number => typeof t === 'number' && Number.isFinite(t))) return undefined;
      shape.types = [...new Set(list)];
    } else if (key === 'owner') {
      const id = pointerId(value);
      if (typeof id !== 'string' || (value as { className?: unknown }).className !== '_User') return undefined;
      shape.owner = id;
    } else if (key === 'comments') {
      if (!isObject(value) || Object.keys(value).length !== 1 || value.$exists !== true) return undefined;
      shape.hasComments = true;
    } else if (key === 'objectId') {
      if (!isObject(value) || Object.keys(value).some((op) => op !== '$nin' && op !== '$gt')) return undefined;
      const list = value.$nin ?? [];
      if (!Array.isArray(list) || !list.every((id): id is string => typeof id === 'string')) return undefined;
      if (value.$gt !== undefined && typeof value.$gt !== 'string') return undefined;
      shape.excluded = list;
      if (typeof value.$gt === 'string') shape.idAbove = value.$gt;
    } else if (key === '$or') {
      const after = afterOf(value, sort);
      if (!after) return undefined;
      shape.after = after;
    } else return undefined;
  }
  if (relations.length === 0) return undefined;
  // With both, the groups' rows are read and the user is checked on each feed: a user's rows hold
  // the feeds of all of the user's groups.
  relations.sort((a, b) => (a.relation === 'weakref' ? 0 : 1) - (b.relation === 'weakref' ? 0 : 1));
  const [drive, also] = relations as [(typeof relations)[number], (typeof relations)[number] | undefined];
  return { ...drive, ...(also ? { also } : {}), ...shape };
}

/** Who reads: every feed for the master key, else the feeds whose access list names the user or a role of theirs. */
export interface TimelineReader {
  master: boolean;
  userId?: string;
}

/**
 * The ids of the feeds of the shape that the reader may read, in the shape's order: rows `skip`
 * to `skip + limit`, or every row (`limit` undefined, for counts). Per group or user (and per type,
 * when types are asked for without an owner) at most skip + limit rows of the table are read, each
 * checked against its feed; a window on the activity time with the update-time order reads the
 * window's rows instead.
 */
export async function timelineIds(shape: TimelineShape, page: { skip: number; limit?: number }, reader: TimelineReader): Promise<string[]> {
  const params: unknown[] = [];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const { descending } = shape.order;
  const field = COLUMN[shape.order.field];
  const dir = descending ? 'DESC' : 'ASC';
  // The rows of every type in turn, each in its own order, when the types are asked for without an owner.
  const perType = !!shape.types && !shape.owner;
  const from = [`unnest(${param(shape.ids)}::text[]) AS g(id)`];
  if (perType) from.push(`unnest(${param(shape.types)}::double precision[]) AS k(type)`);
  /** The conditions on a row, its update time and comments read from `lu` and `hc`. */
  const conditionsOn = (lu: string, hc: string, at: string): string[] => {
    const out = [`t.relation = ${param(shape.relation)}`, 't.related_id = g.id'];
    if (perType) out.push('t.type = k.type');
    else if (shape.types) out.push(`t.type = ANY(${param(shape.types)}::double precision[])`);
    if (shape.owner) out.push(`t.owner = ${param(shape.owner)}`);
    if (shape.hasComments) out.push(hc);
    const bound = (column: string, bounds: Bounds) => {
      for (const [name, op] of [['lt', '<'], ['lte', '<='], ['gt', '>'], ['gte', '>=']] as const) {
        const time = bounds[name];
        if (time) out.push(`${column} ${op} ${param(time)}::timestamptz`);
      }
    };
    bound(lu, shape.lastupdate);
    bound('t.acttime', shape.acttime);
    if (shape.idAbove !== undefined) out.push(`t.feed_id > ${param(shape.idAbove)}`);
    if (shape.after) {
      const time = param(shape.after.at);
      const id = param(shape.after.id);
      const op = descending ? '<' : '>';
      out.push(`${at} ${op}= ${time}::timestamptz`, `(${at} ${op} ${time}::timestamptz OR t.feed_id ${op} ${id})`);
    }
    return out;
  };
  // Checks on the feed row itself, looked up by its id for each row in turn (a lateral subquery
  // with a limit is never turned into a join over the whole feed table).
  const checks: string[] = ['f."objectId" = t.feed_id'];
  if (shape.notDeleted) checks.push('f."deleted" IS NOT TRUE');
  for (const [name, op] of [['lt', '<'], ['lte', '<='], ['gt', '>'], ['gte', '>=']] as const) {
    const at = shape.createdAt[name];
    if (at) checks.push(`f."createdAt" ${op} ${param(at)}::timestamptz`);
  }
  if (shape.excluded.length > 0) checks.push(`f."objectId" <> ALL(${param(shape.excluded)}::text[])`);
  if (shape.also) {
    checks.push(
      `EXISTS (SELECT 1 FROM "${joinTable(shape.also.relation)}" j WHERE j."owningId" = t.feed_id AND j."relatedId" = ANY(${param(shape.also.ids)}::text[]))`,
    );
  }
  let perms = '';
  if (!reader.master) {
    const user = param(reader.userId ?? null);
    // The reader's roles, with the roles they inherit, as the access lists name them.
    perms = `WITH RECURSIVE roles(id) AS (
        SELECT r."owningId" FROM "_Join:users:_Role" r WHERE r."relatedId" = ${user}::text
        UNION SELECT rr."owningId" FROM "_Join:roles:_Role" rr JOIN roles ON rr."relatedId" = roles.id
      ), perms AS (
        SELECT ARRAY['*'] || CASE WHEN ${user}::text IS NULL THEN ARRAY[]::text[] ELSE ARRAY[${user}::text] END
          || COALESCE((SELECT array_agg('role:' || ro."name") FROM roles JOIN "_Role" ro ON ro."objectId" = roles.id), ARRAY[]::text[]) AS p
      )`;
    checks.push('(f."_rperm" IS NULL OR f."_rperm" && (SELECT p FROM perms))');
  }
  const count = page.limit === undefined ? undefined : page.skip + page.limit;
  // A window on the activity time bounds the rows to read; another order then sorts them.
  const window = field !== 'acttime' && (shape.acttime.gt || shape.acttime.gte) && (shape.acttime.lt || shape.acttime.lte);
  const limit = count === undefined || window ? undefined : param(count);
  const ordered = (at: string) => (limit ? `ORDER BY ${at} ${dir}, t.feed_id ${dir} LIMIT ${limit}` : '');
  const ok = `CROSS JOIN LATERAL (SELECT 1 FROM "VtFeed" f WHERE ${checks.join(' AND ')} LIMIT 1) ok`;
  // The user rows of a feed of many users may wait for its newest update time and comments
  // ("vanto_feed_moved"): those feeds are read from the waiting list, the others from their rows.
  const waiting = shape.relation === 'strongref' && (field === 'lastupdate' || !!shape.hasComments || Object.keys(shape.lastupdate).length > 0);
  const rowsAt = `t.${field}`;
  const rowsBranch = `SELECT t.feed_id, ${rowsAt} AS at FROM vanto_feed_timeline t ${ok}
         WHERE ${[...conditionsOn('t.lastupdate', 't.has_comments', rowsAt), ...(waiting ? ['NOT EXISTS (SELECT 1 FROM vanto_feed_moved w WHERE w.feed_id = t.feed_id)'] : [])].join(' AND ')}
         ${ordered(rowsAt)}`;
  const movedAt = field === 'lastupdate' ? 'm.lastupdate' : rowsAt;
  const movedBranch = `SELECT t.feed_id, ${movedAt} AS at FROM vanto_feed_moved m JOIN vanto_feed_timeline t ON t.feed_id = m.feed_id ${ok}
         WHERE ${conditionsOn('m.lastupdate', 'm.has_comments', movedAt).join(' AND ')}
         ${ordered(movedAt)}`;
  const outer = count === undefined ? '' : `OFFSET ${param(page.skip)} LIMIT ${param(page.limit)}`;
  const rows = await timelineDb().any<{ feed_id: string }>(
    `${perms}
     SELECT feed_id FROM (
       SELECT p.feed_id, ${descending ? 'max' : 'min'}(p.at) AS at FROM ${from.join(' CROSS JOIN ')}
       CROSS JOIN LATERAL (${waiting ? `(${rowsBranch}) UNION ALL (${movedBranch})` : rowsBranch}) p
       GROUP BY p.feed_id
     ) q ORDER BY at ${dir}, feed_id ${dir} ${outer}`,
    params,
  );
  return rows.map((r) => r.feed_id);
}
