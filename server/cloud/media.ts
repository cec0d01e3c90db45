/**
 * Pictures: "saveImageAndThumbnail" stores a picture sent as base64 text and a thumbnail of it as
 * two files, and answers both files. The sign-up screen calls it before the account exists, so it
 * takes anonymous callers too; the size, the kind of image and the rate per user (or, for
 * anonymous callers, per address) are bounded.
 */
import sharp from 'sharp';
import type * as ParseNode from 'parse/node';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { callerKey, defineFunction, fail, functionRateLimit, MASTER, sdk, type FunctionRequest, type RateLimit } from './cloud_api.ts';

/** Largest picture accepted, decoded (the app sends JPEG within 1920 x 1920 at quality 50). */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/** Largest picture area decoded, against images that are small as files but huge as pixels. */
const MAX_IMAGE_PIXELS = 40_000_000;
/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 400;

/** Uploads per user (per address before sign-in). */
export const mediaRateLimits: RateLimit[] = [
  functionRateLimit('saveImageAndThumbnail', {
    requestTimeWindow: 60_000,
    requestCount: 30,
    zone: 'user',
    errorResponseMessage: 'Too many pictures at once; try again in a minute.',
  }),
];

/** Image formats taken, with the file extension they are stored under. */
const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;

function invalidImage(message: string): never {
  fail(sdk().Error.INVALID_IMAGE_DATA, message);
}

function decode(imagedata: unknown): Buffer {
  const P = sdk();
  if (typeof imagedata !== 'string' || imagedata.length === 0) invalidImage('imagedata must be a picture as base64 text');
  const text = imagedata.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (text.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4)
    fail(P.Error.FILE_TOO_LARGE, `A picture may have at most ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  if (text.length % 4 !== 0 || !BASE64.test(text)) invalidImage('imagedata is not base64 text');
  const data = Buffer.from(text, 'base64');
  if (data.length === 0) invalidImage('imagedata is empty');
  if (data.length > MAX_IMAGE_BYTES)
    fail(P.Error.FILE_TOO_LARGE, `A picture may have at most ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  return data;
}

/** The stem of the caller's file name, reduced to characters that are safe in any file store. */
function fileStem(filename: unknown): string {
  const name = typeof filename === 'string' ? filename : '';
  const stem = name
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return stem || 'image';
}

async function storeFile(name: string, data: Buffer): Promise<ParseNode.File> {
  const P = sdk();
  // The file name's extension sets the stored content type.
  const file = new P.File(name, { base64: data.toString('base64') });
  // Clients may not upload files themselves; this checked upload may.
  await file.save(MASTER);
  return file;
}

async function saveImageAndThumbnail(request: FunctionRequest): Promise<{ original: ParseNode.File; thumbnail: ParseNode.File }> {
  const data = decode(request.params.imagedata);
  const image = sharp(data, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' });
  let format: string | undefined;
  try {
    format = (await image.metadata()).format;
  } catch {
    invalidImage('imagedata is not a picture');
  }
  const extension = format ? FORMATS[format] : undefined;
  if (!extension) invalidImage(`Pictures must be JPEG, PNG, WebP or GIF, not ${format ?? 'unknown data'}`);
  let thumbnail: Buffer;
  let cleaned: Buffer;
  try {
    // The stored picture is made anew from its pixels: no metadata and no trailing bytes survive.
    const animated = format === 'gif' || format === 'webp';
    cleaned = await sharp(data, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error', animated })
      .rotate()
      .toFormat(format as 'jpeg' | 'png' | 'webp' | 'gif', format === 'jpeg' || format === 'webp' ? { quality: 90 } : {})
      .toBuffer();
    thumbnail = await image
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    invalidImage('The picture could not be read');
  }
  const stem = fileStem(request.params.filename);
  const tag = uploadTag(uploadSecret, callerKey(request), Date.now());
  const original = await storeFile(`${stem}_${tag}.${extension}`, cleaned);
  const thumb = await storeFile(`${stem}_${tag}_thumbnail.jpg`, thumbnail);
  return { original, thumbnail: thumb };
}

/** How long an uploaded picture may wait for the sign-up that uses it. */
export const UPLOAD_CLAIM_MS = 60 * 60_000;
const TAG_PATTERN = /_t([0-9a-z]{1,12})-([0-9a-f]{24})(?:_thumbnail)?\.[a-z]+$/;

function tagMac(secret: string, caller: string, time: number): string {
  return createHmac('sha256', secret).update(`${caller}\n${time}`, 'utf8').digest('hex').slice(0, 24);
}

/**
 * The mark that both files of one upload carry in their names: the time of the upload and a
 * signature over it and the uploader, so that a later call can tell that the same caller stored
 * them (on any server instance, without keeping state).
 */
function uploadTag(secret: string, caller: string, time: number): string {
  return `t${time.toString(36)}-${tagMac(secret, caller, time)}`;
}

/** The time of upload that a stored file's name carries, when `caller` uploaded it; else undefined. */
function uploadTimeOf(name: string, caller: string): number | undefined {
  const tag = TAG_PATTERN.exec(name);
  if (!tag) return undefined;
  const time = parseInt(tag[1]!, 36);
  if (!Number.isFinite(time)) return undefined;
  const expected = Buffer.from(tagMac(uploadSecret, caller, time), 'utf8');
  const given = Buffer.from(tag[2]!, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given) ? time : undefined;
}

/** Whether the two stored files are one upload that the same caller made within the last hour. */
export function isOwnRecentUpload(request: FunctionRequest, original: string, thumbnail: string, now = Date.now()): boolean {
  const a = TAG_PATTERN.exec(original);
  const b = TAG_PATTERN.exec(thumbnail);
  if (!a || !b || a[1] !== b[1] || a[2] !== b[2] || !thumbnail.endsWith('_thumbnail.jpg') || original.endsWith('_thumbnail.jpg')) return false;
  const time = uploadTimeOf(original, callerKey(request));
  return time !== undefined && time <= now + 60_000 && now - time <= UPLOAD_CLAIM_MS;
}

/** Whether the signed-in user stored the file (at any time) through "saveImageAndThumbnail". */
export function isUploadOf(userId: string, fileName: string): boolean {
  return uploadTimeOf(fileName, callerKey({ user: { id: userId } } as FunctionRequest)) !== undefined;
}

let uploadSecret = '';

export function defineMedia(secret: string): void {
  uploadSecret = secret;
  defineFunction('saveImageAndThumbnail', saveImageAndThumbnail);
}
