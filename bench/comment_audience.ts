/**
 * A comment and a good job on a feed shown to 50 and to 5,000 users (its "strongref"), through the
 * app's own data-access object: the feed's update time changes, and with it the order of every
 * timeline that shows it. Feeds and users are written straight into the server's tables in bulk.
 */
import pgPromise from 'pg-promise';
import { benchServer, benchUser, median, timeRuns, webStorageShim, type BenchResult } from './helpers.ts';
import { rest, seed } from './timeline.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import { VtFeed } from '../src/models/index.ts';

/**
 * Both numbers include the feed's owner. The result divides the second by the first, so the larger
 * audience comes last.
 */
const AUDIENCES = [50, 5_000];
const RUNS = 15;

export default async function commentAudienceBench(): Promise<BenchResult> {
  webStorageShim();
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  try {
    const { objectId: userId, username, password } = await benchUser(server);
    // The role holds the user and is readable by everyone; its id and name are then handed to the
    // seeding as the group.
    const role = await rest(server, 'POST', '/roles', {
      name: 'bench-team',
      ACL: { '*': { read: true } },
      users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] },
    });
    const group = { id: role.objectId as string, name: 'bench-team' };
    // Other feeds around, so the timeline table is not empty.
    await seed(db, { from: 1, to: 20_000 }, userId, [group], '0', { endDaysAgo: 1, ageDays: 365 });
    const feeds: string[] = [];
    for (const [n, audience] of AUDIENCES.entries()) {
      // The numbers 20,001 and 20,002 follow directly on the 20,000 feeds seeded above, so no id
      // is taken twice.
      const id = 20_001 + n;
      await seed(db, { from: id, to: id }, userId, [group], '0', { endDaysAgo: 0, ageDays: 1 });
      // This has to match the id under which seed stored the feed, for example f000020001.
      // Otherwise the audience would be tied to no feed and the later read by id would fail.
      const feedId = `f${String(id).padStart(9, '0')}`;
      // One user fewer than the audience is written, because the owner is expected among the
      // feed's references already: 49 new users, a50-1 to a50-49, make 50. The audience in the id
      // keeps the two sets apart.
      await db.none(
        `INSERT INTO "_User" ("objectId", "username", "createdAt", "updatedAt", "_rperm", "_wperm", "type")
         SELECT 'a' || $2 || '-' || i, 'audience-' || $2 || '-' || i, now(), now(), ARRAY['*'], ARRAY[]::text[], 'athlete' FROM generate_series(1, $1::int) AS i`,
        [audience - 1, audience],
      );
      await db.none(`INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT 'a' || $2 || '-' || i, $3 FROM generate_series(1, $1::int) AS i`, [
        audience - 1,
        audience,
        feedId,
      ]);
      feeds.push(feedId);
    }
    await db.none('ANALYZE');
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(username, password);
    const helper = new VtDataIOHelper();
    const rows: { audience: number; comment: number; goodjob: number }[] = [];
    for (const [n, audience] of AUDIENCES.entries()) {
      // Counts the stored references before timing, so a change in what seed writes stops the run
      // instead of silently measuring another audience.
      const shown = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "_Join:strongref:VtFeed" WHERE "owningId" = $1`, [feeds[n]]);
      if (shown.n !== audience) throw new Error(`the feed is shown to ${shown.n} users, not ${audience}`);
      const feed = (await new Parse.Query(VtFeed).get(feeds[n]!)) as VtFeed;
      let i = 0;
      // The number goes up on each call, so no two comments have the same text. They all go to one
      // feed, whose comments pile up over the runs.
      const comment = median(await timeRuns(RUNS, () => helper.saveFeedComment(feed, `コメント ${(i += 1)}`)));
      let given = false;
      // Flips the flag and passes the new value, so calls alternate between giving, first, and
      // taking back. The median is thus taken over both kinds.
      const goodjob = median(await timeRuns(RUNS, () => helper.saveGoodJob(feed, (given = !given))));
      rows.push({ audience, comment, goodjob });
    }
    const [a, b] = rows as [(typeof rows)[number], (typeof rows)[number]];
    return {
      name: 'comment and good job on a feed of many users',
      figures: rows.flatMap((r) => [
        { label: `median comment, ${r.audience.toLocaleString('en')} users`, value: r.comment, unit: 'ms' },
        { label: `median good job given or taken back, ${r.audience.toLocaleString('en')} users`, value: r.goodjob, unit: 'ms' },
      ]),
      ratio: { label: `median comment, ${b.audience.toLocaleString('en')} / ${a.audience.toLocaleString('en')} users`, value: b.comment / a.comment, goal: '<= 1.5' },
    };
  } finally {
    // A failed close or logout is ignored here, so it can neither keep the server running nor hide
    // an earlier error.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
