import { Parse } from '../platform/parse';
import { GroupAttr, InjuryAttr } from './attrs';
import { VtInjury } from './injury';
import type { VtUser } from './user';
import type { VtGroup } from './group';

/** Most injuries read for the injured members of a group. */
export const INJURED_USERS_BOUND = 1000;

/** The map's entry for the id of `obj`; `obj` is stored under its id first when there is none. */
export function getOrPut<T extends { id?: string }>(obj: T, map: Map<string, T>): T {
  const id = obj.id ?? '';
  const found = map.get(id);
  if (found) return found;
  map.set(id, obj);
  return obj;
}

/** The athletic trainer's questions about injuries: who is injured, and what was active on a day. */
export class VtAthleticTrainerHelper {
  /**
   * The users owning live injuries (of the group's members when a group is given), each with the
   * injuries put into its current and healed lists; one query of at most 1000 injuries, newest
   * injury first. The users are the injuries' owner references; nothing more of them is read.
   */
  async getInjuredUsers(group?: VtGroup | null): Promise<VtUser[]> {
    const q = new Parse.Query(VtInjury)
      .notEqualTo(InjuryAttr.DELETED as never, true as never)
      .include([InjuryAttr.PROGRESSES, InjuryAttr.EXAMINATIONS])
      .descending(InjuryAttr.INJURED_DATE)
      .limit(INJURED_USERS_BOUND);
    if (group) q.matchesQuery(InjuryAttr.OWNER as never, group.relation(GroupAttr.MEMBERS).query() as never);
    const injuries = await q.find();
    const users = new Map<string, VtUser>();
    for (const injury of injuries) {
      const owner = injury.get(InjuryAttr.OWNER) as VtUser | undefined;
      if (!owner?.id) continue;
      getOrPut(owner, users).addInjury(injury);
    }
    return [...users.values()];
  }

  /**
   * The user's live injuries (the current user's when none is given) that were active at the
   * instant: injured at or before it, and not healed before it; with their entries and visits.
   */
  getActiveInjuries(user: Parse.User | null | undefined, date: Date): Promise<VtInjury[]> {
    const owner = user ?? Parse.User.current();
    const base = () =>
      new Parse.Query(VtInjury)
        .equalTo(InjuryAttr.OWNER as never, owner as never)
        .notEqualTo(InjuryAttr.DELETED as never, true as never)
        .lessThanOrEqualTo(InjuryAttr.INJURED_DATE as never, date as never);
    const open = base().doesNotExist(InjuryAttr.COMPLETED_DATE as never);
    const healedLater = base().greaterThanOrEqualTo(InjuryAttr.COMPLETED_DATE as never, date as never);
    return Parse.Query.or(open, healedLater)
      .include([InjuryAttr.PROGRESSES, InjuryAttr.EXAMINATIONS])
      .ascending(InjuryAttr.INJURED_DATE as never)
      .find();
  }
}
