/**
 * A small S3-compatible store for tests and for trying several instances on one machine: path-style
 * buckets ("<endpoint>/<bucket>/<key>") kept in a folder, requests signed with signature version 4
 * (the AWS SDK's) checked against one access key, and browser form uploads (POST) checked against
 * their signed policy as S3 checks them. Objects stored "public-read" may be read without a
 * signature. Loopback only.
 *
 *   npx tsx test/helpers/s3_store.ts --port 9000 --dir .data/s3 --bucket vanto --key local-key --secret local-secret
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface S3StoreOptions {
  dir: string;
  buckets: string[];
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  port?: number;
}

export interface S3Store {
  endpoint: string;
  /** Requests answered, by "METHOD status" (e.g. "POST 204", "PUT 403"). */
  counts: Map<string, number>;
  stop(): Promise<void>;
}

/**
 * Thrown anywhere below `handle` to refuse a request. The server callback turns status, code and
 * message into the XML error answer; any other exception becomes a 500 InternalError.
 */
class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/**
 * Derives the key by chained HMACs: each raw digest is the key for the next step, in the fixed
 * order day, region, service, terminator. A key therefore fits one day and one region only. Header
 * signatures and form policies both use it.
 */
function signingKey(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request');
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first and
 * a mismatch simply answers false.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signature's canonical form needs them
 * escaped with upper-case hex: "(" becomes "%28".
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Brings the query into the one form that client and server both hash: every name and value is
 * decoded, encoded again and sorted by encoded name, then value. For example "b=2&a=x+y&c" becomes
 * "a=x%20y&b=2&c=".
 */
function canonicalQuery(raw: string): string {
  if (!raw) return '';
  return raw
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const [k, v = ''] = p.split('=');
      const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, '%20'));
      return [rfc3986(dec(k!)), rfc3986(dec(v))] as const;
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

const SKEW_MS = 15 * 60 * 1000;

/**
 * Parses the compact UTC form of x-amz-date. Missing or malformed text gives NaN, which the caller
 * must test for. Date.UTC counts months from 0, hence the minus one.
 */
function amzTime(text: string | undefined): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : NaN;
}

/** Checks a request signed in the Authorization header (signature version 4); answers the payload hash. */
function checkHeaderSignature(req: http.IncomingMessage, rawPath: string, rawQuery: string, opts: S3StoreOptions): string {
  const auth = req.headers.authorization ?? '';
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m) throw new S3Error(403, 'AccessDenied', 'Access Denied');
  const [, accessKey, day, region, signedHeaders, signature] = m as unknown as [string, string, string, string, string, string];
  if (accessKey !== opts.accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  const time = amzTime(amzDate);
  // The day in the credential scope goes into the signing key, so it must be the day of the signed
  // timestamp too. The finite test comes first because a comparison with NaN is false and would
  // let a malformed time through.
  if (!Number.isFinite(time) || Math.abs(Date.now() - time) > SKEW_MS || amzDate.slice(0, 8) !== day) {
    throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  // Only the declared hash is signed and checked here, since the body has not been read yet. The
  // PUT branch compares the returned value with the actual bytes.
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  if (!payloadHash) throw new S3Error(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
  const names = signedHeaders.split(';');
  if (!names.includes('host')) throw new S3Error(403, 'AccessDenied', 'The host header must be signed');
  // Headers are rebuilt in the order the client listed them, because that order is part of the
  // hashed text. A listed header that did not arrive counts as empty, and runs of white space
  // shrink to one space.
  const headers = names.map((n) => {
    const v = req.headers[n];
    const text = Array.isArray(v) ? v.join(',') : (v ?? '');
    return `${n}:${text.trim().replace(/\s+/g, ' ')}\n`;
  });
  // The path goes in still percent-encoded, as it was received; decoding it first would change the
  // hash. Each header line already ends with a newline, so the join leaves the blank line that the
  // format needs before the list of signed names.
  const canonical = [req.method, rawPath, canonicalQuery(rawQuery), headers.join(''), signedHeaders, payloadHash].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', amzDate, `${day}/${region}/s3/aws4_request`, sha256(canonical)].join('\n');
  const expected = createHmac('sha256', signingKey(opts.secretAccessKey, day, region)).update(toSign, 'utf8').digest('hex');
  if (!sameHex(expected, signature)) {
    throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  return payloadHash;
}

/**
 * A policy condition has two shapes: an object such as {"acl": "public-read"} asks for exact
 * values, and an array such as ["starts-with", "$key", "uploads/"] names an operator, a field and
 * its argument.
 */
type Condition = Record<string, unknown> | unknown[];

/** Checks a browser form upload against its policy (signature version 4), as S3 does. */
function checkPolicy(bucket: string, fields: Map<string, string>, size: number, opts: S3StoreOptions): void {
  const policy = fields.get('policy');
  const signature = fields.get('x-amz-signature');
  const credential = fields.get('x-amz-credential') ?? '';
  const m = /^([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request$/.exec(credential);
  if (!policy || !signature || fields.get('x-amz-algorithm') !== 'AWS4-HMAC-SHA256' || !m) {
    throw new S3Error(403, 'AccessDenied', 'Missing or invalid policy fields');
  }
  if (m[1] !== opts.accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  // For a form upload the signed text is the base64 policy exactly as sent, without a canonical
  // request. It is verified before it is decoded, so the JSON below is parsed only once the
  // signature matches.
  const expected = createHmac('sha256', signingKey(opts.secretAccessKey, m[2]!, m[3]!)).update(policy, 'utf8').digest('hex');
  if (!sameHex(expected, signature)) {
    throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof doc;
  } catch {
    throw new S3Error(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const expiration = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  // Written as a negated comparison so that NaN, from a missing or unreadable expiration, is
  // refused like a past one.
  if (!(expiration > Date.now())) throw new S3Error(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(doc.conditions)) throw new S3Error(400, 'InvalidPolicyDocument', 'Invalid Policy: Missing conditions.');
  // The bucket is taken from the request path, not from a form field, so a policy signed for one
  // bucket fails on another.
  const value = (name: string) => (name === 'bucket' ? bucket : fields.get(name));
  // Collects the field names that some condition mentions; the last loop refuses form fields
  // outside this set.
  const covered = new Set<string>(['bucket']);
  const fail = (c: unknown): never => {
    throw new S3Error(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`);
  };
  for (const c of doc.conditions as Condition[]) {
    if (Array.isArray(c)) {
      const [op, field, arg] = c;
      // Here the two values are the lowest and highest file size, both inclusive: with 1 and 1000,
      // a file of 1000 bytes passes and one of 1001 is refused. It names no form field, so it adds
      // nothing to `covered`.
      if (op === 'content-length-range') {
        if (typeof field !== 'number' || typeof arg !== 'number') fail(c);
        if (size < (field as number) || size > (arg as number)) throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        continue;
      }
      if (typeof field !== 'string' || !field.startsWith('$') || typeof arg !== 'string') fail(c);
      // "$Key" becomes "key", matching the lower-case names under which `handle` stores the form
      // fields.
      const name = (field as string).slice(1).toLowerCase();
      covered.add(name);
      const actual = value(name) ?? '';
      // With "starts-with" and "uploads/", the key "uploads/a.png" passes and "other/a.png" fails.
      // An operator other than these two takes the last branch and fails the upload.
      if (op === 'eq' ? actual !== arg : op === 'starts-with' ? !actual.startsWith(arg as string) : true) fail(c);
    } else if (c && typeof c === 'object') {
      // One object may hold several entries, and each must match. The comparison is strict, so a
      // number in the policy never equals the text of a form field.
      for (const [k, v] of Object.entries(c)) {
        covered.add(k.toLowerCase());
        if (value(k.toLowerCase()) !== v) fail(c);
      }
    } else fail(c);
  }
  // Every remaining field must be mentioned by a condition, which includes x-amz-algorithm and
  // x-amz-credential. Only the policy, its signature, the file and names starting with "x-ignore-"
  // are exempt.
  for (const name of fields.keys()) {
    if (!['policy', 'x-amz-signature', 'file'].includes(name) && !name.startsWith('x-ignore-') && !covered.has(name)) {
      throw new S3Error(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${name}`);
    }
  }
}

/**
 * Kept as JSON in a file beside the object's data. Reads look for this record first, so a key
 * without one answers NoSuchKey.
 */
interface Meta {
  contentType: string;
  publicRead: boolean;
  etag: string;
}

/**
 * Holds the whole body in memory. The size is tested before a chunk is kept, so an oversized
 * upload stops at the limit (64 MiB by default) instead of being collected first.
 */
async function readBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`;
const esc = (t: string) => t.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);

export async function startS3Store(opts: S3StoreOptions): Promise<S3Store> {
  const root = path.resolve(opts.dir);
  // Existing folders are left as they are, so starting again with the same `dir` finds the earlier
  // objects.
  for (const bucket of opts.buckets) await mkdir(path.join(root, bucket), { recursive: true });
  const counts = new Map<string, number>();
  // Encoding turns slashes into "%2F", so the key "a/b.png" is the single file "a%2Fb.png"
  // directly in the bucket's folder and needs no subfolders.
  const objectFile = (bucket: string, key: string) => path.join(root, bucket, encodeURIComponent(key));
  // The name must fit the pattern (3 to 63 characters) before the disk is asked. What counts is a
  // folder under the root, not the list in `opts.buckets`.
  const bucketExists = async (bucket: string) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) && !!(await stat(path.join(root, bucket)).catch(() => undefined));
  // A metadata file that cannot be read is replaced by the text "null", which parses to null: the
  // sign for a missing object.
  const readMeta = async (bucket: string, key: string) =>
    JSON.parse(await readFile(`${objectFile(bucket, key)}.meta.json`, 'utf8').catch(() => 'null')) as Meta | null;
  // Data goes to a uniquely named partial file and is then renamed, so readers don't meet a
  // half-written object and parallel uploads don't share a partial file. Metadata comes last, so a
  // new key becomes visible only once its data is in place.
  const store = async (bucket: string, key: string, data: Buffer, meta: Omit<Meta, 'etag'>) => {
    const file = objectFile(bucket, key);
    const etag = `"${createHash('md5').update(data).digest('hex')}"`;
    const partial = `${file}.${randomUUID()}.part`;
    await writeFile(partial, data);
    await rename(partial, file);
    await writeFile(`${file}.meta.json`, JSON.stringify({ ...meta, etag }));
    return etag;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Set before anything can throw, so that error answers carry it too and a browser page can
    // read them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A preflight carries no signature, so it is answered before the bucket and signature checks.
    // The headers it asks for are echoed back as allowed.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
      res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? '*'));
      res.writeHead(204).end();
      return;
    }
    // rawPath and rawQuery stay encoded for the signature check; only the key is decoded.
    // "/photos/a%20b/c.png" gives the bucket "photos" and the key "a b/c.png".
    const [rawPath = '/', rawQuery = ''] = (req.url ?? '/').split('?');
    const [bucket = '', ...rest] = rawPath.slice(1).split('/');
    const key = decodeURIComponent(rest.join('/'));
    if (!(await bucketExists(bucket))) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');

    if (req.method === 'POST' && !key) {
      // A browser form upload: the policy is its authority.
      const type = String(req.headers['content-type'] ?? '');
      if (!/^multipart\/form-data/i.test(type)) throw new S3Error(400, 'InvalidArgument', 'POST requires multipart/form-data');
      const body = await readBody(req);
      // Response is used here only as a multipart parser; it needs the original content type
      // because that holds the boundary.
      const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData().catch(() => {
        throw new S3Error(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      });
      const fields = new Map<string, string>();
      let file: File | undefined;
      // Reading stops at the file part, so fields sent after it are ignored and the policy fields
      // must come before it. If a name repeats, the last value wins.
      for (const [name, v] of form.entries()) {
        if (name.toLowerCase() === 'file') {
          if (typeof v !== 'string') file = v;
          break;
        }
        if (typeof v === 'string') fields.set(name.toLowerCase(), v);
      }
      if (!file) throw new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
      // Must come before `store`: nothing is written until the signature, the expiry and every
      // condition have passed.
      checkPolicy(bucket, fields, file.size, opts);
      const objectKey = fields.get('key') ?? '';
      if (!objectKey) throw new S3Error(400, 'InvalidArgument', 'Bucket POST must contain a field named key.');
      await store(bucket, objectKey, Buffer.from(await file.arrayBuffer()), {
        contentType: fields.get('content-type') ?? 'binary/octet-stream',
        publicRead: fields.get('acl') === 'public-read',
      });
      res.writeHead(204).end();
      return;
    }

    // An Authorization header must be valid whenever it is present: a bad signature is refused
    // even for an object that could be read without one.
    const signed = req.headers.authorization !== undefined;
    const payloadHash = signed ? checkHeaderSignature(req, rawPath, rawQuery, opts) : undefined;
    if (!key) {
      // HEAD bucket, PUT bucket (it exists already): nothing else on buckets is needed here.
      if (!signed) throw new S3Error(403, 'AccessDenied', 'Access Denied');
      if (req.method === 'HEAD' || req.method === 'PUT') res.writeHead(200).end();
      else throw new S3Error(501, 'NotImplemented', 'A header you provided implies functionality that is not implemented');
      return;
    }
    if (req.method === 'PUT') {
      if (!signed) throw new S3Error(403, 'AccessDenied', 'Access Denied');
      if (payloadHash!.startsWith('STREAMING-')) throw new S3Error(501, 'NotImplemented', 'Chunked uploads are not supported here');
      const data = await readBody(req);
      // The signature covers only the declared hash, so this comparison is what ties the received
      // bytes to it. A client that declares UNSIGNED-PAYLOAD skips it.
      if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(data)) {
        throw new S3Error(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
      }
      const etag = await store(bucket, key, data, {
        contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'),
        publicRead: req.headers['x-amz-acl'] === 'public-read',
      });
      res.writeHead(200, { ETag: etag }).end();
      return;
    }
    if (req.method === 'DELETE') {
      if (!signed) throw new S3Error(403, 'AccessDenied', 'Access Denied');
      // `force` ignores missing files, so deleting an absent key also answers 204.
      await rm(objectFile(bucket, key), { force: true });
      await rm(`${objectFile(bucket, key)}.meta.json`, { force: true });
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const meta = await readMeta(bucket, key);
      if (!meta) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
      if (!signed && !meta.publicRead) throw new S3Error(403, 'AccessDenied', 'Access Denied');
      const data = await readFile(objectFile(bucket, key));
      // For a 10-byte object, "bytes=2-5" gives 4 bytes, "bytes=7-" and "bytes=-3" both give the
      // last 3, "bytes=2-99" is cut to 2-9, and "bytes=10-" answers 416. A header that does not
      // fit the pattern, such as a list of ranges, is ignored and the whole object is sent with
      // 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      let start = 0;
      let end = data.length - 1;
      if (range && (range[1] || range[2])) {
        if (range[1]) {
          start = Number(range[1]);
          if (range[2]) end = Math.min(Number(range[2]), end);
        } else start = Math.max(0, data.length - Number(range[2]));
        if (start > end) throw new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable');
      }
      // `end` is inclusive, as in the Range header, while subarray excludes its end, hence the
      // plus one.
      const part = data.subarray(start, end + 1);
      const headers: Record<string, string | number> = {
        'Content-Type': meta.contentType,
        'Content-Length': part.length,
        ETag: meta.etag,
        'Accept-Ranges': 'bytes',
        'Last-Modified': new Date().toUTCString(),
      };
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
      res.writeHead(range ? 206 : 200, headers);
      res.end(req.method === 'HEAD' ? undefined : part);
      return;
    }
    throw new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  };

  const server = http.createServer((req, res) => {
    handle(req, res)
      .catch((e: unknown) => {
        const err = e instanceof S3Error ? e : new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
        // Once headers are out the status can't change, so the connection is cut and the client
        // sees a broken answer instead of a complete one.
        if (!res.headersSent) {
          res.writeHead(err.status, { 'Content-Type': 'application/xml' });
          res.end(req.method === 'HEAD' ? undefined : xml(`<Error><Code>${err.code}</Code><Message>${esc(err.message)}</Message></Error>`));
        } else res.destroy();
      })
      .finally(() => {
        // Runs after success and failure alike, so refused requests and preflights are counted
        // too, under the status actually set.
        const k = `${req.method} ${res.statusCode}`;
        counts.set(k, (counts.get(k) ?? 0) + 1);
      });
  });
  // The error listener is attached before listening, so a port already in use rejects
  // startS3Store. Without a given port, 0 lets the system choose one, and the real number is read
  // from the server's address afterwards.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    counts,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so kept-alive ones are cut first; otherwise
        // stop() could hang on an idle client.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Run on its own: a store for trying several instances on one machine.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Reads "--name value" pairs; an absent option, or one with nothing after it, gives the
  // fallback.
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
  };
  const started = await startS3Store({
    dir: arg('dir', '.data/s3'),
    buckets: [arg('bucket', 'vanto')],
    accessKeyId: arg('key', 'local-key'),
    secretAccessKey: arg('secret', 'local-secret'),
    port: Number(arg('port', '9000')),
  });
  console.log(`S3-compatible store at ${started.endpoint} (bucket "${arg('bucket', 'vanto')}")`);
}
