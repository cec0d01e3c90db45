/**
 * The reference data of a fresh installation: the training master, the tactics-board backgrounds
 * and the demo pictures, seeded at start on an empty database, read by the app's own services, and
 * left alone by every later start (also where an operator changed or disabled a row).
 */
import pgPromise from 'pg-promise';
import sharp from 'sharp';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServerInfo } from '../global_setup.ts';
import { ATHLETIC_LIST, TrainingEnum } from '../../src/models/attrs.ts';
import { Master } from '../../src/services/vt_services/master.ts';
import { RecordService } from '../../src/services/record_migration.ts';
import { trainingMasterRows } from '../../server/reference_data.ts';
import { DEMO_PICTURES, TACTICS_BACKGROUNDS } from '../../server/reference_pictures.ts';
import { signUp } from '../helpers/fixtures.ts';

type Json = Record<string, unknown>;

const pgp = pgPromise({ noWarnings: true });
const admin = pgp({ connectionString: inject('databaseUri'), max: 1 });
/**
 * The process id keeps parallel test processes from dropping each other's database.
 */
const database = `vanto_reference_${process.pid}`;
let server: TestServerInfo;
let dispose: (() => Promise<void>) | undefined;

function databaseUri(): string {
  const url = new URL(inject('databaseUri'));
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * Starts a server on the test's own database and points the Parse SDK of this process at it. The
 * restart test calls it again, so `server`, `dispose` and the SDK settings are all replaced.
 * Database name and master key stay the same between starts, while the server address may differ.
 */
async function start(): Promise<void> {
  const started = await startTestServer(undefined, { DATABASE_URI: databaseUri(), MASTER_KEY: `reference-${process.pid}` });
  server = started.server;
  dispose = started.dispose;
  Parse.initialize(server.appId);
  Parse.serverURL = server.serverUrl;
  // On Node the SDK keeps no current user unless this is switched on, so it has to come before the
  // sign-up.
  Parse.User.enableUnsafeCurrentUser();
  // The master is read by signed-in users.
  await signUp({ type: 'athlete', athleticname: 'trackfield' });
}

/**
 * Sends a REST request with the master key, which passes over ACLs and class permissions. An
 * answer outside 2xx fails the test at once with the body as the message, so callers use the
 * result without checking.
 */
async function call(method: string, pathname: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${server.serverUrl}${pathname}`, {
    method,
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  expect(res.ok, JSON.stringify(json)).toBe(true);
  return json;
}

/**
 * Parse Server returns 100 rows by default; the limit of 1000 is there so that counting the result
 * counts the whole class. `include` replaces the picture pointer by the picture's own fields.
 */
const rows = async (className: string, where: Json = {}): Promise<Json[]> =>
  (await call('GET', `/classes/${className}?${new URLSearchParams({ where: JSON.stringify(where), limit: '1000', include: 'vtimage' })}`)).results as Json[];

const record = (name: string, type: string, count: string, detail?: string) => ({ name, type, count, detail });

beforeAll(async () => {
  // A killed run can leave a database behind under a process id that is later reused, and CREATE
  // DATABASE would then fail. `:name` quotes the value as an SQL identifier.
  await admin.none('DROP DATABASE IF EXISTS $1:name', [database]);
  await admin.none('CREATE DATABASE $1:name', [database]);
  await start();
}, 120_000);

afterAll(async () => {
  await dispose?.();
  // FORCE ends connections that are still open, which would otherwise block the drop. A failed
  // drop is ignored so that the pool is still closed below.
  await admin.none('DROP DATABASE IF EXISTS $1:name WITH (FORCE)', [database]).catch(() => undefined);
  await admin.$pool.end();
}, 60_000);

describe('reference data of a fresh installation', () => {
  it('offers every sport record events in practices and matches and self-training items, read through Master', async () => {
    await Master.load();
    for (const { value: sport } of ATHLETIC_LIST) {
      const self = Master.getTrainings(sport, TrainingEnum.ACTIVATED_IN_SELF_TRAINING);
      expect(self.length, `${sport} self-training`).toBeGreaterThan(0);
      for (const item of self) {
        expect(['cs', 'time', 'text'], `${sport} ${item.name}`).toContain(item.type);
        expect(item.instruction, `${sport} ${item.name}`).toBeTruthy();
      }
      expect(Master.getTrainings(sport, TrainingEnum.ACTIVATED_IN_EXERCISE).length, `${sport} practice`).toBeGreaterThan(0);
      expect(Master.getTrainings(sport, TrainingEnum.ACTIVATED_IN_MATCH).length, `${sport} match`).toBeGreaterThan(0);
    }
    // Within a sport and place, names are keys and the order leaves room between rows.
    for (const { value: sport } of ATHLETIC_LIST) {
      for (const place of [1, 2, 4]) {
        const items = Master.getTrainings(sport, place);
        // A set drops repeats, so the sizes are equal only when no name occurs twice.
        expect(new Set(items.map((i) => i.name)).size).toBe(items.length);
        // Also proves that the rows come in rising order: 10 then 20 passes, while 10 then 15 or
        // 20 then 10 fails.
        for (let i = 1; i < items.length; i += 1) expect(items[i]!.order! - items[i - 1]!.order!).toBeGreaterThanOrEqual(10);
      }
    }
  });

  // Reads the master that the test before has loaded; it does not call Master.load() itself.
  it('asks wind and timing for the 100 m and compares it smaller-is-better, the long jump larger-is-better', () => {
    const sprint = Master.getTrainings('trackfield', TrainingEnum.ACTIVATED_IN_MATCH).find((i) => i.name === 'run_short')!;
    expect(sprint).toMatchObject({ display_name: '短距離走', type: 'relation', placeholder: '秒', wind: true, measure: true, rank: true });
    expect(sprint.details).toContainEqual({ name: 'm100', display_name: '100m' });
    const jump = Master.getTrainings('trackfield', TrainingEnum.ACTIVATED_IN_MATCH).find((i) => i.name === 'long_jump')!;
    expect(jump).toMatchObject({ display_name: '走幅跳', type: 'float', wind: true, big_endian: true });
    const middle = Master.getTrainings('trackfield', TrainingEnum.ACTIVATED_IN_MATCH).find((i) => i.name === 'run_middle')!;
    expect([middle.type, middle.laps, middle.wind]).toEqual(['sw', 4, false]);
    // A practice asks no placing.
    expect(Master.getTrainings('trackfield', TrainingEnum.ACTIVATED_IN_EXERCISE).find((i) => i.name === 'run_short')!.rank).toBe(false);

    // The last column is the expected result in sorting terms: -1 puts the first record ahead, 1
    // the second. For the sprint 11.48 beats 11.52, for the jump 6.25 beats 6.10. Both are also
    // tried in reverse, which a comparison with a fixed answer would not survive.
    const cases: [string, ReturnType<typeof record>, ReturnType<typeof record>, number][] = [
      ['100 m: the faster time', record('run_short', 'relation', '11.48', 'm100'), record('run_short', 'relation', '11.52', 'm100'), -1],
      ['100 m: the slower time', record('run_short', 'relation', '11.52', 'm100'), record('run_short', 'relation', '11.48', 'm100'), 1],
      ['long jump: the longer jump', record('long_jump', 'float', '6.25'), record('long_jump', 'float', '6.10'), -1],
      ['long jump: the shorter jump', record('long_jump', 'float', '6.10'), record('long_jump', 'float', '6.25'), 1],
      ['1500 m: time texts', record('run_middle', 'sw', `4'01"20`, 'm1500'), record('run_middle', 'sw', `4'05"00`, 'm1500'), -1],
    ];
    for (const [label, a, b, expected] of cases) expect(RecordService.compare('trackfield', a, b), label).toBe(expected);
    // Gymnastics: the higher D + E score wins.
    const floor = (d: string, e: string) => ({ name: 'floor', type: 'de', d_score: d, e_score: e });
    // The totals are 6.2 + 8.7 = 14.9 and 5.0 + 9.1 = 14.1, so the first wins although its E score
    // is lower. Comparing E alone would give the opposite answer.
    expect(RecordService.compare('gymnastics', floor('6.2', '8.7'), floor('5.0', '9.1'))).toBe(-1);
    // Swimming: the demo notebook's events and details are in the master.
    const swim = Master.getTrainings('swimming', TrainingEnum.ACTIVATED_IN_MATCH);
    expect(swim.find((i) => i.name === 'free')!.details).toContainEqual({ name: 'fr200m', display_name: '200m' });
    expect(swim.find((i) => i.name === 'breast')!.details).toContainEqual({ name: 'br100', display_name: '100m' });
  });

  it('stores one 2:3 background per field or court and for "all", and the demo pictures, each with a thumbnail', async () => {
    const backgrounds = await rows('TacticsImages');
    expect(backgrounds.map((b) => b.athleticname).sort()).toEqual(['all', 'baseball', 'football', 'gymnastics', 'swimming', 'tabletennis', 'trackfield']);
    // Only backgrounds carry a ratio; demo pictures are added below without one and skip that
    // check.
    const pictures: { image: Json; ratio?: number }[] = backgrounds.map((b) => ({ image: b.vtimage as Json, ratio: 2 / 3 }));
    const settings = await rows('SystemConfig', { name: { $regex: '^demoFeed\\.' } });
    expect(settings.map((s) => s.name).sort()).toEqual(
      ['demoFeed.all.meal.image.id', 'demoFeed.all.meal.menu', 'demoFeed.baseball.exercise.image.id', 'demoFeed.football.exercise.image.id', 'demoFeed.tabletennis.exercise.image.id'],
    );
    // These settings hold the object id of a VtImage row as their value. The menu setting is no
    // picture and is filtered out.
    for (const s of settings.filter((s) => String(s.name).endsWith('.image.id'))) {
      const [image] = await rows('VtImage', { objectId: s.value });
      expect(image, String(s.name)).toBeDefined();
      pictures.push({ image: image! });
    }
    for (const { image, ratio } of pictures) {
      // Exact equality: everyone may read, and an extra entry that lets anybody write would fail.
      expect(image.ACL).toEqual({ '*': { read: true } });
      const original = await fetch(String((image.original as Json).url));
      expect(original.headers.get('content-type')).toContain('image/png');
      const meta = await sharp(Buffer.from(await original.arrayBuffer())).metadata();
      if (ratio) expect(meta.width! / meta.height!).toBeCloseTo(ratio, 3);
      const thumb = await sharp(Buffer.from(await (await fetch(String((image.thumbnail as Json).url))).arrayBuffer())).metadata();
      // The longer side is 400 pixels, so a 2:3 background has a thumbnail of about 267 by 400.
      expect([thumb.format, Math.max(thumb.width!, thumb.height!)]).toEqual(['jpeg', 400]);
    }
    // The board lists a sport's backgrounds by name.
    expect(backgrounds.find((b) => b.athleticname === 'football')!.name).toBe('サッカーピッチ');
  });

  it('inserts nothing on a second start and leaves rows an operator changed or disabled as they are', async () => {
    // Sport, place and name together pick a single row; a name alone may occur in several places,
    // as run_short does in practices and matches.
    const [renamed] = await rows('TrainingsMaster', { athletic: 'trackfield', activated_in: 4, name: 'run_short' });
    await call('PUT', `/classes/TrainingsMaster/${String(renamed!.objectId)}`, { display_name: 'スプリント', wind: false });
    const [disabled] = await rows('TrainingsMaster', { athletic: 'football', activated_in: 2, name: 'shot' });
    await call('PUT', `/classes/TrainingsMaster/${String(disabled!.objectId)}`, { enabled: false });
    const [menu] = await rows('SystemConfig', { name: 'demoFeed.all.meal.menu' });
    await call('PUT', `/classes/SystemConfig/${String(menu!.objectId)}`, { enabled: false });
    const [pool] = await rows('TacticsImages', { athleticname: 'swimming' });
    await call('PUT', `/classes/TacticsImages/${String(pool!.objectId)}`, { name: '25mプール' });

    const count = async () => ({
      master: (await rows('TrainingsMaster')).length,
      backgrounds: (await rows('TacticsImages')).length,
      images: (await rows('VtImage')).length,
      settings: (await rows('SystemConfig')).length,
    });
    const before = await count();
    // The edits above changed rows and added none, so the counts still equal the seed lists. Each
    // background and each demo picture has one VtImage row. The number of settings is left open
    // here and compared after the restart.
    expect(before).toEqual({
      master: trainingMasterRows().length,
      backgrounds: TACTICS_BACKGROUNDS.length,
      images: TACTICS_BACKGROUNDS.length + DEMO_PICTURES.length,
      settings: before.settings,
    });
    // Restarts on the same database without dropping it, so the seeding meets the rows edited
    // above.
    await dispose?.();
    await start();
    expect(await count()).toEqual(before);
    // Rows are looked up by object id, so a row that was deleted and seeded anew would not be
    // found.
    expect((await rows('TrainingsMaster', { objectId: renamed!.objectId }))[0]).toMatchObject({ display_name: 'スプリント', wind: false, enabled: true });
    expect((await rows('TrainingsMaster', { objectId: disabled!.objectId }))[0]).toMatchObject({ enabled: false });
    expect((await rows('SystemConfig', { objectId: menu!.objectId }))[0]).toMatchObject({ enabled: false });
    expect((await rows('TacticsImages', { objectId: pool!.objectId }))[0]).toMatchObject({ name: '25mプール' });
    // The disabled row is left out of the master the app reads.
    await Master.load();
    // The master loaded in the first test predates the change, hence the reload just before.
    expect(Master.getTrainings('football', TrainingEnum.ACTIVATED_IN_EXERCISE).map((i) => i.name)).not.toContain('shot');
  }, 120_000);

  it('lets no client write the reference rows', async () => {
    for (const className of ['TrainingsMaster', 'TacticsImages']) {
      // Plain fetch, because call() would add the master key and insist on success.
      const res = await fetch(`${server.serverUrl}/classes/${className}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ athletic: 'football', name: 'x' }),
      });
      // 119 is Parse's code for a forbidden operation, so the write was stopped by permissions
      // rather than by a faulty field.
      expect(((await res.json()) as Json).code, className).toBe(119);
    }
  });
});
