/**
 * What every record input screen shares: its field rules from the settings store, the first-visit
 * field set-up, the record access list, pictures stored through "saveImageAndThumbnail", and the
 * options of its input sub pages.
 */
import { Parse } from '../platform/parse';
import { UserAttr, ImageAttr, type VtGroup, type VtUser, VtImage } from '../models';
import type { FieldACLMap } from '../models/field_acl';
import { Config } from '../services/vt_services/config';
import { InputDialog } from '../services/input_dialog';
import { Common } from '../services/vt_services/common';
import { EditHandler, type PageOptions } from '../services/vt_services/hooks';

export const INPUT_PREFIX = Object.freeze({
  CONDITION: 'inputCondition',
  EXERCISE: 'inputExercise',
  MATCH: 'inputMatch',
} as const);

export const FIRST_INPUT_KEY = 'didFirstInput';

const sport = (): string | undefined => Parse.User.current()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;

/** Whether the screen shows the field (for the current user's sport). */
export function isVisibleField(prefix: string, field: string): boolean {
  return Config.isVisibleField(prefix, sport(), field);
}

/** The user's default rule of each field, for a new record. */
export function defaultRules(prefix: string, fields: readonly string[]): FieldACLMap {
  const map: FieldACLMap = {};
  for (const field of fields) map[field] = Config.getFieldPrivacy(prefix, field);
  return map;
}

/** Whether the first visit of the screen is behind the user (any non-empty value counts). */
export function firstVisitDone(prefix: string): boolean {
  const value = Config.getConfig(prefix, sport(), FIRST_INPUT_KEY);
  return value !== undefined && value !== null && value !== '';
}

/**
 * At the first visit: stores that it happened (without waiting, a failure ignored) and opens the
 * field set-up of the record type; `redraw` runs however that dialog is closed.
 */
export function runFirstVisit(prefix: string, typeNumber: number, redraw: () => void): boolean {
  if (firstVisitDone(prefix)) return false;
  Config.saveConfig(prefix, FIRST_INPUT_KEY, 'true').catch(() => undefined);
  InputDialog.configField({ filter: { typeNumber }, onClosed: redraw });
  return true;
}

/**
 * The access list of a record and its children: read and write for the owner; read, and no
 * write, for the active group's role (when there is one); nothing for the public.
 */
export function recordACL(owner: Parse.User | VtUser, group?: VtGroup | null): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(false);
  acl.setPublicWriteAccess(false);
  acl.setReadAccess(owner.id!, true);
  acl.setWriteAccess(owner.id!, true);
  const role = group?.getName();
  if (role) {
    acl.setRoleReadAccess(role, true);
    acl.setRoleWriteAccess(role, false);
  }
  return acl;
}

/** The two files that "saveImageAndThumbnail" answers. */
interface StoredFiles {
  original: Parse.File;
  thumbnail: Parse.File;
}

/** Stores a base64 JPEG through "saveImageAndThumbnail" and answers a new picture record of it. */
export async function newPicture(
  filename: string,
  base64: string,
  type: string,
  owner: Parse.User | VtUser,
  acl: Parse.ACL,
): Promise<VtImage> {
  const files = (await Parse.Cloud.run('saveImageAndThumbnail', { filename, imagedata: base64 })) as StoredFiles;
  const image = new VtImage();
  image.set(ImageAttr.ORIGINAL, files.original);
  image.set(ImageAttr.THUMBNAIL, files.thumbnail);
  image.set(ImageAttr.TYPE, type);
  image.set(ImageAttr.OWNER, owner);
  image.setACL(acl);
  return image;
}

/** The options with which an input screen pushes one of its sub pages. */
export function subPageOptions(prevScope: unknown, target?: unknown): PageOptions {
  return { title: '', prevScope, target };
}

/**
 * Enters an input screen on a stored feed read anew (to edit it, or with `perform` to follow it
 * up), with the cancel button of every input screen.
 */
export async function enterOnFeed(page: string, feedId: string, options: PageOptions = {}): Promise<void> {
  const feed = await Common.dataHelper.fetchFeed(feedId);
  if (!feed) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'The feed was not found');
  await EditHandler.enter(page, {
    title: '',
    isDayFeed: false,
    leftButtonIcon: 'fa fa-lg cancel-icon',
    onLeftButtonClick: () => EditHandler.cancel(),
    ...options,
    feed,
  });
}
