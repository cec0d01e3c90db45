/**
 * The best-record list of one user (`getFeedsHavingRecord`: the practices with record items and
 * the matches with a live result holding record items) at 400 and at 4,000 records of the user,
 * half practices, half matches, among 4,000 records of another member. Rows are written straight
 * into the server's tables in bulk; the list is read through the app's own data-access object.
 */
import pgPromise from 'pg-promise';
import { benchServer, benchUser, median, timeRuns, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';

/**
 * The sizes must rise, because each round adds only the difference to the rows already there, and
 * there must be two, because the result compares a first and a second row.
 */
const SIZES = [400, 4_000];
const RUNS = 9;

type Db = ReturnType<ReturnType<typeof pgPromise>>;

/** `n` records of `owner` (numbered from `from`): practices with one record item, matches with one result holding one. */
async function seedRecords(db: Db, owner: string, from: number, n: number): Promise<void> {
  // Both ends are included: from 1 with n 4,000 gives the numbers 1 to 4,000.
  const params = [from, from + n - 1, owner];
  // The pointer's id is built from the row's own number i, so rows with the same number belong
  // together across tables without a lookup: ma100001 points to mr100001, which points to
  // ri100001.
  const ptr = (cls: string, prefix: string) => `jsonb_build_array(jsonb_build_object('__type', 'Pointer', 'className', '${cls}', 'objectId', '${prefix}' || i))`;
  const rows = `FROM generate_series($1::int, $2::int) AS i`;
  const acl = `ARRAY[$3], ARRAY[$3]`;
  await db.none(`INSERT INTO "VtRecordItem" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "name") SELECT 'ri' || i, now(), now(), ${acl}, $3, 'record ' || i ${rows}`, params);
  await db.none(
    `INSERT INTO "VtMatchResult" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "recordItems") SELECT 'mr' || i, now(), now(), ${acl}, $3, ${ptr('VtRecordItem', 'ri')} ${rows} WHERE i % 2 = 1`,
    params,
  );
  await db.none(
    `INSERT INTO "VtMatch" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "results") SELECT 'ma' || i, now(), now(), ${acl}, $3, ${ptr('VtMatchResult', 'mr')} ${rows} WHERE i % 2 = 1`,
    params,
  );
  await db.none(
    `INSERT INTO "VtExercise" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "recordItems") SELECT 'ex' || i, now(), now(), ${acl}, $3, ${ptr('VtRecordItem', 'ri')} ${rows} WHERE i % 2 = 0`,
    params,
  );
  // Odd numbers become type 4 with a match, even ones type 2 with an exercise; a CASE without ELSE
  // leaves the other column null. The inner select draws one random time per row, so the four time
  // columns of a feed agree.
  await db.none(
    `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "match", "exercise", "acttime", "lastupdate", "trigger")
     SELECT 'rf' || i, t, t, ${acl}, $3, CASE WHEN i % 2 = 1 THEN 4 ELSE 2 END, CASE WHEN i % 2 = 1 THEN 'ma' || i END, CASE WHEN i % 2 = 0 THEN 'ex' || i END, t, t, 101
     FROM (SELECT i, date_trunc('milliseconds', now() - random() * interval '3 years') AS t ${rows}) s`,
    params,
  );
  // Refreshes the planner's statistics, so the timed queries are not planned on estimates from
  // before the bulk insert.
  await db.none('ANALYZE');
}

export default async function bestRecordsBench(): Promise<BenchResult> {
  webStorageShim();
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  try {
    const me = await benchUser(server);
    const other = await benchUser(server);
    // These rows take the numbers 1 to 4,000; the user's start at 100,000, so the ids cannot
    // collide.
    await seedRecords(db, other.objectId, 1, 4_000);
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(me.username, me.password);
    const user = me.objectId;
    const helper = new VtDataIOHelper();
    const rows: { size: number; ms: number }[] = [];
    let seeded = 0;
    for (const size of SIZES) {
      // Tops up what is there: the first round writes 400 rows from 100,000 on, the second 3,600
      // from 100,400 on.
      await seedRecords(db, user, 100_000 + seeded, size - seeded);
      seeded = size;
      const list = await helper.getFeedsHavingRecord();
      // A list cut short would look fast, so a wrong length ends the run before this size is
      // timed.
      if (list.length !== size) throw new Error(`the list holds ${list.length} feeds, not the user's ${size} records`);
      rows.push({ size, ms: median(await timeRuns(RUNS, () => helper.getFeedsHavingRecord(), 2)) });
    }
    const [a, b] = rows as [(typeof rows)[number], (typeof rows)[number]];
    return {
      name: "best-record list of one user (every record's feed)",
      figures: rows.map((r) => ({ label: `median list, ${r.size.toLocaleString('en')} records`, value: r.ms, unit: 'ms' })),
      ratio: { label: `median with ${b.size.toLocaleString('en')} / with ${a.size.toLocaleString('en')} records (10 x the records)`, value: b.ms / a.ms, goal: '<= 10' },
    };
  } finally {
    // Failures while closing are swallowed so that the server is still stopped and an error from
    // the try block is not replaced.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
