import type { ServerConfig } from './config.ts';
import {
  ClassName,
  ConfigAttr,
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
  return { call, find };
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
}
