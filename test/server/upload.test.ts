/*
 * Follows a video upload through its stages: a cloud function signs a form policy, the local store
 * checks the posted form against it, and the client helper joins both and saves the video object.
 * The cases hold the server's own signing secret, so they can recompute signatures or alter a
 * policy and sign it again. Uploads use freshly generated keys and do not collide. Some helper
 * cases log the SDK in as the shared user, and the last hook logs it out.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { Parse, freshClient } from '../helpers/backend.ts';
import { callAs, signUp, type TestUser } from '../helpers/fixtures.ts';
import { localPolicy, signPolicyV2, VIDEO_MAX_BYTES, s3PolicyV4 } from '../../server/cloud/video.ts';
import { postMultipart, type FormValue } from '../../src/platform/upload.ts';
import { VtVideo } from '../../src/models';
import { generateUUID, videoBucketUrl, VtVideoHelper } from '../../src/models/video.ts';

/**
 * Read from the running server's data folder on each call, so signatures made here match those the
 * server computes.
 */
const secret = () => (JSON.parse(readFileSync(path.join(inject('dataDir'), 'secrets.json'), 'utf8')) as { uploadSecret: string }).uploadSecret;
/**
 * A policy travels as base64 of its JSON text; this and `encode` convert between the two.
 */
const decode = (policy: string) => JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
const encode = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64');

/**
 * `key` is separate from the signed policy so that a case can post a key other than the one
 * signed. The file comes last because S3 ignores form fields that follow it.
 */
function form(signed: { apiKey: string; policy: string; signature: string }, key: string, body: Blob, type = 'video/mp4'): [string, FormValue][] {
  return [
    ['key', key],
    ['acl', 'public-read'],
    ['Content-Type', type],
    ['AWSAccessKeyId', signed.apiKey],
    ['policy', signed.policy],
    ['signature', signed.signature],
    ['file', { blob: body, fileName: 'movie.mp4' }],
  ];
}

let user: TestUser;
beforeAll(async () => {
  await freshClient();
  user = await signUp({ type: 'athlete' });
});

describe('signS3Policy', () => {
  it('refuses a caller who is not signed in', async () => {
    await expect(callAs(null, 'signS3Policy')).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });

  it('signs a short-lived policy bound to one fresh key of its own, public-read, a video type and a size limit', async () => {
    const signed = await callAs<{ key: string; apiKey: string; policy: string; signature: string }>(user, 'signS3Policy', { prefix: 'g7' });
    // The prefix becomes the middle part of the key, followed by a 36-character identifier.
    expect(signed.key).toMatch(/^original\/g7\/[0-9a-f-]{36}$/);
    // The signature covers the base64 text exactly as sent, so it is recomputed from that string
    // and not from the decoded document.
    expect(signed.signature).toBe(signPolicyV2(signed.policy, secret()));
    const doc = decode(signed.policy);
    // A range instead of an exact value leaves room for the time that passes between signing and
    // this check.
    const minutes = (Date.parse(doc.expiration) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(3);
    expect(minutes).toBeLessThanOrEqual(5);
    expect(doc.conditions).toEqual(
      expect.arrayContaining([{ key: signed.key }, { acl: 'public-read' }, ['starts-with', '$Content-Type', 'video/'], ['content-length-range', 1, VIDEO_MAX_BYTES]]),
    );
    // An unsuitable prefix does not fail the call; `misc` takes its place in the key.
    const again = await callAs<{ key: string }>(user, 'signS3Policy', { prefix: '../x' });
    expect(again.key).toMatch(/^original\/misc\/[0-9a-f-]{36}$/);
  });

  it('signs with signature version 4 for a real bucket', () => {
    // The fixed date makes the derived fields exact: 2017-03-10T01:02:03Z gives 20170310 in the
    // credential scope and 20170310T010203Z as the time stamp.
    const signed = s3PolicyV4(
      { bucket: 'b', region: 'ap-northeast-1', accessKeyId: 'AKID', secretAccessKey: 'secret' },
      'original/g1/k',
      new Date('2017-03-10T01:02:03Z'),
    );
    expect(signed.fields).toEqual({
      'x-amz-algorithm': 'AWS4-HMAC-SHA256',
      'x-amz-credential': 'AKID/20170310/ap-northeast-1/s3/aws4_request',
      'x-amz-date': '20170310T010203Z',
    });
    // An HMAC-SHA256 has 32 bytes, so 64 hex digits; the shape is checked here, not the value.
    expect(signed.signature).toMatch(/^[0-9a-f]{64}$/);
    expect(decode(signed.policy).conditions).toEqual(
      expect.arrayContaining([{ bucket: 'b' }, { key: 'original/g1/k' }, { 'x-amz-date': '20170310T010203Z' }]),
    );
  });
});

describe('local video store', () => {
  const key = () => `original/g1/${generateUUID()}`;
  // Eight bytes long, which `tinyLimit` relies on to make this same file too large.
  const video = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' });

  it('stores a file under a valid policy and serves it with its type', async () => {
    const k = key();
    const res = await postMultipart(videoBucketUrl(), form(localPolicy(secret(), k), k, video), 10_000);
    // S3 answers a form upload with 204 when the form asks for no other status.
    expect(res.status).toBe(204);
    const served = await fetch(videoBucketUrl() + k);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
  });

  // Lowers the upper size limit to 4 bytes, below the 8 of `video`. The changed policy has to be
  // signed again, or the store would refuse it for its signature with 403 before the size could
  // matter.
  const tinyLimit = (k: string) => {
    const doc = decode(localPolicy(secret(), k).policy);
    doc.conditions = doc.conditions.map((c) => (Array.isArray(c) && c[0] === 'content-length-range' ? ['content-length-range', 1, 4] : c));
    const policy = encode(doc);
    return { apiKey: 'local', policy, signature: signPolicyV2(policy, secret()) };
  };
  // Signed as of ten minutes ago, while a policy from `signS3Policy` lasts five at most.
  const expired = (k: string) => localPolicy(secret(), k, new Date(Date.now() - 10 * 60_000));
  const signedFor = (k: string) => localPolicy(secret(), k);

  // Each row builds a form from a fresh key and names the status expected. The key that climbs out
  // is signed as well, so its 400 comes from the key itself and not from a mismatch with the
  // policy.
  it.each([
    ['an expired policy', (k: string) => form(expired(k), k, video), 403],
    ['a wrong signature', (k: string) => form({ ...signedFor(k), signature: signPolicyV2(signedFor(k).policy, 'guess') }, k, video), 403],
    ['another key than the signed one', (k: string) => form(signedFor(k), key(), video), 403],
    ['another key prefix', (k: string) => form(signedFor(k), `thumbs/g1/${generateUUID()}`, video), 403],
    ['a key that climbs out of the store', () => form(signedFor('original/../../secrets.json'), 'original/../../secrets.json', video), 400],
    ['a type that is not a video', (k: string) => form(signedFor(k), k, video, 'text/html'), 403],
    ['a file over the size limit', (k: string) => form(tinyLimit(k), k, video), 400],
    ['an unknown access key', (k: string) => form({ ...signedFor(k), apiKey: 'AKIA' }, k, video), 403],
  ])('refuses %s', async (_what, fields, status) => {
    const res = await postMultipart(videoBucketUrl(), fields(key()), 10_000);
    expect(res.status).toBe(status);
    expect(res.body).toContain('<Error>');
  });

  it('answers 404 for a key that was never stored', async () => {
    // The key is well formed, so the answer is about the missing file and not about the key.
    expect((await fetch(videoBucketUrl() + key())).status).toBe(404);
  });
});

describe('VtVideoHelper', () => {
  const helper = new VtVideoHelper();

  it('uploads a picked file and stores the video for the uploader alone', async () => {
    // The helper is given no user, so the SDK's current session has to be the uploader's.
    await Parse.User.become(user.sessionToken);
    const exercise = new Parse.Object('VtExercise');
    const stored = new VtVideo();
    stored.set({ ready: true, url: 'https://example.invalid/v' });
    // Three entries go in and two come out: the stored video stays the same object, the empty slot
    // is dropped, and the blob becomes a new video. `url` holds a placeholder until `save` has
    // uploaded the file.
    helper.prepare(exercise, 'videos', [stored, null, new Blob([new Uint8Array(16)], { type: 'video/quicktime' })], 'VtExercise', 'g42');
    const [kept, made] = exercise.get('videos') as VtVideo[];
    expect(kept).toBe(stored);
    expect(made!.attributes).toMatchObject({ type: 'VtExercise', url: 'nowuploading', ready: false, compression: false });

    const saved = await helper.save(made!);
    expect(saved.id).toBeTruthy();
    expect(saved.get('ready')).toBe(true);
    const url = saved.get('url') as string;
    // `g42` was given to `prepare`, not to `save`, so the new video must carry it along until the
    // upload.
    expect(url).toMatch(new RegExp(`^${videoBucketUrl()}original/g42/[0-9a-f-]{36}$`));
    expect((await fetch(url)).headers.get('content-type')).toBe('video/quicktime');
    // Exact equality also rules out a public or a role entry.
    expect(saved.getACL()!.toJSON()).toEqual({ [user.id]: { read: true, write: true } });
  });

  it('does nothing for a ready video and fails for one without its file', async () => {
    const ready = new VtVideo();
    ready.set('ready', true);
    // The same object comes back, although it has neither a URL nor a file.
    expect(await helper.save(ready)).toBe(ready);
    const orphan = new VtVideo();
    orphan.set('ready', false);
    // A video that is not ready needs the blob `prepare` would have linked to it; without one,
    // `save` rejects with -1.
    await expect(helper.save(orphan)).rejects.toMatchObject({ code: -1 });
  });

  it('fails with the HTTP status, and with 0 when no answer comes', async () => {
    await Parse.User.become(user.sessionToken);
    // The signed policy demands a type that starts with `video/`, so the store refuses this blob,
    // and its status becomes both the error code and the start of the message.
    await expect(helper.uploadVideo('g1', new Blob(['<b>'], { type: 'text/html' }))).rejects.toMatchObject({
      code: 403,
      message: '403: S3 XHR POST failed',
    });
    // Opening a server on a free port and closing it again yields a port where nothing listens.
    // The failed connection resolves with status 0 instead of rejecting.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const res = await postMultipart(`http://127.0.0.1:${port}/`, [['key', 'k']], 2_000);
    expect(res.status).toBe(0);
  });

  it('gives up a hanging upload at the time-out with status 0', async () => {
    // Accepts the connection but sends no answer, so the 300 ms limit is what ends the upload.
    const hanging = http.createServer(() => {
      /* never answers */
    });
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', () => r()));
    const port = (hanging.address() as { port: number }).port;
    try {
      const res = await postMultipart(`http://127.0.0.1:${port}/`, [['key', 'k']], 300);
      expect(res.status).toBe(0);
    } finally {
      // `close` waits for open connections, so the hanging one is cut first; otherwise its
      // callback could be held up.
      hanging.closeAllConnections();
      await new Promise<void>((r) => hanging.close(() => r()));
    }
  });

  it('makes distinct version-4 identifiers', () => {
    const a = generateUUID();
    const b = generateUUID();
    expect(a).not.toBe(b);
    for (const id of [a, b]) {
      expect(id).toHaveLength(36);
      // In the 8-4-4-4-12 layout, 8 + 1 + 4 + 1 = 14 characters come before the version digit.
      expect(id[14]).toBe('4');
      expect('89abcdef').toContain(id[19]);
    }
  });
});

afterAll(async () => {
  // A failed logout must not turn a finished run into a failure.
  await Parse.User.logOut().catch(() => {});
});
