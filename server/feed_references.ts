/**
 * Timelines select feeds by their relations "weakref" (groups) and "strongref" (users). Parse
 * Server answers a condition on a relation by loading every related feed id from the join table
 * and sending them back as one long id list, so a group with years of feeds pays for all of them
 * on every page. On PostgreSQL each feed therefore carries a copy of its two relations as id lists
 * ("weakrefIds", "strongrefIds"), kept by database triggers from the join tables (clients cannot
 * set them), and feed queries on the relations are answered from the copies.
 */
import pgPromise from 'pg-promise';

/** The two feed relations: the groups ("weakref") and the users ("strongref") whose timelines show a feed. */
export const FEED_RELATIONS = ['weakref', 'strongref'] as const;
export type Relation = (typeof FEED_RELATIONS)[number];
/**
 * Feed relation -> the field holding its copy. Only the groups are copied: a feed's users can be
 * thousands (every member of its groups), and a copy of them would make every save of the feed
 * (a comment, a good job) write and read all of them; user conditions go to the timeline table.
 */
export const RELATION_COPIES: Partial<Record<Relation, string>> = { weakref: 'weakrefIds' };
/** The feed fields that the database keeps ("strongrefIds" is the retired copy of the users, kept empty). */
export const SERVER_KEPT_FIELDS = ['weakrefIds', 'strongrefIds'] as const;
/**
 * Above this many users, a change of a feed's update time or comments no longer rewrites its user
 * rows of the timeline table at once: the feed is noted in "vanto_feed_moved", which the user
 * timelines read beside their rows, and the rows follow in the background (`settleMovedFeeds`).
 */
export const WIDE_AUDIENCE = 100;

let installed = false;
/** True once the copies are kept by the database (PostgreSQL only). */
export function relationCopiesInstalled(): boolean {
  return installed;
}

export const joinTable = (relation: Relation) => `_Join:${relation}:VtFeed`;

/**
 * What each timeline row copies from its feed: the two orders (update and activity time) and the
 * fields the screens filter on (type, owner, whether it has comments).
 */
const ROW_COLUMNS = 'lastupdate, acttime, type, owner, has_comments';
const rowValues = (f: string) => `${f}."lastupdate", ${f}."acttime", ${f}."type", ${f}."owner", ${f}."comments" IS NOT NULL`;

/**
 * The orders of the timeline rows. Every relation has each order by itself and per feed type; a
 * group's rows also per owner (the member filter and the member lists) and, for the member comment
 * lists, per owner among feeds with comments.
 */
const TIMELINE_INDEXES = `
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_newest ON vanto_feed_timeline (relation, related_id, lastupdate DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_acttime ON vanto_feed_timeline (relation, related_id, acttime DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_type ON vanto_feed_timeline (relation, related_id, type, lastupdate DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_type_acttime ON vanto_feed_timeline (relation, related_id, type, acttime DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_commented ON vanto_feed_timeline (relation, related_id, lastupdate DESC, feed_id DESC) WHERE has_comments;
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_owner ON vanto_feed_timeline (related_id, owner, lastupdate DESC, feed_id DESC) WHERE relation = 'weakref';
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_owner_acttime ON vanto_feed_timeline (related_id, owner, acttime DESC, feed_id DESC) WHERE relation = 'weakref';
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_owner_commented ON vanto_feed_timeline (related_id, owner, acttime DESC, feed_id DESC) WHERE relation = 'weakref' AND has_comments;`;
const RELATIONS = FEED_RELATIONS;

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
    ALTER TABLE vanto_feed_timeline ADD COLUMN IF NOT EXISTS acttime timestamptz,
      ADD COLUMN IF NOT EXISTS type double precision, ADD COLUMN IF NOT EXISTS owner text,
      ADD COLUMN IF NOT EXISTS has_comments boolean NOT NULL DEFAULT false;
    ${TIMELINE_INDEXES}
    CREATE INDEX IF NOT EXISTS vanto_feed_timeline_feed_relation ON vanto_feed_timeline (feed_id, relation);
    DROP INDEX IF EXISTS vanto_feed_timeline_feed;
    CREATE TABLE IF NOT EXISTS vanto_feed_moved (
      feed_id text PRIMARY KEY, lastupdate timestamptz, has_comments boolean NOT NULL, moved_at timestamptz NOT NULL DEFAULT now());
    CREATE INDEX IF NOT EXISTS vanto_feed_moved_newest ON vanto_feed_moved (lastupdate DESC, feed_id DESC);
    CREATE INDEX IF NOT EXISTS vanto_feed_moved_waiting ON vanto_feed_moved (moved_at);

    CREATE OR REPLACE FUNCTION vanto_feed_copy_relations() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' OR NEW."weakrefIds" IS NULL THEN
        NEW."weakrefIds" := ${copy('weakref', 'NEW."objectId"')};
      ELSE
        NEW."weakrefIds" := OLD."weakrefIds";
      END IF;
      NEW."strongrefIds" := NULL;
      RETURN NEW;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_copy_relations ON "VtFeed";
    CREATE TRIGGER vanto_feed_copy_relations BEFORE INSERT OR UPDATE ON "VtFeed"
      FOR EACH ROW EXECUTE FUNCTION vanto_feed_copy_relations();

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${RELATIONS.map(
        (r) => `INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, ${ROW_COLUMNS})
        SELECT '${r}', j."relatedId", n."objectId", ${rowValues('n')} FROM new_feeds n JOIN "${joinTable(r)}" j ON j."owningId" = n."objectId"
        ON CONFLICT DO NOTHING;`,
      ).join('\n      ')}
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_timeline_inserted ON "VtFeed";
    CREATE TRIGGER vanto_feed_timeline_inserted AFTER INSERT ON "VtFeed" REFERENCING NEW TABLE AS new_feeds
      FOR EACH STATEMENT EXECUTE FUNCTION vanto_feed_timeline_inserted();

    -- Whether a feed's user rows wait in "vanto_feed_moved" or are too many to rewrite on each change.
    CREATE OR REPLACE FUNCTION vanto_feed_wide(feed text) RETURNS boolean LANGUAGE sql STABLE AS $$
      SELECT EXISTS (SELECT 1 FROM vanto_feed_moved m WHERE m.feed_id = feed)
        OR (SELECT count(*) FROM (SELECT 1 FROM vanto_feed_timeline t WHERE t.feed_id = feed AND t.relation = 'strongref' LIMIT ${WIDE_AUDIENCE + 1}) s) > ${WIDE_AUDIENCE};
    $$;

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_updated() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- A new activity time, type or owner (an edit of the record): every row, and nothing waits.
      WITH edited AS (
        SELECT n.* FROM new_feeds n JOIN old_feeds o ON o."objectId" = n."objectId"
        WHERE (n."acttime", n."type", n."owner") IS DISTINCT FROM (o."acttime", o."type", o."owner")
      ), refreshed AS (
        UPDATE vanto_feed_timeline t SET (${ROW_COLUMNS}) = (${rowValues('n')}) FROM edited n WHERE t.feed_id = n."objectId"
      )
      DELETE FROM vanto_feed_moved m USING edited n WHERE m.feed_id = n."objectId";
      -- A new update time or comments (a comment, a good job): the group rows, and the user rows of
      -- a feed of few users; a feed of many users waits in "vanto_feed_moved".
      WITH moved AS MATERIALIZED (
        SELECT n."objectId" AS id, n."lastupdate", n."comments" IS NOT NULL AS has_comments, vanto_feed_wide(n."objectId") AS wide
        FROM new_feeds n JOIN old_feeds o ON o."objectId" = n."objectId"
        WHERE (n."acttime", n."type", n."owner") IS NOT DISTINCT FROM (o."acttime", o."type", o."owner")
          AND (n."lastupdate", n."comments" IS NOT NULL) IS DISTINCT FROM (o."lastupdate", o."comments" IS NOT NULL)
      ), groups AS (
        UPDATE vanto_feed_timeline t SET lastupdate = m."lastupdate", has_comments = m.has_comments
        FROM moved m WHERE t.feed_id = m.id AND t.relation = 'weakref'
      ), users AS (
        UPDATE vanto_feed_timeline t SET lastupdate = m."lastupdate", has_comments = m.has_comments
        FROM moved m WHERE t.feed_id = m.id AND t.relation = 'strongref' AND NOT m.wide
      )
      INSERT INTO vanto_feed_moved (feed_id, lastupdate, has_comments)
      SELECT m.id, m."lastupdate", m.has_comments FROM moved m WHERE m.wide
      ON CONFLICT (feed_id) DO UPDATE SET lastupdate = EXCLUDED.lastupdate, has_comments = EXCLUDED.has_comments, moved_at = now();
      RETURN NULL;
    END $$;

    -- The user rows of up to n feeds waiting for at least min_age take their feed's update time and
    -- comments (a feed commented on again and again is rewritten once).
    DROP FUNCTION IF EXISTS vanto_feed_settle(int);
    CREATE OR REPLACE FUNCTION vanto_feed_settle(n int, min_age interval) RETURNS int LANGUAGE sql AS $$
      WITH batch AS (
        SELECT feed_id, lastupdate, has_comments FROM vanto_feed_moved WHERE moved_at <= now() - min_age
        ORDER BY moved_at LIMIT n FOR UPDATE SKIP LOCKED
      ),
      settled AS (
        UPDATE vanto_feed_timeline t SET lastupdate = b.lastupdate, has_comments = b.has_comments
        FROM batch b WHERE t.feed_id = b.feed_id AND t.relation = 'strongref'
      ), gone AS (DELETE FROM vanto_feed_moved m USING batch b WHERE m.feed_id = b.feed_id RETURNING 1)
      SELECT count(*)::int FROM gone;
    $$;
    DROP TRIGGER IF EXISTS vanto_feed_timeline_updated ON "VtFeed";
    CREATE TRIGGER vanto_feed_timeline_updated AFTER UPDATE ON "VtFeed" REFERENCING OLD TABLE AS old_feeds NEW TABLE AS new_feeds
      FOR EACH STATEMENT EXECUTE FUNCTION vanto_feed_timeline_updated();

    CREATE OR REPLACE FUNCTION vanto_feed_timeline_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM vanto_feed_timeline t USING old_feeds o WHERE t.feed_id = o."objectId";
      DELETE FROM vanto_feed_moved m USING old_feeds o WHERE m.feed_id = o."objectId";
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
    // A change of the groups marks the feed for the rebuild of its copy.
    const stale = (rows: string, r: string) =>
      RELATION_COPIES[relation]
        ? `INSERT INTO vanto_feed_stale (feed_id) SELECT DISTINCT ${r}."owningId" FROM ${rows} JOIN "VtFeed" f ON f."objectId" = ${r}."owningId"
        ON CONFLICT DO NOTHING;`
        : '';
    parts.push(`
      CREATE INDEX IF NOT EXISTS "vanto_${relation}_owning" ON "${joinTable(relation)}" ("owningId");
      DROP TRIGGER IF EXISTS vanto_feed_relation_changed ON "${joinTable(relation)}";
      CREATE OR REPLACE FUNCTION ${fn}_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, ${ROW_COLUMNS})
        SELECT '${relation}', a."relatedId", a."owningId", ${rowValues('f')} FROM added a JOIN "VtFeed" f ON f."objectId" = a."owningId"
        ON CONFLICT DO NOTHING;
        ${stale('added a', 'a')}
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION ${fn}_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM vanto_feed_timeline t USING removed r
        WHERE t.relation = '${relation}' AND t.related_id = r."relatedId" AND t.feed_id = r."owningId";
        ${stale('removed r', 'r')}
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
  // (Copies of the users made by an older version are emptied once.)
  parts.push(`UPDATE "VtFeed" SET "weakrefIds" = NULL, "strongrefIds" = NULL WHERE "weakrefIds" IS NULL OR "strongrefIds" IS NOT NULL;`);
  parts.push(`DO $$ BEGIN PERFORM vanto_feed_refresh(ARRAY(SELECT feed_id FROM vanto_feed_stale)); END $$;`);
  return parts.join('\n');
}

/** Fills the timeline index from the join tables (once, when the index is new). */
function fillTimeline(): string {
  return RELATIONS.map(
    (r) => `INSERT INTO vanto_feed_timeline (relation, related_id, feed_id, ${ROW_COLUMNS})
      SELECT '${r}', j."relatedId", j."owningId", ${rowValues('f')} FROM "${joinTable(r)}" j JOIN "VtFeed" f ON f."objectId" = j."owningId"
      ON CONFLICT DO NOTHING;`,
  ).join('\n');
}

/** Copies the feed columns into rows written before the table had them (once, when they are new). */
const fillColumns = () =>
  `UPDATE vanto_feed_timeline t SET (${ROW_COLUMNS}) = (${rowValues('f')}) FROM "VtFeed" f WHERE f."objectId" = t.feed_id;`;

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
    const columns =
      (await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM information_schema.columns WHERE table_name = 'vanto_feed_timeline' AND column_name = 'has_comments'`)).n > 0;
    await db.tx(async (t) => {
      await t.none(sql());
      if (fresh) await t.none(fillTimeline());
      else if (!columns) await t.none(fillColumns());
    });
  } catch (e) {
    await db.$pool.end();
    throw e;
  }
  await closeRelationCopies();
  pool = db;
  installed = true;
  settler = setInterval(() => void settleMovedFeeds().catch(() => undefined), SETTLE_EVERY_MS);
  settler.unref();
}

/** How often the user rows of waiting feeds are brought up to date, and how long a feed waits at least. */
const SETTLE_EVERY_MS = 10_000;
const SETTLE_AFTER_SECONDS = 30;
let settler: ReturnType<typeof setInterval> | undefined;
let settling: Promise<number> | undefined;

/**
 * Brings the user rows of the feeds waiting in "vanto_feed_moved" for `minAgeSeconds` or longer up
 * to date, a few feeds per statement; answers how many feeds it settled. Instances may run it together (each takes
 * other feeds). The timelines are exact with or without it: it keeps the waiting list short.
 */
export function settleMovedFeeds(minAgeSeconds = SETTLE_AFTER_SECONDS): Promise<number> {
  const db = pool;
  if (!db) return Promise.resolve(0);
  settling ??= (async () => {
    let total = 0;
    try {
      for (let round = 0; round < 20; round++) {
        const { n } = await db.one<{ n: number }>('SELECT vanto_feed_settle(10, $1::interval) AS n', [`${minAgeSeconds} seconds`]);
        total += n;
        if (n < 10) break;
      }
    } finally {
      settling = undefined;
    }
    return total;
  })();
  return settling;
}

/** The connections of the timeline queries, once installed. */
export function timelineDb(): ReturnType<ReturnType<typeof pgPromise>> {
  if (!pool) throw new Error('The timeline index is not installed');
  return pool;
}

/** Ends the connections kept for the size checks (at server stop). */
export async function closeRelationCopies(): Promise<void> {
  if (settler) clearInterval(settler);
  settler = undefined;
  await settling?.catch(() => undefined);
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
export const pointerId = (v: unknown) => (v && typeof v === 'object' && (v as { __type?: unknown }).__type === 'Pointer' ? (v as { objectId?: unknown }).objectId : undefined);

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
