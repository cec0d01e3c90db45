/**
 * Unread counts of the monitoring screens: "getUnreadCounts" and "onObjectRead" (the reader is the
 * caller, who must be a member of the group; every parameter's type is checked; a read time is
 * never later than the server's clock), and the mark upkeep after saves of feeds and comments.
 */
import type * as ParseNode from 'parse/node';
import { FeedAttr, FeedCommentAttr, FeedEnum } from '../../src/models/attrs.ts';
import { caller, defineFunction, fail, jsonAnswer, MASTER, sdk, type FunctionRequest } from './cloud_api.ts';
import { pointerId } from './records.ts';
import { MARK_TYPES, markExamComment, markFeed, markFeedComment, markRead, removeFeedMarks, unreadCounts, type MarkType } from '../unread_marks.ts';

/**
 * Both group ids and user ids must match this; anything that isn't a string is refused before the
 * pattern is tried.
 */
const ID = /^[A-Za-z0-9]{1,32}$/;
const NOT_MEMBER = 'The group does not exist';

/**
 * Parse Server leaves `original` unset when the save created the row, which is how the handlers
 * below tell a new row from an edit.
 */
interface SaveRequest {
  object: ParseNode.Object;
  original?: ParseNode.Object;
}

/** The group, when the caller is one of its users; the same refusal for unknown groups and others' groups. */
async function ownGroup(user: ParseNode.User, gid: unknown): Promise<string> {
  const P = sdk();
  if (typeof gid !== 'string' || !ID.test(gid)) fail(P.Error.OBJECT_NOT_FOUND, NOT_MEMBER);
  // A group is a Parse role and `gid` is its object id. The catch turns a failed lookup into
  // undefined, so an unknown id ends in the same refusal as a group the caller is not in.
  const role = await new P.Query(P.Role).get(gid, MASTER).catch(() => undefined);
  // Looks only in the role's own users relation, so a user who holds the role through a child role
  // does not count as a member.
  const member = role ? await role.getUsers().query().equalTo('objectId', user.id!).first(MASTER) : undefined;
  if (!role || !member) fail(P.Error.OBJECT_NOT_FOUND, NOT_MEMBER);
  return gid;
}

async function getUnreadCounts(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const gid = await ownGroup(user, request.params.gid);
  const categories = request.params.categories;
  let types: number[] | undefined;
  if (categories !== undefined && categories !== null) {
    if (!Array.isArray(categories) || categories.length > 20 || !categories.every((c) => typeof c === 'number' && Number.isFinite(c)))
      fail(P.Error.INVALID_JSON, '"categories" must be a list of feed types');
    // An empty list is treated like a missing one: `types` stays undefined and no list of types is
    // passed on.
    types = categories.length > 0 ? (categories as number[]) : undefined;
  }
  return jsonAnswer(await unreadCounts(user.id!, gid, types));
}

async function onObjectRead(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const { uid, type, timestamp } = request.params;
  const gid = await ownGroup(user, request.params.gid);
  // `uid` is checked for its form only; the membership check above covers the caller, not this
  // user.
  if (typeof uid !== 'string' || !ID.test(uid)) fail(P.Error.INVALID_JSON, '"uid" must be a user id');
  if (typeof type !== 'string' || !(MARK_TYPES as readonly string[]).includes(type)) fail(P.Error.INVALID_JSON, '"type" is not an object type');
  const now = new Date();
  let until = now;
  if (timestamp !== undefined && timestamp !== null) {
    // The time may come as a Date, as an object with an `iso` field (Parse's encoded date), or as
    // a bare string or number. Any other shape leaves `at` undefined and is refused.
    const iso = timestamp instanceof Date ? timestamp.toISOString() : typeof timestamp === 'object' ? (timestamp as { iso?: unknown }).iso : timestamp;
    const at = typeof iso === 'string' || typeof iso === 'number' ? new Date(iso) : undefined;
    if (!at || Number.isNaN(at.getTime())) fail(P.Error.INVALID_JSON, '"timestamp" must be a date');
    // With the server at 12:00, a timestamp of 11:58 is used as it is, while 12:05 becomes 12:00.
    until = at.getTime() < now.getTime() ? at : now;
  }
  const removed = await markRead(user.id!, uid, gid, type as MarkType, until);
  return jsonAnswer({ removed });
}

/** After a feed save: a new or edited feed is unread for its readers; a deleted one loses its marks. */
export async function feedMarksAfterSave(request: SaveRequest): Promise<void> {
  const { object, original } = request;
  if (!object.id) return;
  if (object.get(FeedAttr.DELETED) === true) {
    // Only the save that turns the deleted flag on removes marks; later saves of a deleted feed do
    // nothing.
    if (original?.get(FeedAttr.DELETED) !== true) await removeFeedMarks(object.id);
    return;
  }
  const trigger = object.get(FeedAttr.UPDATE_TRIGGER);
  if (trigger !== FeedEnum.TRIGGER_NEW_ACTIVITY && trigger !== FeedEnum.TRIGGER_ACTIVITY_UPDATE) return;
  const stamp = (o: ParseNode.Object | undefined) => (o?.get(FeedAttr.LAST_UPDATE) as Date | undefined)?.getTime();
  // Compares milliseconds, because two Date objects are never equal by `===`. A second edit keeps
  // the same trigger but moves the last update, say from 1000 to 2000, and marks again; a save
  // that changes neither stops here.
  if (original && original.get(FeedAttr.UPDATE_TRIGGER) === trigger && stamp(original) === stamp(object)) return;
  const owner = pointerId(object.get(FeedAttr.OWNER));
  if (owner) await markFeed(object.id, owner, Number(object.get(FeedAttr.TYPE) ?? 0));
}

export function defineUnread(): void {
  defineFunction('getUnreadCounts', getUnreadCounts, { requireUser: true });
  defineFunction('onObjectRead', onObjectRead, { requireUser: true });
  const cloud = sdk().Cloud as unknown as { afterSave(c: string, h: (r: SaveRequest) => unknown): void };
  // Parse Server keeps one afterSave handler per class, so registering another for this class
  // would replace this one.
  cloud.afterSave('VtFeedComment', async ({ object, original }) => {
    if (original || !object.id) return;
    const author = pointerId(object.get(FeedCommentAttr.OWNER));
    if (!author) return;
    const feed = pointerId(object.get(FeedCommentAttr.FEED));
    const exam = pointerId(object.get(FeedCommentAttr.EXAM));
    // A comment that points to both a feed and an exam is marked for the feed only.
    if (feed) await markFeedComment(object.id, author, feed);
    else if (exam) await markExamComment(object.id, author, exam);
  });
}
