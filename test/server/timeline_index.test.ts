import { beforeAll, describe, expect, inject, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../helpers/feeds.ts';
import { timelineShape } from '../../server/feed_references.ts';
import { VtFeed, type VtGroup } from '../../src/models';

/** A feed query through REST: as a user (rewritten to the timeline index) or with the master key. */
async function findIds(
  where: Record<string, unknown>,
  page: { skip?: number; limit?: number },
  reader: { sessionToken?: string; plain?: boolean },
): Promise<string[]> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': inject('appId') };
  if (reader.sessionToken) headers['X-Parse-Session-Token'] = reader.sessionToken;
  else headers['X-Parse-Master-Key'] = inject('masterKey');
  if (reader.plain) headers['X-Parse-Cloud-Context'] = JSON.stringify({ plainRelations: true });
  const params = new URLSearchParams({ where: JSON.stringify(where), order: '-lastupdate', keys: 'objectId' });
  if (page.skip !== undefined) params.set('skip', String(page.skip));
  if (page.limit !== undefined) params.set('limit', String(page.limit));
  const res = await fetch(`${inject('serverUrl')}/classes/VtFeed?${params}`, { headers });
  const body = (await res.json()) as { results?: { objectId: string }[] };
  if (!res.ok || !body.results) throw new Error(JSON.stringify(body));
  return body.results.map((r) => r.objectId);
}

const ptr = (className: string, id: string) => ({ __type: 'Pointer', className, objectId: id });
const at = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });
const T0 = Date.UTC(2026, 5, 1);
const minute = (n: number) => new Date(T0 + n * 60_000);

let owner: TestUser, member: TestUser, stranger: TestUser;
let g1: VtGroup, g2: VtGroup, g3: VtGroup, empty: VtGroup, parent: Parse.Role;
let feeds: VtFeed[];

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'coach' });
  member = await signUp({ type: 'athlete' });
  stranger = await signUp({ type: 'athlete' });
  g1 = await groupObject(await groupWith(owner, [member]));
  g2 = await groupObject(await groupWith(owner, [member]));
  g3 = await groupObject(await groupWith(owner, [stranger]));
  empty = await groupObject(await groupWith(owner, []));
  // A role whose grants the users of g1 inherit.
  parent = new Parse.Role(`parent-${Date.now()}`, new Parse.ACL());
  parent.getRoles().add(g1 as unknown as Parse.Role);
  await parent.save(null, master());

  const groupsOf = (i: number): VtGroup[] => [[g1], [g2], [g3], [g1, g2], [g1, g3], [g2, g3]][i % 6]!;
  const shapes = Array.from({ length: 48 }, (_, i) => ({
    owner,
    groups: groupsOf(i),
    strong: i % 5 === 0 ? [member] : i % 7 === 0 ? [stranger] : [],
    lastupdate: minute(i * 3),
    deleted: i % 11 === 4 ? true : undefined,
  }));
  feeds = await makeFeeds(shapes);
  // Some the member may not read although g1 holds them: owner alone, or the inherited role alone.
  const privateAcl = groupACL(owner, []);
  for (const i of [6, 18]) feeds[i]!.setACL(privateAcl);
  const inherited = groupACL(owner, []);
  inherited.setRoleReadAccess(parent.getName()!, true);
  for (const i of [12, 24, 30]) feeds[i]!.setACL(inherited);
  // One without "lastupdate" (sorted first, newest-first, by the database).
  feeds[9]!.unset('lastupdate');
  await Parse.Object.saveAll([6, 18, 12, 24, 30, 9].map((i) => feeds[i]!), master());
});

/** The reader's roles, inherited ones included, as names. */
function readable(f: VtFeed, userId: string, roles: string[]): boolean {
  const acl = f.getACL();
  return !acl || acl.getPublicReadAccess() || acl.getReadAccess(userId) || roles.some((r) => acl.getRoleReadAccess(r));
}

describe('timeline pages from the timeline index', () => {
  const cases: { name: string; where: () => Record<string, unknown>; skip?: number; limit?: number }[] = [
    { name: 'one group, first page', where: () => ({ weakref: ptr('_Role', g1.id!), deleted: { $ne: true }, lastupdate: { $lte: at(minute(1000)) } }), skip: 0, limit: 6 },
    { name: 'two groups, a feed in both once', where: () => ({ weakref: { $in: [ptr('_Role', g1.id!), ptr('_Role', g2.id!)] }, deleted: { $ne: true } }), skip: 0, limit: 10 },
    { name: 'three groups, second page', where: () => ({ weakref: { $in: [g1, g2, g3].map((g) => ptr('_Role', g.id!)) }, deleted: { $ne: true } }), skip: 6, limit: 6 },
    { name: 'deep page past the end', where: () => ({ weakref: { $in: [g1, g2, g3].map((g) => ptr('_Role', g.id!)) } }), skip: 40, limit: 6 },
    { name: 'a group the reader is not in', where: () => ({ weakref: ptr('_Role', g3.id!), deleted: { $ne: true } }), skip: 0, limit: 20 },
    { name: 'own timeline', where: () => ({ strongref: ptr('_User', member.id), deleted: { $ne: true } }), skip: 0, limit: 5 },
    { name: 'no bound, no limit, deleted feeds kept', where: () => ({ weakref: ptr('_Role', g1.id!) }) },
    {
      name: 'a window on lastupdate',
      where: () => ({ weakref: { $in: [ptr('_Role', g1.id!), ptr('_Role', g3.id!)] }, lastupdate: { $gte: at(minute(20)), $lt: at(minute(100)) } }),
      skip: 2,
      limit: 5,
    },
    { name: 'an empty group', where: () => ({ weakref: ptr('_Role', empty.id!), deleted: { $ne: true } }), skip: 0, limit: 6 },
  ];

  /** Each case as the plain relation query answers it (master key, then the reader's access lists). */
  async function expected(where: Record<string, unknown>, skip = 0, limit = 100, reader?: TestUser, roles: string[] = []) {
    const all = await findIds(where, { limit: 1000 }, { plain: true });
    const byId = new Map(feeds.map((f) => [f.id!, f]));
    const stored = await new Parse.Query(VtFeed).containedIn('objectId', all).limit(1000).find(master());
    for (const f of stored) byId.set(f.id!, f);
    const visible = reader ? all.filter((id) => readable(byId.get(id)!, reader.id, roles)) : all;
    return visible.slice(skip, skip + limit);
  }

  async function check(): Promise<void> {
    const memberRoles = [g1.getName()!, g2.getName()!, parent.getName()!];
    let seen = 0;
    for (const c of cases) {
      const where = c.where();
      expect(await findIds(where, c, {}), `${c.name} (master)`).toEqual(await expected(where, c.skip, c.limit));
      expect(await findIds(where, c, { sessionToken: member.sessionToken }), `${c.name} (member)`).toEqual(
        await expected(where, c.skip, c.limit, member, memberRoles),
      );
      seen += (await expected(where, c.skip, c.limit, member, memberRoles)).length;
    }
    // The member's pages are not all empty.
    expect(seen).toBeGreaterThan(30);
  }

  it('return the same rows in the same order as the plain relation queries', async () => {
    const plainSample = await findIds(cases[0]!.where(), { skip: 0, limit: 6 }, { plain: true });
    expect(plainSample.length).toBe(6);
    await check();
  });

  it('follow later changes of lastupdate, relations, access lists and deletions', async () => {
    const [a, b, c, d] = [feeds[0]!, feeds[1]!, feeds[3]!, feeds[15]!];
    // Feeds in two groups that leave one of them: the other group's timeline keeps them.
    const [inG1G3, inG1G2] = [feeds[10]!, feeds[27]!];
    a.set('lastupdate', minute(5000));
    b.relation('weakref').remove(g2);
    b.relation('weakref').add(g1);
    c.set('deleted', true);
    d.setACL(groupACL(owner, []));
    inG1G3.relation('weakref').remove(g3);
    inG1G2.relation('weakref').remove(g1);
    await Parse.Object.saveAll([a, b, c, d, inG1G3, inG1G2], master());
    await feeds[21]!.destroy(master());
    feeds.splice(21, 1);
    const top = await findIds({ weakref: ptr('_Role', g1.id!), lastupdate: { $lte: at(minute(6000)) } }, { limit: 1 }, { sessionToken: member.sessionToken });
    expect(top).toEqual([a.id]);
    const g1Page = await findIds({ weakref: ptr('_Role', g1.id!) }, { limit: 100 }, { sessionToken: member.sessionToken });
    const g2Page = await findIds({ weakref: ptr('_Role', g2.id!) }, { limit: 100 }, { sessionToken: member.sessionToken });
    expect([g1Page.includes(inG1G3.id!), g2Page.includes(inG1G2.id!), g1Page.includes(inG1G2.id!)]).toEqual([true, true, false]);
    await check();
  });
});

describe('the timeline shape', () => {
  const g = ptr('_Role', 'g');
  it.each([
    ['one group', { weakref: g }, true],
    ['groups, not deleted, a window', { weakref: { $in: [g] }, deleted: { $ne: true }, lastupdate: { $lte: at(new Date()), $gt: at(new Date(0)) } }, true],
    ['own timeline', { strongref: ptr('_User', 'u'), deleted: { $ne: true } }, true],
    ['both relations', { weakref: g, strongref: ptr('_User', 'u') }, false],
    ['another field', { weakref: g, type: 2 }, false],
    ['deleted ones only', { weakref: g, deleted: true }, false],
    ['another operator on lastupdate', { weakref: g, lastupdate: { $exists: true } }, false],
    ['an empty list', { weakref: { $in: [] } }, false],
    ['not in', { weakref: { $nin: [g] } }, false],
    ['or-branches', { $or: [{ weakref: g }] }, false],
  ])('%s: %s', (_name, where, answered) => {
    expect(timelineShape(where as Record<string, unknown>) !== undefined).toBe(answered);
  });
});
