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
  context?: Record<string, unknown>;
}

/**
 * Classes whose new rows may carry an id the client chose: the records that the save queue
 * stores (so that a retried save finds what an earlier attempt stored), with their feeds and
 * children. Elsewhere a chosen id would only tell whether a hidden row has it.
 */
export const CLIENT_ID_CLASSES: readonly string[] = [
  ClassName.VtFeed,
  ClassName.VtGoal,
  ClassName.VtExercise,
  ClassName.VtExerciseItem,
  ClassName.VtRecordItem,
  ClassName.VtCondition,
  ClassName.VtMeal,
  ClassName.VtSleep,
  ClassName.VtMatch,
  ClassName.VtMatchResult,
  ClassName.VtExam,
  ClassName.VtExamItem,
  ClassName.VtGlory,
  ClassName.VtImage,
  ClassName.VtVideo,
];

/** A new row of a class outside CLIENT_ID_CLASSES gets its id from the server. */
export function checkChosenId(request: SaveRequest, className: string): void {
  if (request.master || request.original || !request.object.id || CLIENT_ID_CLASSES.includes(className)) return;
  fail(sdk().Error.INVALID_KEY_NAME, 'The server chooses the id of a new row of this class');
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

/** Text fields that hold data of the app (JSON and the like) rather than typed text. */
const DATA_TEXT_FIELDS: ReadonlySet<string> = new Set(['field_acl', 'value', 'item', 'label', 'shared', 'url', 'transcodedUrl']);
/** Text fields that users write at length: comments, bodies, memos. */
const LONG_TEXT = /^(comment|body|aim|memo|assessment|situation|detail)/;
/** Longest data text, typed long text and any other (short) text, in characters. */
export const DEFAULT_TEXT_LIMITS = { data: 100_000, long: 10_000, short: 200 } as const;

/** The longest text a field takes: its own limit, else the limit of its kind. */
export function textLimit(className: string, field: string): number {
  const own = TEXT_LIMITS[className]?.[field];
  if (own !== undefined) return own;
  if (DATA_TEXT_FIELDS.has(field)) return DEFAULT_TEXT_LIMITS.data;
  return LONG_TEXT.test(field) ? DEFAULT_TEXT_LIMITS.long : DEFAULT_TEXT_LIMITS.short;
}

/** Text fields of each class that clients write (from the schema). */
export function textFieldsByClass(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const d of schemaDefinitions()) {
    const open = Object.keys(d.classLevelPermissions.create).length > 0 || Object.keys(d.classLevelPermissions.update).length > 0;
    const fields = Object.entries(d.fields)
      .filter(([, type]) => type.type === 'String')
      .map(([field]) => field);
    if (open && fields.length > 0) out.set(d.className, fields);
  }
  return out;
}

/** Texts a save writes stay within their limits (counted in characters, as the screens count them). */
export function checkTextSizes(request: SaveRequest, className: string, fields: readonly string[]): void {
  if (request.master) return;
  const dirty = new Set(request.object.dirtyKeys());
  for (const field of new Set([...fields, ...Object.keys(TEXT_LIMITS[className] ?? {})])) {
    if (!dirty.has(field)) continue;
    const value = request.object.get(field) as unknown;
    const max = textLimit(className, field);
    if (typeof value === 'string' && Array.from(value).length > max)
      fail(sdk().Error.VALIDATION_ERROR, `"${field}" may have at most ${max} characters`);
  }
}
