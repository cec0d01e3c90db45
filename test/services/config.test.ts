/*
 * Checks how ConfigService merges system, group and user settings and how it saves the user's own.
 * Rows written with the master key play the server's side; configure then reads them into two
 * maps, systemConfig and userConfig, which the lookups answer from. Group and user rows share
 * userConfig, where the user's entry wins. Saves change both the map and the server, so many tests
 * load again after a save to prove that the stored rows give the same answer. Users and group are
 * made once, and each test works under its own category name.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, uniqueName } from '../helpers/backend';
import { createGroup, signUp, type TestUser } from '../helpers/fixtures';
import { countRequests } from '../helpers/request_counter';
import { ConfigService } from '../../src/services/vt_services/config';
import { ConfigAttr, VtGroup, VtSystemConfig, VtUserConfig } from '../../src/models';

let me: TestUser;
let other: TestUser;
let group: VtGroup;
let config: ConfigService;
/** A category of its own per test, so rows of other tests never meet. */
let cat: string;

/** Settings rows as the server keeps them (written with the master key). */
async function systemRow(
  name: string,
  value: string | undefined,
  extra: { owner?: Parse.Object; inflated?: boolean; enabled?: boolean } = {},
) {
  const row = new VtSystemConfig();
  row.set(ConfigAttr.NAME, name);
  // Leaving the value out creates a row whose value field is not set at all, which differs from an
  // empty string.
  if (value !== undefined) row.set(ConfigAttr.VALUE, value);
  // Uses ?? so that an explicit false is kept and only a missing option becomes true.
  row.set(ConfigAttr.ENABLED, extra.enabled ?? true);
  if (extra.inflated) row.set(ConfigAttr.INFLATED, true);
  const acl = new Parse.ACL();
  // The owner decides who can read the row: members of the role named like the group, or everybody
  // when there is no owner. Nobody gets write access, so changing the row later takes the master
  // key.
  if (extra.owner) {
    row.set(ConfigAttr.OWNER, extra.owner);
    acl.setRoleReadAccess(extra.owner.get('name') as string, true);
  } else acl.setPublicReadAccess(true);
  row.setACL(acl);
  return row.save(null, master());
}

const userRows = (name?: string) => {
  // Reads with the master key, so the answer shows what is stored, whoever is logged in at that
  // moment.
  const q = new Parse.Query(VtUserConfig).equalTo(ConfigAttr.OWNER, Parse.User.createWithoutData(me.id));
  if (name) q.equalTo(ConfigAttr.NAME, name);
  return q.find(master());
};

/**
 * The current user is looked up at each call, so a test that switches users loads for the new one.
 */
const load = () => config.configure(group, Parse.User.current() as never);

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  other = await signUp({ type: 'athlete' });
  me = await signUp({ type: 'athlete', athleticname: 'football' });
  const { gid } = await createGroup(me);
  group = await new Parse.Query(VtGroup).get(gid);
});

// A new service starts with no settings from the test before. Logging in again is needed because
// one test below ends as the other user.
beforeEach(async () => {
  cat = uniqueName('cat');
  config = new ConfigService();
  await Parse.User.become(me.sessionToken);
});

describe('lookups', () => {
  it('without rows: valid, visible, no value and the privacy "group_members"', async () => {
    // Nothing is stored under this category, so the answers below are the built-in defaults.
    await load();
    expect(config.isValidField(cat, 'football', 'weight')).toBe(true);
    expect(config.isVisibleField(cat, 'football', 'weight')).toBe(true);
    expect(config.getConfig(cat, 'football', 'weight')).toBeUndefined();
    expect(config.getFieldPrivacy(cat, 'weight')).toBe('group_members');
  });

  it.each([
    ['false', false],
    ['true', true],
    ['0', true],
    ['FALSE', true],
    ['False', true],
  ])('a validity value %j answers %s', async (value, valid) => {
    // Only the exact text 'false' turns a field off; '0', 'FALSE' and 'False' leave it valid. The
    // sport is part of the name, so swimming is untouched.
    await systemRow(`${cat}.football.weight.valid`, value);
    await load();
    expect(config.isValidField(cat, 'football', 'weight')).toBe(valid);
    expect(config.isValidField(cat, 'swimming', 'weight')).toBe(true);
  });

  it('visibility: the user entry over the system default, and never for a field that is not valid', async () => {
    // System defaults for visibility carry no sport in their name, while validity and the user's
    // own choices do.
    await systemRow(`${cat}.shown.visible`, 'false');
    await systemRow(`${cat}.hidden.visible`, 'false');
    await systemRow(`${cat}.gone.visible`, 'true');
    await systemRow(`${cat}.football.gone.valid`, 'false');
    await load();
    await config.saveFieldVisibility(cat, 'football', { field: 'shown', value: 'true' });
    await config.saveFieldVisibility(cat, 'football', { field: 'gone', value: 'true' });
    // Loading again makes the answers come from stored rows and not from what the saves left in
    // the map.
    await load();
    expect(config.isVisibleField(cat, 'football', 'shown')).toBe(true);
    expect(config.isVisibleField(cat, 'football', 'hidden')).toBe(false);
    // Both the system and the user say visible, yet the field is not valid for football, and that
    // decides.
    expect(config.isVisibleField(cat, 'football', 'gone')).toBe(false);
    // The user's choice holds for the sport it was made for.
    expect(config.isVisibleField(cat, 'swimming', 'shown')).toBe(false);
  });

  it('a setting value: the system value of the sport until the user saves one for every sport', async () => {
    await systemRow(`${cat}.football.exerciseAmountMax`, '120');
    await systemRow(`${cat}.swimming.exerciseAmountMax`, '60');
    await load();
    expect(config.getConfig(cat, 'football', 'exerciseAmountMax')).toBe('120');
    expect(config.getConfig(cat, 'swimming', 'exerciseAmountMax')).toBe('60');
    // The saved name has no sport in it, so the single value 90 replaces both 120 and 60.
    await config.saveConfig(cat, 'exerciseAmountMax', '90');
    await load();
    expect(config.getConfig(cat, 'football', 'exerciseAmountMax')).toBe('90');
    expect(config.getConfig(cat, 'swimming', 'exerciseAmountMax')).toBe('90');
  });

  it.each([
    ['private', 'private'],
    ['group_coaches', 'group_coaches'],
    [JSON.stringify({ users: ['u1', 'u2'] }), { users: ['u1', 'u2'] }],
  ])('a stored privacy %s answers %j', async (stored, expected) => {
    await load();
    await config.saveFieldPrivacy(cat, 'comment', stored);
    // Checked once from the map right after the save and again after a load. Plain words come back
    // as text, whereas a stored JSON object comes back parsed.
    expect(config.getFieldPrivacy(cat, 'comment')).toEqual(expected);
    await load();
    expect(config.getFieldPrivacy(cat, 'comment')).toEqual(expected);
  });

  it('reads every system row, more than one server page, and leaves out disabled rows and other owners', async () => {
    // A Parse query answers 100 rows unless told otherwise, so one plain find would miss 30 of
    // these 130.
    const rows = Array.from({ length: 130 }, (_, i) => {
      const row = new VtSystemConfig();
      row.set({ [ConfigAttr.NAME]: `${cat}.football.f${i}.valid`, [ConfigAttr.VALUE]: 'false', [ConfigAttr.ENABLED]: true });
      row.setACL(new Parse.ACL({ '*': { read: true } }));
      return row;
    });
    await Parse.Object.saveAll(rows, { ...master(), batchSize: 50 });
    await systemRow(`${cat}.football.off.valid`, 'false', { enabled: false });
    // A row of a group the user belongs to is a group setting, never a system one.
    await systemRow(`${cat}.football.mine.valid`, 'false', { owner: group });
    await load();
    for (let i = 0; i < 130; i += 1) expect(config.isValidField(cat, 'football', `f${i}`)).toBe(false);
    // Both rows say 'false', so answering true proves that neither was taken in as a system
    // setting.
    expect(config.isValidField(cat, 'football', 'off')).toBe(true);
    expect(config.isValidField(cat, 'football', 'mine')).toBe(true);
  });
});

describe('rows of the group and of the user', () => {
  it('a user row wins over the group row of the same name, whichever answer comes first', async () => {
    await systemRow(`${cat}.goal`, 'group', { owner: group });
    await systemRow(`${cat}.groupOnly`, 'group', { owner: group });
    await load();
    // With no user row yet, the group's value applies.
    expect(config.getConfig(cat, 'football', 'goal')).toBe('group');
    await config.saveConfig(cat, 'goal', 'mine');
    await load();
    expect(config.getConfig(cat, 'football', 'goal')).toBe('mine');
    expect(config.getConfig(cat, 'football', 'groupOnly')).toBe('group');

    // The two arrival orders, row by row.
    const groupRow = await new Parse.Query(VtSystemConfig).equalTo(ConfigAttr.NAME, `${cat}.goal`).first();
    const userRow = (await userRows(`${cat}.goal`))[0]!;
    // Group and user rows may arrive in either order, so the winner must depend on the kind of row
    // and not on which was applied last.
    for (const order of [
      ['group', 'user'],
      ['user', 'group'],
    ] as const) {
      // Clears the maps. Otherwise the second order would start with the user's entry already in
      // place and prove nothing.
      config.init();
      for (const who of order) config.loadConfig(who === 'group' ? [groupRow!] : [userRow], config.userConfig, who);
      // The id must be the user row's too, because a later save uses it to find the row to change.
      expect(config.userConfig.get(`${cat}.goal`)).toEqual(expect.objectContaining({ id: userRow.id, value: 'mine' }));
    }
  });

  it('a first save of a setting that comes from a group row makes a new row of the user', async () => {
    const groupRow = await systemRow(`${cat}.fromGroup`, 'group', { owner: group });
    await load();
    // An entry taken from a group row carries no id. That is what makes the first save create a
    // row of the user instead of writing to the group's.
    expect(config.userConfig.get(`${cat}.fromGroup`)?.id).toBeUndefined();
    const saved = await config.saveConfig(cat, 'fromGroup', 'mine');
    expect(saved.id).not.toBe(groupRow.id);
    // Fetched from the server again, so the check sees the stored value and not the local copy.
    await groupRow.fetch(master());
    expect(groupRow.get(ConfigAttr.VALUE)).toBe('group');
  });

  it('an inflated row expands into one entry per member; an empty or broken one adds nothing', async () => {
    // Each member name is appended to the row name: 'weight.visible' in the row for football
    // becomes the entry ending in football.weight.visible, the same key a single row would give.
    await systemRow(`${cat}.football`, JSON.stringify({ 'weight.visible': 'false', 'fat.visible': 'true' }), {
      owner: group,
      inflated: true,
    });
    await systemRow(`${cat}.swimming`, '', { owner: group, inflated: true });
    await systemRow(`${cat}.baseball`, '{not json', { owner: group, inflated: true });
    await load();
    expect(config.userConfig.get(`${cat}.football.weight.visible`)).toEqual(expect.objectContaining({ value: 'false' }));
    // No id here either, since the entry stands for one member of a group's row and not for a row
    // of its own.
    expect(config.userConfig.get(`${cat}.football.weight.visible`)?.id).toBeUndefined();
    expect(config.isVisibleField(cat, 'football', 'weight')).toBe(false);
    expect(config.isVisibleField(cat, 'football', 'fat')).toBe(true);
    // Looks for keys by prefix, so a partly expanded row would be noticed as well. The two
    // unusable rows must not make the load fail.
    expect(
      [...config.userConfig.keys()].filter((k) => k.startsWith(`${cat}.swimming.`) || k.startsWith(`${cat}.baseball.`)),
    ).toEqual([]);
  });

  it('a load started ahead (the login) is applied as a fresh load is, without reading anything twice; one of another user is not used', async () => {
    // One setting with both a group and a user row, plus a system row, so the comparison covers
    // all three sources.
    await systemRow(`${cat}.goal`, 'group', { owner: group });
    await systemRow(`${cat}.system`, 'sys');
    await load();
    await config.saveConfig(cat, 'goal', 'mine');
    await load();
    // A copy, because the service goes on using its own map and the later comparison would
    // otherwise match the map with itself.
    const fresh = new Map(config.userConfig);
    const freshSystem = config.systemConfig.get(`${cat}.system`);

    const ahead = config.startLoad(Parse.User.current() as never);
    // Asks for the group's part ahead as well. The promise is not awaited here; configure picks up
    // the result.
    void ahead.forGroup(group);
    // Counting begins only after both parts were asked for, so any call recorded here would be a
    // second reading.
    const counter = countRequests();
    try {
      await config.configure(group, Parse.User.current() as never, ahead);
      expect(counter.calls).toEqual([]);
    } finally {
      counter.stop();
    }
    expect(config.userConfig).toEqual(fresh);
    expect(config.systemConfig.get(`${cat}.system`)).toEqual(freshSystem);

    // Rows read for another user never become this user's settings.
    const othersLoad = config.startLoad(Parse.User.createWithoutData(other.id) as never);
    // The load belongs to another user while configure is called for the current one, so it has to
    // be passed over and the rows read again.
    await config.configure(group, Parse.User.current() as never, othersLoad);
    expect(config.getConfig(cat, 'football', 'goal')).toBe('mine');
  });

  it("another user cannot read the user's rows", async () => {
    await load();
    await config.saveConfig(cat, 'secret', 'x');
    await Parse.User.become(other.sessionToken);
    // No master key here, so the row's access list decides. A row the user may not read is left
    // out of the answer and raises no error.
    const seen = await new Parse.Query(VtUserConfig).equalTo(ConfigAttr.NAME, `${cat}.secret`).find();
    expect(seen).toEqual([]);
  });
});

describe('saves', () => {
  it('field visibilities of one category and sport share one row holding all of them', async () => {
    await load();
    await config.saveFieldVisibility(cat, 'football', { field: 'a', value: 'true' });
    await config.saveFieldVisibility(cat, 'football', { field: 'b', value: 'false' });
    await config.saveFieldVisibility(cat, 'football', { field: 'c', value: 'true' });
    await config.saveFieldVisibility(cat, 'swimming', { field: 'a', value: 'false' });
    // The rest of the list must be empty: three saves for football changed one row, and swimming
    // has a row under its own name.
    const [row, ...more] = await userRows(`${cat}.football`);
    expect(more).toEqual([]);
    expect(row!.get(ConfigAttr.INFLATED)).toBe(true);
    // The whole set is stored as one JSON text, so every save has to write the earlier choices
    // along with the new one.
    expect(JSON.parse(row!.get(ConfigAttr.VALUE) as string)).toEqual({
      'a.visible': 'true',
      'b.visible': 'false',
      'c.visible': 'true',
    });
    expect(row!.getACL()!.getPublicReadAccess()).toBe(false);
    expect(row!.getACL()!.getReadAccess(me.id)).toBe(true);
    // After a load the single row is expanded again, which shows that saving and reading agree on
    // the member names.
    await load();
    expect([config.isVisibleField(cat, 'football', 'b'), config.isVisibleField(cat, 'swimming', 'a')]).toEqual([false, false]);
  });

  it('the map shows a visibility choice at once, also when its save fails', async () => {
    await load();
    // Only requests to the class of user settings fail; others go through.
    const net = countRequests({ fail: (c) => c.path.startsWith('classes/UserConfig') });
    try {
      await expect(config.saveFieldVisibility(cat, 'football', { field: 'x', value: 'false' })).rejects.toMatchObject({
        code: 100,
      });
    } finally {
      net.stop();
    }
    // No load in between: the choice stays in the map although the server never got it, and a
    // later load would answer from the stored rows again.
    expect(config.isVisibleField(cat, 'football', 'x')).toBe(false);
  });

  it('two quick saves of one setting keep one row with the later value', async () => {
    await load();
    const first = config.saveConfig(cat, 'quick', 'one');
    // Started before the first save has finished. If it did not wait, neither save would know an
    // id yet and each would create a row.
    const second = config.saveConfig(cat, 'quick', 'two');
    const [a, b] = await Promise.all([first, second]);
    // The same id shows that the second save updated the row made by the first.
    expect(b.id).toBe(a.id);
    const rows = await userRows(`${cat}.quick`);
    expect(rows.map((r) => r.get(ConfigAttr.VALUE))).toEqual(['two']);
    expect(config.getConfig(cat, 'football', 'quick')).toBe('two');
  });

  it('quick visibility saves of two fields both reach the one row', async () => {
    await load();
    // Both saves write the full JSON text of one row. If the second did not build on the first,
    // either p or q would be lost, or two rows would appear.
    await Promise.all([
      config.saveFieldVisibility(cat, 'football', { field: 'p', value: 'false' }),
      config.saveFieldVisibility(cat, 'football', { field: 'q', value: 'false' }),
    ]);
    const rows = await userRows(`${cat}.football`);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.get(ConfigAttr.VALUE) as string)).toEqual({ 'p.visible': 'false', 'q.visible': 'false' });
  });

  it('a failed save passes the error on and a later save still works', async () => {
    await load();
    // Every request fails until the counter is stopped.
    const net = countRequests({ fail: () => true });
    try {
      await expect(config.saveConfig(cat, 'flaky', 'one')).rejects.toMatchObject({ code: 100 });
    } finally {
      net.stop();
    }
    // Saves of one setting wait for each other, so a failed one must not block or fail those after
    // it.
    await expect(config.saveConfig(cat, 'flaky', 'two')).resolves.toBeInstanceOf(VtUserConfig);
    // One row with the later value: the failed attempt left nothing behind on the server.
    expect((await userRows(`${cat}.flaky`)).map((r) => r.get(ConfigAttr.VALUE))).toEqual(['two']);
  });
});
