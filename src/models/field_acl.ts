/**
 * The field visibility rules, one table for the app and the server: which fields of which class
 * carry a rule, how the rules of a record are read from its `field_acl` text, and whether a reader
 * may see a field with a rule. The app's `FieldACLService` and the server's read guards both
 * decide with these functions, so a field the screens hide is never sent either.
 * Imports nothing but the field tables, so the server can load it as it is.
 */
import { ConditionAttr, ExerciseAttr, FieldACLEnum, UserEnum } from './attrs';

/** One field's rule: absent, one of the `FieldACLEnum` texts, or the members chosen by id. */
export type FieldACL = string | { users?: string[]; [key: string]: unknown } | null | undefined;
/** The rules of one record: stored field name to rule. */
export type FieldACLMap = Record<string, FieldACL>;

/** The fields that carry a rule, per server class. */
export const FIELD_ACL_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VtCondition: Object.freeze([ConditionAttr.WEIGHT, ConditionAttr.FAT, ConditionAttr.SLEEPS, ConditionAttr.MEALS, ConditionAttr.COMMENT]),
  VtExercise: Object.freeze([
    ExerciseAttr.COMMENT_PERSONAL_TACTICS,
    ExerciseAttr.COMMENT_TEAM_TACTICS,
    ExerciseAttr.COMMENT_TECHNIC,
    ExerciseAttr.COMMENT_PHYSICAL,
    ExerciseAttr.COMMENT_MENTAL,
    ExerciseAttr.COMMENT_MISC,
  ]),
});

/** The user types that "group_coaches" lets in. */
export const TRAINER_TYPES: readonly string[] = Object.freeze([
  UserEnum.TYPE_COACH,
  UserEnum.TYPE_ATHLETIC_TRAINER,
  UserEnum.TYPE_NUTRITION_TRAINER,
]);

/** The reader as the rules see it. */
export interface FieldReader {
  id?: string;
  type?: unknown;
}

/**
 * Whether the reader may see a field with this rule on a record of `ownerId`; first match wins:
 * no rule lets everyone in; the owner always sees; "group_members" everyone, "group_coaches"
 * trainers, any other text nobody; chosen members only those listed.
 */
export function mayReadField(rule: FieldACL, ownerId: string | undefined, reader: FieldReader | undefined): boolean {
  if (rule === undefined || rule === null || rule === '') return true;
  if (reader?.id && ownerId && reader.id === ownerId) return true;
  if (typeof rule === 'string') {
    if (rule === FieldACLEnum.MEMBERS) return true;
    if (rule === FieldACLEnum.COACHES) return TRAINER_TYPES.includes(reader?.type as string);
    return false;
  }
  if (typeof rule === 'object') {
    const users = rule.users;
    return Array.isArray(users) && !!reader?.id && users.includes(reader.id);
  }
  return false;
}

/**
 * The rules of a record as stored in its `field_acl` text: an empty map for no text. The app writes
 * nothing else than the JSON of a map; a text that is not one hides every ruled field of the class
 * from everyone but the owner.
 */
export function readFieldRules(text: unknown, className: string): FieldACLMap {
  if (text === undefined || text === null || text === '') return {};
  if (typeof text === 'string') {
    try {
      const map = JSON.parse(text) as unknown;
      if (map && typeof map === 'object' && !Array.isArray(map)) return map as FieldACLMap;
    } catch {
      // falls through: unreadable rules keep the fields to the owner
    }
  }
  const closed: FieldACLMap = {};
  for (const field of FIELD_ACL_FIELDS[className] ?? []) closed[field] = FieldACLEnum.PRIVATE;
  return closed;
}

/** The ruled fields of the class that the reader may not see on this record. */
export function hiddenFields(className: string, text: unknown, ownerId: string | undefined, reader: FieldReader | undefined): string[] {
  const rules = readFieldRules(text, className);
  return (FIELD_ACL_FIELDS[className] ?? []).filter((field) => Object.hasOwn(rules, field) && !mayReadField(rules[field], ownerId, reader));
}
