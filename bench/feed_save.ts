/**
 * A coach's goal shown to a group of 100, 1,000 and 3,000 members, saved through `save` of the
 * data-access object: the feed references every member (its "strongref"), so the save's cost per
 * reference shows whether it grows with the square of the group's size. Members are written
 * straight into the server's tables in bulk; the saves go through the app and the server as a user's.
 */
import { performance } from 'node:perf_hooks';
import pgPromise from 'pg-promise';
import { benchServer, countRequests, median, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import { VtGoal } from '../src/models/index.ts';

/**
 * Keep these rising: the figures subtract each size from the next, and the ratio divides the last
 * by the first. The ratio's label names 3,000 and 100 as fixed text and must be changed along with
 * them.
 */
const SIZES = [100, 1_000, 3_000];
const RUNS = 5;

export default async function feedSaveBench(): Promise<BenchResult> {
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  try {
    webStorageShim();
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    const answer = (await Parse.Cloud.run('signup', { attrs: { nickname: 'ベンチ', type: 'coach', athleticname: 'other' } })) as unknown;
    const { token } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string };
    const coach = await Parse.User.become(token);
    const headers = { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' };

    const helper = new VtDataIOHelper();
    // Makes a new, unsaved goal due in 30 days. It names no members and only gives the role read
    // access; the check after the runs expects the save to turn that into one reference per
    // member.
    const goal = (i: number, group: string) => {
      const g = new VtGoal();
      g.set('title', `bench goal ${i}`);
      g.set('limit', new Date(Date.now() + 86_400_000 * 30));
      const acl = new Parse.ACL();
      acl.setReadAccess(coach.id!, true);
      acl.setWriteAccess(coach.id!, true);
      acl.setRoleReadAccess(group, true);
      g.setACL(acl);
      return g;
    };

    const rows: { size: number; ms: number; requests: number; references: number }[] = [];
    // Counts on across all sizes, warm-up saves included, so every goal has its own title.
    let made = 0;
    for (const size of SIZES) {
      const name = `bench-group-${size}`;
      // Only the coach is added through the server, using the master key; the other members follow
      // in bulk below.
      const res = await fetch(`${server.serverUrl}/roles`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          name,
          ACL: { '*': { read: true } },
          users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: coach.id }] },
        }),
      });
      const role = (await res.json()) as { objectId: string };
      // One fewer than the size, because the coach is already a member: for 100 these are m100-1
      // to m100-99. The size in id and username keeps the groups from colliding.
      await db.none(
        `INSERT INTO "_User" ("objectId", "username", "createdAt", "updatedAt", "_rperm", "_wperm", "type")
         SELECT 'm' || $2 || '-' || i, 'member-' || $2 || '-' || i, now(), now(), ARRAY['*'], ARRAY[]::text[], 'athlete'
         FROM generate_series(1, $1::int) AS i`,
        [size - 1, size],
      );
      // Puts the new users into the role by writing the join table of its users relation directly,
      // with the member as relatedId and the role as owningId.
      await db.none(
        `INSERT INTO "_Join:users:_Role" ("relatedId", "owningId") SELECT 'm' || $2 || '-' || i, $3 FROM generate_series(1, $1::int) AS i`,
        [size - 1, size, role.objectId],
      );
      // Warm-up (connections, caches), not timed.
      await helper.save(goal(made++, name));
      const times: number[] = [];
      // Started after the warm-up save, so the total divided by RUNS is the average for one timed
      // save.
      const counter = countRequests(Parse);
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await helper.save(goal(made++, name));
        times.push(performance.now() - t0);
      }
      counter.stop();
      // The newest feed is the one from the last timed save, as nothing else creates feeds in this
      // run. Its references must equal the group's size, coach included, or the cost per reference
      // would be divided by a wrong number.
      const last = await db.one<{ n: number }>(
        `SELECT count(*)::int AS n FROM "_Join:strongref:VtFeed" WHERE "owningId" = (SELECT "objectId" FROM "VtFeed" ORDER BY "createdAt" DESC LIMIT 1)`,
      );
      if (last.n !== size) throw new Error(`the feed references ${last.n} users, not the ${size} members`);
      rows.push({ size, ms: median(times), requests: counter.count() / RUNS, references: last.n });
    }
    // Fixed costs of a save weigh more on small groups, so steady growth gives a ratio of 1 or
    // less. Time growing with the square of the size would give about 30 for 3,000 against 100.
    const per = (r: (typeof rows)[number]) => r.ms / r.references;
    // The added-time figures leave out the fixed cost by comparing neighbouring sizes. After
    // slice(1) the index i points to the previous size in rows, so the step from 1,000 to 3,000
    // divides the extra time by 2,000 references.
    return {
      name: 'feed save with many references',
      figures: rows.flatMap((r) => [
        { label: `median save, ${r.size.toLocaleString('en')} references`, value: r.ms, unit: 'ms' },
        { label: `per reference, ${r.size.toLocaleString('en')} references`, value: per(r), unit: 'ms' },
        { label: `requests per save, ${r.size.toLocaleString('en')} references`, value: r.requests, unit: 'requests' },
      ]).concat(
        rows.slice(1).map((r, i) => ({
          label: `added time per added reference, ${rows[i]!.size.toLocaleString('en')} to ${r.size.toLocaleString('en')}`,
          value: (r.ms - rows[i]!.ms) / (r.references - rows[i]!.references),
          unit: 'ms',
        })),
      ),
      ratio: { label: 'time per reference, 3,000 / 100 references', value: per(rows[rows.length - 1]!) / per(rows[0]!), goal: '<= 1.5' },
    };
  } finally {
    // The pool is closed before the server that provides its database is stopped, and a failure
    // here does not prevent that stop.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
