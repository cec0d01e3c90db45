/*
 * Seeds the demo team, then logs in as each of its four accounts and expects the team to be chosen
 * as the starting group. Every round resets the session data, removes the remembered group and
 * ends with a log-out, because a group left over from the previous account could otherwise decide
 * the result.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { freshClient } from '../helpers/backend.ts';
import { seedDemo } from '../../server/seed_demo.ts';
import { VtUser } from '../../src/models/index.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { LocalCacheKey } from '../../src/services/vt_services/constants.ts';
import { localStore } from '../../src/platform/storage.ts';

describe('demo team', () => {
  beforeAll(async () => {
    await freshClient();
  });

  it('starts every demo member, the coach first of all, in the team rather than in the own group', async () => {
    const { gid, accounts } = await seedDemo(inject('serverUrl'), { appId: inject('appId') });
    expect(accounts).toHaveLength(4);
    for (const account of accounts) {
      // A fresh device for each: no group from the session or from this device decides.
      Data.init();
      localStore.removeItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID);
      await VtUser.logIn(account.username, account.password);
      const group = await Data.initGroups();
      expect(group?.id, account.nickname).toBe(gid);
      await VtUser.logOut();
    }
  });
});
