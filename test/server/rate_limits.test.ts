/**
 * Rate limits of the calls made before sign-in and of code lookups, at their real sizes. The shared
 * test server scales them up (every test file calls from the same address), so this file runs a
 * server of its own, reached over plain REST only (the SDK in this process belongs to that server).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';

let server: RunningServer;
let dataDir: string;

/**
 * Calls a cloud function over REST and returns the status with the parsed body instead of
 * throwing, because refusals are what the tests look for. Without a session token the call is
 * anonymous, as the sign-ups and picture uploads here are.
 */
async function call(
  name: string,
  body: unknown,
  sessionToken?: string,
): Promise<{ status: number; code?: number; result?: string }> {
  const res = await fetch(`${server.serverUrl}/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': server.config.appId,
      'Content-Type': 'application/json',
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code?: number; result?: string };
  return { status: res.status, code: json.code, result: json.result };
}

const attrs = (i: number) => ({ attrs: { nickname: `制限${i}`, type: 'at', athleticname: 'other' } });

describe('rate limits', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-limits-'));
    // Port 0 lets the system pick a free port, and the settings come from this literal object
    // rather than process.env.
    server = await startServer(readConfig({ VANTO_SILENT: '1' }, { port: 0, dataDir, silent: true }));
  });
  afterAll(async () => {
    // `server` is still undefined when the start failed. The directory goes last, once the server
    // no longer uses it.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops sign-ups from one address after 30 in ten minutes', async () => {
    for (let i = 0; i < 30; i += 1) expect((await call('signup', attrs(i))).status).toBe(200);
    // Indexes 0 to 29 were the 30 allowed sign-ups, so this is the 31st.
    const refused = await call('signup', attrs(30));
    expect([refused.status, refused.code]).toEqual([429, 100]);
  });

  it('stops code lookups of one user after 20 a minute, whatever sessions the user opens, and counts each user apart', async () => {
    // Sign-ups are used up by now; make the two users with the master key's REST sign-up.
    const tokens: string[] = [];
    // looker1 uses up the limit; looker2 is there to show that its own count stays untouched.
    for (const name of ['looker1', 'looker2']) {
      const res = await fetch(`${server.serverUrl}/users`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': server.config.appId,
          'X-Parse-Master-Key': server.config.masterKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ username: `${name}-${Date.now()}`, password: 'long-enough-password' }),
      });
      tokens.push(((await res.json()) as { sessionToken: string }).sessionToken);
    }
    const logIn = async (username: string) => {
      const res = await fetch(`${server.serverUrl}/login`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': server.config.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: 'long-enough-password' }),
      });
      return ((await res.json()) as { sessionToken: string }).sessionToken;
    };
    // The username was made with Date.now() inside the loop and not kept, so it is asked back
    // through the session.
    const me = (await (
      await fetch(`${server.serverUrl}/users/me`, { headers: { 'X-Parse-Application-Id': server.config.appId, 'X-Parse-Session-Token': tokens[0]! } })
    ).json()) as { username: string };
    const secondSession = await logIn(me.username);
    // Were both tokens the same session, taking turns below would prove nothing about counting by
    // user.
    expect(secondSession).not.toBe(tokens[0]);
    // Even turns use the first session and odd turns the second, ten calls each. A count per
    // session would stand at 10 of 20 and let the next call through; a count per user stands at 20
    // and refuses it.
    for (let i = 0; i < 20; i += 1)
      expect((await call('getGroupCodeInfo', { code: 'NOSUCHCD' }, i % 2 ? secondSession : tokens[0])).status).toBe(200);
    expect((await call('getGroupCodeInfo', { code: 'NOSUCHCD' }, tokens[0])).status).toBe(429);
    expect((await call('getGroupCodeInfo', { code: 'NOSUCHCD' }, secondSession)).status).toBe(429);
    expect((await call('getGroupCodeInfo', { code: 'NOSUCHCD' }, await logIn(me.username))).status).toBe(429);
    // The same user can still call the join function: 101 means that nothing was found for the
    // code, not that the call was limited.
    expect((await call('joinGroupByCode', { code: 'NOSUCHCD' }, tokens[0])).code).toBe(101);
    expect((await call('getGroupCodeInfo', { code: 'NOSUCHCD' }, tokens[1])).status).toBe(200);
  });

  it('stops anonymous picture uploads from one address after 30 a minute', async () => {
    // A tiny but valid JPEG, because 30 uploads must succeed before the 31st is refused.
    const imagedata = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    for (let i = 0; i < 30; i += 1)
      expect((await call('saveImageAndThumbnail', { filename: 'p.jpg', imagedata })).status).toBe(200);
    expect((await call('saveImageAndThumbnail', { filename: 'p.jpg', imagedata })).status).toBe(429);
  });

  it('counts every log-in against the limit of 30 a minute, however its address is written', async () => {
    // Returns status and error code as a pair, so that one comparison tells a failed log-in, [404,
    // 101], from a limited one, [429, 100].
    const logIn = (pathname: string) =>
      fetch(`${server.serverUrl}${pathname}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': server.config.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'nobody', password: 'guess-123' }),
      }).then(async (res) => [res.status, ((await res.json()) as { code?: number }).code]);
    // Addresses that Parse Server routes to the log-in but its limit would not count are refused.
    for (const pathname of ['//login', '/login?x=1', '/l%6Fgin']) expect(await logIn(pathname), pathname).toEqual([400, 107]);
    // The four spellings take turns: over 30 tries the first two are used 8 times each and the
    // others 7. None comes near 30 alone, so the refusal of each one afterwards shows that they
    // share a count.
    const counted = ['/login', '/LOGIN', '/login/', '/Login'];
    // The earlier tests of this file logged in too: the limit may be reached before the 30th.
    for (let i = 0; i < 30; i += 1) expect([[404, 101], [429, 100]]).toContainEqual(await logIn(counted[i % counted.length]!));
    for (const pathname of counted) expect(await logIn(pathname), pathname).toEqual([429, 100]);
  });

  it('stops the invitations of one user after 20 a minute', async () => {
    const res = await fetch(`${server.serverUrl}/users`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.config.appId, 'X-Parse-Master-Key': server.config.masterKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: `inviter-${Date.now()}`, password: 'long-enough-password' }),
    });
    const token = ((await res.json()) as { sessionToken: string }).sessionToken;
    const invite = () => call('createGroupInvitation', { gid: 'nosuchgroup', uid: 'nobody', code: crypto.randomUUID() }, token);
    // The group does not exist, so each invitation fails with 101, and these failures count too:
    // 20 of them use up the limit and the 21st gets 429.
    for (let i = 0; i < 20; i += 1) expect((await invite()).code).toBe(101);
    expect(await invite()).toMatchObject({ status: 429, code: 100 });
  });
});
