/*
 * Stores videos on the local disk behind an S3-style form upload and serves them back. A POST is
 * read into memory under a size cap, parsed as a form, and checked against its signed policy
 * before anything touches the disk. The data is then linked into place under its key and a small
 * metadata file is written last. A GET needs both files, so an upload shows up once its metadata
 * exists. Failures of an upload travel as one error class, which the handler turns into an XML
 * answer.
 */
import { timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import express from 'express';
import type { CloudContext } from './cloud/main.ts';
import { LOCAL_ACCESS_KEY_ID, LOCAL_BUCKET, signPolicyV2 } from './cloud/video.ts';

/** Path of the server's own S3-compatible video store: POST uploads here, GET serves the files. */
export const VIDEO_STORE_PATH = '/videos';
/** Room for the form's other fields and boundaries beside the file. */
const FORM_OVERHEAD = 64 * 1024;
/** Hard cap on any request body, whatever a policy says. */
const BODY_CAP = 64 * 1024 * 1024;
/** Keys as the app makes them: "original/" + group id + "/" + UUID; no dots, no empty segments. */
const KEY_PATTERN = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)+$/;
/** Form fields that the policy itself does not cover (as on S3). */
const UNCHECKED_FIELDS = new Set(['policy', 'signature', 'awsaccesskeyid', 'file', 'x-amz-signature']);

/**
 * Carries the HTTP status and the S3 error code to the catch of the POST handler; any other
 * exception there becomes a plain 500 that hides its details.
 */
class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The fields stay unknown because they come from parsed JSON; checkPolicy tests each type before
 * use.
 */
interface PolicyDocument {
  expiration?: unknown;
  conditions?: unknown;
}

function xmlError(res: express.Response, e: UploadError): void {
  // Messages can repeat form field names and policy conditions, so markup characters are escaped.
  // One pass over the text keeps the "&" of a fresh "&lt;" from being escaped again.
  const esc = (t: string) => t.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);
  res
    .status(e.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${esc(e.message)}</Message></Error>`);
}

async function readBody(req: express.Request, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  // Refuses early on the declared length. A missing header gives NaN and falls through to the
  // count below, which holds whatever was declared.
  if (Number.isFinite(declared) && declared > limit) throw new UploadError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the buffered data never exceeds the limit; a body of
    // exactly the limit passes.
    if (size > limit) throw new UploadError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks the form against its policy as S3 does; answers the content-length range of the policy. */
function checkPolicy(fields: Map<string, string>, fileSize: number, secret: string, now: Date): void {
  const policy = fields.get('policy');
  const signature = fields.get('signature');
  if (!policy || !signature || fields.get('awsaccesskeyid') !== LOCAL_ACCESS_KEY_ID) {
    throw new UploadError(403, 'AccessDenied', 'Missing or unknown credentials');
  }
  // The signature covers the base64 text as sent, so it is checked before the policy is decoded
  // and its content believed.
  if (!sameText(signPolicyV2(policy, secret), signature)) {
    throw new UploadError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided');
  }
  let doc: PolicyDocument;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument;
  } catch {
    throw new UploadError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const expiration = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  // A missing or unreadable expiration becomes NaN and counts as expired, as does one equal to the
  // current time.
  if (!Number.isFinite(expiration) || expiration <= now.getTime()) {
    throw new UploadError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }
  if (!Array.isArray(doc.conditions)) throw new UploadError(400, 'InvalidPolicyDocument', 'Invalid Policy: Missing conditions.');
  const covered = new Set<string>();
  // The bucket is fixed by the server, so a condition on it is compared with the constant and not
  // with what the form says.
  const value = (name: string) => (name === 'bucket' ? LOCAL_BUCKET : fields.get(name));
  const fail = (what: string): never => {
    throw new UploadError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`);
  };
  for (const c of doc.conditions as unknown[]) {
    if (Array.isArray(c)) {
      const [op, field, arg] = c as [unknown, unknown, unknown];
      if (op === 'content-length-range') {
        // Both bounds are inclusive: with ["content-length-range", 1, 1000] a file of 1000 bytes
        // passes and one of 1001 is refused.
        if (typeof field !== 'number' || typeof arg !== 'number' || fileSize < field || fileSize > arg) {
          throw new UploadError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        }
        continue;
      }
      if (typeof field !== 'string' || !field.startsWith('$') || typeof arg !== 'string') fail(JSON.stringify(c));
      // The cast is needed because TypeScript does not treat a call of fail as ending the flow,
      // though it always throws. Names are lowercased to match the keys of the field map.
      const name = (field as string).slice(1).toLowerCase();
      covered.add(name);
      const actual = value(name) ?? '';
      // With ["starts-with", "$key", "original/"] the key "original/g1/x" passes and "other/x"
      // fails. An absent field compares as empty text, and an operator other than these two fails.
      if (op === 'eq' ? actual !== arg : op === 'starts-with' ? !actual.startsWith(arg as string) : true) fail(JSON.stringify(c));
    } else if (c && typeof c === 'object') {
      for (const [k, v] of Object.entries(c as Record<string, unknown>)) {
        const name = k.toLowerCase();
        covered.add(name);
        // Strict comparison: an absent field is undefined and fails here, even against an empty
        // string.
        if (value(name) !== v) fail(JSON.stringify(c));
      }
    } else fail(JSON.stringify(c));
  }
  // Each remaining form field must be named by some condition, so an uploader cannot add a field
  // the signer did not provide for.
  for (const name of fields.keys()) {
    if (!UNCHECKED_FIELDS.has(name) && !covered.has(name)) {
      throw new UploadError(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${name}`);
    }
  }
}

/**
 * The server's own stand-in for an S3 bucket (used when no S3 settings are given): a browser form
 * POST under a policy signed by "signS3Policy", stored under `DATA_DIR/videos`, served read-only.
 */
export function mountVideoStore(app: express.Express, ctx: CloudContext): void {
  const root = path.resolve(ctx.dataDir, 'videos');
  const dataRoot = path.join(root, 'data');
  const metaRoot = path.join(root, 'meta');
  // Resolves the key and gives undefined if the result leaves the base folder. The separator in
  // the test keeps a sibling such as "data2" from passing as "data".
  const inside = (base: string, key: string) => {
    const file = path.resolve(base, key);
    return file.startsWith(base + path.sep) ? file : undefined;
  };

  app.post(`${VIDEO_STORE_PATH}/`, async (req, res) => {
    try {
      const type = req.headers['content-type'] ?? '';
      if (!/^multipart\/form-data/i.test(type)) throw new UploadError(400, 'InvalidArgument', 'POST requires multipart/form-data');
      const body = await readBody(req, BODY_CAP);
      let form: FormData;
      try {
        // The web Response class does the multipart parsing; it needs the original content type
        // because that holds the boundary.
        form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
      } catch {
        throw new UploadError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      }
      const fields = new Map<string, string>();
      let file: File | undefined;
      for (const [name, v] of form.entries()) {
        if (name.toLowerCase() === 'file') {
          if (typeof v !== 'string') file = v;
          // S3 ignores fields after the file.
          break;
        }
        // Names are stored in lower case, as checkPolicy expects; of a repeated field the last
        // value wins.
        if (typeof v === 'string') fields.set(name.toLowerCase(), v);
      }
      if (!file) throw new UploadError(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
      if (file.size > BODY_CAP - FORM_OVERHEAD) throw new UploadError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      checkPolicy(fields, file.size, ctx.uploadSecret, new Date());
      const key = fields.get('key') ?? '';
      // The pattern requires at least one slash, so "a/b" is a possible key while "a" or an empty
      // key is refused.
      const dataFile = KEY_PATTERN.test(key) ? inside(dataRoot, key) : undefined;
      const metaFile = dataFile && inside(metaRoot, `${key}.json`);
      if (!dataFile || !metaFile) throw new UploadError(400, 'InvalidArgument', 'Invalid key');
      await mkdir(path.dirname(dataFile), { recursive: true });
      await mkdir(path.dirname(metaFile), { recursive: true });
      // The name contains dots, which KEY_PATTERN refuses, so a GET cannot reach a half-written
      // file. It lies in the target's own folder because a hard link cannot cross file systems.
      const partial = `${dataFile}.${process.pid}.${Date.now()}.part`;
      await writeFile(partial, Buffer.from(await file.arrayBuffer()));
      // A key is written once: a stored video is never replaced (each policy names one fresh key).
      try {
        // link fails with EEXIST when the target exists, where a rename could replace it. Of two
        // simultaneous uploads to one key, one wins and the other gets 403.
        await link(partial, dataFile);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadError(403, 'AccessDenied', 'The key already holds a file');
        throw e;
      } finally {
        // Removes just the temporary name; after a successful link the data lives on under its
        // key.
        await unlink(partial).catch(() => {});
      }
      await writeFile(metaFile, JSON.stringify({ contentType: fields.get('content-type'), acl: fields.get('acl') }));
      res.status(204).end();
    } catch (e) {
      if (e instanceof UploadError) xmlError(res, e);
      else xmlError(res, new UploadError(500, 'InternalError', 'We encountered an internal error. Please try again.'));
    }
  });

  app.get(`${VIDEO_STORE_PATH}/*`, async (req, res) => {
    // Decoded before the pattern test, so escaped characters are judged in their final form:
    // "/videos/original/g1/x" gives "original/g1/x".
    const key = decodeURIComponent(req.path.slice(VIDEO_STORE_PATH.length + 1));
    const dataFile = KEY_PATTERN.test(key) ? inside(dataRoot, key) : undefined;
    const metaFile = dataFile && inside(metaRoot, `${key}.json`);
    let meta: { contentType?: string } | undefined;
    try {
      meta = metaFile ? (JSON.parse(await readFile(metaFile, 'utf8')) as { contentType?: string }) : undefined;
    } catch {
      // Absent or unparsable metadata is answered like an unknown key, with 404.
      meta = undefined;
    }
    if (!dataFile || !meta) {
      xmlError(res, new UploadError(404, 'NoSuchKey', 'The specified key does not exist.'));
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // The stored type came from the uploader, so it is passed on only if it is a plain video type.
    // "video/mp4" is kept, while "text/html" goes out as a generic binary, which nosniff stops the
    // browser from reinterpreting.
    const contentType = /^video\/[\w.+-]+$/.test(meta.contentType ?? '') ? meta.contentType! : 'application/octet-stream';
    // A day of caching fits because the data under a key is not replaced by later uploads.
    res.sendFile(dataFile, { headers: { 'Content-Type': contentType }, maxAge: '1d' });
  });
}

