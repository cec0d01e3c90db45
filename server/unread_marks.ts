/**
 * Unread marks: one `VtUnreadMark` row per object a staff reader has not seen, kept by server code
 * (the class is closed to clients), with a per-bucket summary `vanto_unread_counts` (reader,
 * group, member, type, feed type) holding the number of marks and the time of the newest, so the
 * counts of a member list cost one row per member and type, however many marks there are.
 *
 * Who gets marks:
 * - a feed created or edited (trigger 101 or 102): the coaches, athletic trainers and nutrition
 *   trainers of each group of the feed, and every user of the groups that administer a campaign
 *   one of those groups takes part in (the observers), except the owner; type "feed", keyed by
 *   the feed's owner. An edit makes it unread again with a new time.
 * - a comment on a feed: the same readers of the feed's groups except the author, type "comment",
 *   keyed by the feed's owner; only when the author may reach the feed (owner or group member).
 * - a comment on an assessment: the staff of the assessment's group and its trainer, except the
 *   author, type "exam_comment", keyed by the athlete; only when the author is the athlete, the
 *   trainer or a member of that group.
 * - a deleted feed loses its marks and those of its comments.
 * Each upkeep is a fixed number of statements whatever the size of the groups. Times are kept to
 * the millisecond, so the newest time handed out in the counts marks exactly what was counted.
 */
import type pgPromise from 'pg-promise';

type Db = ReturnType<ReturnType<typeof pgPromise>>;

let db: Db | undefined;

export const MARK_TYPES = ['feed', 'comment', 'exam_comment'] as const;
export type MarkType = (typeof MARK_TYPES)[number];
/** Readers of ordinary groups who read counts. */
const STAFF = `ARRAY['coach','at','nm']`;
/** Feed type of an assessment comment's mark. */
export const EXAM_CATEGORY = 5;

const NOW = `date_trunc('milliseconds', clock_timestamp())`;

function installSql(): string {
  return `
    CREATE TABLE IF NOT EXISTS vanto_unread_counts (
      subscriber text NOT NULL, grp text NOT NULL, publisher text NOT NULL, type text NOT NULL, category double precision NOT NULL,
      count integer NOT NULL DEFAULT 0, newest timestamptz,
      PRIMARY KEY (subscriber, grp, publisher, type, category));
    CREATE UNIQUE INDEX IF NOT EXISTS vanto_unread_mark_key ON "VtUnreadMark" (subscriber, "group", type, "objID");
    CREATE INDEX IF NOT EXISTS vanto_unread_mark_bucket ON "VtUnreadMark" (subscriber, "group", publisher, type, "updatedAt");
    CREATE INDEX IF NOT EXISTS vanto_unread_mark_object ON "VtUnreadMark" ("objID");
  `;
}

/** Sets up the summary and the indexes (idempotent) and keeps the connection pool for the upkeep. */
export async function installUnreadMarks(pool: Db | undefined): Promise<void> {
  db = undefined;
  if (!pool) return;
  const table = (await pool.one<{ t: string | null }>(`SELECT to_regclass('"VtUnreadMark"')::text AS t`)).t;
  if (!table) return;
  await pool.none(installSql());
  db = pool;
}

export function unreadMarksInstalled(): boolean {
  return !!db;
}

/**
 * Inserts (or renews) the marks that `readers` selects (columns sub, grp) for one object, and
 * adds the fresh ones to the summary, in one statement.
 */
function upsertMarks(readers: string): string {
  return `
    WITH readers AS (${readers}),
    marks AS (
      INSERT INTO "VtUnreadMark" ("objectId", "createdAt", "updatedAt", subscriber, publisher, "group", type, category, "objID", "_rperm", "_wperm")
      SELECT substr(md5(random()::text || r.sub || r.grp || $/obj/), 1, 20), ${NOW}, ${NOW}, r.sub, $/publisher/, r.grp, $/type/, $/category/, $/obj/, '{}', '{}'
      FROM (SELECT DISTINCT sub, grp FROM readers WHERE sub <> $/exclude/) r
      ON CONFLICT (subscriber, "group", type, "objID") DO UPDATE SET "updatedAt" = EXCLUDED."updatedAt"
      RETURNING subscriber, "group", publisher, type, category, "updatedAt", (xmax = 0) AS fresh
    )
    INSERT INTO vanto_unread_counts (subscriber, grp, publisher, type, category, count, newest)
    SELECT subscriber, "group", publisher, type, category, count(*) FILTER (WHERE fresh), max("updatedAt") FROM marks
    GROUP BY subscriber, "group", publisher, type, category
    ON CONFLICT (subscriber, grp, publisher, type, category) DO UPDATE
      SET count = vanto_unread_counts.count + EXCLUDED.count, newest = GREATEST(vanto_unread_counts.newest, EXCLUDED.newest)`;
}

/** Staff of the feed's groups, and every user of the groups administering their campaigns. */
const FEED_READERS = `
  SELECT u."relatedId" AS sub, w."relatedId" AS grp
  FROM "_Join:weakref:VtFeed" w
  JOIN "_Join:users:_Role" u ON u."owningId" = w."relatedId"
  JOIN "_User" usr ON usr."objectId" = u."relatedId" AND usr."type" = ANY(${STAFF})
  WHERE w."owningId" = $/feed/
  UNION
  SELECT u."relatedId", admin."objectId"
  FROM "_Join:weakref:VtFeed" w
  JOIN "_Join:campaigns:_Role" c ON c."owningId" = w."relatedId"
  JOIN "_Role" camp ON camp."objectId" = c."relatedId"
  JOIN "_Role" admin ON admin."objectId" = camp."admin_group"
  JOIN "_Join:users:_Role" u ON u."owningId" = admin."objectId"
  WHERE w."owningId" = $/feed/`;

/** Marks a created or edited feed unread for its readers. */
export async function markFeed(feedId: string, ownerId: string, feedType: number): Promise<void> {
  if (!db) return;
  await db.none(upsertMarks(FEED_READERS), { feed: feedId, obj: feedId, publisher: ownerId, exclude: ownerId, type: 'feed', category: feedType });
}

/** Marks a new comment on a feed unread for the feed's readers (not its author). */
export async function markFeedComment(commentId: string, authorId: string, feedId: string): Promise<void> {
  if (!db) return;
  const feed = await db.oneOrNone<{ owner: string; type: number }>(
    `SELECT f."owner", f."type" FROM "VtFeed" f WHERE f."objectId" = $1 AND f."deleted" IS NOT TRUE AND (
       f."owner" = $2 OR EXISTS (SELECT 1 FROM "_Join:weakref:VtFeed" w JOIN "_Join:users:_Role" u ON u."owningId" = w."relatedId"
         WHERE w."owningId" = f."objectId" AND u."relatedId" = $2))`,
    [feedId, authorId],
  );
  if (!feed?.owner) return;
  await db.none(upsertMarks(FEED_READERS), { feed: feedId, obj: commentId, publisher: feed.owner, exclude: authorId, type: 'comment', category: Number(feed.type ?? 0) });
}

/** Marks a new comment on an assessment unread for the staff of its group and its trainer (not its author). */
export async function markExamComment(commentId: string, authorId: string, examId: string): Promise<void> {
  if (!db) return;
  const exam = await db.oneOrNone<{ athlete: string; trainer: string | null; grp: string | null }>(
    `SELECT e."athlete", e."trainer", e."group" AS grp FROM "VtInjuryExamination" e WHERE e."objectId" = $1 AND e."deleted" IS NOT TRUE`,
    [examId],
  );
  if (!exam?.athlete || !exam.grp) return;
  const member = await db.oneOrNone(`SELECT 1 FROM "_Join:users:_Role" WHERE "owningId" = $1 AND "relatedId" = $2`, [exam.grp, authorId]);
  if (!member && authorId !== exam.athlete && authorId !== exam.trainer) return;
  const readers = `
    SELECT u."relatedId" AS sub, $/grp/::text AS grp FROM "_Join:users:_Role" u
    JOIN "_User" usr ON usr."objectId" = u."relatedId" AND usr."type" = ANY(${STAFF})
    WHERE u."owningId" = $/grp/
    UNION SELECT $/trainer/::text, $/grp/::text WHERE $/trainer/::text IS NOT NULL`;
  await db.none(upsertMarks(readers), {
    grp: exam.grp,
    trainer: exam.trainer,
    obj: commentId,
    publisher: exam.athlete,
    exclude: authorId,
    type: 'exam_comment',
    category: EXAM_CATEGORY,
  });
}

/** Removes marks chosen by `where` (on "VtUnreadMark" m) and takes them out of the summary. */
async function removeMarks(where: string, params: Record<string, unknown>): Promise<number> {
  if (!db) return 0;
  return db.tx(async (t) => {
    const gone = await t.any<{ subscriber: string; group: string; publisher: string; type: string; category: number; n: number }>(
      `WITH gone AS (DELETE FROM "VtUnreadMark" m WHERE ${where} RETURNING subscriber, "group", publisher, type, category)
       SELECT subscriber, "group", publisher, type, category, count(*)::int AS n FROM gone GROUP BY 1, 2, 3, 4, 5`,
      params,
    );
    if (gone.length === 0) return 0;
    const cols = (k: keyof (typeof gone)[number]) => gone.map((g) => g[k]);
    await t.none(
      `UPDATE vanto_unread_counts c SET count = GREATEST(0, c.count - g.n),
         newest = (SELECT max(m."updatedAt") FROM "VtUnreadMark" m WHERE m.subscriber = c.subscriber AND m."group" = c.grp
                   AND m.publisher = c.publisher AND m.type = c.type AND m.category = c.category)
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::int[]) AS g(sub, grp, pub, type, cat, n)
       WHERE c.subscriber = g.sub AND c.grp = g.grp AND c.publisher = g.pub AND c.type = g.type AND c.category = g.cat`,
      [cols('subscriber'), cols('group'), cols('publisher'), cols('type'), cols('category'), cols('n')],
    );
    return gone.reduce((sum, g) => sum + g.n, 0);
  });
}

/** A deleted feed: its marks and those of its comments go. */
export function removeFeedMarks(feedId: string): Promise<number> {
  return removeMarks(`m."objID" = $/feed/ OR m."objID" IN (SELECT c."objectId" FROM "VtFeedComment" c WHERE c."feed" = $/feed/)`, { feed: feedId });
}

/** The reader has seen the member's objects of the type in the group up to `until`. */
export function markRead(subscriber: string, publisher: string, group: string, type: MarkType, until: Date): Promise<number> {
  return removeMarks(
    `m.subscriber = $/subscriber/ AND m.publisher = $/publisher/ AND m."group" = $/group/ AND m.type = $/type/ AND m."updatedAt" <= $/until/`,
    { subscriber, publisher, group, type, until },
  );
}

export type UnreadCounts = Record<string, Partial<Record<MarkType, { count: number; timestamp: string }>>>;

/** The reader's counts in the group per member and type, optionally of some feed types only. */
export async function unreadCounts(subscriber: string, group: string, categories?: number[]): Promise<UnreadCounts> {
  const out: UnreadCounts = {};
  if (!db) return out;
  const rows = await db.any<{ publisher: string; type: MarkType; n: number; newest: Date | null }>(
    `SELECT publisher, type, sum(count)::int AS n, max(newest) AS newest FROM vanto_unread_counts
     WHERE subscriber = $1 AND grp = $2 AND count > 0 ${categories ? 'AND category = ANY($3::float8[])' : ''}
     GROUP BY publisher, type`,
    categories ? [subscriber, group, categories] : [subscriber, group],
  );
  for (const r of rows) {
    if (!r.newest || r.n <= 0) continue;
    (out[r.publisher] ??= {})[r.type] = { count: r.n, timestamp: r.newest.toISOString() };
  }
  return out;
}
