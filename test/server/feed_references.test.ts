import pgPromise from 'pg-promise';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject, makeFeed, makeFeeds } from '../helpers/feeds.ts';
import { RELATION_COPY_THRESHOLD, rewriteRelationConditions } from '../../server/feed_references.ts';
import { VtFeed, type VtGroup } from '../../src/models';

let owner: TestUser;
let g1: VtGroup, g2: VtGroup;
beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'coach' });
  g1 = await groupObject(await groupWith(owner, []));
  g2 = await groupObject(await groupWith(owner, []));
});

const pgp = pgPromise();
const db = pgp(inject('databaseUri'));
afterAll(() => db.$pool.end());

/** Gives each group more related feeds than the threshold (links to feeds that do not exist). */
async function makeLarge(groups: VtGroup[]): Promise<void> {
  for (const g of groups) {
    await db.none(
      `INSERT INTO "_Join:weakref:VtFeed" ("relatedId", "owningId")
       SELECT $1, 'none-' || $1 || '-' || i FROM generate_series(1, $2::int) AS i ON CONFLICT DO NOTHING`,
      [g.id, RELATION_COPY_THRESHOLD + 1],
    );
  }
}

/** The SQL plan of a feed query, as text. */
async function plan(where: Record<string, unknown>): Promise<string> {
  const res = await rest('GET', `/classes/VtFeed?where=${encodeURIComponent(JSON.stringify(where))}&explain=true`, { masterKey: true });
  return JSON.stringify(res.body);
}

/** The copy of a feed's groups, and its retired copy of the users (always empty). */
const copies = async (id: string) => {
  const f = await new Parse.Query(VtFeed).get(id, master());
  return { weak: f.get('weakrefIds') as string[], strong: f.get('strongrefIds') as string[] | undefined };
};
/** The users of a feed's "strongref", by id. */
const usersOf = async (id: string) =>
  (await (VtFeed.createWithoutData(id) as VtFeed).relation('strongref').query().find(master())).map((u) => u.id!).sort();

describe('copies of the feed relations', () => {
  it('follow the relations as they change, whatever a client writes into them', async () => {
    const feed = await makeFeed({ owner, groups: [g1] });
    // The groups are copied, the users are not (a feed can have thousands).
    expect(await copies(feed.id!)).toEqual({ weak: [g1.id], strong: undefined });
    feed.relation('weakref').add(g2);
    feed.relation('weakref').remove(g1);
    await feed.save(null, master());
    expect((await copies(feed.id!)).weak).toEqual([g2.id]);
    await Parse.User.become(owner.sessionToken);
    const mine = await new Parse.Query(VtFeed).get(feed.id!);
    mine.set('weakrefIds', ['forged']);
    await mine.save().catch(() => undefined);
    expect((await copies(feed.id!)).weak).toEqual([g2.id]);
    const found = await new Parse.Query(VtFeed).equalTo('weakref', g2).equalTo('objectId', feed.id!).find();
    expect(found.map((f) => f.id)).toEqual([feed.id]);
    expect(await new Parse.Query(VtFeed).equalTo('weakref', g1).equalTo('objectId', feed.id!).find()).toEqual([]);
  });

  it('answer "holds any", combined with other conditions and or-branches, under the access lists', async () => {
    const member = await signUp({ type: 'athlete' });
    const g3 = await groupObject(await groupWith(owner, [member]));
    const [a, b, c, d] = await makeFeeds([
      { owner, groups: [g1], type: 2 },
      { owner, groups: [g1, g3], type: 3 },
      { owner, groups: [g2], type: 2 },
      { owner, groups: [], strong: [member], type: 2 },
    ]);
    const mine = [a, b, c, d].map((f) => f!.id!);
    const run = async (q: Parse.Query<VtFeed>, options: Parse.FullOptions = master()) =>
      (await q.containedIn('objectId', mine).ascending('objectId').find(options)).map((f) => f.id).sort();
    const q = () => new Parse.Query(VtFeed);
    const sorted = (...fs: (VtFeed | undefined)[]) => fs.map((f) => f!.id).sort();

    // The same answers whether the groups are small (the relation is read) or large (the copies are).
    const check = async () => {
      // A list of groups selects the feeds holding any of them (a feed in two groups once).
      expect(await run(q().containedIn('weakref', [g3, g2]))).toEqual(sorted(b, c));
      expect(await run(q().containedIn('weakref', [g1, g3]))).toEqual(sorted(a, b));
      // Other conditions on the same query, and the two relations together.
      expect(await run(q().containedIn('weakref', [g1, g2]).equalTo('type', 2))).toEqual(sorted(a, c));
      expect(await run(q().equalTo('strongref', member.user).equalTo('type', 2))).toEqual(sorted(d));
      expect(await run(q().equalTo('strongref', owner.user).equalTo('weakref', g1))).toEqual(sorted(a, b));
      // Other operators beside "contained in" on the same relation are kept.
      expect(await run(q().containedIn('weakref', [g1, g2]).notContainedIn('weakref', [g3]))).toEqual(sorted(a, c));
      // Or-branches, each with its own conditions.
      const or = () => Parse.Query.or(q().equalTo('weakref', g1).equalTo('type', 3), q().equalTo('strongref', member.user));
      expect(await run(or())).toEqual(sorted(b, d));
      // A member reads only what the access lists grant: the feeds of the member's group and the one
      // that names the member, whichever field the query names.
      expect(await run(q().containedIn('weakref', [g1, g2, g3]), { sessionToken: member.sessionToken })).toEqual(sorted(b));
      expect(await run(or(), { sessionToken: member.sessionToken })).toEqual(sorted(b));
      const direct = await rest('GET', `/classes/VtFeed?where=${encodeURIComponent(JSON.stringify({ weakrefIds: { $in: [g1.id, g2.id] } }))}`, {
        sessionToken: member.sessionToken,
      });
      expect((direct.body.results as { objectId: string }[]).map((r) => r.objectId).filter((id) => mine.includes(id))).toEqual([b!.id]);
    };
    await check();
    await makeLarge([g1, g2, g3]);
    await check();
  });

  it('are read for large groups only', async () => {
    const small = await groupObject(await groupWith(owner, []));
    const large = await groupObject(await groupWith(owner, []));
    await makeLarge([large]);
    const pointer = (g: VtGroup) => ({ __type: 'Pointer', className: '_Role', objectId: g.id });
    expect(await plan({ weakref: pointer(small) })).not.toContain('weakrefIds');
    expect(await plan({ weakref: pointer(large) })).toContain('weakrefIds');
    expect(await plan({ weakref: { $in: [pointer(small), pointer(large)] } })).toContain('weakrefIds');
  });

  it("take the groups' members in for the owner only", async () => {
    const member = await signUp({ type: 'athlete' });
    const group = await groupObject(await groupWith(owner, [member]));
    const feed = await makeFeed({ owner, groups: [group] });
    const put = async (sessionToken: string, body: unknown, groupMembers: string) => {
      const res = await fetch(`${inject('serverUrl')}/classes/VtFeed/${feed.id}`, {
        method: 'PUT',
        headers: {
          'X-Parse-Application-Id': inject('appId'),
          'X-Parse-Session-Token': sessionToken,
          'X-Parse-Cloud-Context': JSON.stringify({ groupMembers }),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      expect(res.status, await res.text()).toBe(200);
    };
    // A member's good job that asks for the members too: the good job is stored, the members are not.
    await put(member.sessionToken, { goodjobs: { __op: 'AddUnique', objects: [member.id] } }, 'add');
    expect(await usersOf(feed.id!)).toEqual([owner.id]);
    // The owner's save may ask for them, and take them out again (the owner stays).
    await put(owner.sessionToken, { acttime: { __type: 'Date', iso: new Date().toISOString() } }, 'add');
    expect(await usersOf(feed.id!)).toEqual([owner.id, member.id].sort());
    await put(owner.sessionToken, { acttime: { __type: 'Date', iso: new Date().toISOString() } }, 'remove');
    expect(await usersOf(feed.id!)).toEqual([owner.id]);
  });

  it('cannot be forged when a feed is created', async () => {
    const res = await rest('POST', '/classes/VtFeed', {
      sessionToken: owner.sessionToken,
      body: {
        owner: { __type: 'Pointer', className: '_User', objectId: owner.id },
        type: 2,
        ACL: { [owner.id]: { read: true, write: true } },
        weakrefIds: [g1.id],
        strongrefIds: [g2.id],
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    const id = String(res.body.objectId);
    expect(await copies(id)).toEqual({ weak: [], strong: undefined });
    expect(await new Parse.Query(VtFeed).equalTo('weakref', g1).equalTo('objectId', id).find(master())).toEqual([]);
  });

  it('rewrites only relation equality and membership, also inside or-branches', () => {
    const ptr = (id: string) => ({ __type: 'Pointer', className: '_Role', objectId: id });
    expect(rewriteRelationConditions({ weakref: ptr('a'), type: 2 })).toEqual({ weakrefIds: { $in: ['a'] }, type: 2 });
    expect(rewriteRelationConditions({ $or: [{ weakref: { $in: [ptr('u')] } }] })).toEqual({ $or: [{ weakrefIds: { $in: ['u'] } }] });
    // The users are not copied: a condition on them stays on the relation.
    expect(rewriteRelationConditions({ strongref: ptr('u') })).toEqual({ strongref: ptr('u') });
    // An empty list and other operators stay on the relation.
    expect(rewriteRelationConditions({ weakref: { $in: [] } })).toEqual({ weakref: { $in: [] } });
    expect(rewriteRelationConditions({ weakref: { $nin: [ptr('a')] } })).toEqual({ weakref: { $nin: [ptr('a')] } });
    const mixed = { weakref: { $in: [ptr('a')], $nin: [ptr('b')] } };
    expect(rewriteRelationConditions(mixed)).toEqual(mixed);
  });
});
