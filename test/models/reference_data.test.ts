/*
 * Checks the lookups of key-value lists and system records against a test backend. Rows are
 * written with the master key, then the helpers are called and their answers compared, including
 * order and disabled rows. One signed-up athlete is shared by both suites and made the current
 * user where a lookup or report should run under a normal session.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { makeFeed } from '../helpers/feeds.ts';
import { VtMasterHelper } from '../../src/models/master_helper';
import { VtSystemHelper } from '../../src/models/system_helper';
import { VtKVMaster, VtReportedFeed, VtSystem } from '../../src/models';

let user: TestUser;
beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  user = await signUp({ type: 'athlete' });
});

describe('key-value masters', () => {
  const helper = new VtMasterHelper();

  it('answers the built-in sport list in its order without a request', async () => {
    const counter = countRequests();
    let list: VtKVMaster[];
    try {
      // The second argument has no effect on this list: all seven entries come back.
      list = await helper.getKeyValueMaster('athletic', 'ignored');
    } finally {
      // Stopped in any case, so a failed lookup does not leave the counter running.
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
    expect(list.map((r) => [r.get('key'), r.get('value')])).toEqual([
      ['サッカー', 'football'],
      ['陸上', 'trackfield'],
      ['体操', 'gymnastics'],
      ['水泳', 'swimming'],
      ['卓球', 'tabletennis'],
      ['野球', 'baseball'],
      ['上記以外', 'other'],
    ]);
  });

  it('reads the enabled rows of a list, of one key when given, in ascending order', async () => {
    const row = (key: string, value: string, order: number, enabled = true) => new VtKVMaster().set({ type: 'athletic_events', key, value, order, enabled });
    await Parse.Object.saveAll([row('100m', 'b', 2), row('100m', 'a', 1), row('200m', 'c', 0), row('100m', 'off', 0, false)], master());
    await Parse.User.become(user.sessionToken);
    // For '100m' the row 'off' is disabled and drops out, leaving 'a' (order 1) before 'b' (order
    // 2). Without a key, 'c' from '200m' (order 0) comes first.
    expect((await helper.getKeyValueMaster('athletic_events', '100m')).map((r) => r.get('value'))).toEqual(['a', 'b']);
    expect((await helper.getKeyValueMaster('athletic_events')).map((r) => r.get('value'))).toEqual(['c', 'a', 'b']);
  });
});

describe('system records', () => {
  const helper = new VtSystemHelper();

  it('picks the enabled version with the highest build, ignoring newer disabled ones', async () => {
    const v = (build: number, enabled: boolean) => new VtSystem().set({ version: `9.${build}`, build, enabled, url: `https://example.invalid/${build}` });
    await Parse.Object.saveAll([v(9_000_000_001, true), v(9_000_000_003, true), v(9_000_000_009, false)], master());
    const latest = await helper.getLatestVersion();
    // Build 9_000_000_009 is the highest but disabled, so the answer is 9_000_000_003, ahead of
    // 9_000_000_001.
    expect(latest?.get('build')).toBe(9_000_000_003);
  });

  it('stores a report that only the role "System" may read', async () => {
    const feed = await makeFeed({ owner: user });
    await Parse.User.become(user.sessionToken);
    const report = await helper.reportFeed(feed);
    expect(report.getACL()!.toJSON()).toEqual({ 'role:System': { read: true } });
    // Even the reporter can't read the report back. Parse answers "not found" for a row the access
    // list hides, so that is the code to expect; the master key below gets past the list.
    await expect(new Parse.Query(VtReportedFeed).get(report.id!)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    const stored = await new Parse.Query(VtReportedFeed).get(report.id!, master());
    expect((stored.get('reporter') as Parse.User).id).toBe(user.id);
    expect(helper.ROLE_SYSTEM).toBe('System');
  });
});
