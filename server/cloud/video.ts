import { createHmac, randomUUID } from 'node:crypto';
import type ParseNode from 'parse/node';
import type { CloudContext } from './main.ts';

/** Where every uploaded video goes; nothing else may be stored through a signed policy. */
export const VIDEO_KEY_PREFIX = 'original/';
/** Largest video accepted (the practice screen limits videos to 50 MB). */
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
/** A policy is good for this long: enough for one upload of the largest file under the app's time-out. */
export const POLICY_LIFETIME_MS = 5 * 60 * 1000;
/** Bucket name and access key id of the server's own video store. */
export const LOCAL_BUCKET = 'local';
export const LOCAL_ACCESS_KEY_ID = 'local';

export interface SignedPolicy {
  /** The one key the policy lets the caller store a file under. */
  key: string;
  apiKey: string;
  policy: string;
  signature: string;
  /**
   * Extra form fields of a signature-version-4 policy (real S3). When present the form carries
   * these and "x-amz-signature" in place of "AWSAccessKeyId" and "signature".
   */
  fields?: Record<string, string>;
}

type Condition = Record<string, string> | (string | number)[];

/** The group part of a key, as the app sends it: letters, digits, "-" and "_". */
const KEY_PREFIX_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A fresh key chosen by the server: "original/" + the caller's folder + a random UUID. */
export function newVideoKey(prefix: unknown): string {
  const folder = typeof prefix === 'string' && KEY_PREFIX_PATTERN.test(prefix) ? prefix : 'misc';
  return `${VIDEO_KEY_PREFIX}${folder}/${randomUUID()}`;
}

function baseConditions(bucket: string, key: string): Condition[] {
  return [
    { bucket },
    { key },
    { acl: 'public-read' },
    ['starts-with', '$Content-Type', 'video/'],
    ['content-length-range', 1, VIDEO_MAX_BYTES],
  ];
}

function encodePolicy(expiration: Date, conditions: Condition[]): string {
  return Buffer.from(JSON.stringify({ expiration: expiration.toISOString(), conditions }), 'utf8').toString('base64');
}

/** Signature of a version-2 POST policy: Base64 of HMAC-SHA1 over the Base64 policy. */
export function signPolicyV2(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/** A policy for the server's own store, signed with the server's upload secret. */
export function localPolicy(secret: string, key: string, now = new Date()): SignedPolicy {
  const policy = encodePolicy(new Date(now.getTime() + POLICY_LIFETIME_MS), baseConditions(LOCAL_BUCKET, key));
  return { key, apiKey: LOCAL_ACCESS_KEY_ID, policy, signature: signPolicyV2(policy, secret) };
}

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** A signature-version-4 POST policy for a real S3 bucket. */
export function s3PolicyV4(
  s3: { bucket: string; region: string; accessKeyId: string; secretAccessKey: string },
  key: string,
  now = new Date(),
): SignedPolicy {
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, ''); // 20170310T000000Z
  const day = amzDate.slice(0, 8);
  const credential = `${s3.accessKeyId}/${day}/${s3.region}/s3/aws4_request`;
  const fields = { 'x-amz-algorithm': 'AWS4-HMAC-SHA256', 'x-amz-credential': credential, 'x-amz-date': amzDate };
  const conditions: Condition[] = [...baseConditions(s3.bucket, key), ...Object.entries(fields).map(([k, v]) => ({ [k]: v }))];
  const policy = encodePolicy(new Date(now.getTime() + POLICY_LIFETIME_MS), conditions);
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${s3.secretAccessKey}`, day), s3.region), 's3'), 'aws4_request');
  const signature = createHmac('sha256', signingKey).update(policy, 'utf8').digest('hex');
  return { key, apiKey: s3.accessKeyId, policy, signature, fields };
}

/**
 * "signS3Policy": a short-lived policy that lets a signed-in user store one video under a key that
 * the server chooses (random, under the folder `prefix` that the caller names), answered as `key`.
 */
export function defineVideo(ctx: CloudContext): void {
  const Parse = (globalThis as unknown as { Parse: typeof ParseNode }).Parse;
  Parse.Cloud.define(
    'signS3Policy',
    (request: { params?: Record<string, unknown> }) => {
      const s3 = ctx.config.s3;
      const key = newVideoKey(request.params?.prefix);
      return s3 ? s3PolicyV4(s3, key) : localPolicy(ctx.uploadSecret, key);
    },
    { requireUser: true },
  );
}
