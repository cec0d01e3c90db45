import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject, makeFeed } from '../helpers/feeds.ts';
import { rewriteRelationConditions } from '../../server/feed_references.ts';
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

const copies = async (id: string) => {
  const f = await new Parse.Query(VtFeed).get(id, master());
  return { weak: f.get('weakrefIds') as string[], strong: f.get('strongrefIds') as string[] };
};

describe('copies of the feed relations', () => {
  it('follow the relations as they change, whatever a client writes into them', async () => {
    const feed = await makeFeed({ owner, groups: [g1] });
    expect(await copies(feed.id!)).toEqual({ weak: [g1.id], strong: [owner.id] });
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

  it('rewrites only relation equality and membership, also inside or-branches', () => {
    const ptr = (id: string) => ({ __type: 'Pointer', className: '_Role', objectId: id });
    expect(rewriteRelationConditions({ weakref: ptr('a'), type: 2 })).toEqual({ weakrefIds: { $in: ['a'] }, type: 2 });
    expect(rewriteRelationConditions({ $or: [{ strongref: { $in: [ptr('u')] } }] })).toEqual({ $or: [{ strongrefIds: { $in: ['u'] } }] });
    // An empty list and other operators stay on the relation.
    expect(rewriteRelationConditions({ weakref: { $in: [] } })).toEqual({ weakref: { $in: [] } });
    expect(rewriteRelationConditions({ weakref: { $nin: [ptr('a')] } })).toEqual({ weakref: { $nin: [ptr('a')] } });
  });
});
