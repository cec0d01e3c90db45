/**
 * `FieldACLService`: the per-field visibility rule of conditions and practices as the screens
 * use it: the test whether a user may see a field, its icon and label, the order in which a tap
 * rotates it, and the members chosen for it. The test itself is the shared rule of
 * `models/field_acl.ts`, which the server applies to every answer as well.
 */
import { Parse } from '../platform/parse';
import { FieldACLEnum, UserAttr, UserEnum } from '../models/attrs';
import { mayReadField, readFieldRules, type FieldACL, type FieldACLMap } from '../models/field_acl';

export type { FieldACL, FieldACLMap } from '../models/field_acl';

interface UserLike {
  id?: string;
  get(key: string): unknown;
}

const isText = (rule: FieldACL): rule is string | null | undefined => rule === undefined || rule === null || typeof rule === 'string';
const idOf = (u: unknown): string | undefined => (u && typeof u === 'object' ? (u as { id?: string }).id : undefined);
const usersOf = (rule: FieldACL): string[] => (rule && typeof rule === 'object' && Array.isArray(rule.users) ? rule.users : []);

export const FieldACLService = {
  /** True for a rule that is absent, empty or a text; false for a rule of chosen members. */
  useFieldACLEnum(rule: FieldACL): boolean {
    return isText(rule);
  },

  /** May `target` (the current user when none is given) see a field with this rule on `owner`'s record? */
  isAccessibleField(owner: unknown, rule: FieldACL, target?: UserLike | null): boolean {
    const reader = target ?? (Parse.User.current() as UserLike | null | undefined) ?? undefined;
    return mayReadField(rule, idOf(owner), reader ? { id: reader.id, type: reader.get(UserAttr.TYPE) } : undefined);
  },

  getFieldACLIconClass(rule: FieldACL): string | undefined {
    if (rule === undefined || rule === null || rule === FieldACLEnum.MEMBERS) return 'showTeam-icon';
    if (rule === FieldACLEnum.COACHES) return 'showCoach-icon';
    if (rule === FieldACLEnum.PRIVATE) return 'showNothing-icon';
    if (!isText(rule)) return 'showLimited-icon';
    return undefined;
  },

  getFieldACLString(rule: FieldACL, members?: UserLike[] | null): string | undefined {
    if (rule === undefined || rule === null || rule === FieldACLEnum.MEMBERS) return 'グループメンバーに公開';
    if (rule === FieldACLEnum.COACHES) return '指導者に公開';
    if (rule === FieldACLEnum.PRIVATE) return '公開しない';
    if (!isText(rule)) {
      if (members) return FieldACLService.getAllAccessibleUserNicknameString(rule, members);
      return `選んだ${usersOf(rule).length}人だけに公開`;
    }
    return undefined;
  },

  /** members → coaches → chosen members (none yet) → private → members. */
  rotateFieldACL(rule: FieldACL): FieldACL {
    if (rule === undefined || rule === null || rule === '' || rule === FieldACLEnum.MEMBERS) return FieldACLEnum.COACHES;
    if (rule === FieldACLEnum.COACHES) return { users: [] };
    if (!isText(rule)) return FieldACLEnum.PRIVATE;
    return FieldACLEnum.MEMBERS;
  },

  /** A new rule with the user added to or taken out of the chosen members; the given rule stays. */
  getAddedAccessibleUserList(rule: FieldACL, userId?: string | null): FieldACL {
    if (!userId) return rule;
    if (isText(rule)) return { users: [userId] };
    const users = usersOf(rule);
    return users.includes(userId) ? { ...rule, users: users.filter((id) => id !== userId) } : { ...rule, users: [...users, userId] };
  },

  /** The nicknames of the listed members of the list, in list order, joined by ", ". */
  getAllAccessibleUserNicknameString(rule: FieldACL, members?: UserLike[] | null): string {
    const ids = usersOf(rule);
    if (!members || ids.length === 0) return '';
    return members
      .filter((m) => !!m.id && ids.includes(m.id))
      .map((m) => String(m.get(UserAttr.NICKNAME) ?? ''))
      .join(', ');
  },

  /**
   * The rules held in the record's JSON text `field`; an empty map without record or text. A text
   * that is no map (never written by the app) keeps every ruled field private, as the server does.
   */
  getFieldACLJSON(record: { className?: string; get(key: string): unknown } | null | undefined, field: string): FieldACLMap {
    if (!record) return {};
    return { ...readFieldRules(record.get(field), record.className ?? '') };
  },

  /**
   * The members offered by the member choice page: the active group's members without the current
   * user, coaches first, each part by nickname (compared character by character).
   */
  selectableMembers<U extends UserLike>(members: readonly U[], me?: { id?: string } | null): U[] {
    const sortKey = (u: U) => (u.get(UserAttr.TYPE) === UserEnum.TYPE_COACH ? '0' : '1') + String(u.get(UserAttr.NICKNAME) ?? '');
    return members
      .filter((m) => !me?.id || m.id !== me.id)
      .map((m) => [sortKey(m), m] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, m]) => m);
  },
};
