/**
 * The graph tab of a coach over one year of daily conditions and practices of 30 members: the
 * tab's load (the queries it sends and its time) for a period of 7 and of 365 days, and the
 * series of its four charts built from the loaded feeds, for the whole team and for one member
 * alone (drawn by a recording kit, so only the building of plots and columns is timed). Judged by
 * the team's time per member against one member's time: building must stay linear in members.
 * Rows are written straight into the server's tables in bulk.
 */
import { performance } from 'node:perf_hooks';
import pgPromise from 'pg-promise';
import { benchServer, median, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import type { VtFeed, VtGroup, VtUser } from '../src/models/index.ts';

/**
 * The seed writes 30 * 365 = 10,950 conditions and as many practices, each with its own feed. That
 * is far above the 1,000 feeds the check after the loads expects of the long period, so lower
 * values here can make that check throw.
 */
const MEMBERS = 30;
const DAYS = 365;
const RUNS = 20;

export default async function graphTabBench(): Promise<BenchResult[]> {
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  const log = (m: string) => process.stderr.write(`  [graph_tab] ${m}\n`);
  try {
    webStorageShim();
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    // The function's answer may arrive as a JSON string or as an object already parsed; both lead
    // to the token that signs the coach in.
    const answer = (await Parse.Cloud.run('signup', { attrs: { nickname: 'ベンチコーチ', type: 'coach', athleticname: 'other' } })) as unknown;
    const { token } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string };
    const coach = (await Parse.User.become(token)) as VtUser;
    const headers = { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' };
    const groupName = 'bench-graph-team';
    const res = await fetch(`${server.serverUrl}/roles`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: groupName, ACL: { '*': { read: true } }, users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: coach.id }] } }),
    });
    const gid = ((await res.json()) as { objectId: string }).objectId;

    const t0 = performance.now();
    // All seeding statements share this list: $1 members, $2 days, $3 the role's id, $4 its name
    // as it stands in permission arrays. A statement may use only some of them, since pg-promise
    // fills the values into the text itself.
    const params = [MEMBERS, DAYS, gid, `role:${groupName}`];
    await db.none(
      `INSERT INTO "_User" ("objectId", "username", "createdAt", "updatedAt", "_rperm", "_wperm", "type", "nickname")
       SELECT 'gm' || i, 'graph-member-' || i, now(), now(), ARRAY['*'], ARRAY[]::text[], 'athlete', '選手' || i FROM generate_series(1, $1::int) AS i`,
      params,
    );
    // Makes the athletes members of the role; the coach was already added by the request that
    // created it.
    await db.none(`INSERT INTO "_Join:users:_Role" ("relatedId", "owningId") SELECT 'gm' || i, $3 FROM generate_series(1, $1::int) AS i`, params);
    // One condition (with one sleep) and one practice a day per member, at 07:00 and 17:00 local time.
    const days = `SELECT m, d, (date_trunc('day', now()) - make_interval(days => d)) AS day FROM generate_series(1, $1::int) AS m, generate_series(0, $2::int - 1) AS d`;
    // The owner and the role may read a record, but only the owner may write it. The end minute
    // varies with the day: d = 75 gives 06:15.
    await db.none(
      `INSERT INTO "VtSleep" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "start", "end", "quality")
       SELECT 's' || m || '-' || d, now(), now(), ARRAY['gm' || m, $4], ARRAY['gm' || m], 'gm' || m, '23:00', '06:' || lpad((d % 60)::text, 2, '0'), 70 FROM (${days}) x`,
      params,
    );
    // The values follow from m and d, so each run seeds the same series. PostgreSQL arrays start
    // at 1, hence the 1 +: member 1 on d = 3 takes element 5, status 0, with weight 54 and fat 13.
    // The pointer uses the id pattern of the sleep insert, and the two must stay in step.
    await db.none(
      `INSERT INTO "VtCondition" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "status", "weight", "fat", "sleeps")
       SELECT 'c' || m || '-' || d, now(), now(), ARRAY['gm' || m, $4], ARRAY['gm' || m], 'gm' || m, day + interval '7 hours',
              (ARRAY[100, 70, 50, 30, 0, -10])[1 + (m + d) % 6], 50 + m + (d % 5), 10 + (d % 7),
              jsonb_build_array(jsonb_build_object('__type', 'Pointer', 'className', 'VtSleep', 'objectId', 's' || m || '-' || d))
       FROM (${days}) x`,
      params,
    );
    await db.none(
      `INSERT INTO "VtExercise" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "plevel", "start", "end")
       SELECT 'e' || m || '-' || d, now(), now(), ARRAY['gm' || m, $4], ARRAY['gm' || m], 'gm' || m, day + interval '17 hours', 70, '17:00', '19:00' FROM (${days}) x`,
      params,
    );
    // Each pass makes the feeds of one record type. The feed's id suffix and its record's id
    // suffix are the same, so feed fc1-0 points to condition c1-0. The column name is pasted into
    // the SQL because a quoted value cannot stand for an identifier.
    for (const [prefix, type, field, hour] of [
      ['fc', 3, 'condition', 7],
      ['fe', 2, 'exercise', 17],
    ] as const) {
      const record = prefix === 'fc' ? 'c' : 'e';
      // The join rows first: a feed's copies of its references are taken when it is inserted.
      await db.none(`INSERT INTO "_Join:weakref:VtFeed" ("relatedId", "owningId") SELECT $3, '${prefix}' || m || '-' || d FROM (${days}) x`, params);
      // The strong reference is the member, the weak one above is the group's role.
      await db.none(`INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT 'gm' || m, '${prefix}' || m || '-' || d FROM (${days}) x`, params);
      // The activity time repeats the hour used for the record's date, so a feed and its record
      // fall on the same moment. Unlike the records, feeds are also writable by the role.
      await db.none(
        `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "${field}", "acttime", "lastupdate", "trigger")
         SELECT '${prefix}' || m || '-' || d, now(), now(), ARRAY['gm' || m, $4], ARRAY['gm' || m, $4], 'gm' || m, ${type}, '${record}' || m || '-' || d,
                day + interval '${hour} hours', day + interval '${hour} hours', 101 FROM (${days}) x`,
        params,
      );
    }
    // Refreshes the planner's statistics after the bulk inserts; without it the timed queries
    // could run on plans chosen for nearly empty tables.
    await db.none('ANALYZE');
    log(`seeded ${MEMBERS * DAYS * 2} records with their feeds in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // The app's modules after the client is set up (the data-access object holds the SDK).
    const { ChartMyTirelController } = await import('../src/controllers/chart_my_tirel.ts');
    const { Data } = await import('../src/services/vt_services/data.ts');
    const { ConditionChart, FatChart, SleepDurationChart, WeightChart } = await import('../src/controllers/charts/condition_charts.ts');
    const { newChartElement } = await import('../src/controllers/charts/chart_directive.ts');
    const { RecordingChartKit } = await import('../src/platform/chart_kit.ts');
    const { RecordingDialogs, useDialogs } = await import('../src/platform/dialogs.ts');
    const dialogs = new RecordingDialogs();
    useDialogs(dialogs);
    const core = (Parse as unknown as { CoreManager: { getRESTController(): { request: (...a: unknown[]) => Promise<unknown> }; setRESTController(c: unknown): void } }).CoreManager;
    const transport = core.getRESTController();
    let queries = 0;
    // Wraps the transport so that reads of classes are counted, while every request still goes
    // through unchanged. The counter is never reset; users of it take the difference between two
    // readings.
    core.setRESTController({
      ...transport,
      request: (method: unknown, path: unknown, ...rest: unknown[]) => {
        if (method === 'GET' && String(path).startsWith('classes/')) queries += 1;
        return transport.request(method, path, ...rest);
      },
    });

    // The role starts as a bare id and is fetched so that its fields are present before the
    // controller opens.
    Data.group = Parse.Role.createWithoutData(gid) as unknown as VtGroup;
    await (Data.group as unknown as Parse.Object).fetch();
    Data.groupMembers = [];
    const ctrl = new ChartMyTirelController();
    await ctrl.open();
    // The first call gives the query count and is not timed, so it also serves as warm-up. The
    // median is then taken over five repeats of the same period.
    const load = async (days: number) => {
      const before = queries;
      await ctrl.setDuration({ name: `${days}`, days });
      const sent = queries - before;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await ctrl.setDuration({ name: `${days}`, days });
        times.push(performance.now() - t);
      }
      return { queries: sent, ms: median(times), feeds: ctrl.state.allFeeds.length };
    };
    // Logs what each set of included references costs, for reading only; no figure is taken from
    // it. The window of 33 days holds about 33 * 30 = 990 conditions, just under the limit of
    // 1,000. Its queries do not disturb the counts, as each load takes its own starting value.
    {
      const { Common } = await import('../src/services/vt_services/common.ts');
      const dayjs = (await import('dayjs')).default;
      for (const inc of [[], ['condition'], ['condition', 'condition.sleeps'], ['owner']]) {
        const t = performance.now();
        const r = await Common.dataHelper.getNewsfeedEvents(Data.group, { types: [3], actTime: { min: dayjs().subtract(33, 'day').toDate(), max: new Date() }, limit: 1000, fetchingAttrs: inc });
        log(`${inc.join(',')}: ${r.length} in ${(performance.now() - t).toFixed(0)} ms`);
      }
    }
    const week = await load(7);
    const year = await load(DAYS);
    // Guards against timing an incomplete load: 30 * 7 = 210 feeds are expected for the week, and
    // exactly 1,000 for the year, where the bound cuts the result. Any dialogs recorded on the way
    // are put in the message, as they may tell why a load fell short.
    if (week.feeds !== MEMBERS * 7 || year.feeds !== 1000) throw new Error(`unexpected loads: ${week.feeds} and ${year.feeds} feeds ${JSON.stringify(dialogs.shown)}`);

    // The graph tab's longest period: a month of the whole team, then of one member.
    await ctrl.setDuration({ name: '1ヶ月', days: 30 });
    const team = [...ctrl.state.allFeeds];
    // Taken from the team's own feeds, so both timings cover the same period and differ only in
    // the number of members.
    const one = team.filter((f) => (f.get('owner') as VtUser).id === 'gm1');
    const kit = new RecordingChartKit();
    const deps = { kit, me: () => coach.id };
    const charts = [new ConditionChart(deps), new WeightChart(deps), new FatChart(deps), new SleepDurationChart(deps)];
    // Each build gives every chart a new element, linked before it is redrawn, while the chart
    // objects themselves are reused. The charts run one after another, so the time is their sum.
    const build = async (feeds: VtFeed[]) => {
      for (const chart of charts) {
        const el = newChartElement({ feeds, from: ctrl.state.minDate, showAverage: true, height: 200, width: 360 });
        chart.link(el, null);
        await chart.redraw(el);
      }
    };
    // Five untimed builds come first, then 20 timed ones. With an even number of runs the median
    // is the mean of the two middle times.
    const time = async (feeds: VtFeed[]) => {
      for (let i = 0; i < 5; i++) await build(feeds);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await build(feeds);
        times.push(performance.now() - t);
      }
      return median(times);
    };
    // Covers both timings with their warm-ups, 50 builds in all, so the figure is a total and not
    // a count per build.
    const before = queries;
    const teamMs = await time(team);
    const oneMs = await time(one);
    const buildQueries = queries - before;
    // Counts the owners really present in the loaded feeds, which is the divisor of the ratio
    // below. With 30 owners, 60 ms for the team and 2 ms for one member give 60 / 30 / 2 = 1,
    // which is linear growth.
    const owners = new Set(team.map((f) => (f.get('owner') as VtUser).id)).size;
    ctrl.dispose();
    return [
      {
        name: 'graph tab: load of a coach, 30 members with a year of daily records',
        figures: [
          { label: 'queries of a 7-day load', value: week.queries, unit: 'queries' },
          { label: 'queries of a 365-day load', value: year.queries, unit: 'queries' },
          { label: `median 7-day load (${week.feeds} feeds)`, value: week.ms, unit: 'ms' },
          { label: `median 365-day load (${year.feeds} feeds, the bound)`, value: year.ms, unit: 'ms' },
        ],
        ratio: { label: 'queries at 365 days / at 7 days', value: year.queries / week.queries, goal: '= 1' },
      },
      {
        name: 'graph tab: the series of its four charts, a month of the team against one member',
        figures: [
          { label: `median build, team (${owners} members, ${team.length} feeds)`, value: teamMs, unit: 'ms' },
          { label: `median build, one member (${one.length} feeds)`, value: oneMs, unit: 'ms' },
          { label: 'queries while building', value: buildQueries, unit: 'queries' },
        ],
        ratio: { label: 'team build per member / one member build', value: teamMs / owners / oneMs, goal: '<= 1.5' },
      },
    ];
  } finally {
    // The pool and the session are closed while the server still runs, since logging out sends a
    // request to it. Their errors are swallowed so that the server is stopped in any case and an
    // earlier error is not replaced.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
