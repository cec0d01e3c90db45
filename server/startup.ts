/**
 * Starting many instances over one database at once: each waits (a bounded time) for the database
 * to answer, then takes one PostgreSQL advisory lock for the schema, the triggers and the reference
 * rows, so that no two instances create an index or a seeded row at the same time. Beside it, the
 * readiness answer of the load balancer: whether this instance is started and its database answers.
 */
import type express from 'express';
import pgPromise from 'pg-promise';

/** The one lock every instance of this app takes while it sets the database up. */
const STARTUP_LOCK_KEY = 7_240_516_117;
/** Longest wait for another instance's set-up (a fresh database takes seconds). */
const LOCK_WAIT = '180s';

const isPostgres = (uri: string) => /^postgres(ql)?:/i.test(uri);

/** Errors that pass as the database starts or becomes reachable; others (a wrong password) do not. */
function isTransient(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(err.code ?? '')) return true;
  // 57P03: "the database system is starting up"; 08xxx: connection failures.
  if (err.code === '57P03' || err.code?.startsWith('08')) return true;
  return /Connection terminated|timeout/i.test(err.message ?? '');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Db = ReturnType<ReturnType<typeof pgPromise>>;
let pgp: ReturnType<typeof pgPromise> | undefined;
const database = (uri: string, max: number): Db => {
  pgp ??= pgPromise({ noWarnings: true });
  const db = pgp({ connectionString: uri, max, connectionTimeoutMillis: 5000 });
  db.$pool.on('error', () => undefined);
  return db;
};

export interface StartupLock {
  release(): Promise<void>;
}

/**
 * Waits until the database answers (retrying for up to `waitMs`), then holds the start-up lock on a
 * connection of its own until `release`. A database that is not PostgreSQL gets no lock.
 */
export async function takeStartupLock(databaseUri: string, waitMs: number, log: (m: string) => void): Promise<StartupLock> {
  if (!isPostgres(databaseUri)) return { release: async () => {} };
  const db = database(databaseUri, 1);
  const deadline = Date.now() + waitMs;
  let pause = 250;
  let told = false;
  for (;;) {
    try {
      const connection = await db.connect();
      try {
        await connection.none(`SET lock_timeout = '${LOCK_WAIT}'`);
        await connection.one('SELECT pg_advisory_lock($1)', [STARTUP_LOCK_KEY]);
      } catch (e) {
        connection.done(true);
        throw e;
      }
      return {
        release: async () => {
          try {
            await connection.one('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK_KEY]);
          } finally {
            // The session ends with the connection, and any lock it still holds with it.
            connection.done(true);
            await db.$pool.end().catch(() => undefined);
          }
        },
      };
    } catch (e) {
      if (!isTransient(e) || Date.now() + pause > deadline) {
        await db.$pool.end().catch(() => undefined);
        const reason = e instanceof Error ? e.message : String(e);
        throw new Error(`The database did not answer (${reason})`, { cause: e });
      }
      if (!told) log('Waiting for the database...');
      told = true;
      await sleep(pause);
      pause = Math.min(pause * 2, 2000);
    }
  }
}

/**
 * Unique indexes on the keys of the reference rows, so that no row can be stored twice however
 * starts overlap. Copies left by earlier overlapping starts are removed first (the oldest stays).
 */
const SEED_KEYS: { table: string; name: string; columns: string[]; where: string; copies?: string }[] = [
  { table: 'KVMaster', name: 'vanto_kvmaster_athletic_value', columns: ['value'], where: `"type" = 'athletic'` },
  { table: 'System', name: 'vanto_system_build', columns: ['build'], where: `"build" IS NOT NULL` },
  { table: 'SystemConfig', name: 'vanto_systemconfig_shared_name', columns: ['name'], where: `"owner" IS NULL` },
  // One live request per group id, however many users file at once (one that ended in error
  // leaves the id free); later copies from before the index end as errors, nothing is deleted.
  {
    table: 'VtAccountRequest',
    name: 'vanto_account_request_group_name',
    columns: ['name'],
    where: `"type" = 'group' AND "status" <> 'error'`,
    copies: `"status" = 'error', "comment" = 'This group id is taken'`,
  },
];

export async function ensureSeedIndexes(databaseUri: string): Promise<void> {
  if (!isPostgres(databaseUri)) return;
  const db = database(databaseUri, 1);
  try {
    for (const { table, name, columns, where, copies } of SEED_KEYS) {
      const cols = columns.map((c) => `"${c}"`).join(', ');
      const same = columns.map((c) => `a."${c}" = b."${c}"`).join(' AND ');
      const cond = (alias: string) => where.replace(/"(\w+)"/g, `${alias}."$1"`);
      const later = `${cond('a')} AND ${cond('b')} AND ${same} AND (a."createdAt", a."objectId") > (b."createdAt", b."objectId")`;
      await db.tx(async (t) => {
        if (copies) await t.none(`UPDATE "${table}" a SET ${copies} FROM "${table}" b WHERE ${later}`);
        else await t.none(`DELETE FROM "${table}" a USING "${table}" b WHERE ${later}`);
        await t.none(`CREATE UNIQUE INDEX IF NOT EXISTS "${name}" ON "${table}" (${cols}) WHERE ${where}`);
      });
    }
  } finally {
    await db.$pool.end().catch(() => undefined);
  }
}

/** Path of the readiness answer, beside Parse Server's liveness answer at "<mount>/health". */
export const READY_PATH = '/health/ready';

/**
 * GET <mount>/health/ready: 200 once this instance has started and its database answers a query
 * within two seconds, 503 otherwise (`{"status": "starting" | "ok" | "unavailable"}`).
 */
export function mountReadiness(app: express.Express, mountPath: string): { started(databaseUri: string): void; close(): Promise<void> } {
  let db: Db | undefined;
  let started = false;
  app.get(`${mountPath}${READY_PATH}`, (_req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    if (!started) {
      res.status(503).set('Retry-After', '1').json({ status: 'starting' });
      return;
    }
    if (!db) {
      res.json({ status: 'ok' });
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), 2000);
    });
    Promise.race([db.one('SELECT 1 AS ok'), timeout])
      .then(() => res.json({ status: 'ok', database: 'ok' }))
      .catch(() => res.status(503).json({ status: 'unavailable', database: 'unavailable' }))
      .finally(() => clearTimeout(timer));
  });
  return {
    started(databaseUri: string) {
      if (isPostgres(databaseUri)) db = database(databaseUri, 1);
      started = true;
    },
    async close() {
      started = false;
      const pool = db;
      db = undefined;
      await pool?.$pool.end().catch(() => undefined);
    },
  };
}
