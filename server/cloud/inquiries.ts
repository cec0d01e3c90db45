/**
 * Inquiries (`VtHelp`): a signed-in user sends one; it is stored as received, readable by its
 * sender alone and by the operators (master key), and nobody changes it from the app.
 */
import type * as ParseNode from 'parse/node';
import { HelpAttr, HelpEnum } from '../../src/models/attrs.ts';
import { fail, sdk } from './cloud_api.ts';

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
