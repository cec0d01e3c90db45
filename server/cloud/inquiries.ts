/**
 * Inquiries (`VtHelp`): a signed-in user sends one; it is stored as received, readable by its
 * sender alone and by the operators (master key), and nobody changes it from the app.
 *
 * The operators answer through "answerInquiry" (system users, or the master key from
 * `npm run inquiries`): the answer is a notice for the sender alone (`recipient`, an access list
 * of the sender and the role "System"), which the sender's notice list and poll include, and the
 * inquiry is marked answered with a pointer to it.
 */
import type * as ParseNode from 'parse/node';
import { ClassName, HelpAttr, HelpEnum, NotificationAttr, NotificationEnum, SYSTEM_ROLE_NAME, UserAttr } from '../../src/models/attrs.ts';
import { caller, defineFunction, fail, jsonAnswer, MASTER, sdk, type FunctionRequest } from './cloud_api.ts';

const CATEGORIES: readonly string[] = [
  HelpEnum.CATEGORY_QUESTION,
  HelpEnum.CATEGORY_BUG,
  HelpEnum.CATEGORY_REQUEST,
  HelpEnum.CATEGORY_REQUEST_ATHLETICS,
  HelpEnum.CATEGORY_OTHER,
];

export const INQUIRY_TEXT_LIMITS = { [HelpAttr.COMMENT]: 10_000, [HelpAttr.MODEL]: 200, [HelpAttr.PLATFORM]: 200, [HelpAttr.VERSION]: 200 };

interface SaveRequest {
  object: ParseNode.Object;
  original?: ParseNode.Object;
  user?: ParseNode.User;
  master?: boolean;
}

/** Runs after the creator check, so `owner` is the caller. */
export function checkInquiry(request: SaveRequest): void {
  if (request.master) return;
  const P = sdk();
  if (request.original) fail(P.Error.OPERATION_FORBIDDEN, 'An inquiry cannot be changed');
  const help = request.object;
  const category: unknown = help.get(HelpAttr.CATEGORY);
  if (typeof category !== 'string' || !CATEGORIES.includes(category)) fail(P.Error.VALIDATION_ERROR, '"category" is not a known category');
  if (help.dirtyKeys().includes(HelpAttr.ANSWER)) fail(P.Error.OPERATION_FORBIDDEN, `"${HelpAttr.ANSWER}" is set only by the server`);
  const comment: unknown = help.get(HelpAttr.COMMENT);
  if (typeof comment !== 'string' || comment.trim() === '') fail(P.Error.VALIDATION_ERROR, '"comment" is required');
  for (const field of [HelpAttr.MODEL, HelpAttr.PLATFORM, HelpAttr.VERSION]) {
    const v: unknown = help.get(field);
    if (v !== undefined && v !== null && typeof v !== 'string') fail(P.Error.INCORRECT_TYPE, `"${field}" must be a text`);
  }
  // The operators decide the status; the sender alone reads the inquiry.
  help.set(HelpAttr.STATUS, HelpEnum.STATUS_RECEIVED);
  const owner = help.get(HelpAttr.OWNER) as ParseNode.User | undefined;
  const acl = new P.ACL();
  const ownerId = owner?.id ?? request.user?.id;
  if (ownerId) acl.setReadAccess(ownerId, true);
  help.setACL(acl);
}

// ---- answers ------------------------------------------------------------------------------------

export const ANSWER_TITLE = 'お問い合わせへの回答';
const PRIORITIES: readonly number[] = Object.values(NotificationEnum);

const escapeHTML = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Plain text as the notice body's markup: one paragraph per line, the text escaped. */
export function answerBody(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => `<p>${escapeHTML(line) || '<br>'}</p>`)
    .join('');
}

function textParam(params: Record<string, unknown>, name: string, max: number, required: boolean): string | undefined {
  const value = params[name];
  if (value === undefined || value === null || value === '') {
    if (required) fail(sdk().Error.VALIDATION_ERROR, `"${name}" is required`);
    return undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') fail(sdk().Error.VALIDATION_ERROR, `"${name}" must be a text`);
  if (Array.from(value).length > max) fail(sdk().Error.VALIDATION_ERROR, `"${name}" is longer than ${max} characters`);
  return value;
}

/** Who signs the answer: the calling system user; with the master key the system user named by "from", or nobody. */
async function answerAuthor(request: FunctionRequest): Promise<ParseNode.User | undefined> {
  const P = sdk();
  if (!request.master) {
    const user = await new P.Query(P.User).get(caller(request).id!, MASTER);
    if (user.get(UserAttr.IS_SYSTEM_USER) !== true) fail(P.Error.OPERATION_FORBIDDEN, 'Only system users answer inquiries');
    return user;
  }
  const from = textParam(request.params, 'from', 200, false);
  if (!from) return undefined;
  const user = await new P.Query(P.User).equalTo(UserAttr.NAME, from).first(MASTER);
  if (!user || user.get(UserAttr.IS_SYSTEM_USER) !== true) fail(P.Error.OBJECT_NOT_FOUND, `No system user "${from}"`);
  return user;
}

/**
 * "answerInquiry" {"inquiryId", "answer" (plain text), "title"?, "priority"?, "from"? (master key
 * only)}: stores the answer as a notice for the inquiry's sender alone and marks the inquiry
 * answered. Answers JSON text {"notification", "inquiry"}.
 */
export async function answerInquiry(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const author = await answerAuthor(request);
  const id = textParam(request.params, 'inquiryId', 100, true)!;
  const answer = textParam(request.params, 'answer', 10_000, true)!;
  const title = textParam(request.params, 'title', 100, false) ?? ANSWER_TITLE;
  const priority = request.params.priority ?? NotificationEnum.PRIORITY_NORMAL;
  if (typeof priority !== 'number' || !PRIORITIES.includes(priority)) fail(P.Error.VALIDATION_ERROR, `"priority" must be one of ${PRIORITIES.join(', ')}`);

  const help = await new P.Query(ClassName.VtHelp).get(id, MASTER).catch(() => fail(P.Error.OBJECT_NOT_FOUND, 'No such inquiry'));
  const sender = help.get(HelpAttr.OWNER) as ParseNode.User | undefined;
  if (!sender?.id) fail(P.Error.OBJECT_NOT_FOUND, 'The inquiry has no sender');

  const notice = new P.Object(ClassName.VtNotification);
  if (author) notice.set(NotificationAttr.OWNER, author);
  notice.set(NotificationAttr.TITLE, title);
  notice.set(NotificationAttr.BODY, answerBody(answer));
  notice.set(NotificationAttr.PRIORITY, priority);
  notice.set(NotificationAttr.IMAGES, []);
  notice.set(NotificationAttr.RECIPIENT, P.User.createWithoutData(sender.id));
  // The sender reads it and may reply in its comments; the operators read and answer there too.
  const acl = new P.ACL();
  acl.setReadAccess(sender.id, true);
  acl.setWriteAccess(sender.id, true);
  acl.setRoleReadAccess(SYSTEM_ROLE_NAME, true);
  acl.setRoleWriteAccess(SYSTEM_ROLE_NAME, true);
  notice.setACL(acl);
  await notice.save(null, MASTER);

  help.set(HelpAttr.STATUS, HelpEnum.STATUS_COMPLETED);
  help.set(HelpAttr.ANSWER, notice);
  await help.save(null, MASTER);
  return jsonAnswer({ notification: notice.id, inquiry: help.id });
}

export function defineInquiries(): void {
  defineFunction('answerInquiry', answerInquiry, { requireUser: true });
}
