/**
 * Accounts: "signup" makes a new user from the fields the sign-up screens send.
 *
 * The caller has no account yet, so the function is open to anonymous callers and limited per
 * address. It accepts only the listed user fields, each checked, and never sets anything else
 * (system-user flag, first-login flag, primary group ...). The new user gets:
 * - a revocable session, whose token is answered (the app logs in with it, then sets its password);
 * - an access list that lets the user read and write the row, and the members of the user's groups
 *   read it (mail address and birth date are protected fields that only the user sees);
 * - the user's own group "<user id>-origin" with the user as its only member;
 * - the uploaded profile picture as a `VtImage` record.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as ParseNode from 'parse/node';
import { ATHLETIC_LIST, ClassName, ImageAttr, ImageTypeEnum, UserAttr, UserEnum } from '../../src/models/attrs.ts';
import {
  defineFunction,
  fail,
  functionRateLimit,
  jsonAnswer,
  MASTER,
  sdk,
  type FunctionRequest,
  type RateLimit,
} from './cloud_api.ts';
import { createGroupRole, originGroupName } from './groups.ts';
import { isOwnRecentUpload } from './media.ts';

interface SessionMaker {
  createSession(
    config: unknown,
    options: { userId: string; createdWith: { action: string; authProvider: string } },
  ): { sessionData: { sessionToken: string }; createSession: () => Promise<unknown> };
}
// Parse Server makes no session for users created by cloud code, so sign-up makes it the way
// Parse Server's own sign-up does (revocable token, the configured session length).
const sessionMaker = createRequire(import.meta.url)('parse-server/lib/RestWrite') as SessionMaker;

/** Sign-ups per address: enough for a team signing up together behind one router. */
export const accountRateLimits: RateLimit[] = [
  functionRateLimit('signup', {
    requestTimeWindow: 10 * 60_000,
    requestCount: 30,
    zone: 'ip',
    errorResponseMessage: 'Too many sign-ups from this address; try again later.',
  }),
];

const MAX_NICKNAME = 10;
const MAX_REQUESTED_SPORT = 50;
const MAX_MAIL = 254;

const USER_TYPES: readonly string[] = [
  UserEnum.TYPE_ATHLETE,
  UserEnum.TYPE_COACH,
  UserEnum.TYPE_ATHLETIC_TRAINER,
  UserEnum.TYPE_NUTRITION_TRAINER,
];
const SPORTS: readonly string[] = ATHLETIC_LIST.map((sport) => sport.value);
const GENDERS: readonly string[] = ['01', '02'];
/** Prefecture codes "01" (Hokkaido) to "47" (Okinawa). */
const AREAS: readonly string[] = Array.from({ length: 47 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The fields a sign-up may send; nothing else is accepted. */
const SIGNUP_FIELDS: readonly string[] = [
  UserAttr.MAIL,
  UserAttr.NICKNAME,
  UserAttr.GENDER,
  UserAttr.BIRTHDATE,
  UserAttr.AREA,
  UserAttr.TYPE,
  UserAttr.ATHLETIC_NAME,
  UserAttr.REQUEST_ATHLETICS,
  UserAttr.PHOTO,
];

/** Names of files stored by "saveImageAndThumbnail" (the server prefixes 32 hex digits). */
const STORED_FILE_NAME = /^[0-9a-f]{32}_[A-Za-z0-9._-]{1,120}$/;
const MAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface SignUpFields {
  mail?: string;
  nickname: string;
  fields: Record<string, string | Date>;
  photo?: { original: ParseNode.File; thumbnail: ParseNode.File };
}

function invalid(field: string, why: string): never {
  fail(sdk().Error.VALIDATION_ERROR, `Invalid ${field}: ${why}`);
}

function choice(field: string, value: unknown, allowed: readonly string[]): string {
  if (typeof value !== 'string' || !allowed.includes(value)) invalid(field, `must be one of ${allowed.join(', ')}`);
  return value;
}

function birthDate(value: unknown): Date {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) date = new Date(value);
  if (!date || Number.isNaN(date.getTime())) invalid(UserAttr.BIRTHDATE, 'must be a date');
  if (date.getTime() > Date.now() || date.getUTCFullYear() < 1900) invalid(UserAttr.BIRTHDATE, 'must lie between 1900 and today');
  return date;
}

function storedFile(field: string, value: unknown): ParseNode.File {
  const P = sdk();
  if (!(value instanceof P.File)) invalid(`${UserAttr.PHOTO}.${field}`, 'must be a stored picture file');
  const name = value.name();
  if (!STORED_FILE_NAME.test(name)) invalid(`${UserAttr.PHOTO}.${field}`, 'must be a picture stored by saveImageAndThumbnail');
  // Rebuilt from the name alone: where the file lives is the server's business, not the caller's.
  return P.File.fromJSON({ __type: 'File', name, url: value.url() ?? '' }) as ParseNode.File;
}

/** Checks every field of a sign-up; the first bad one refuses the whole sign-up. */
export function signUpFields(attrs: unknown): SignUpFields {
  const P = sdk();
  if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) invalid('attrs', 'must be an object of user fields');
  const given = attrs as Record<string, unknown>;
  const unknown = Object.keys(given).filter((key) => !SIGNUP_FIELDS.includes(key));
  if (unknown.length > 0) invalid('attrs', `fields not accepted at sign-up: ${unknown.join(', ')}`);
  const present = (key: string) => given[key] !== undefined && given[key] !== null;

  const fields: Record<string, string | Date> = {};
  const nickname = typeof given[UserAttr.NICKNAME] === 'string' ? (given[UserAttr.NICKNAME] as string).trim() : '';
  if (!nickname) invalid(UserAttr.NICKNAME, 'a name is required');
  if (Array.from(nickname).length > MAX_NICKNAME) invalid(UserAttr.NICKNAME, `at most ${MAX_NICKNAME} characters`);
  fields[UserAttr.NICKNAME] = nickname;

  let mail: string | undefined;
  if (present(UserAttr.MAIL)) {
    const value = given[UserAttr.MAIL];
    mail = typeof value === 'string' ? value.trim() : '';
    if (!MAIL_ADDRESS.test(mail) || mail.length > MAX_MAIL) fail(P.Error.INVALID_EMAIL_ADDRESS, 'The email address is invalid.');
    fields[UserAttr.MAIL] = mail;
  }
  fields[UserAttr.TYPE] = choice(UserAttr.TYPE, given[UserAttr.TYPE], USER_TYPES);
  fields[UserAttr.ATHLETIC_NAME] = choice(UserAttr.ATHLETIC_NAME, given[UserAttr.ATHLETIC_NAME], SPORTS);
  if (present(UserAttr.GENDER)) fields[UserAttr.GENDER] = choice(UserAttr.GENDER, given[UserAttr.GENDER], GENDERS);
  if (present(UserAttr.AREA)) fields[UserAttr.AREA] = choice(UserAttr.AREA, given[UserAttr.AREA], AREAS);
  if (present(UserAttr.BIRTHDATE)) fields[UserAttr.BIRTHDATE] = birthDate(given[UserAttr.BIRTHDATE]);
  if (present(UserAttr.REQUEST_ATHLETICS)) {
    const value = given[UserAttr.REQUEST_ATHLETICS];
    if (typeof value !== 'string') invalid(UserAttr.REQUEST_ATHLETICS, 'must be text');
    const requested = value.trim();
    if (Array.from(requested).length > MAX_REQUESTED_SPORT)
      invalid(UserAttr.REQUEST_ATHLETICS, `at most ${MAX_REQUESTED_SPORT} characters`);
    if (requested) fields[UserAttr.REQUEST_ATHLETICS] = requested;
  }

  let photo: SignUpFields['photo'];
  if (present(UserAttr.PHOTO)) {
    const map = given[UserAttr.PHOTO] as Record<string, unknown>;
    if (typeof map !== 'object' || Array.isArray(map)) invalid(UserAttr.PHOTO, 'must hold the original and thumbnail files');
    const extra = Object.keys(map).filter((key) => key !== ImageAttr.ORIGINAL && key !== ImageAttr.THUMBNAIL);
    if (extra.length > 0) invalid(UserAttr.PHOTO, `unexpected keys: ${extra.join(', ')}`);
    photo = {
      original: storedFile(ImageAttr.ORIGINAL, map[ImageAttr.ORIGINAL]),
      thumbnail: storedFile(ImageAttr.THUMBNAIL, map[ImageAttr.THUMBNAIL]),
    };
  }
  return { mail, nickname, fields, photo };
}

/**
 * A client's change of its own user row keeps the sign-up rules for every sign-up field. The user
 * type is chosen once: at sign-up, or by the first-login form of an account made without a name;
 * a completed account (one with a name) keeps its type.
 */
export function checkUserFields(request: { object: ParseNode.Object; original?: ParseNode.Object; master?: boolean }): void {
  if (request.master || !request.original) return;
  const { object, original } = request;
  const dirty = new Set(object.dirtyKeys());
  const value = (key: string) => object.get(key) as unknown;
  const given = (key: string) => dirty.has(key) && value(key) !== undefined && value(key) !== null;
  if (dirty.has(UserAttr.TYPE) && value(UserAttr.TYPE) !== original.get(UserAttr.TYPE)) {
    const completed = typeof original.get(UserAttr.NICKNAME) === 'string' && original.get(UserAttr.NICKNAME) !== '';
    if (completed) fail(sdk().Error.OPERATION_FORBIDDEN, `"${UserAttr.TYPE}" of a completed account cannot be changed`);
    choice(UserAttr.TYPE, value(UserAttr.TYPE), USER_TYPES);
  }
  if (dirty.has(UserAttr.NICKNAME)) {
    const nickname = typeof value(UserAttr.NICKNAME) === 'string' ? (value(UserAttr.NICKNAME) as string).trim() : '';
    if (!nickname) invalid(UserAttr.NICKNAME, 'a name is required');
    if (Array.from(nickname).length > MAX_NICKNAME) invalid(UserAttr.NICKNAME, `at most ${MAX_NICKNAME} characters`);
  }
  if (given(UserAttr.ATHLETIC_NAME)) choice(UserAttr.ATHLETIC_NAME, value(UserAttr.ATHLETIC_NAME), SPORTS);
  if (given(UserAttr.GENDER)) choice(UserAttr.GENDER, value(UserAttr.GENDER), GENDERS);
  if (given(UserAttr.AREA)) choice(UserAttr.AREA, value(UserAttr.AREA), AREAS);
  if (given(UserAttr.BIRTHDATE)) birthDate(value(UserAttr.BIRTHDATE));
  if (given(UserAttr.REQUEST_ATHLETICS)) {
    const requested = value(UserAttr.REQUEST_ATHLETICS);
    if (typeof requested !== 'string' || Array.from(requested.trim()).length > MAX_REQUESTED_SPORT)
      invalid(UserAttr.REQUEST_ATHLETICS, `text of at most ${MAX_REQUESTED_SPORT} characters`);
  }
  if (given(UserAttr.MAIL)) {
    const mail = value(UserAttr.MAIL);
    if (typeof mail !== 'string' || mail.length > MAX_MAIL || !MAIL_ADDRESS.test(mail))
      fail(sdk().Error.INVALID_EMAIL_ADDRESS, 'The email address is invalid.');
  }
}

/** A log-in name for an account without a mail address: short enough to type, random enough to be unique. */
export function generatedUserName(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  let name = 'vt';
  for (let i = 0; i < 10; i += 1) name += alphabet[randomInt(alphabet.length)];
  return name;
}

async function createUser(fields: SignUpFields): Promise<ParseNode.User> {
  const P = sdk();
  for (let attempt = 0; ; attempt += 1) {
    const user = new P.User();
    user.set(fields.fields);
    user.setUsername(fields.mail ?? generatedUserName());
    // The app sets the password the person typed right after logging in with the session; until
    // then nobody knows this one.
    user.setPassword(randomBytes(24).toString('base64url'));
    try {
      // The master key is needed because clients may not create users themselves.
      await user.signUp(null, MASTER);
      return user;
    } catch (e) {
      const code = (e as { code?: number }).code;
      // The log-in name is the mail address: a taken name means a taken address.
      if (fields.mail && code === P.Error.USERNAME_TAKEN)
        fail(P.Error.EMAIL_TAKEN, 'Account already exists for this email address.');
      if (fields.mail || code !== P.Error.USERNAME_TAKEN || attempt >= 3) throw e;
    }
  }
}

async function attachPhoto(user: ParseNode.User, photo: NonNullable<SignUpFields['photo']>): Promise<void> {
  const P = sdk();
  const image = new P.Object(ClassName.VtImage);
  image.set(ImageAttr.ORIGINAL, photo.original);
  image.set(ImageAttr.THUMBNAIL, photo.thumbnail);
  image.set(ImageAttr.TYPE, ImageTypeEnum.TYPE_USER);
  image.set(ImageAttr.OWNER, user);
  image.setACL(new P.ACL({ [user.id!]: { read: true, write: true } }));
  await image.save(null, MASTER);
  user.set(UserAttr.PHOTO, image);
  await user.save(null, MASTER);
}

async function newSession(request: FunctionRequest, user: ParseNode.User): Promise<string> {
  const { sessionData, createSession } = sessionMaker.createSession(request.config, {
    userId: user.id!,
    createdWith: { action: 'signup', authProvider: 'password' },
  });
  await createSession();
  return sessionData.sessionToken;
}

async function signup(request: FunctionRequest): Promise<string> {
  const fields = signUpFields(request.params.attrs);
  // A profile picture is one that this caller has just uploaded, never somebody else's file.
  if (fields.photo && !isOwnRecentUpload(request, fields.photo.original.name(), fields.photo.thumbnail.name()))
    invalid(UserAttr.PHOTO, 'must be pictures that this device has just uploaded');
  const user = await createUser(fields);
  let group: ParseNode.Role | undefined;
  try {
    if (fields.photo) await attachPhoto(user, fields.photo);
    group = await createGroupRole({ name: originGroupName(user.id!), displayName: fields.nickname, members: [user] });
    const token = await newSession(request, user);
    return jsonAnswer({ token, group: group.id });
  } catch (e) {
    // Half an account (no own group, no session) is of no use to anybody: undo it.
    await group?.destroy(MASTER).catch(() => {});
    await user.destroy(MASTER).catch(() => {});
    throw e;
  }
}

export function defineAccounts(): void {
  defineFunction('signup', signup);
}
