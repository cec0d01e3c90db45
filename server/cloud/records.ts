/**
 * Rules on every row that clients create:
 *
 * - The creator fields (`owner`, and `author`, `trainer` or `reporter` where a class has one) name
 *   the caller; a system user may file a row in a member's name. A row without them is filed in the
 *   caller's name. No update changes them, whoever sends it.
 * - Every such row is shown only to the filer's own groups (and their campaigns), never to
 *   everybody: the same reach rule as feeds (guards.ts).
 * - Texts that users type stay within sane lengths (comments, notices).
 *
 * The classes come from the schema: every class that clients may create and that has a creator
 * field gets the rule, so classes added later get it too.
 */
import type * as ParseNode from 'parse/node';
import { ClassName, FeedCommentAttr, NotificationAttr } from '../../src/models/attrs.ts';
import { INQUIRY_TEXT_LIMITS } from './inquiries.ts';
import { schemaDefinitions } from '../schema.ts';
import { fail, sdk } from './cloud_api.ts';

type PObject = ParseNode.Object;
type PUser = ParseNode.User;

export interface SaveRequest {
  object: PObject;
  original?: PObject;
  user?: PUser;
  master?: boolean;
}

/** Fields that name who made a row. */
const CREATOR_FIELDS = ['owner', 'author', 'trainer', 'reporter'];

/** Longest texts accepted, in characters. */
export const TEXT_LIMITS: Record<string, Record<string, number>> = {
  [ClassName.VtFeedComment]: { [FeedCommentAttr.COMMENT]: 2000 },
  [ClassName.VtNotification]: { [NotificationAttr.TITLE]: 100, [NotificationAttr.BODY]: 10_000 },
  [ClassName.VtHelp]: INQUIRY_TEXT_LIMITS,
};

/** Each class that clients create, with its creator fields (pointers to users). */
export function creatorFieldsByClass(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const d of schemaDefinitions()) {
    if (Object.keys(d.classLevelPermissions.create).length === 0) continue;
    const fields = CREATOR_FIELDS.filter((f) => d.fields[f]?.type === 'Pointer' && d.fields[f]?.targetClass === ClassName.VtUser);
    if (fields.length > 0) out.set(d.className, fields);
  }
  return out;
}

export function pointerId(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as { id?: string; objectId?: string };
  return v.id ?? v.objectId;
}

/** Whether the value is exactly a user pointer (or a user object), nothing more. */
function isUserPointer(value: unknown): boolean {
  if (value instanceof sdk().Object) return value.className === ClassName.VtUser && !!value.id;
  return false;
}

/**
 * A new row names its caller in every creator field (a system user may name a member); an update
 * never changes a creator field.
 */
export function checkCreator(request: SaveRequest, fields: readonly string[], systemUser: boolean): void {
  if (request.master) return;
  const user = request.user;
  if (!user) fail(sdk().Error.OPERATION_FORBIDDEN, 'A signed-in user is required');
  const { object, original } = request;
  const dirty = new Set(object.dirtyKeys());
  for (const field of fields) {
    if (original) {
      if (dirty.has(field) && pointerId(object.get(field)) !== pointerId(original.get(field)))
        fail(sdk().Error.OPERATION_FORBIDDEN, `"${field}" cannot be changed`);
      continue;
    }
    const value = object.get(field);
    if (value === undefined || value === null) {
      object.set(field, user);
      continue;
    }
    if (!isUserPointer(value)) fail(sdk().Error.OPERATION_FORBIDDEN, `"${field}" must name a user`);
    if (pointerId(value) !== user.id && !systemUser)
      fail(sdk().Error.OPERATION_FORBIDDEN, `A record can be filed only in the own name ("${field}")`);
  }
}

/** Texts within their limits (counted in characters, as the screens count them). */
export function checkTextSizes(request: SaveRequest, className: string): void {
  if (request.master) return;
  const limits = TEXT_LIMITS[className];
  if (!limits) return;
  for (const [field, max] of Object.entries(limits)) {
    const value = request.object.get(field) as unknown;
    if (typeof value === 'string' && Array.from(value).length > max)
      fail(sdk().Error.VALIDATION_ERROR, `"${field}" may have at most ${max} characters`);
  }
}
