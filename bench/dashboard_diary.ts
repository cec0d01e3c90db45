/**
 * The home dashboard and the diary month of an athlete with 10 days of records against one with
 * 365 days (a condition and a practice with a record every day, a match every week, a goal every
 * month), in one run: the queries that building each sends and its time. The dashboard is built
 * as its page builds it (rows, week bar, goal and match lists, the chart slides' series through a
 * recording chart kit); the personal bests, which read every record of all time and load only when
 * their slide comes near, are timed on their own. The diary loads the month ending today. Judged by
 * the time with a year of records against the time with 10 days (the dashboard) or with a month
 * as full as a year's (the diary). Rows are written straight into the server's tables in bulk.
 */
import { performance } from 'node:perf_hooks';
import pgPromise from 'pg-promise';
import { appClient, benchServer, countQueries, groupOf, median, signedUpUser, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import type { VtGroup, VtUser } from '../src/models/index.ts';

const RUNS = 10;
type Db = ReturnType<ReturnType<typeof pgPromise>>;

/** An athlete's records of `days` days back from today, with their feeds (join rows first). */
async function seed(db: Db, uid: string, role: string, gid: string, days: number): Promise<void> {
  const p = [uid, `role:${role}`, gid, days];
  const series = `SELECT d, (date_trunc('day', now()) - make_interval(days => d)) AS day FROM generate_series(0, $4::int - 1) AS d`;
  const acl = `ARRAY[$1, $2], ARRAY[$1]`;
  await db.none(
    `INSERT INTO "VtRecordItem" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "name", "display_name", "type", "placeholder", "count", "date")
     SELECT 'ri' || $1 || '-' || d, now(), now(), ${acl}, $1, 'run100', '100m', 'relation', '秒', (12 + (d % 10) / 10.0)::text, day FROM (${series}) x`,
    p,
  );
  await db.none(
    `INSERT INTO "VtCondition" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "status", "weight", "fat")
     SELECT 'c' || $1 || '-' || d, now(), now(), ${acl}, $1, day + interval '7 hours', 70, 60 + d % 3, 12 FROM (${series}) x`,
    p,
  );
  await db.none(
    `INSERT INTO "VtExercise" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "plevel", "start", "end", "place", "recordItems")
     SELECT 'e' || $1 || '-' || d, now(), now(), ${acl}, $1, day + interval '17 hours', 70, '17:00', '19:00', '競技場',
            jsonb_build_array(jsonb_build_object('__type', 'Pointer', 'className', 'VtRecordItem', 'objectId', 'ri' || $1 || '-' || d))
     FROM (${series}) x`,
    p,
  );
  await db.none(
    `INSERT INTO "VtMatch" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "date", "title", "targeted")
     SELECT 'm' || $1 || '-' || d, now(), now(), ${acl}, $1, day + interval '10 hours' + interval '3 days', '試合' || d, true FROM (${series}) x WHERE d % 7 = 0`,
    p,
  );
  await db.none(
    `INSERT INTO "VtGoal" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "title", "term", "limit", "status")
     SELECT 'g' || $1 || '-' || d, day, day, ${acl}, $1, '目標' || d, 'short', day + interval '40 days', 50 FROM (${series}) x WHERE d % 30 = 0`,
    p,
  );
  const feeds: [string, number, string, string, string][] = [
    ['fc', 3, 'condition', 'c', `day + interval '7 hours'`],
    ['fe', 2, 'exercise', 'e', `day + interval '17 hours'`],
    ['fm', 4, 'match', 'm', `day + interval '10 hours' + interval '3 days'`],
    ['fg', 1, 'goal', 'g', `day + interval '40 days'`],
  ];
  for (const [prefix, type, field, record, time] of feeds) {
    const where = type === 4 ? 'WHERE d % 7 = 0' : type === 1 ? 'WHERE d % 30 = 0' : '';
    const id = `'${prefix}' || $1 || '-' || d`;
    await db.none(`INSERT INTO "_Join:weakref:VtFeed" ("relatedId", "owningId") SELECT $3, ${id} FROM (${series}) x ${where}`, p);
    await db.none(`INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT $1, ${id} FROM (${series}) x ${where}`, p);
    await db.none(
      `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "${field}", "acttime", "lastupdate", "trigger")
       SELECT ${id}, day, day, ARRAY[$1, $2], ARRAY[$1, $2], $1, ${type}, '${record}' || $1 || '-' || d, ${time}, day, 101 FROM (${series}) x ${where}`,
      p,
    );
  }
}

export default async function dashboardDiaryBench(): Promise<BenchResult[]> {
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  const log = (m: string) => process.stderr.write(`  [dashboard_diary] ${m}\n`);
  try {
    appClient(Parse, server, initBackend);
    const headers = { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' };
    const athletes: { token: string; id: string; days: number }[] = [];
    // 31 days: a diary month as full as a year's, with no history before it.
    for (const days of [10, 31, 365]) {
      const { token, user: me } = await signedUpUser(Parse, { nickname: `選手${days}`, type: 'athlete', athleticname: 'trackfield' });
      await fetch(`${server.serverUrl}/users/${me.id}`, { method: 'PUT', headers, body: JSON.stringify({ logged_in: true }) });
      const role = `bench-team-${days}`;
      const gid = await groupOf(server, role, me.id!);
      await seed(db, me.id!, role, gid, days);
      athletes.push({ token, id: me.id!, days });
    }
    await db.none('ANALYZE');
    log('seeded');

    const { DashboardController } = await import('../src/controllers/dashboard/dashboard.ts');
    const { WeekBarController } = await import('../src/controllers/dashboard/week_bar.ts');
    const { GoalListController, MatchListController } = await import('../src/controllers/dashboard/lists.ts');
    const { BestRecordListController } = await import('../src/controllers/dashboard/best_records.ts');
    const { DiaryController } = await import('../src/controllers/diary/diary.ts');
    const { ConditionChart, ExerciseLevelChart, SleepChart, WeightFatChart } = await import('../src/controllers/charts/condition_charts.ts');
    const { newChartElement } = await import('../src/controllers/charts/chart_directive.ts');
    const { RecordingChartKit } = await import('../src/platform/chart_kit.ts');
    const { RecordingDialogs, useDialogs } = await import('../src/platform/dialogs.ts');
    const { Common } = await import('../src/services/vt_services/common.ts');
    const { Data } = await import('../src/services/vt_services/data.ts');
    useDialogs(new RecordingDialogs());
    const counter = countQueries(Parse);
    const kit = new RecordingChartKit();

    const dashboard = async () => {
      const ctrl = new DashboardController();
      await ctrl.build();
      // The personal bests load when their slide comes near (measured on their own below).
      const lists = [new WeekBarController().start(), new MatchListController().load()];
      new GoalListController().refresh();
      await Promise.all(lists);
      const deps = { kit, me: () => Parse.User.current()?.id };
      for (const chart of [new ConditionChart(deps), new WeightFatChart(deps), new SleepChart(deps), new ExerciseLevelChart(deps)]) {
        const el = newChartElement({ feeds: ctrl.state.graphFeeds, to: ctrl.state.graphDate, height: 200, width: 360, unit: ctrl.state.unit, maxAmount: ctrl.state.exerciseAmountMax });
        chart.link(el, null);
        await chart.redraw(el);
      }
      ctrl.dispose();
    };
    const diary = async () => {
      const ctrl = new DiaryController();
      await ctrl.showDiary();
      if (ctrl.state.container.length === 0) throw new Error('the diary shows no pages');
    };
    const measure = async (fn: () => Promise<void>) => {
      const before = counter.count();
      await fn();
      const sent = counter.count() - before;
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await fn();
        times.push(performance.now() - t);
      }
      return { queries: sent, ms: median(times) };
    };

    const become = async (token: string) => {
      const me = (await Parse.User.become(token)) as VtUser;
      Data.group = undefined as VtGroup | undefined;
      Data.setCurrentGoals(await Common.dataHelper.getGoals(me, undefined, new Date()));
    };
    // Every athlete once before any is timed, so the first one timed does not pay for the warm-up.
    for (const a of athletes) {
      await become(a.token);
      await dashboard();
      await diary();
    }
    const rows = [];
    for (const a of athletes) {
      await become(a.token);
      const bests = await measure(() => new BestRecordListController().load());
      rows.push({ days: a.days, dashboard: await measure(dashboard), diary: await measure(diary), bests });
    }
    const [short, month, year] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    type Row = typeof short;
    type What = 'dashboard' | 'diary';
    const perAthlete = (what: What, shown: Row[]) => [
      ...shown.map((r) => ({ label: `queries, ${r.days} days of records`, value: r[what].queries, unit: 'queries' })),
      ...shown.map((r) => ({ label: `median, ${r.days} days of records`, value: r[what].ms, unit: 'ms' })),
    ];
    const ratioOf = (what: What, base: Row) => ({
      label: `median with ${year.days} days / with ${base.days} days (queries ${base[what].queries} and ${year[what].queries})`,
      value: year[what].ms / base[what].ms,
      goal: '<= 1.5',
    });
    return [
      {
        name: 'home dashboard build: an athlete with 10 days of records against one with 365 days',
        figures: [
          ...perAthlete('dashboard', [short, year]),
          ...[short, year].map((r) => ({ label: `the personal-best slide on its own (when it comes near), ${r.days} days of records`, value: r.bests.ms, unit: 'ms' })),
        ],
        ratio: ratioOf('dashboard', short),
      },
      {
        // With 10 days of records the month ending today holds a third of the entries that it holds
        // later, and its cost follows its entries: the ratio judged sets a year of history against a
        // month as full (31 days), the 10-day figures are shown beside it.
        name: 'diary month: an athlete with a year of records (365 days) against one whose month is as full (31 days) and one with 10 days',
        figures: [...perAthlete('diary', [short, month, year]), { label: 'median with 365 days / with 10 days', value: year.diary.ms / short.diary.ms, unit: 'x' }],
        ratio: ratioOf('diary', month),
      },
    ];
  } finally {
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
