/**
 * Three server instances behind one (imagined) load balancer over one PostgreSQL database, one Redis
 * and one S3-compatible store: started together on empty databases, then used across instances.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pgPromise from 'pg-promise';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServerInfo } from '../global_setup.ts';
import { startRedis, type TestRedis } from '../helpers/redis.ts';
import { startS3Store, type S3Store } from '../helpers/s3_store.ts';
import { sharedSettingNames, SPORTS } from '../../server/seed.ts';
import { trainingMasterRows } from '../../server/reference_data.ts';
import { DEMO_PICTURES, TACTICS_BACKGROUNDS } from '../../server/reference_pictures.ts';

/**
 * Whether starting servers clash depends on timing, so one good start says little; each round
 * repeats it on a new database.
 */
const ROUNDS = 5;
const INSTANCES = 3;
const BUCKET = 'vanto-media';
const ACCESS_KEY = 'test-access-key';
const SECRET_KEY = 'test-secret-key-0123456789';
const MASTER_KEY = `scale-master-${process.pid}`;
const APP_ID = 'vanto';

const pgp = pgPromise({ noWarnings: true });
const admin = pgp({ connectionString: inject('databaseUri'), max: 2 });
const storeDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-s3-'));
let redis: TestRedis;
let store: S3Store;
let instances: TestServerInfo[] = [];
/**
 * Kept apart from `instances` because it also holds servers that did start in a round where
 * another one failed.
 */
const disposers: (() => Promise<void>)[] = [];
const databases: string[] = [];

function databaseUri(name: string): string {
  const url = new URL(inject('databaseUri'));
  url.pathname = `/${name}`;
  return url.toString();
}

async function freshDatabase(round: number): Promise<string> {
  const name = `vanto_scale_${process.pid}_${round}`;
  await admin.none('DROP DATABASE IF EXISTS $1:name', [name]);
  await admin.none('CREATE DATABASE $1:name', [name]);
  databases.push(name);
  return name;
}

async function stopInstances(): Promise<void> {
  // splice(0) empties the list while handing out its content, so a later call, such as the one in
  // afterAll, disposes nothing twice.
  await Promise.all(disposers.splice(0).map((d) => d()));
  instances = [];
}

/** Starts INSTANCES servers at the same moment; rejects if any of them fails to start. */
async function startTogether(database: string): Promise<TestServerInfo[]> {
  // All instances get the same keys and stores, so that sessions, files and counts made by one
  // hold for the others. With TRUST_PROXY the X-Forwarded-For header sent by call() decides the
  // client address, although the requests really come from this machine.
  const settings = {
    DATABASE_URI: databaseUri(database),
    APP_ID,
    MASTER_KEY,
    UPLOAD_SECRET: 'shared-upload-secret-for-the-test',
    REDIS_URL: redis.url,
    TRUST_PROXY: 'loopback',
    // The limits as in production: the test counts failed log-ins across the instances.
    RATE_LIMIT_SCALE: '1',
    S3_BUCKET: BUCKET,
    S3_REGION: 'us-east-1',
    S3_ENDPOINT: store.endpoint,
    S3_ACCESS_KEY_ID: ACCESS_KEY,
    S3_SECRET_ACCESS_KEY: SECRET_KEY,
  };
  // allSettled waits for the slow ones too, where Promise.all would reject at the first failure
  // and leave servers running that nobody can stop.
  const started = await Promise.allSettled(Array.from({ length: INSTANCES }, () => startTestServer(undefined, settings)));
  for (const s of started) if (s.status === 'fulfilled') disposers.push(s.value.dispose);
  const failed = started.filter((s) => s.status === 'rejected');
  if (failed.length > 0) throw new Error(`${failed.length} of ${INSTANCES} instances died:\n${failed.map((f) => String(f.reason)).join('\n')}`);
  return started.map((s) => (s as PromiseFulfilledResult<{ server: TestServerInfo }>).value.server);
}

type Json = Record<string, unknown>;

/** A REST call to one instance, as a client behind the load balancer at `client` would make it. */
async function call(
  instance: TestServerInfo,
  method: string,
  pathname: string,
  options: { body?: unknown; session?: string; client?: string; master?: boolean } = {},
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' };
  if (options.session) headers['X-Parse-Session-Token'] = options.session;
  if (options.client) headers['X-Forwarded-For'] = options.client;
  if (options.master) headers['X-Parse-Master-Key'] = MASTER_KEY;
  const res = await fetch(`${instance.serverUrl}${pathname}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  // An empty body becomes an empty object, so callers can read fields without a check.
  return { status: res.status, body: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * Runs a cloud function and throws on any status but 200, for calls that are only a step towards
 * the thing tested.
 */
async function run<T = Json>(instance: TestServerInfo, name: string, params: Json, session?: string, client?: string): Promise<T> {
  const res = await call(instance, 'POST', `/functions/${name}`, { body: params, session, client });
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${JSON.stringify(res.body)}`);
  const result = res.body.result;
  // A result may come as JSON text or as a value. Text is parsed, so a plain string that is not
  // JSON would throw.
  return (typeof result === 'string' ? JSON.parse(result) : result) as T;
}

interface Member {
  id: string;
  username: string;
  password: string;
  session: string;
}

/** A client address whose log-ins are limited by the test below. */
const attacker = '203.0.113.66';

let counter = 0;
/** Signs a user up through `instance` (as the sign-up screen does) and sets a password. */
async function signUp(instance: TestServerInfo, client: string): Promise<Member> {
  counter += 1;
  const { token } = await run<{ token: string }>(instance, 'signup', { attrs: { nickname: `拡張${counter}`, type: 'at', athleticname: 'other' } }, undefined, client);
  // Only the token is taken from the sign-up; id and username are asked back with it.
  const me = await call(instance, 'GET', '/users/me', { session: token, client });
  const id = String(me.body.objectId);
  const password = `pw-${process.pid}-${counter}`;
  // Sets a known password, without which the tests could not log this user in on another instance.
  const set = await call(instance, 'PUT', `/users/${id}`, { body: { password }, session: token, client });
  expect(set.status).toBe(200);
  // Parse Server can end the old sessions on a password change and send a new token, which must
  // then be used. If none came, the first token is kept.
  return { id, username: String(me.body.username), password, session: String(set.body.sessionToken ?? token) };
}

beforeAll(async () => {
  // Both must be up before startTogether() runs, since it reads the Redis URL and the store's
  // endpoint.
  [redis, store] = await Promise.all([
    startRedis(),
    startS3Store({ dir: storeDir, buckets: [BUCKET], accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY }),
  ]);
}, 60_000);

afterAll(async () => {
  // The order matters: servers first, because they use the databases, Redis and the store; then
  // the databases through `admin`; then its pool; the shared services and the store's directory
  // last.
  await stopInstances();
  for (const name of databases) await admin.none('DROP DATABASE IF EXISTS $1:name WITH (FORCE)', [name]).catch(() => undefined);
  await admin.$pool.end();
  await Promise.all([redis?.stop(), store?.stop()]);
  rmSync(storeDir, { recursive: true, force: true });
}, 60_000);

describe('three instances over one database, Redis and S3 store', () => {
  it(`start together on an empty database without dying or seeding a row twice (${ROUNDS} rounds)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const name = await freshDatabase(round);
      instances = await startTogether(name);
      // A direct connection, so the counts come from the tables themselves and not through a
      // server's permissions or caches.
      const db = pgp({ connectionString: databaseUri(name), max: 1 });
      try {
        // `sql` is whatever may follow FROM, so a filter or a subquery fits. The cast to int
        // matters because count() gives a bigint, which the driver returns as a string, and toBe()
        // would then fail against a number.
        const count = async (sql: string, values?: unknown[]) => (await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, values)).n;
        expect(await count(`"KVMaster" WHERE "type" = 'athletic'`)).toBe(SPORTS.length);
        // Together with the total above this rules out both errors: a repeated row raises the
        // total, and a repeat that hides a missing sport lowers the distinct count. If there were
        // ten sports, nine plus one repeat would give a total of 10 but only 9 distinct.
        expect(await count(`(SELECT DISTINCT "value" FROM "KVMaster" WHERE "type" = 'athletic') v`)).toBe(SPORTS.length);
        expect(await count(`"System"`)).toBe(1);
        expect(await count(`"SystemConfig" WHERE "owner" IS NULL`)).toBe(sharedSettingNames().length);
        expect(await count(`"TrainingsMaster"`)).toBe(trainingMasterRows().length);
        expect(await count(`"TacticsImages"`)).toBe(TACTICS_BACKGROUNDS.length);
        expect(await count(`"VtImage"`)).toBe(TACTICS_BACKGROUNDS.length + DEMO_PICTURES.length);
        expect(await count(`"_Role" WHERE "name" = 'System'`)).toBe(1);
      } finally {
        // Closed even when a count is wrong, so a failed round leaves no connection open.
        await db.$pool.end();
      }
      for (const instance of instances) {
        const ready = await fetch(`${instance.serverUrl}/health/ready`);
        expect(ready.status).toBe(200);
        expect(await ready.json()).toEqual({ status: 'ok', database: 'ok' });
      }
      // The last round's instances serve the tests below.
      if (round < ROUNDS - 1) await stopInstances();
    }
  }, 240_000);

  it('lets a user sign up on one instance and log in on another', async () => {
    // Uses the instances left running by the last round, so this and the later tests depend on the
    // start test having passed.
    const [a, b, c] = instances as [TestServerInfo, TestServerInfo, TestServerInfo];
    const user = await signUp(a, '198.51.100.10');
    const login = await call(b, 'POST', '/login', { body: { username: user.username, password: user.password }, client: '198.51.100.10' });
    expect(login.status).toBe(200);
    expect(login.body.objectId).toBe(user.id);
    // The session made on B is good on C.
    const me = await call(c, 'GET', '/users/me', { session: String(login.body.sessionToken) });
    expect(me.body.objectId).toBe(user.id);
  });

  it('stores a picture saved through one instance in the bucket and serves it through the others', async () => {
    const [a, b, c] = instances as [TestServerInfo, TestServerInfo, TestServerInfo];
    const user = await signUp(a, '198.51.100.11');
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080ff' } }).png().toBuffer();
    const saved = await run<{ original: { name: string }; thumbnail: { name: string } }>(
      a,
      'saveImageAndThumbnail',
      { imagedata: png.toString('base64'), filename: 'team.png' },
      user.session,
    );
    // The store keeps each object as a file named after its percent-encoded key, since a key such
    // as files/team.png holds a slash that a file name cannot. Decoding gives the key back.
    const stored = readdirSync(path.join(storeDir, BUCKET)).map(decodeURIComponent);
    for (const file of [saved.original, saved.thumbnail]) {
      expect(stored).toContain(`files/${file.name}`);
      const bodies: Buffer[] = [];
      // The two instances that did not take the upload are asked first, so neither depends on the
      // third having served the file before.
      for (const instance of [b, c, a]) {
        const res = await fetch(`${instance.serverUrl}/files/${APP_ID}/${encodeURIComponent(file.name)}`);
        expect(res.status, `${file.name} through ${instance.serverUrl}`).toBe(200);
        bodies.push(Buffer.from(await res.arrayBuffer()));
      }
      expect(bodies[0]!.length).toBeGreaterThan(0);
      expect(bodies[1]!.equals(bodies[0]!) && bodies[2]!.equals(bodies[0]!)).toBe(true);
      // A part of the file, as a player asks for it, is read from the bucket as well.
      const part = await fetch(`${c.serverUrl}/files/${APP_ID}/${encodeURIComponent(file.name)}`, { headers: { Range: 'bytes=0-9' } });
      expect(part.status).toBe(206);
      // Range ends are inclusive: bytes 0 to 9 are ten bytes, the same as subarray(0, 10).
      expect(Buffer.from(await part.arrayBuffer()).equals(bodies[0]!.subarray(0, 10))).toBe(true);
    }
    const picture = await fetch(`${b.serverUrl}/files/${APP_ID}/${encodeURIComponent(saved.original.name)}`);
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(64);
  });

  it('signs video policies that the store accepts, and the store refuses a form the policy does not cover', async () => {
    const [a, b] = instances as [TestServerInfo, TestServerInfo];
    const user = await signUp(a, '198.51.100.12');
    // Signed by B for a session made on A; the form is then posted straight to the store.
    const signed = await run<{ key: string; policy: string; signature: string; fields: Record<string, string> }>(b, 'signS3Policy', { prefix: 'group1' }, user.session);
    const video = Buffer.from('fake mp4 bytes for the store');
    const post = (overrides: Record<string, string> = {}) => {
      const form = new FormData();
      // `overrides` is spread last so that a call can spoil one signed field and leave the rest
      // valid.
      const fields: Record<string, string> = { key: signed.key, acl: 'public-read', 'Content-Type': 'video/mp4', ...signed.fields, policy: signed.policy, 'x-amz-signature': signed.signature, ...overrides };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // The file must come last in the form, because S3 ignores fields that follow it.
      form.append('file', new Blob([video], { type: 'video/mp4' }), 'clip.mp4');
      return fetch(`${store.endpoint}/${BUCKET}`, { method: 'POST', body: form });
    };
    // The policy covers the key, so changing it is refused even though the signature is genuine.
    expect((await post({ key: `${signed.key}-other` })).status).toBe(403);
    // 64 zeros have the length of a real hex signature, so it is the value that is refused and not
    // its shape.
    expect((await post({ 'x-amz-signature': '0'.repeat(64) })).status).toBe(403);
    expect((await post()).status).toBe(204);
    const served = await fetch(`${store.endpoint}/${BUCKET}/${signed.key}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true);
  });

  it('counts failed log-ins of one client address across the instances', async () => {
    const [a, b] = instances as [TestServerInfo, TestServerInfo];
    const user = await signUp(a, '198.51.100.13');
    const statuses: number[] = [];
    // The log-in limit is 30 a minute per address: spread over three instances, each sees ten.
    for (let i = 0; i < 30; i++) {
      // Counts kept per instance would stand at 10 of 30 after this loop and let the right
      // password through below.
      const res = await call(instances[i % INSTANCES]!, 'POST', '/login', { body: { username: user.username, password: `wrong-${i}` }, client: attacker });
      statuses.push(res.status);
    }
    expect(statuses.every((s) => s === 404)).toBe(true);
    for (const instance of instances) {
      // The password is right this time, so only the limit can explain a refusal, and each
      // instance must refuse although it saw just ten of the wrong tries.
      const res = await call(instance, 'POST', '/login', { body: { username: user.username, password: user.password }, client: attacker });
      expect(res.status).toBe(429);
    }
    // Another address has a count of its own, and so has every other limit of the same address.
    const other = await call(b, 'POST', '/login', { body: { username: user.username, password: user.password }, client: '198.51.100.13' });
    // Same user and password from another address: the address is blocked and not the account.
    expect(other.status).toBe(200);
    const reset = await call(a, 'POST', '/requestPasswordReset', { body: { email: 'nobody@example.com' }, client: attacker });
    expect(reset.status).not.toBe(429);
  });

  it("lets a member who joins on one instance read the group's feeds on another at once", async () => {
    const [a, b, c] = instances as [TestServerInfo, TestServerInfo, TestServerInfo];
    const owner = await signUp(a, '198.51.100.14');
    const member = await signUp(b, '198.51.100.15');
    const { gid } = await run<{ gid: string }>(a, 'createNewGroup', { dispName: '拡張部', abbrName: '', createCode: true }, owner.session);
    const { code } = await run<{ code: string }>(a, 'updateGroupCode', { gid, disable: false }, owner.session);
    // The ACL below refers to the role by name, while relations point at it by object id, so the
    // name is looked up.
    const role = await call(a, 'GET', `/roles/${gid}`, { master: true });
    const now = { __type: 'Date', iso: new Date().toISOString() };
    // The ACL does not list the member, so read access can come only through the group's role.
    const feed = await call(a, 'POST', '/classes/VtFeed', {
      master: true,
      body: {
        owner: { __type: 'Pointer', className: '_User', objectId: owner.id },
        type: 2,
        acttime: now,
        lastupdate: now,
        trigger: 101,
        ACL: { [owner.id]: { read: true, write: true }, [`role:${String(role.body.name)}`]: { read: true } },
        weakref: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: gid }] },
        strongref: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: owner.id }] },
      },
    });
    expect(feed.status).toBe(201);
    // `weakref` is a relation; comparing it with a pointer finds the feeds whose relation contains
    // that role.
    const where = encodeURIComponent(JSON.stringify({ weakref: { __type: 'Pointer', className: '_Role', objectId: gid } }));
    const groupFeeds = async (instance: TestServerInfo) => {
      const res = await call(instance, 'GET', `/classes/VtFeed?where=${where}`, { session: member.session });
      expect(res.status).toBe(200);
      return (res.body.results as Json[]).map((f) => f.objectId);
    };
    // Before joining, instance C answers (and caches the member's roles): nothing to read.
    expect(await groupFeeds(c)).toEqual([]);
    // Joins through A, while C is the one that answered with the roles from before. Were those
    // still used, the next query would find nothing.
    await run(a, 'joinGroupByCode', { code }, member.session);
    // Right after, well within any cache's lifetime.
    expect(await groupFeeds(c)).toEqual([feed.body.objectId]);
    expect(await groupFeeds(b)).toEqual([feed.body.objectId]);
    // The role change cleared the cached roles, not the rate-limit counts kept in the same Redis.
    const limited = await call(c, 'POST', '/login', { body: { username: member.username, password: member.password }, client: attacker });
    // The password is right, so the 429 comes from the count left by the log-in test above. This
    // test must therefore follow it within the limit's one-minute window.
    expect(limited.status).toBe(429);
  });
});
