/**
 * Feeds made directly with the master key, for query tests that need many rows or exact times
 * (the save pipeline makes them one at a time, with times of its own).
 */
import { Parse, master } from './backend.ts';
import type { TestUser } from './fixtures.ts';
import { VtFeed, VtGroup } from '../../src/models';

export interface FeedShape {
  owner: TestUser;
  /** Groups whose timelines show it (and whose roles may read it). */
  groups?: VtGroup[];
  /** Users whose own timelines show it (the owner always). */
  strong?: TestUser[];
  type?: number;
  acttime?: Date;
  lastupdate?: Date;
  deleted?: boolean;
  /** The record the feed points to, under the field of its type. */
  record?: Parse.Object;
  comments?: Parse.Object[];
}

const FIELD: Record<number, string> = { 1: 'goal', 2: 'exercise', 3: 'condition', 4: 'match', 5: 'exam', 6: 'glory' };

export async function groupObject(gid: string): Promise<VtGroup> {
  return (await new Parse.Query(VtGroup).get(gid, master())) as VtGroup;
}

/** The access list of a record shown to `groups`: owner read and write, each group's role read. */
export function groupACL(owner: TestUser, groups: VtGroup[] = []): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setReadAccess(owner.id, true);
  acl.setWriteAccess(owner.id, true);
  for (const g of groups) acl.setRoleReadAccess(g.getName()!, true);
  return acl;
}

export function feedOf(shape: FeedShape): VtFeed {
  const type = shape.type ?? 2;
  const feed = new VtFeed();
  const now = new Date();
  feed.set({ owner: shape.owner.user, type, acttime: shape.acttime ?? now, lastupdate: shape.lastupdate ?? now, trigger: 101 });
  if (shape.deleted !== undefined) feed.set('deleted', shape.deleted);
  if (shape.record) feed.set(FIELD[type]!, shape.record);
  if (shape.comments) feed.set('comments', shape.comments);
  const acl = groupACL(shape.owner, shape.groups);
  for (const g of shape.groups ?? []) acl.setRoleWriteAccess(g.getName()!, true);
  feed.setACL(acl);
  for (const g of shape.groups ?? []) feed.relation('weakref').add(g);
  for (const u of [shape.owner, ...(shape.strong ?? [])]) feed.relation('strongref').add(u.user);
  return feed;
}

/** Stores the feeds (and the records they point to) in batches. */
export async function makeFeeds(shapes: FeedShape[]): Promise<VtFeed[]> {
  const feeds = shapes.map(feedOf);
  for (let i = 0; i < feeds.length; i += 200) await Parse.Object.saveAll(feeds.slice(i, i + 200), master());
  return feeds;
}

export const makeFeed = async (shape: FeedShape) => (await makeFeeds([shape]))[0]!;
