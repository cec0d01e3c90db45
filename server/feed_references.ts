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

function sql(): string {
  const parts: string[] = [];
  const copy = (relation: Relation, owning: string) =>
    `COALESCE((SELECT jsonb_agg(j."relatedId" ORDER BY j."relatedId") FROM "${joinTable(relation)}" j WHERE j."owningId" = ${owning}), '[]'::jsonb)`;
  parts.push(`
    CREATE OR REPLACE FUNCTION vanto_feed_copy_relations() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW."weakrefIds" := ${copy('weakref', 'NEW."objectId"')};
      NEW."strongrefIds" := ${copy('strongref', 'NEW."objectId"')};
      RETURN NEW;
    END $$;
    DROP TRIGGER IF EXISTS vanto_feed_copy_relations ON "VtFeed";
    CREATE TRIGGER vanto_feed_copy_relations BEFORE INSERT OR UPDATE ON "VtFeed"
      FOR EACH ROW EXECUTE FUNCTION vanto_feed_copy_relations();
    CREATE OR REPLACE FUNCTION vanto_feed_relation_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- The feed's own trigger recomputes both copies.
      UPDATE "VtFeed" SET "weakrefIds" = NULL WHERE "objectId" = COALESCE(NEW."owningId", OLD."owningId");
      RETURN NULL;
    END $$;`);
  for (const relation of Object.keys(RELATION_COPIES) as Relation[]) {
    parts.push(`
      CREATE INDEX IF NOT EXISTS "vanto_${relation}_owning" ON "${joinTable(relation)}" ("owningId");
      DROP TRIGGER IF EXISTS vanto_feed_relation_changed ON "${joinTable(relation)}";
      CREATE TRIGGER vanto_feed_relation_changed AFTER INSERT OR DELETE ON "${joinTable(relation)}"
        FOR EACH ROW EXECUTE FUNCTION vanto_feed_relation_changed();`);
  }
  // Copies of feeds stored before the triggers existed.
  parts.push(`UPDATE "VtFeed" SET "weakrefIds" = NULL WHERE "weakrefIds" IS NULL OR "strongrefIds" IS NULL;`);
  return parts.join('\n');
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
    await db.none(sql());
  } catch (e) {
    await db.$pool.end();
    throw e;
  }
  await closeRelationCopies();
  pool = db;
  installed = true;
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
