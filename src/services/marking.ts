/**
 * `MarkingService`: the unread counts of the monitoring screens, asked of the server
 * ("getUnreadCounts") and marked as seen ("onObjectRead"); `UnreadMarkHelper` reads one answer.
 * The observer's operations are built on the same two functions for the group that runs the
 * campaign (the server counts the participants' feeds for its users).
 */
import { Parse } from '../platform/parse';
import { UnreadMarkEnum, type VtGroup, type VtUser } from '../models';
import { Data } from './vt_services/data';

export type UnreadType = (typeof UnreadMarkEnum)[keyof typeof UnreadMarkEnum];
type Entry = { count?: number; timestamp?: string | number };
export type UnreadMap = Record<string, Partial<Record<string, Entry>>>;

/** A cloud answer: JSON text is parsed, an object is taken as it is; text that does not parse rejects. */
function parseAnswer(answer: unknown): unknown {
  return typeof answer === 'string' ? JSON.parse(answer) : answer;
}

function dateOf(stamp: unknown): Date | undefined {
  if (stamp === undefined || stamp === null || stamp === '') return undefined;
  const value = typeof stamp === 'string' && /^\d+$/.test(stamp) ? Number(stamp) : stamp;
  const d = new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A reader over one unread-count map, which it owns. */
export class UnreadMarkHelper {
  constructor(readonly marks: UnreadMap = {}) {}

  /** {member id: count} for every member in the map (0 for a member without the type). */
  getCounts(type: string): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [uid, types] of Object.entries(this.marks)) out[uid] = Number(types?.[type]?.count ?? 0) || 0;
    return out;
  }

  getCount(uid: string | undefined, type: string): number {
    return (uid && Number(this.marks[uid]?.[type]?.count ?? 0)) || 0;
  }

  getTimestamp(uid: string | undefined, type: string): Date | undefined {
    return uid ? dateOf(this.marks[uid]?.[type]?.timestamp) : undefined;
  }

  clearCount(uid: string | undefined, type: string): void {
    const entry = uid ? this.marks[uid] : undefined;
    if (entry) delete entry[type];
  }
}

export class MarkingServiceImpl {
  async getUnreadCounts(group: VtGroup | null | undefined, types?: readonly number[] | null): Promise<UnreadMarkHelper> {
    const params: Record<string, unknown> = { gid: group?.id };
    if (types) params.categories = [...types];
    const map = parseAnswer(await Parse.Cloud.run('getUnreadCounts', params));
    return new UnreadMarkHelper(map && typeof map === 'object' ? (map as UnreadMap) : {});
  }

  async onObjectRead(user: VtUser, group: VtGroup | null | undefined, type: string, timestamp: Date): Promise<unknown> {
    return parseAnswer(await Parse.Cloud.run('onObjectRead', { uid: user.id, gid: group?.id, type, timestamp }));
  }

  private async countsOf(type: UnreadType, members: VtUser[] | undefined, group: VtGroup | null | undefined): Promise<Record<string, number>> {
    const counts = (await this.getUnreadCounts(group)).getCounts(type);
    if (!members) return counts;
    const ids = new Set(members.map((m) => m.id));
    return Object.fromEntries(Object.entries(counts).filter(([id]) => ids.has(id)));
  }

  /** {member id: unread feeds} of the members, for the observer of the active group's campaign. */
  getNumFeedsUnread(_first: unknown, members?: VtUser[], group: VtGroup | null | undefined = activeGroup()): Promise<Record<string, number>> {
    return this.countsOf(UnreadMarkEnum.OBJECT_TYPE_FEED, members, group);
  }

  /** {member id: unread comments on the member's feeds}. */
  getNumCommentsUnread(_first: unknown, members?: VtUser[], group: VtGroup | null | undefined = activeGroup()): Promise<Record<string, number>> {
    return this.countsOf(UnreadMarkEnum.OBJECT_TYPE_COMMENT, members, group);
  }

  /** The signed-in user has seen the member's feeds ("VtFeed") or comments ("VtFeedComment") as of now. */
  async saveLastRead(className: string, group: VtGroup | null | undefined, member: VtUser): Promise<void> {
    const type = className === 'VtFeedComment' ? UnreadMarkEnum.OBJECT_TYPE_COMMENT : UnreadMarkEnum.OBJECT_TYPE_FEED;
    await this.onObjectRead(member, group, type, new Date());
  }
}

const activeGroup = (): VtGroup | null | undefined => Data.group;

export const MarkingService = new MarkingServiceImpl();
