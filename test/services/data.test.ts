/*
 * Exercises the Data session object with users, roles and sessions saved through the Parse client.
 * Most cases build groups, log a user in, call Data.initGroups and then compare the active group,
 * the group list, the members, the stored last active id and the number of switch events. Data,
 * the device storage, the current Parse user and the event counter are shared by the whole file. A
 * hook resets the group state, the keys and the counter before each case, but the login is left to
 * the cases and their own hooks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, uniqueName } from '../helpers/backend';
import { callAs, createGroup, groupWith, signUp, type TestUser } from '../helpers/fixtures';
import { countRequests } from '../helpers/request_counter';
import { localStore } from '../../src/platform/storage';
import { on } from '../../src/services/events';
import { Data } from '../../src/services/vt_services/data';
import { BROADCAST, LocalCacheKey } from '../../src/services/vt_services/constants';
import { VtDemoFootballUser, VtDemoUser } from '../../src/models/demo';
import { FeedAttr, GroupAttr, UserAttr, VtFeed, VtGroup, VtUser } from '../../src/models';

/**
 * ON_GROUP_SWITCHED events since the last reset. Some cases set it back to zero midway, to count
 * only their second load.
 */
let events = 0;
let unsubscribe: () => void;

/**
 * Makes an earlier sign-up the current Parse user through its session token. Data is not reloaded
 * by this, so a case calls initGroups afterwards.
 */
async function become(u: TestUser): Promise<void> {
  await Parse.User.become(u.sessionToken);
}

/** A role made with the master key whose members can read it. */
async function roleWith(users: Parse.User[], extra: (r: Parse.Role) => void = () => {}): Promise<Parse.Role> {
  // The name is fixed before the role exists because the access list refers to the role by name,
  // and here it grants read access to the role's own members.
  const name = uniqueName('role');
  const acl = new Parse.ACL();
  acl.setRoleReadAccess(name, true);
  const role = new Parse.Role(name, acl);
  role.set(GroupAttr.DISPLAY_NAME, name);
  role.getUsers().add(users);
  // Runs before the save, so whatever the callback sets is stored together with the new role.
  extra(role);
  return role.save(null, master());
}

/** A user made directly with the master key: no sign-up, so no group at all. */
async function userWithoutGroups(): Promise<Parse.User> {
  const username = uniqueName('lonely');
  const password = 'pw-lonely-1';
  const u = new Parse.User();
  u.set('username', username);
  u.set('password', password);
  u.set(UserAttr.TYPE, 'athlete');
  // This only creates the account; the logIn below makes it the current user with a session.
  await u.save(null, master());
  return Parse.User.logIn(username, password);
}

/** A user made with the master key (sign-ups are rate-limited), readable by the members of `readers`. */
async function plainUser(readers: string[], type = 'athlete'): Promise<Parse.User> {
  const u = new Parse.User();
  u.set('username', uniqueName('plain'));
  u.set('password', 'pw-plain-1');
  u.set(UserAttr.TYPE, type);
  // A new access list grants nothing. With no readers, other users cannot read this account
  // without the master key.
  const acl = new Parse.ACL();
  for (const r of readers) acl.setRoleReadAccess(r, true);
  u.setACL(acl);
  return u.save(null, master());
}

/**
 * Returns the role's name rather than its id, because access lists need the name: the campaign
 * case passes it to plainUser as a reader.
 */
async function addMembers(gid: string, users: Parse.User[]): Promise<string> {
  const role = await new Parse.Query(Parse.Role).get(gid, master());
  role.getUsers().add(users);
  await role.save(null, master());
  return role.getName()!;
}

/**
 * Writes the primary group to the server, or clears it when gid is undefined. Loads that depend on
 * the new value pass fetchUser: true.
 */
const setPrimary = (u: TestUser, gid: string | undefined) => {
  const user = Parse.User.createWithoutData(u.id) as Parse.User;
  if (gid) user.set(UserAttr.PRIMARY_GROUP, Parse.Role.createWithoutData(gid));
  else user.unset(UserAttr.PRIMARY_GROUP);
  return user.save(null, master());
};

/**
 * Sorted so that comparisons do not depend on the order of loading. map makes a new array, so the
 * argument keeps its order.
 */
const ids = (list: { id?: string }[]) => list.map((x) => x.id).sort();

/**
 * initGroups prefers a group that is already active in the session, so a group left over from one
 * case would change the choice in the next.
 */
function freshSession(): void {
  Data.group = undefined;
  Data.groups = undefined;
  Data.groupMembers = [];
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  // The handler only counts. on returns the function that removes it, kept for afterAll.
  unsubscribe = on(BROADCAST.ON_GROUP_SWITCHED, () => {
    events += 1;
  });
});

beforeEach(() => {
  events = 0;
  freshSession();
  // initGroups writes this key on every successful choice, so without the reset one case would
  // feed the last active rule of the next.
  localStore.removeItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID);
  localStore.removeItem(LocalCacheKey.SHOW_DEMO_USER);
  localStore.removeItem(LocalCacheKey.SHOW_DEMO_INJURED_USER);
});

describe('initGroups chooses the active group', () => {
  let coach: TestUser;
  let athlete: TestUser;
  let joined: string;
  let own: string;
  let stranger: string;

  // The athlete ends up in three groups: the one from sign-up, one shared with the coach and one
  // of their own making. The stranger group is real but belongs to the coach, which makes its id
  // valid yet not available to the athlete.
  beforeAll(async () => {
    coach = await signUp({ type: 'coach', athleticname: 'football' });
    athlete = await signUp({ type: 'athlete', athleticname: 'football' });
    joined = await groupWith(coach, [athlete]);
    ({ gid: own } = await createGroup(athlete));
    stranger = (await createGroup(coach)).gid;
  });

  beforeEach(async () => {
    await become(athlete);
    // Table rows write a primary group to the same athlete, so it is cleared before each case.
    await setPrimary(athlete, undefined);
  });

  // A function, because the table below is built before beforeAll has filled in the ids. Rows hold
  // names, and the ids are looked up when the case runs.
  const groupIds = () => ({ origin: athlete.originGroupId, joined, own, stranger });
  type Name = keyof ReturnType<typeof groupIds> | 'first' | undefined;

  // The rows give the precedence: requested, primary, last active, first. A requested or primary
  // group the user is not in goes straight to the first group, not on to the next rule: row two
  // has 'own' as primary and row four has 'joined' as last active, yet both expect 'first'.
  it.each<[string, { active?: Name; primary?: Name; last?: Name }, Name]>([
    ['the requested group', { active: 'joined', primary: 'own', last: 'origin' }, 'joined'],
    ['the first group for a requested group the user is not in', { active: 'stranger', primary: 'own' }, 'first'],
    ['the primary group over the last active one', { primary: 'own', last: 'joined' }, 'own'],
    ['the first group for a primary group the user is not in', { primary: 'stranger', last: 'joined' }, 'first'],
    ['the last active group over the first', { last: 'joined' }, 'joined'],
    ['the first group for a stored id that matches none', { last: 'stranger' }, 'first'],
    ['the first group otherwise', {}, 'first'],
  ])('%s', async (_name, given, expected) => {
    const gid = (n: Name) => (n ? groupIds()[n as keyof ReturnType<typeof groupIds>] : undefined);
    await setPrimary(athlete, gid(given.primary));
    if (given.last) localStore.setItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID, gid(given.last)!);

    const group = await Data.initGroups({ fetchUser: true, activeGID: gid(given.active) });

    expect(ids(Data.groups!)).toEqual([athlete.originGroupId, joined, own].sort());
    // The first group is read from the loaded list, so the case assumes nothing about the order of
    // the groups.
    const want = expected === 'first' ? Data.groups![0]!.id : gid(expected);
    expect(group?.id).toBe(want);
    expect(Data.group).toBe(group);
    expect(Data.group).toBeInstanceOf(VtGroup);
    // The choice is written back to the device, including a fallback that replaces a stored id
    // matching no group.
    expect(localStore.getItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID)).toBe(want);
    expect(events).toBe(1);
  });

  it('a reload without a requested group keeps the group active in this session', async () => {
    const extra = await groupWith(coach, [athlete]);
    // Building the extra group involves the coach, so the athlete is made current again before the
    // load.
    await become(athlete);
    await Data.initGroups({ activeGID: extra });
    // Set only after the first load, so the reload has to choose between the session's active
    // group and a different primary one.
    await setPrimary(athlete, own);
    await Data.initGroups({ fetchUser: true });
    expect(Data.group?.id).toBe(extra);
    // Once the user has left that group, the usual rules apply again.
    await callAs(athlete, 'kickUser', { gid: extra, gname: 'x', uid: athlete.id });
    await Data.initGroups({ fetchUser: true });
    expect(Data.group?.id).toBe(own);
    // One event for each load: extra, extra again, then own. A reload that ends on the same group
    // is announced too.
    expect(events).toBe(3);
  });

  it('loads the members of the active group with their photos, without system users', async () => {
    const roleName = (await new Parse.Query(Parse.Role).get(joined, master())).getName()!;
    // This user is a member and readable by the group, so it is the system flag saved below that
    // keeps them out of the list.
    const admin = await plainUser([roleName], 'coach');
    await addMembers(joined, [admin]);
    await admin.save({ [UserAttr.IS_SYSTEM_USER]: true }, master());

    await Data.initGroups({ activeGID: joined });
    expect(ids(Data.groupMembers)).toEqual([coach.id, athlete.id].sort());
    expect(Data.groupMembers.every((m) => m instanceof VtUser)).toBe(true);
    expect(Data.isSingleUser()).toBe(false);
    expect(Data.hasMultiGroups()).toBe(true);
  });

  it('two loads started together end as the later one, announced once', async () => {
    // Neither call is awaited before the next, so the loads overlap. The earlier caller also
    // receives the later result: the first asked for own and still resolves to joined.
    const first = Data.initGroups({ activeGID: own });
    const second = Data.initGroups({ activeGID: joined });
    const [a, b] = await Promise.all([first, second]);
    expect(a?.id).toBe(joined);
    expect(b?.id).toBe(joined);
    expect(Data.group?.id).toBe(joined);
    expect(events).toBe(1);
  });

  it('a failed member load keeps the new active group, leaves no members and sends no event', async () => {
    await Data.initGroups({ activeGID: own });
    events = 0;
    // Fails only the member query, which asks for users through the role's relation and so carries
    // $relatedTo. The group load succeeds, which places the failure after the new group has been
    // chosen.
    const net = countRequests({ fail: (c) => c.path === 'classes/_User' && JSON.stringify(c.data).includes('$relatedTo') });
    try {
      await expect(Data.initGroups({ activeGID: joined })).rejects.toMatchObject({ code: Parse.Error.CONNECTION_FAILED });
    } finally {
      // In a finally block, so a failed expectation cannot leave the failing filter active for
      // later cases.
      net.stop();
    }
    // The switch is not rolled back. A caller that catches the rejection finds the new group
    // active and stored, with an empty member list and no event to announce it.
    expect(Data.group?.id).toBe(joined);
    expect(localStore.getItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID)).toBe(joined);
    expect(Data.groupMembers).toEqual([]);
    expect(events).toBe(0);
  });

  it('a failed group load without a session sends nothing and no event', async () => {
    await Data.initGroups({ activeGID: own });
    events = 0;
    await Parse.User.logOut();
    const net = countRequests();
    try {
      await expect(Data.initGroups()).rejects.toMatchObject({ code: 200, message: 'No valid user session' });
    } finally {
      net.stop();
    }
    expect(net.calls).toEqual([]);
    // Here the earlier group stays active, because the load failed before a new one was chosen.
    // The members are emptied all the same.
    expect(Data.group?.id).toBe(own);
    expect(Data.groupMembers).toEqual([]);
    expect(events).toBe(0);
  });
});

describe('initGroups without groups', () => {
  it('a user in no group ends with no active group, no members and no event', async () => {
    await userWithoutGroups();
    // Having no group is a normal result, not a rejection. The list becomes empty rather than
    // undefined, which is the value freshSession gives it before a load.
    await expect(Data.initGroups()).resolves.toBeUndefined();
    expect(Data.group).toBeUndefined();
    expect(Data.groups).toEqual([]);
    expect(Data.groupMembers).toEqual([]);
    expect(events).toBe(0);
  });

  it('a reload that finds no groups clears the active group and the members', async () => {
    const user = await userWithoutGroups();
    const role = await roleWith([user]);
    await Data.initGroups();
    expect(Data.group?.id).toBe(role.id);
    expect(ids(Data.groupMembers)).toEqual([user.id]);
    expect(events).toBe(1);

    // Takes the only member out of the role on the server. The active group must then go as well,
    // since it is kept only while the user is still in it, and the event count stays at 1 because
    // clearing is not announced.
    role.getUsers().remove(user);
    await role.save(null, master());
    await expect(Data.initGroups()).resolves.toBeUndefined();
    expect(Data.group).toBeUndefined();
    expect(Data.groups).toEqual([]);
    expect(Data.groupMembers).toEqual([]);
    expect(events).toBe(1);
  });
});

describe('demo members in the own group', () => {
  let solo: TestUser;
  beforeAll(async () => {
    solo = await signUp({ type: 'athlete', athleticname: 'football' });
  });
  beforeEach(() => become(solo));

  // Columns: case, user type, sample key, injured key, expected demo id and class. Athletes and
  // coaches depend on the first key, athletic trainers on the second: the last row has the first
  // key set and still shows nobody. The football class follows from the sport given at sign-up.
  it.each([
    ['an athlete', 'athlete', 'true', null, 'demoUser', VtDemoFootballUser],
    ['a coach', 'coach', 'true', 'true', 'demoUser', VtDemoFootballUser],
    ['an athletic trainer', 'at', 'true', 'true', 'demoInjuredUser', VtDemoUser],
    ['an athlete without the key', 'athlete', null, 'true', undefined, undefined],
    ['an athletic trainer without the key', 'at', 'true', null, undefined, undefined],
  ] as const)('%s sees %s', async (_name, type, sampleKey, injuredKey, demoId, cls) => {
    const u = solo;
    await (Parse.User.createWithoutData(u.id) as Parse.User).save({ [UserAttr.TYPE]: type }, master());
    if (sampleKey) localStore.setItem(LocalCacheKey.SHOW_DEMO_USER, sampleKey);
    if (injuredKey) localStore.setItem(LocalCacheKey.SHOW_DEMO_INJURED_USER, injuredKey);

    // fetchUser is needed because the type was changed on the server after the sign-up.
    await Data.initGroups({ fetchUser: true });
    expect(Data.group?.id).toBe(u.originGroupId);
    const demo = Data.groupMembers.filter((m) => m._demoFlag);
    expect(demo.map((m) => m.id)).toEqual(demoId ? [demoId] : []);
    if (cls) expect(demo[0]).toBeInstanceOf(cls);
    // Demo and real members share one array; _demoFlag is what tells them apart.
    expect(Data.groupMembers.filter((m) => !m._demoFlag).map((m) => m.id)).toEqual([u.id]);
    // Alone in the own group: single only while no demo member is shown.
    expect(Data.isSingleUser()).toBe(demoId === undefined);
  });

  it('shows no demo member in any other group, and none after it left', async () => {
    const u = solo;
    await (Parse.User.createWithoutData(u.id) as Parse.User).save({ [UserAttr.TYPE]: 'athlete' }, master());
    const { gid } = await createGroup(u);
    // With the key set, it is the choice of group alone that hides the demo member in the first
    // load.
    localStore.setItem(LocalCacheKey.SHOW_DEMO_USER, 'true');
    await Data.initGroups({ activeGID: gid, fetchUser: true });
    expect(Data.groupMembers.some((m) => m._demoFlag)).toBe(false);

    await Data.initGroups({ activeGID: u.originGroupId });
    const demo = Data.groupMembers.find((m) => m._demoFlag)!;
    const net = countRequests();
    // Leaving happens on the device: it sends no request, and the next load no longer adds the
    // demo member.
    await demo.leaveFrom(Data.group!);
    net.stop();
    expect(net.calls).toEqual([]);
    await Data.initGroups();
    expect(Data.group?.id).toBe(u.originGroupId);
    expect(Data.groupMembers.map((m) => m.id)).toEqual([u.id]);
  });
});

describe('a group that runs a campaign', () => {
  it('has the campaign participants as its members, never its own users', async () => {
    const observer = await signUp({ type: 'coach' });
    const { gid } = await createGroup(observer);
    const adminGroup = Parse.Role.createWithoutData(gid) as Parse.Role;
    const roleName = await addMembers(gid, [await plainUser([], 'coach')]);
    // The participants are readable by the running group but are not members of it, so they can
    // reach the list only through the campaign.
    const p1 = await plainUser([roleName]);
    const p2 = await plainUser([roleName]);

    // The campaign: readable by the running group, which can read the participants.
    const campaign = await roleWith([], (r) => {
      r.getACL()!.setRoleReadAccess(roleName, true);
      r.set(GroupAttr.ADMIN_GROUP, adminGroup);
      r.set(GroupAttr.IS_CAMPAIGN_GROUP, true);
    });
    campaign.relation(GroupAttr.CAMPAIGN_PARTICIPANTS).add([p1, p2]);
    await campaign.save(null, master());
    // The link is kept on both sides: the campaign names its admin group, and the group lists the
    // campaign. The group is fetched here because adminGroup is only a pointer without data.
    const group = await new Parse.Query(Parse.Role).get(gid, master());
    group.relation(GroupAttr.CAMPAIGN_ENTRY).add(campaign);
    await group.save(null, master());

    await become(observer);
    const active = await Data.initGroups({ activeGID: gid });
    expect(active?.getResponsibleCampaign()?.id).toBe(campaign.id);
    expect(ids(active!.getRelatedCampaigns()!)).toEqual([campaign.id]);
    // The participants take the place of the role's users, so even the observer who loaded the
    // group is absent.
    expect(ids(Data.groupMembers)).toEqual([p1.id, p2.id].sort());
    expect(Data.isSingleUser()).toBe(false);
    expect(events).toBe(1);
  });
});

describe('session values', () => {
  // Type 1 is a goal; any other number makes a feed that the goal list must not treat as one.
  const goal = (id: string, type = 1) => {
    const f = new VtFeed();
    f.id = id;
    f.set(FeedAttr.TYPE, type);
    return f;
  };

  it('keeps the goal list object while its contents change', () => {
    const list = Data.currentGoals;
    Data.setCurrentGoals([goal('a'), goal('b')]);
    // A value that is not a list is ignored and leaves both goals in place.
    Data.setCurrentGoals('not a list');
    expect(Data.currentGoals).toBe(list);
    expect(ids(list)).toEqual(['a', 'b']);
    const b2 = goal('b');
    // An update goes by id: b2 replaces the old 'b' at index 1, while the unknown 'c' is appended.
    Data.updateCurrentGoal(b2);
    Data.updateCurrentGoal(goal('c'));
    expect(list[1]).toBe(b2);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // The id matches, but type 3 is not a goal, so 'a' stays. Only the second call removes
    // something.
    Data.deleteCurrentGoal(goal('a', 3));
    Data.deleteCurrentGoal(goal('c'));
    expect(ids(list)).toEqual(['a', 'b']);
  });

  it('init resets the session but keeps the groups, the members and the last user name', () => {
    const groups = [new VtGroup('g', new Parse.ACL())];
    const members = [new VtUser()];
    // Gives the fields a value first, so the checks below can tell what init clears from what it
    // keeps.
    Object.assign(Data, {
      groups,
      groupMembers: members,
      lastId: 'me',
      group: groups[0],
      viewDate: new Date(),
      notifications: [],
      tacticsImages: [],
    });
    Data.notifiedNotifications.push('n1');
    const goals = Data.currentGoals;
    Data.init();
    expect(Data.groups).toBe(groups);
    expect(Data.groupMembers).toBe(members);
    expect(Data.lastId).toBe('me');
    expect([Data.group, Data.viewDate, Data.notifications, Data.tacticsImages]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Unlike setCurrentGoals, init puts a new array in place, so code still holding the old one no
    // longer sees changes.
    expect(Data.currentGoals).not.toBe(goals);
    expect(Data.currentGoals).toEqual([]);
    expect(Data.todaysCondition).toEqual({ date: undefined, condition: undefined });
    expect(Data.notifiedNotifications).toEqual([]);
    expect(Data.bookmarks).toEqual([]);
  });
});

// The optional call covers a beforeAll that failed before it subscribed, when there is nothing to
// remove.
afterAll(() => unsubscribe?.());
