/**
 * The month calendar and the record ranking over many rows: the requests of one month's grid at
 * 10 and at 1,000 feeds, and the time of a ranking per row shown at 1,000 and at 10,000 record
 * items. Rows are written straight into the server's tables; the screens' controllers read them
 * through the app's data access as a signed-in member.
 */
import { performance } from 'node:perf_hooks';
import pgPromise from 'pg-promise';
import { benchServer, countRequests, median, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtGroup, VtUser } from '../src/models/index.ts';
import { CalendarController } from '../src/controllers/calendar.ts';
import { RankingController, rankingRows } from '../src/controllers/ranking/ranking.ts';
import { Data } from '../src/services/vt_services/data.ts';

const RUNS = 5;

type Db = ReturnType<ReturnType<typeof pgPromise>>;

/**
 * Signs up a new athlete, makes it the current Parse user and creates a role named after the group
 * with that athlete in it. Each call therefore changes who is signed in; the returned token lets
 * the caller sign in again as this member.
 */
async function member(
  server: { serverUrl: string; appId: string; masterKey: string },
  group: string,
): Promise<{ id: string; token: string; role: string }> {
  const answer = (await Parse.Cloud.run('signup', {
    attrs: { nickname: 'ベンチ', type: 'athlete', athleticname: 'trackfield' },
  })) as unknown;
  // The cloud function's answer is accepted both as JSON text and as an object already parsed.
  const { token } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string };
  const user = await Parse.User.become(token);
  // The role is created over REST with the master key, not as the new user. Its ACL grants read to
  // the role itself and write to nobody, so members can read their own group but only the master
  // key can change it.
  const res = await fetch(`${server.serverUrl}/roles`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Master-Key': server.masterKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      name: group,
      ACL: { [`role:${group}`]: { read: true } },
      users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: user.id }] },
    }),
  });
  const role = (await res.json()) as { objectId: string };
  return { id: user.id!, token, role: role.objectId };
}

/** `count` conditions of the user, each with its feed in the group, on the days of one month. */
async function monthOfConditions(
  db: Db,
  prefix: string,
  count: number,
  userId: string,
  group: { id: string; name: string },
  month: Date,
): Promise<void> {
  // JavaScript counts months from 0 and make_timestamptz from 1, hence the + 1: new Date(2020, 5,
  // 1) is passed on as month 6.
  const params = [count, prefix, userId, group.id, `role:${group.name}`, month.getFullYear(), month.getMonth() + 1];
  // The days stay within 1 to 28, so the date exists in any month. Rows 1 to 10 fall on ten
  // different days, the 2nd to the 11th; row 28 wraps to the 1st, and 1,000 rows cover all 28
  // days. The check on marked days relies on this.
  const day = `make_timestamptz($6::int, $7::int, 1 + (i % 28), 10, 0, 0, 'UTC')`;
  // Postgres arrays start at 1, so the index is 1 + i % 6: row 1 gets status 70, row 5 gets -10
  // and row 6 gets 100.
  await db.none(
    `INSERT INTO "VtCondition" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "status")
     SELECT $2 || 'c' || i, now(), now(), ARRAY[$3, $5], ARRAY[$3], $3, ${day}, (ARRAY[100, 70, 50, 30, 0, -10])[1 + i % 6]
     FROM generate_series(1, $1::int) AS i`,
    params,
  );
  // The feed ids are put together here by the same rule as in the feed insert below, prefix, f and
  // number; the two must stay alike or the references belong to no feed. This table links each
  // feed to the group, the next one to the user.
  await db.none(
    `INSERT INTO "_Join:weakref:VtFeed" ("relatedId", "owningId") SELECT $3, $2 || 'f' || i FROM generate_series(1, $1::int) AS i`,
    [count, prefix, group.id],
  );
  await db.none(
    `INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT $3, $2 || 'f' || i FROM generate_series(1, $1::int) AS i`,
    [count, prefix, userId],
  );
  // The feed rows come after their references: the server copies the references into each new feed row.
  await db.none(
    `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "condition", "acttime", "lastupdate", "trigger")
     SELECT $2 || 'f' || i, now(), now(), ARRAY[$3, $5], ARRAY[$3], $3, 3, $2 || 'c' || i, ${day}, now(), 101
     FROM generate_series(1, $1::int) AS i`,
    params,
  );
}

/** `count` 100 m-like record items readable by the group: 50 per event, from 10 athletes. */
async function recordItems(db: Db, prefix: string, count: number, group: string): Promise<void> {
  await db.none(
    `INSERT INTO "_User" ("objectId", "username", "createdAt", "updatedAt", "_rperm", "_wperm", "type", "nickname")
     SELECT $2 || 'u' || i, $2 || '-athlete-' || i, now(), now(), ARRAY['role:' || $3], ARRAY[]::text[], 'athlete', '選手' || i
     FROM generate_series(0, 9) AS i`,
    [count, prefix, group],
  );
  // Integer division puts 50 consecutive items into one event, and i % 10 gives each of the ten
  // athletes five of them. The values run from 10.00 to 14.99; since 37 and 500 share no factor,
  // no two items of an event tie: item 0 has 10.00, item 1 has 10.37, item 14 has 10.18. Each item
  // is a minute older than the one before, so 10,000 items reach back just under seven days.
  await db.none(
    `INSERT INTO "VtRecordItem" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "name", "display_name", "type", "placeholder", "count", "official", "date")
     SELECT $2 || 'r' || i, now(), now(), ARRAY['role:' || $3], ARRAY[]::text[], $2 || 'u' || (i % 10), 'event' || (i / 50), '種目' || (i / 50), 'relation', '秒',
            (10 + (i * 37 % 500) / 100.0)::text, true, now() - make_interval(mins => i)
     FROM generate_series(0, $1::int - 1) AS i`,
    [count, prefix, group],
  );
}

export default async function calendarRankingBench(): Promise<BenchResult[]> {
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  try {
    webStorageShim();
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    // Under Node, Parse does not by default share state among objects with the same id; this turns
    // on the sharing that it has in a browser.
    Parse.Object.enableSingleInstance();

    // --- calendar: one member's month with 10 and with 1,000 feeds -----------------------
    const me = await member(server, 'bench-calendar');
    const group = { id: me.role, name: 'bench-calendar' };
    const small = new Date(2020, 5, 1);
    const large = new Date(2020, 6, 1);
    // Both sets belong to the same member and group; the prefixes s and l keep their ids apart,
    // and the different months let one controller call load one set.
    await monthOfConditions(db, 's', 10, me.id, group, small);
    await monthOfConditions(db, 'l', 1_000, me.id, group, large);
    await db.none('ANALYZE');
    await VtUser.become(me.token);
    // The group is read as the signed-in member, which works because the role's ACL lets its own
    // members read it.
    Data.group = (await new Parse.Query(VtGroup).get(me.role)) as VtGroup;
    const month = async (first: Date) => {
      const ctrl = new CalendarController(undefined, first);
      // The first load is neither timed nor counted; the counter starts after it, so dividing by
      // RUNS gives the requests of one repeated load.
      await ctrl.getCalendarItems();
      const counter = countRequests(Parse);
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await ctrl.getCalendarItems();
        times.push(performance.now() - t0);
      }
      counter.stop();
      const marked = Object.values(ctrl.state.marks).filter((m) => m.status).length;
      // Ten feeds must mark 10 days and 1,000 feeds 28. The month is told apart by object
      // identity, so callers must pass the same small Date, not an equal copy.
      if (marked !== Math.min(28, first === small ? 10 : 28)) throw new Error(`the grid marks ${marked} days`);
      return { ms: median(times), requests: counter.count() / RUNS };
    };
    const calendar10 = await month(small);
    const calendar1000 = await month(large);

    // --- ranking: 1,000 and 10,000 record items readable by two members ------------------
    const ranking = async (count: number) => {
      // Each count gets its own group, viewer and id prefix, and the items are readable only by
      // that group, so the 1,000 items from the first call do not enter the ranking of 10,000.
      const name = `bench-ranking-${count}`;
      const viewer = await member(server, name);
      await recordItems(db, `k${count}-`, count, name);
      await db.none('ANALYZE');
      await VtUser.become(viewer.token);
      const ctrl = new RankingController();
      ctrl.state.duration = 'all';
      await ctrl.setRankingData();
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await ctrl.setRankingData();
        // Building the rows is part of the measured time, not only loading the data.
        ctrl.state.rankingDatas.forEach(rankingRows);
        times.push(performance.now() - t0);
      }
      const rows = ctrl.state.rankingDatas.reduce((n, g) => n + rankingRows(g).length, 0);
      // Five rows are expected per event although ten athletes have items in it: 1,000 items make
      // 20 events and 100 rows, 10,000 items make 1,000 rows.
      if (rows !== (count / 50) * 5) throw new Error(`the ranking shows ${rows} rows for ${count} items`);
      return { ms: median(times), rows };
    };
    const ranking1000 = await ranking(1_000);
    const ranking10000 = await ranking(10_000);
    // Ten times the items also show ten times the rows, so time is compared per row; a load that
    // grows in step with the rows gives a ratio of 1.
    const perRow = (r: { ms: number; rows: number }) => r.ms / r.rows;

    return [
      {
        name: 'month calendar',
        figures: [
          { label: 'median month, 10 feeds', value: calendar10.ms, unit: 'ms' },
          { label: 'median month, 1,000 feeds', value: calendar1000.ms, unit: 'ms' },
          { label: 'requests, 10 feeds', value: calendar10.requests, unit: 'requests' },
          { label: 'requests, 1,000 feeds', value: calendar1000.requests, unit: 'requests' },
        ],
        // Pages of 1,000 rows: a month of 1,000 feeds is one full page and the empty page that ends it.
        ratio: { label: 'requests of a month, 1,000 feeds (pages of 1,000 rows)', value: calendar1000.requests, goal: '<= 2' },
      },
      {
        name: 'record ranking',
        figures: [
          { label: 'median load, 1,000 record items', value: ranking1000.ms, unit: 'ms' },
          { label: 'median load, 10,000 record items', value: ranking10000.ms, unit: 'ms' },
          { label: 'rows shown, 1,000 record items', value: ranking1000.rows, unit: 'rows' },
          { label: 'rows shown, 10,000 record items', value: ranking10000.rows, unit: 'rows' },
        ],
        ratio: {
          label: 'time per row shown, 10,000 / 1,000 record items',
          value: perRow(ranking10000) / perRow(ranking1000),
          goal: '<= 1.5',
        },
      },
    ];
  } finally {
    // Each cleanup step swallows its own failure, so the server is stopped even when the pool or
    // the logout fails.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
