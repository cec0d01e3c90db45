/*
 * Runs VtAccountHelper against a Parse backend: the user's groups, member lists, the profile photo
 * and the admin check. One coach, signed up at the start and kept in `me`, is shared by all
 * suites, so a test that drops the session restores it with `Parse.User.become`. Fixtures are
 * written with the master key and carry ACLs that name roles. The order matters: the exact group
 * count in the first suite holds only while no later fixture has put `me` into another role.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, uniqueName } from '../helpers/backend';
import { signUp, type TestUser } from '../helpers/fixtures';
import { countRequests } from '../helpers/request_counter';
import { MEMBER_BOUND, VtAccountHelper } from '../../src/models/account_helper';
import { GroupAttr, ImageAttr, UserAttr, VtGroup, VtImage } from '../../src/models';

const helper = new VtAccountHelper();
/**
 * Sorted, so that comparisons do not depend on the order the server returns; the objects must
 * already be saved, as `id` is taken for granted.
 */
const ids = (list: { id?: string }[]) => list.map((x) => x.id!).sort();

/**
 * Users made in bulk with the master key (sign-up makes one at a time and is rate-limited); each
 * is readable by the members of the given roles, as the join functions grant.
 */
async function bulkUsers(count: number, readers: string[]): Promise<Parse.User[]> {
  const users: Parse.User[] = [];
  for (let i = 0; i < count; i += 1) {
    const u = new Parse.User();
    u.set('username', uniqueName('bulk'));
    u.set('password', 'pw-bulk-1');
    u.set(UserAttr.TYPE, 'athlete');
    const acl = new Parse.ACL();
    for (const r of readers) acl.setRoleReadAccess(r, true);
    u.setACL(acl);
    users.push(u);
  }
  // Saving fills in the ids on these same objects, and a relation accepts only objects that have
  // one, so `role` and `addAll` can use the list only after this.
  await Parse.Object.saveAll(users, { ...master(), batchSize: 50 });
  return users;
}

/** A role made with the master key, readable by its members and by `alsoReadBy`. */
async function role(name: string, users: Parse.User[], alsoReadBy: string[] = []): Promise<Parse.Role> {
  const acl = new Parse.ACL();
  for (const r of [name, ...alsoReadBy]) acl.setRoleReadAccess(r, true);
  const r = new Parse.Role(name, acl);
  // The slices gather in one pending relation change that goes out with the single save below.
  for (let i = 0; i < users.length; i += 500) r.getUsers().add(users.slice(i, i + 500));
  return r.save(null, master());
}

/**
 * Adds users to the relation `key` of a role that is already saved, with one save per slice so
 * that no request carries more than 500 of them. For 1001 users that is three saves: 500, 500 and
 * 1.
 */
async function addAll(r: Parse.Role, key: string, users: Parse.User[]) {
  for (let i = 0; i < users.length; i += 500) {
    r.relation(key).add(users.slice(i, i + 500));
    await r.save(null, master());
  }
}

let me: TestUser;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  me = await signUp({ type: 'coach' });
});

describe('getMyGroups', () => {
  it('finds every group of the user, more than one server page, each with its code record', async () => {
    // Parse returns 100 rows unless a query sets another limit, so with 105 groups a single
    // default query would come up short.
    const names = Array.from({ length: 105 }, () => uniqueName('many'));
    const roles = names.map((n) => {
      const acl = new Parse.ACL();
      // The role grants read access to its own members by its own name; that is what lets the user
      // find it.
      acl.setRoleReadAccess(n, true);
      const r = new Parse.Role(n, acl);
      r.getUsers().add(me.user);
      return r;
    });
    await Parse.Object.saveAll(roles, { ...master(), batchSize: 50 });
    await Parse.User.become(me.sessionToken);

    const groups = await helper.getMyGroups();
    // The 105 roles made here plus the origin group from the sign-up.
    expect(groups).toHaveLength(106);
    expect(groups.every((g) => g instanceof VtGroup)).toBe(true);
    const origin = groups.find((g) => g.id === me.originGroupId)!;
    expect(origin.get(GroupAttr.NAME)).toBe(`${me.id}-origin`);
  });

  it('without a user fails with 200 before any request, also through its error callback', async () => {
    // Forget the user on this device only: its session stays valid for the next tests.
    await (
      Parse as unknown as { CoreManager: { getUserController(): { removeUserFromDisk(): Promise<void> } } }
    ).CoreManager.getUserController().removeUserFromDisk();
    expect(Parse.User.current()).toBeNull();
    // Counting starts after the user has been forgotten, so only requests made by the helper can
    // show up. The `finally` block brings the session back even when the expectation fails,
    // because the later tests need it.
    const net = countRequests();
    const error = vi.fn();
    try {
      await expect(helper.getMyGroups(undefined, error)).rejects.toMatchObject({ code: 200, message: 'No valid user session' });
    } finally {
      net.stop();
      await Parse.User.become(me.sessionToken);
    }
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 200 }));
    expect(net.calls).toEqual([]);
  });

  it('hands the result to its success callback', async () => {
    const success = vi.fn();
    const groups = await helper.getMyGroups(success);
    expect(success).toHaveBeenCalledWith(groups);
  });
});

describe('members', () => {
  let big: Parse.Role;
  let campaignRunner: Parse.Role;
  let campaign: Parse.Role;
  let users: Parse.User[];

  // `big` holds `me` and 1001 bulk users. `campaignRunner` holds `me` alone. `campaign` has no
  // users of its own: the bulk users are in its participants relation, and it names the runner as
  // its admin group. Creating that many users takes long, hence the raised timeout.
  beforeAll(async () => {
    // The names are fixed before the roles exist: the users' ACLs refer to roles by name, while
    // the roles need the saved users.
    const bigName = uniqueName('big');
    const runnerName = uniqueName('runner');
    users = await bulkUsers(MEMBER_BOUND + 1, [bigName, runnerName]);
    big = await role(bigName, [me.user, ...users]);
    campaignRunner = await role(runnerName, [me.user]);
    // The runner role gets read access so that `me`, its member, can load the campaign later.
    campaign = await role(uniqueName('campaign'), [], [runnerName]);
    campaign.set(GroupAttr.ADMIN_GROUP, campaignRunner);
    await addAll(campaign, GroupAttr.CAMPAIGN_PARTICIPANTS, users);
    await Parse.User.become(me.sessionToken);
  }, 180_000);

  const asGroup = (r: Parse.Role) => new Parse.Query(VtGroup).get(r.id!);

  it('a group of 1002 members yields 1000, with photos only on request', async () => {
    const group = await asGroup(big);
    const net = countRequests();
    const plain = await helper.getProperMembers(group);
    const withPhotos = await helper.getGroupMembers(group, { fetchPhoto: true });
    net.stop();
    expect(plain).toHaveLength(1000);
    expect(withPhotos).toHaveLength(1000);
    expect(new Set(ids(plain)).size).toBe(1000);
    // Comparing the whole list also proves that each call costs exactly one request; only the
    // second asks for the photo.
    const includes = net.calls.map((c) => (c.data as { include?: string }).include);
    expect(includes).toEqual([undefined, UserAttr.PHOTO]);
  });

  it('a group that runs a campaign yields the participants, at most 1000, never its own users', async () => {
    const group = await asGroup(campaignRunner);
    // This list is what makes the helper turn to the participants; the next test leaves it out and
    // gets the group's own users.
    group.setRelatedCampaigns([await asGroup(campaign)]);
    const members = await helper.getGroupMembers(group);
    expect(members).toHaveLength(1000);
    expect(ids(members)).not.toContain(me.id);
    expect(new Set(ids(users)).has(members[0]!.id!)).toBe(true);
  });

  it('a group whose campaigns were never loaded yields its own users', async () => {
    const members = await helper.getGroupMembers(await asGroup(campaignRunner));
    expect(ids(members)).toEqual([me.id]);
  });

  it('members to notify: every member of every group, each once, beyond one server page', async () => {
    const share = users.slice(0, 5);
    const smallName = uniqueName('small');
    const small = await role(smallName, [me.user, ...share, ...(await bulkUsers(3, [smallName]))]);
    const groups = [await asGroup(big), await asGroup(small)];
    const all = await helper.getMembersToBeNotified(groups);
    // 1002 members of the first group plus the 3 users found only in the second, 1005 in all. `me`
    // and the five shared users are in both groups and count once.
    expect(all).toHaveLength(MEMBER_BOUND + 1 + 1 + 3);
    expect(new Set(ids(all)).size).toBe(all.length);
    // In the order of the groups: the first group's members come first.
    expect(new Set(ids(all.slice(0, MEMBER_BOUND + 2)))).toEqual(new Set(ids([me.user, ...users])));
    await expect(helper.getMembersToBeNotified([])).resolves.toEqual([]);
  });
});

describe('getUserPhoto', () => {
  it('nothing without a photo, the record while it exists, an empty list once it is gone', async () => {
    const user = Parse.User.current()!;
    // The photo is removed on the local object only, without a save, and that is enough for the
    // helper to answer undefined.
    user.unset(UserAttr.PHOTO);
    await expect(helper.getUserPhoto()).resolves.toBeUndefined();

    const image = new VtImage();
    image.set(ImageAttr.TYPE, 'VtUser');
    // A profile picture is a picture of the user's own.
    image.set(ImageAttr.OWNER, user);
    // This ACL gives read and write to the user alone, which the helper's lookup as that user
    // depends on.
    image.setACL(new Parse.ACL(user));
    await image.save(null, master());
    user.set(UserAttr.PHOTO, image);
    await user.save();
    expect(ids((await helper.getUserPhoto())!)).toEqual([image.id]);

    // The user still points to the image after this, so the answer is an empty list and not
    // undefined.
    await image.destroy(master());
    await expect(helper.getUserPhoto()).resolves.toEqual([]);
  });
});

describe('isAdmin', () => {
  it('tells whether the user is in the admins relation', async () => {
    const r = await role(uniqueName('admins'), [me.user]);
    const group = await new Parse.Query(VtGroup).get(r.id!);
    // Being in the role's users is not enough; only the admins relation counts.
    await expect(helper.isAdmin(group)).resolves.toBe(false);
    r.relation(GroupAttr.ADMINS).add(me.user);
    await r.save(null, master());
    // `group` was loaded before the change and is not fetched again. A Parse relation keeps no
    // members locally, so the new answer has to come from the server.
    await expect(helper.isAdmin(group)).resolves.toBe(true);
  });
});
