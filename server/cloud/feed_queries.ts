import type * as ParseNode from 'parse/node';
import { FeedAttr, UserAttr } from '../../src/models/attrs.ts';
import { FEED_RELATIONS, afterFeedSaved, relationCopiesInstalled, rewriteForSize, type MemberReferences } from '../feed_references.ts';
import { timelineIds, timelineShape } from '../feed_timeline.ts';

interface QueryRequest {
  query: { _where: Record<string, unknown>; _order?: string[]; _skip?: number; _limit?: number };
  master?: boolean;
  count?: boolean;
  isGet?: boolean;
  user?: ParseNode.User;
  context?: Record<string, unknown>;
}

interface FeedSaveRequest {
  object: ParseNode.Object;
  user?: ParseNode.User;
  master?: boolean;
  context?: Record<string, unknown>;
}

/** The server's default page size, when a query names none. */
const DEFAULT_LIMIT = 100;
/** A count over more feeds than this is left to the relation copies (the id list would be too long). */
const MAX_COUNTED = 50_000;

/**
 * Feed queries on the relations:
 * - A query of the timeline shape (server/feed_timeline.ts: groups or users, with the filters and
 *   orders the screens use) is answered by the timeline table: the ids of its first skip + limit
 *   readable feeds replace the relation conditions, and the query runs on those ids with its own
 *   conditions, order, skip, limit and includes. A count runs on the ids of every matching row.
 * - Other queries on the relations of large groups and users read the relations' copies.
 * The master key may ask for the plain relation path with the context `{ plainRelations: true }`
 * (to check the rewrites against it).
 */
export function defineFeedQueries(): void {
  const Parse = (globalThis as unknown as { Parse: typeof ParseNode }).Parse;
  (Parse.Cloud as unknown as { beforeFind(c: string, h: (r: QueryRequest) => unknown): void }).beforeFind('VtFeed', async (request) => {
    if (!relationCopiesInstalled()) return;
    if (request.master && request.context?.plainRelations === true) return;
    const query = request.query;
    const where = query._where ?? {};
    const order = query._order && query._order.length > 0 ? query._order : request.count ? undefined : [];
    const shape = request.isGet ? undefined : timelineShape(where, order);
    const reader = { master: !!request.master, userId: request.user?.id };
    // The relation conditions give way to the ids; every other condition stays (the ids meet them).
    const onIds = (ids: string[]) => {
      const rest = Object.fromEntries(Object.entries(where).filter(([key]) => !(FEED_RELATIONS as readonly string[]).includes(key) && key !== 'objectId'));
      query._where = { ...rest, objectId: { $in: ids } };
    };
    if (shape && request.count) {
      const ids = await timelineIds(shape, { skip: 0, limit: MAX_COUNTED + 1 }, reader);
      if (ids.length <= MAX_COUNTED) return onIds(ids);
    } else if (shape) {
      const skip = Math.max(0, query._skip ?? 0);
      const limit = (query._limit ?? -1) >= 0 ? query._limit! : DEFAULT_LIMIT;
      // The page's own skip and limit still apply: the first skip + limit ids are handed on.
      return onIds(await timelineIds(shape, { skip: 0, limit: skip + limit }, reader));
    }
    query._where = await rewriteForSize(where);
  });
}

/**
 * After a feed save: the members of the feed's groups go into its "strongref" (or out of it) when
 * the save asks for it in its context (`groupMembers`: "add" or "remove"), then the copies of the
 * relations are rebuilt. Only the feed's owner (or the master key, or a system user acting in the
 * owner's name) may ask for the members.
 */
export async function feedSaved(request: FeedSaveRequest): Promise<void> {
  if (!request.object.id) return;
  const asked = request.context?.groupMembers;
  const owner = (request.object.get(FeedAttr.OWNER) as ParseNode.Object | undefined)?.id;
  const allowed = request.master || (request.user && (request.user.id === owner || request.user.get(UserAttr.IS_SYSTEM_USER) === true));
  const members: MemberReferences | undefined = allowed && (asked === 'add' || asked === 'remove') ? asked : undefined;
  if (relationCopiesInstalled()) await afterFeedSaved(request.object.id, members);
  else if (members) await referenceMembers(request.object.id, owner, members);
}

/** The same through the SDK, on a database without the triggers (MongoDB). */
async function referenceMembers(feedId: string, ownerId: string | undefined, members: MemberReferences): Promise<void> {
  const Parse = (globalThis as unknown as { Parse: typeof ParseNode }).Parse;
  const MASTER = { useMasterKey: true };
  const feed = Parse.Object.extend('VtFeed').createWithoutData(feedId) as ParseNode.Object;
  const groups = (await feed.relation(FeedAttr.WEAK_REFERENCE).query().findAll(MASTER)) as ParseNode.Role[];
  const users = new Map<string, ParseNode.User>();
  for (const group of groups) for (const u of await group.getUsers().query().findAll(MASTER)) users.set(u.id!, u);
  if (members === 'remove' && ownerId) users.delete(ownerId);
  if (users.size === 0) return;
  const strong = feed.relation(FeedAttr.STRONG_REFERENCE);
  if (members === 'add') strong.add([...users.values()]);
  else strong.remove([...users.values()]);
  await feed.save(null, MASTER);
}
