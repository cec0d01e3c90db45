/**
 * Timelines select feeds by their relations "weakref" (groups) and "strongref" (users). Parse
 * Server answers a condition on a relation by loading every related feed id from the join table
 * and sending them back as one long id list, so a group with years of feeds pays for all of them
 * on every page. On PostgreSQL each feed therefore carries a copy of its two relations as id lists
 * ("weakrefIds", "strongrefIds"), kept by database triggers from the join tables (clients cannot
 * set them), and feed queries on the relations are answered from the copies.
 */
import pgPromise from 'pg-promise';

/** Feed relation -> the field holding its copy. */
export const RELATION_COPIES = { weakref: 'weakrefIds', strongref: 'strongrefIds' } as const;
type Relation = keyof typeof RELATION_COPIES;

let installed = false;
/** True once the copies are kept by the database (PostgreSQL only). */
export function relationCopiesInstalled(): boolean {
  return installed;
}

const joinTable = (relation: Relation) => `_Join:${relation}:VtFeed`;
const RELATIONS = Object.keys(RELATION_COPIES) as Relation[];

/**
 * The database side, in three parts:
 * - The copies: a feed's own trigger fills them when the feed is created and whenever an update
 *   clears them (anything else written into them is put back). A change of the join tables only
 *   marks the feed in "vanto_feed_stale"; the save that made the change rebuilds the copies once
 *   (`refreshCopies`), so a feed saved with N references costs N, not N x N.
 * - The timeline index "vanto_feed_timeline": one row per join row with the feed's "lastupdate",
 *   ordered per group or user, kept by statement triggers on the join tables and on the feeds.
 *   It answers "the newest feeds of these groups" without walking the feed table (`timelinePrefix`).
 * - "vanto_feed_add_members"/"vanto_feed_remove_members": a feed's group members put into or taken
 *   out of its "strongref" in one statement.
 */
function sql(): string {
  const parts: string[] = [];
  const copy = (relation: Relation, owning: string) =>
    `COALESCE((SELECT jsonb_agg(j."relatedId" ORDER BY j."relatedId") FROM "${joinTable(relation)}" j WHERE j."owningId" = ${owning}), '[]'::jsonb)`;
  parts.push(`
    CREATE TABLE IF NOT EXISTS vanto_feed_stale (feed_id text PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS vanto_feed_timeline (
      relation text NOT NULL, related_id text NOT NULL, feed_id text NOT NULL, lastupdate timestamptz,
      PRIMARY KEY (relation, related_id, feed_id));
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_newest ON vanto_feed_timeline (relation, related_id, lastupdate DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_feed ON vanto_feed_timeline (feed_id);

    CREATE OR REPLACE FUNCTION vanto_feed_copy_relations() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' OR NEW."weakrefIds" IS NULL OR NEW."strongrefIds" IS NULL THEN
        NEW."weakrefIds" := ${copy('weakref', 'NEW."objectId"')};
        NEW."strongrefIds" := ${copy('strongref', 'NEW."objectId"')};
      ELSE
        NEW."weakrefIds" := OLD."weakrefIds";
        NEW."strongrefIds" := OLD."strongrefIds";
      END IF;
      RETURN NEW;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_copy_relations ON "VtFeed";
    CREATE TRIGGER vanto_feed_copy_relations BEFORE INSERT OR UPDATE ON "VtFeed"
      FOR EACH ROW EXECUTE FUNCTION vanto_feed_copy_relations();

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${RELATIONS.map(
        (r) => `INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, lastupdate)
        SELECT '${r}', j."relatedId", n."objectId", n."lastupdate" FROM new_feeds n JOIN "${joinTable(r)}" j ON j."owningId" = n."objectId"
        ON CONFLICT DO NOTHING;`,
      ).join('\n      ')}
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_timeline_inserted ON "VtFeed";
    CREATE TRIGGER vanto_feed_timeline_inserted AFTER INSERT ON "VtFeed" REFERENCING NEW TABLE AS new_feeds
      FOR EACH STATEMENT EXECUTE FUNCTION vanto_feed_timeline_inserted();

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_updated() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE vanto_feed_timeline t SET lastupdate = n."lastupdate" FROM new_feeds n, old_feeds o
      WHERE n."objectId" = o."objectId" AND n."lastupdate" IS DISTINCT FROM o."lastupdate" AND t.feed_id = n."objectId";
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_timeline_updated ON "VtFeed";
    CREATE TRIGGER vanto_feed_timeline_updated AFTER UPDATE ON "VtFeed" REFERENCING OLD TABLE AS old_feeds NEW TABLE AS new_feeds
      FOR EACH STATEMENT EXECUTE FUNCTION vanto_feed_timeline_updated();

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM vanto_feed_timeline t USING old_feeds o WHERE t.feed_id = o."objectId";
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_timeline_deleted ON "VtFeed";
    CREATE TRIGGER vanto_feed_timeline_deleted AFTER DELETE ON "VtFeed" REFERENCING OLD TABLE AS old_feeds
      FOR EACH STATEMENT EXECUTE FUNCTION vanto_feed_timeline_deleted();

    -- Left from an older version of the copies.
    DROP FUNCTION IF EXISTS vanto_feed_relation_changed() CASCADE;

    CREATE OR REPLACE FUNCTION vanto_feed_refresh(ids text[]) RETURNS void LANGUAGE sql AS $$
      WITH gone AS (DELETE FROM vanto_feed_stale WHERE feed_id = ANY(ids) RETURNING feed_id)
      UPDATE "VtFeed" SET "weakrefIds" = NULL WHERE "objectId" IN (SELECT feed_id FROM gone);
    $$;

    -- The users of the groups in the feed's "weakref", in one statement.
    CREATE OR REPLACE FUNCTION vanto_feed_add_members(feed text) RETURNS void LANGUAGE sql AS $$
      INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId")
      SELECT DISTINCT u."relatedId", feed FROM "_Join:weakref:VtFeed" w JOIN "_Join:users:_Role" u ON u."owningId" = w."relatedId"
      WHERE w."owningId" = feed
      ON CONFLICT DO NOTHING;
    $$;
    -- The same users taken out, the owner excepted.
    CREATE OR REPLACE FUNCTION vanto_feed_remove_members(feed text) RETURNS void LANGUAGE sql AS $$
      DELETE FROM "_Join:strongref:VtFeed" s
      WHERE s."owningId" = feed
        AND s."relatedId" IS DISTINCT FROM (SELECT f."owner" FROM "VtFeed" f WHERE f."objectId" = feed)
        AND s."relatedId" IN (SELECT u."relatedId" FROM "_Join:weakref:VtFeed" w JOIN "_Join:users:_Role" u ON u."owningId" = w."relatedId" WHERE w."owningId" = feed);
    $$;`);
  for (const relation of RELATIONS) {
    const fn = `vanto_feed_${relation}_changed`;
    parts.push(`
      CREATE INDEX IF NOT EXISTS "vanto_${relation}_owning" ON "${joinTable(relation)}" ("owningId");
      DROP TRIGGER IF EXISTS vanto_feed_relation_changed ON "${joinTable(relation)}";
      CREATE OR REPLACE FUNCTION ${fn}_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, lastupdate)
        SELECT '${relation}', a."relatedId", a."owningId", f."lastupdate" FROM added a JOIN "VtFeed" f ON f."objectId" = a."owningId"
        ON CONFLICT DO NOTHING;
        INSERT INTO vanto_feed_stale (feed_id) SELECT DISTINCT a."owningId" FROM added a JOIN "VtFeed" f ON f."objectId" = a."owningId"
        ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION ${fn}_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM vanto_feed_timeline t USING removed r
        WHERE t.relation = '${relation}' AND t.related_id = r."relatedId" AND t.feed_id = r."owningId";
        INSERT INTO vanto_feed_stale (feed_id) SELECT DISTINCT r."owningId" FROM removed r JOIN "VtFeed" f ON f."objectId" = r."owningId"
        ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$;
      DROP TRIGGER IF EXISTS ${fn}_added ON "${joinTable(relation)}";
      CREATE TRIGGER ${fn}_added AFTER INSERT ON "${joinTable(relation)}" REFERENCING NEW TABLE AS added
        FOR EACH STATEMENT EXECUTE FUNCTION ${fn}_added();
      DROP TRIGGER IF EXISTS ${fn}_removed ON "${joinTable(relation)}";
      CREATE TRIGGER ${fn}_removed AFTER DELETE ON "${joinTable(relation)}" REFERENCING OLD TABLE AS removed
        FOR EACH STATEMENT EXECUTE FUNCTION ${fn}_removed();`);
  }
  // Copies of feeds stored before the triggers existed, and of saves that ended before their rebuild.
  parts.push(`UPDATE "VtFeed" SET "weakrefIds" = NULL WHERE "weakrefIds" IS NULL OR "strongrefIds" IS NULL;`);
  parts.push(`DO $$ BEGIN PERFORM vanto_feed_refresh(ARRAY(SELECT feed_id FROM vanto_feed_stale)); END $$;`);
  return parts.join('\n');
}

/** Fills the timeline index from the join tables (once, when the index is new). */
function fillTimeline(): string {
  return RELATIONS.map(
    (r) => `INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, lastupdate)
      SELECT '${r}', j."relatedId", j."owningId", f."lastupdate" FROM "${joinTable(r)}" j JOIN "VtFeed" f ON f."objectId" = j."owningId"
      ON CONFLICT DO NOTHING;`,
  ).join('\n');
}

/**
 * Below this many related feeds, a condition stays on the relation: Parse Server reads the few
 * related ids and the page is picked among them. Above it, the copy is used, so a large group does
 * not pay for all of its feeds on every page. (A copy condition is a filter that no index serves, so
 * for a small group among many feeds it would walk far.)
 */
export const RELATION_COPY_THRESHOLD = 1000;

let pool: ReturnType<ReturnType<typeof pgPromise>> | undefined;

/** Installs the triggers and fills the copies (idempotent; runs at every start after the schema). */
export async function installRelationCopies(databaseUri: string): Promise<void> {
  if (!/^postgres(ql)?:/i.test(databaseUri)) return;
  const pgp = pgPromise();
  const db = pgp({ connectionString: databaseUri, max: 4 });
  // An idle connection that the database ends (as it stops) is simply dropped from the pool.
  db.$pool.on('error', () => undefined);
  try {
    const fresh = (await db.one<{ t: string | null }>(`SELECT to_regclass('vanto_feed_timeline')::text AS t`)).t === null;
    await db.tx(async (t) => {
      await t.none(sql());
      if (fresh) await t.none(fillTimeline());
    });
  } catch (e) {
    await db.$pool.end();
    throw e;
  }
  await closeRelationCopies();
  pool = db;
  installed = true;
}

/** The connections of the database, once the copies are installed (PostgreSQL only). */
export function databasePool(): typeof pool {
  return pool;
}

/** Ends the connections kept for the size checks (at server stop). */
export async function closeRelationCopies(): Promise<void> {
  const db = pool;
  pool = undefined;
  installed = false;
  await db?.$pool.end().catch(() => undefined);
}

/** How many feeds the relation links to any of `ids`, counted up to `cap`. */
async function relatedFeeds(relation: Relation, ids: string[], cap: number): Promise<number> {
  if (!pool) return cap;
  const row = await pool.one<{ n: number }>(
    `SELECT count(*)::int AS n FROM (SELECT 1 FROM "${joinTable(relation)}" WHERE "relatedId" = ANY($1::text[]) LIMIT $2) s`,
    [ids, cap],
  );
  return row.n;
}

type Where = Record<string, unknown>;
const pointerId = (v: unknown) => (v && typeof v === 'object' && (v as { __type?: unknown }).__type === 'Pointer' ? (v as { objectId?: unknown }).objectId : undefined);

/**
 * Rewrites conditions on the feed relations ("equal to", "contained in") into conditions on their
 * copies, in a query's `where` and its or/and branches. Other conditions stay as they are.
 */
export function rewriteRelationConditions(where: Where, useCopy: (relation: Relation, ids: string[]) => boolean = () => true): Where {
  const out: Where = {};
  for (const [key, value] of Object.entries(where)) {
    if ((key === '$or' || key === '$and') && Array.isArray(value)) {
      out[key] = value.map((w) => rewriteRelationConditions(w as Where, useCopy));
      continue;
    }
    const copy = (RELATION_COPIES as Record<string, string>)[key];
    if (!copy) {
      out[key] = value;
      continue;
    }
    const single = pointerId(value);
    // Only a bare "contained in": with other operators beside it ($nin, $ne ...) the condition stays
    // on the relation as a whole, so that none of them is lost.
    const onlyIn = !!value && typeof value === 'object' && Object.keys(value).length === 1 && Array.isArray((value as { $in?: unknown }).$in);
    const list = onlyIn ? ((value as { $in: unknown[] }).$in.map(pointerId) as unknown[]) : undefined;
    const ids = single !== undefined ? [single] : list;
    if (ids && ids.length > 0 && ids.every((id) => typeof id === 'string') && !(copy in where) && useCopy(key as Relation, ids as string[]))
      out[copy] = { $in: ids };
    else out[key] = value;
  }
  return out;
}

/**
 * The rewrite of a feed query's `where` for the database as it is: each relation condition goes to
 * the copy only when the relation links to more than RELATION_COPY_THRESHOLD feeds.
 */
export async function rewriteForSize(where: Where): Promise<Where> {
  const asked = new Map<string, { relation: Relation; ids: string[] }>();
  rewriteRelationConditions(where, (relation, ids) => {
    asked.set(`${relation}:${ids.join(',')}`, { relation, ids });
    return false;
  });
  if (asked.size === 0) return where;
  const large = new Set<string>();
  await Promise.all(
    [...asked].map(async ([key, { relation, ids }]) => {
      const n = await relatedFeeds(relation, ids, RELATION_COPY_THRESHOLD + 1);
      if (n > RELATION_COPY_THRESHOLD) large.add(key);
    }),
  );
  return rewriteRelationConditions(where, (relation, ids) => large.has(`${relation}:${ids.join(',')}`));
}

// ---------------------------------------------------------------------------------------------
// After a feed save
// ---------------------------------------------------------------------------------------------

/** What a feed save asks the server to do with the members of the feed's groups. */
export type MemberReferences = 'add' | 'remove';

/**
 * Runs after a feed has been stored with its relation changes: puts the users of the feed's groups
 * into its "strongref" or takes them out (the owner stays), then rebuilds the feed's copies once.
 */
export async function afterFeedSaved(feedId: string, members?: MemberReferences): Promise<void> {
  if (!pool) return;
  await pool.tx(async (t) => {
    if (members === 'add') await t.any('SELECT vanto_feed_add_members($1)', [feedId]);
    if (members === 'remove') await t.any('SELECT vanto_feed_remove_members($1)', [feedId]);
    await t.any('SELECT vanto_feed_refresh($1::text[])', [[feedId]]);
  });
}

// ---------------------------------------------------------------------------------------------
// Timeline pages
// ---------------------------------------------------------------------------------------------

interface DateBounds {
  lt?: Date;
  lte?: Date;
  gt?: Date;
  gte?: Date;
}

/** A timeline page query in the form the timeline index answers. */
export interface TimelineShape {
  relation: Relation;
  ids: string[];
  notDeleted: boolean;
  lastupdate: DateBounds;
}

const isDate = (v: unknown): v is { __type: 'Date'; iso: string } =>
  !!v && typeof v === 'object' && (v as { __type?: unknown }).__type === 'Date' && typeof (v as { iso?: unknown }).iso === 'string';

/**
 * The timeline shape of a feed query's `where`, or nothing: a condition on one relation ("equal
 * to" or "contained in" groups or users), optionally "deleted" not true and bounds on "lastupdate",
 * and nothing else.
 */
export function timelineShape(where: Where): TimelineShape | undefined {
  let shape: TimelineShape | undefined;
  const rest: Partial<TimelineShape> = { notDeleted: false, lastupdate: {} };
  for (const [key, value] of Object.entries(where)) {
    if (key in RELATION_COPIES) {
      if (shape) return undefined;
      const single = pointerId(value);
      const onlyIn = !!value && typeof value === 'object' && Object.keys(value).length === 1 && Array.isArray((value as { $in?: unknown }).$in);
      const ids = single !== undefined ? [single] : onlyIn ? (value as { $in: unknown[] }).$in.map(pointerId) : undefined;
      if (!ids || ids.length === 0 || ids.length > 100 || !ids.every((id): id is string => typeof id === 'string')) return undefined;
      shape = { relation: key as Relation, ids: [...new Set(ids)], notDeleted: false, lastupdate: {} };
    } else if (key === 'deleted') {
      if (!value || typeof value !== 'object' || Object.keys(value).length !== 1 || (value as { $ne?: unknown }).$ne !== true) return undefined;
      rest.notDeleted = true;
    } else if (key === 'lastupdate') {
      if (!value || typeof value !== 'object') return undefined;
      for (const [op, bound] of Object.entries(value)) {
        const name = ({ $lt: 'lt', $lte: 'lte', $gt: 'gt', $gte: 'gte' } as const)[op as '$lt'];
        if (!name || !isDate(bound)) return undefined;
        const at = new Date(bound.iso);
        if (Number.isNaN(at.getTime())) return undefined;
        rest.lastupdate![name] = at;
      }
    } else return undefined;
  }
  return shape && { ...shape, notDeleted: rest.notDeleted!, lastupdate: rest.lastupdate! };
}

/**
 * The ids of the first `count` feeds of the shape that the reader may read (every feed for the
 * master key), newest "lastupdate" first: per group or user at most `count` rows of the timeline
 * index, each checked against the feed's access list, so the cost follows `count` and the number of
 * groups, not the size of the table or the age of the feeds.
 */
export async function timelinePrefix(shape: TimelineShape, count: number, reader: { master: boolean; userId?: string }): Promise<string[]> {
  if (!pool) throw new Error('The timeline index is not installed');
  const conditions: string[] = ['t.relation = $1', 't.related_id = g.id'];
  // Checks on the feed row itself, looked up by its id for each index row in turn (a lateral
  // subquery with a limit is never turned into a join over the whole feed table).
  const checks: string[] = ['f."objectId" = t.feed_id'];
  const params: unknown[] = [shape.relation, shape.ids, count];
  const bound = (op: string, at: Date | undefined) => {
    if (!at) return;
    params.push(at);
    conditions.push(`t.lastupdate ${op} $${params.length}`);
  };
  bound('<', shape.lastupdate.lt);
  bound('<=', shape.lastupdate.lte);
  bound('>', shape.lastupdate.gt);
  bound('>=', shape.lastupdate.gte);
  if (shape.notDeleted) checks.push('f."deleted" IS NOT TRUE');
  let perms = '';
  if (!reader.master) {
    params.push(reader.userId ?? null);
    const user = `$${params.length}`;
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
  const rows = await pool.any<{ feed_id: string }>(
    `${perms}
     SELECT feed_id FROM (
       SELECT p.feed_id, max(p.lastupdate) AS lastupdate FROM unnest($2::text[]) AS g(id)
       CROSS JOIN LATERAL (
         SELECT t.feed_id, t.lastupdate FROM vanto_feed_timeline t
         CROSS JOIN LATERAL (SELECT 1 FROM "VtFeed" f WHERE ${checks.join(' AND ')} LIMIT 1) ok
         WHERE ${conditions.join(' AND ')}
         ORDER BY t.lastupdate DESC, t.feed_id DESC LIMIT $3
       ) p GROUP BY p.feed_id
     ) q ORDER BY lastupdate DESC NULLS FIRST, feed_id DESC LIMIT $3`,
    params,
  );
  return rows.map((r) => r.feed_id);
}
