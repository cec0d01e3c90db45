import sharp from 'sharp';
import type { ServerConfig } from './config.ts';
import { THUMBNAIL_SIZE } from './cloud/media.ts';
import { trainingMasterRows } from './reference_data.ts';
import { DEMO_MEAL_MENU, DEMO_PICTURES, renderPicture, TACTICS_BACKGROUNDS, type ReferencePicture } from './reference_pictures.ts';
import {
  ClassName,
  ConfigAttr,
  ImageAttr,
  TacticsImagesAttr,
  TrainingAttr,
  KVMasterAttr,
  KVMasterEnum,
  SYSTEM_ROLE_NAME,
  SystemAttr,
  UserAttr,
  UserEnum,
  ATHLETIC_LIST,
} from '../src/models/attrs.ts';

/** Version and build of this release of the app (the version check compares builds). */
export const RELEASE = { version: '1.1.2', build: 2017031002 } as const;

/** The sport list, in the order the sign-up screen shows it: label → stored sport value. */
export const SPORTS = ATHLETIC_LIST;

/** Default unit of the dashboard's practice amount per sport: distance for swimming, time otherwise. */
export function dashboardUnitRows(): { name: string; value: string }[] {
  return SPORTS.map(({ value: sport }) => ({
    name: `dashboard.${sport}.exerciseAmountUnit`,
    value: sport === UserEnum.ATHLETIC_NAME_SWIMMING ? 'distance' : 'time',
  }));
}

type Json = Record<string, unknown>;

/** Parse Server's code for a value that a unique index already holds. */
const DUPLICATE_VALUE = 137;

class SeedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** Plain REST calls with the master key (the seed runs beside the server, not inside cloud code). */
function client(serverUrl: string, config: ServerConfig) {
  const call = async (method: string, path: string, body?: unknown): Promise<Json> => {
    const res = await fetch(`${serverUrl}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': config.appId,
        'X-Parse-Master-Key': config.masterKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Json;
    if (!res.ok) throw new SeedError(`Seeding ${method} ${path} failed: ${String(json.code)} ${String(json.error)}`, Number(json.code));
    return json;
  };
  const find = async (path: string, where: Json, limit = 1000): Promise<Json[]> => {
    const rows: Json[] = [];
    for (;;) {
      const q = new URLSearchParams({
        where: JSON.stringify(where),
        limit: String(limit),
        skip: String(rows.length),
        order: 'objectId',
      });
      const page = ((await call('GET', `${path}?${q}`)).results as Json[]) ?? [];
      rows.push(...page);
      if (page.length < limit) return rows;
    }
  };
  /** Stores a file with the master key; answers it as a file field value. */
  const upload = async (name: string, contentType: string, data: Buffer): Promise<Json> => {
    const res = await fetch(`${serverUrl}/files/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-Master-Key': config.masterKey, 'Content-Type': contentType },
      body: new Uint8Array(data),
    });
    const json = (await res.json()) as Json;
    if (!res.ok) throw new SeedError(`Storing the file ${name} failed: ${String(json.code)} ${String(json.error)}`, Number(json.code));
    return { __type: 'File', name: json.name, url: json.url };
  };
  return { serverUrl, call, find, upload };
}

type Client = ReturnType<typeof client>;

/** Creates the row unless one matching `where` exists. */
async function ensureRow(c: Client, className: string, where: Json, row: Json): Promise<void> {
  const found = await c.find(`/classes/${className}`, where, 1);
  if (found.length > 0) return;
  try {
    await c.call('POST', `/classes/${className}`, { ...row, ACL: row.ACL ?? {} });
  } catch (e) {
    // Stored meanwhile by another instance (a unique index keeps the reference rows single).
    if (!(e instanceof SeedError && e.code === DUPLICATE_VALUE)) throw e;
  }
}

const PUBLIC_READ = { '*': { read: true } };

/**
 * The training master: adds every row of the default table whose key (sport, place, name) no
 * stored row has, enabled or not. Stored rows are never changed, so an operator's edits and
 * disabled rows stay as they are.
 */
async function ensureTrainingMaster(c: Client): Promise<number> {
  const key = (row: Json) => `${String(row[TrainingAttr.ATHLETIC])}\n${String(row[TrainingAttr.ACTIVATED_IN])}\n${String(row[TrainingAttr.NAME])}`;
  const stored = new Set((await c.find(`/classes/${ClassName.VtTrainingMaster}`, {})).map(key));
  const missing = trainingMasterRows().filter((row) => !stored.has(key(row)));
  const mount = new URL(c.serverUrl).pathname.replace(/\/$/, '');
  for (let i = 0; i < missing.length; i += 50) {
    const requests = missing.slice(i, i + 50).map((body) => ({ method: 'POST', path: `${mount}/classes/${ClassName.VtTrainingMaster}`, body: { ...body, ACL: PUBLIC_READ } }));
    const answers = (await c.call('POST', '/batch', { requests })) as unknown as { error?: { code: number; error: string } }[];
    const failed = answers.find((a) => a.error);
    if (failed?.error) throw new SeedError(`Seeding the training master failed: ${failed.error.code} ${failed.error.error}`, failed.error.code);
  }
  return missing.length;
}

/** Renders a drawing, stores it with its thumbnail and answers the new public `VtImage` row's id. */
async function storePicture(c: Client, picture: ReferencePicture): Promise<string> {
  const png = await renderPicture(picture);
  const thumbnail = await sharp(png).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside' }).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer();
  const original = await c.upload(`${picture.file}.png`, 'image/png', png);
  const thumb = await c.upload(`${picture.file}_thumbnail.jpg`, 'image/jpeg', thumbnail);
  const image = await c.call('POST', `/classes/${ClassName.VtImage}`, { [ImageAttr.ORIGINAL]: original, [ImageAttr.THUMBNAIL]: thumb, ACL: PUBLIC_READ });
  return String(image.objectId);
}

/** One tactics-board background for each field or court and "all", unless that sport already has one. */
async function ensureTacticsBackgrounds(c: Client): Promise<number> {
  const stored = new Set((await c.find(`/classes/${ClassName.VtTacticsImages}`, {})).map((row) => row[TacticsImagesAttr.ATHLETIC_NAME]));
  let added = 0;
  for (const background of TACTICS_BACKGROUNDS) {
    if (stored.has(background.athleticname)) continue;
    const imageId = await storePicture(c, background);
    await c.call('POST', `/classes/${ClassName.VtTacticsImages}`, {
      [TacticsImagesAttr.ATHLETIC_NAME]: background.athleticname,
      [TacticsImagesAttr.NAME]: background.name,
      [TacticsImagesAttr.IMAGE]: { __type: 'Pointer', className: ClassName.VtImage, objectId: imageId },
      ACL: PUBLIC_READ,
    });
    added += 1;
  }
  return added;
}

const sharedSetting = (name: string): Json => ({ [ConfigAttr.NAME]: name, [ConfigAttr.OWNER]: { $exists: false } });

/** The pictures and the lunch menu of the sample athlete's notebook, each named by a shared setting. */
async function ensureDemoPictures(c: Client): Promise<void> {
  for (const picture of DEMO_PICTURES) {
    // A setting that exists (also one the operator changed or disabled) is left as it is.
    if ((await c.find(`/classes/${ClassName.VtSystemConfig}`, sharedSetting(picture.setting), 1)).length > 0) continue;
    const imageId = await storePicture(c, picture);
    await ensureRow(c, ClassName.VtSystemConfig, sharedSetting(picture.setting), {
      [ConfigAttr.NAME]: picture.setting,
      [ConfigAttr.VALUE]: imageId,
      [ConfigAttr.ENABLED]: true,
      ACL: PUBLIC_READ,
    });
  }
  await ensureRow(c, ClassName.VtSystemConfig, sharedSetting(DEMO_MEAL_MENU.setting), {
    [ConfigAttr.NAME]: DEMO_MEAL_MENU.setting,
    [ConfigAttr.VALUE]: DEMO_MEAL_MENU.value,
    [ConfigAttr.ENABLED]: true,
    ACL: PUBLIC_READ,
  });
}

/** Names of the shared settings that the seed writes. */
export function sharedSettingNames(): string[] {
  return [...dashboardUnitRows().map((r) => r.name), ...DEMO_PICTURES.map((p) => p.setting), DEMO_MEAL_MENU.setting];
}

/**
 * The role "System": readable and writable by server code only (so it never shows up among a
 * member's groups), holding exactly the users flagged `sysadm`.
 */
async function ensureSystemRole(c: Client): Promise<void> {
  let [role] = await c.find('/roles', { name: SYSTEM_ROLE_NAME }, 1);
  if (!role) {
    try {
      role = await c.call('POST', '/roles', { name: SYSTEM_ROLE_NAME, ACL: {} });
    } catch (e) {
      [role] = await c.find('/roles', { name: SYSTEM_ROLE_NAME }, 1);
      if (!role) throw e;
    }
  }
  const roleId = String(role.objectId);
  const pointer = (id: unknown) => ({ __type: 'Pointer', className: ClassName.VtUser, objectId: String(id) });
  const flagged = await c.find('/users', { [UserAttr.IS_SYSTEM_USER]: true });
  const members = await c.find('/users', {
    $relatedTo: { object: { __type: 'Pointer', className: ClassName.VtGroup, objectId: roleId }, key: 'users' },
  });
  const flaggedIds = new Set(flagged.map((u) => u.objectId));
  const memberIds = new Set(members.map((u) => u.objectId));
  const add = flagged.filter((u) => !memberIds.has(u.objectId)).map((u) => pointer(u.objectId));
  const remove = members.filter((u) => !flaggedIds.has(u.objectId)).map((u) => pointer(u.objectId));
  if (add.length) await c.call('PUT', `/roles/${roleId}`, { users: { __op: 'AddRelation', objects: add } });
  if (remove.length) await c.call('PUT', `/roles/${roleId}`, { users: { __op: 'RemoveRelation', objects: remove } });
}

/** Loads the reference rows that every installation needs; safe to run at every start. */
export async function seedReferenceData(serverUrl: string, config: ServerConfig): Promise<void> {
  const c = client(serverUrl, config);
  await ensureSystemRole(c);

  for (const [order, sport] of SPORTS.entries()) {
    await ensureRow(
      c,
      ClassName.VtKVMaster,
      { [KVMasterAttr.TYPE]: KVMasterEnum.TYPE_ATHLETICS, [KVMasterAttr.VALUE]: sport.value },
      {
        [KVMasterAttr.TYPE]: KVMasterEnum.TYPE_ATHLETICS,
        [KVMasterAttr.KEY]: sport.key,
        [KVMasterAttr.VALUE]: sport.value,
        [KVMasterAttr.ENABLED]: true,
        [KVMasterAttr.ORDER]: order,
        ACL: { '*': { read: true } },
      },
    );
  }

  await ensureRow(
    c,
    ClassName.VtSystem,
    { [SystemAttr.BUILD]: RELEASE.build },
    {
      [SystemAttr.ENABLED]: true,
      [SystemAttr.VERSION]: RELEASE.version,
      [SystemAttr.BUILD]: RELEASE.build,
      [SystemAttr.URL]: config.publicUrl ? `${config.publicUrl}/` : '',
      ACL: { '*': { read: true } },
    },
  );

  for (const row of dashboardUnitRows()) {
    await ensureRow(
      c,
      ClassName.VtSystemConfig,
      { [ConfigAttr.NAME]: row.name, [ConfigAttr.OWNER]: { $exists: false } },
      { [ConfigAttr.NAME]: row.name, [ConfigAttr.VALUE]: row.value, [ConfigAttr.ENABLED]: true, ACL: { '*': { read: true } } },
    );
  }

  await ensureTrainingMaster(c);
  await ensureTacticsBackgrounds(c);
  await ensureDemoPictures(c);
}
