/**
 * `npm run seed:demo`: makes a small demo team on a local installation, so that a new user can log
 * in and look around. Local use only; never run at start.
 *
 * Users and groups are made through the server's own cloud functions ("signup", "createNewGroup",
 * "updateGroupCode", "joinGroupByCode"), exactly as the app makes them. The server at PORT is used
 * when it answers; otherwise one is started for the run (same data folder) and stopped afterwards.
 * The log-in names and passwords are printed once; they are kept nowhere else.
 */
import { randomBytes } from 'node:crypto';
import { readConfig, type ServerConfig } from './config.ts';
import { withLocalServer } from './local_server.ts';
import { UserAttr, UserEnum } from '../src/models/attrs.ts';

interface DemoUser {
  nickname: string;
  type: string;
  athleticname: string;
}

const TEAM = 'デモチーム';
const MEMBERS: DemoUser[] = [
  { nickname: 'デモ監督', type: UserEnum.TYPE_COACH, athleticname: UserEnum.ATHLETIC_NAME_TRACKFIELD },
  { nickname: 'デモ選手1', type: UserEnum.TYPE_ATHLETE, athleticname: UserEnum.ATHLETIC_NAME_TRACKFIELD },
  { nickname: 'デモ選手2', type: UserEnum.TYPE_ATHLETE, athleticname: UserEnum.ATHLETIC_NAME_TRACKFIELD },
  { nickname: 'デモトレーナー', type: UserEnum.TYPE_ATHLETIC_TRAINER, athleticname: UserEnum.ATHLETIC_NAME_OTHER },
];

type Json = Record<string, unknown>;

async function call(
  serverUrl: string,
  config: Pick<ServerConfig, 'appId'>,
  method: string,
  path: string,
  body?: unknown,
  sessionToken?: string,
): Promise<Json> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': config.appId, 'Content-Type': 'application/json' };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const res = await fetch(`${serverUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${method} ${path}: ${String(json.code)} ${String(json.error)}`);
  return json;
}

/** A cloud function's answer, parsed as the app parses it (JSON text or an object). */
async function run(serverUrl: string, config: Pick<ServerConfig, 'appId'>, name: string, params: Json, sessionToken?: string): Promise<Json> {
  const { result } = await call(serverUrl, config, 'POST', `/functions/${name}`, params, sessionToken);
  return (typeof result === 'string' ? JSON.parse(result) : result) as Json;
}

export interface DemoAccount {
  id: string;
  nickname: string;
  username: string;
  password: string;
  token: string;
}

/**
 * Makes the demo team on the server at `serverUrl`: the members sign up, the coach makes the team
 * and its code, the others join by the code, and every member's primary group is the team, so
 * that each of them starts in it (not in the own group).
 */
export async function seedDemo(serverUrl: string, config: Pick<ServerConfig, 'appId'>): Promise<{ gid: string; code: string; accounts: DemoAccount[] }> {
  const accounts: DemoAccount[] = [];
  for (const member of MEMBERS) {
    const { token } = await run(serverUrl, config, 'signup', { attrs: { ...member } });
    const me = await call(serverUrl, config, 'GET', '/users/me', undefined, String(token));
    const password = randomBytes(6).toString('base64url');
    await call(serverUrl, config, 'PUT', `/users/${String(me.objectId)}`, { password }, String(token));
    // Setting the password ends the other sessions; log in again for the group steps.
    const login = await call(serverUrl, config, 'POST', '/login', { username: me[UserAttr.NAME], password });
    accounts.push({
      id: String(me.objectId),
      nickname: member.nickname,
      username: String(me[UserAttr.NAME]),
      password,
      token: String(login.sessionToken),
    });
  }
  const [coach, ...others] = accounts;
  const { gid } = await run(serverUrl, config, 'createNewGroup', { dispName: TEAM, abbrName: 'デモ', createCode: true }, coach!.token);
  const { code } = await run(serverUrl, config, 'updateGroupCode', { gid, disable: false }, coach!.token);
  for (const member of others) await run(serverUrl, config, 'joinGroupByCode', { code }, member.token);
  const team = { __type: 'Pointer', className: '_Role', objectId: String(gid) };
  for (const a of accounts) await call(serverUrl, config, 'PUT', `/users/${a.id}`, { [UserAttr.PRIMARY_GROUP]: team }, a.token);
  return { gid: String(gid), code: String(code), accounts };
}

async function main() {
  const config = readConfig();
  await withLocalServer(config, async (serverUrl) => {
    const { code, accounts } = await seedDemo(serverUrl, config);
    console.log(`Demo team "${TEAM}" (group code ${code}):`);
    for (const a of accounts) console.log(`  ${a.nickname}: user name ${a.username}  password ${a.password}`);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
