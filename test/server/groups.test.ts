/*
 * Runs the group functions against a real test server: creating a group, managing its join code,
 * joining, renaming and removing members. Actions go through the fixture helpers with a user's own
 * session, while the master key is used to arrange states a client could not set and to check what
 * was really stored. The server is started once and its data is shared, so each test signs up its
 * own users and compares only their groups. Refusals are told apart by error code, and most are
 * followed by a check that the group did not change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import {
  callAs,
  createGroup,
  errorOf,
  groupsOf,
  groupWith,
  issueCode,
  joinByCode,
  memberIds,
  signUp,
  type TestUser,
} from '../helpers/fixtures.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * `include` loads the code record along with the group; without it `get('code')` would hold a bare
 * pointer with no fields. For a group without a code the result is undefined, in spite of the
 * cast.
 */
async function codeRecordOf(gid: string): Promise<Parse.Object> {
  const group = await new Parse.Query(Parse.Role).include('code').get(gid, master());
  return group.get('code') as Parse.Object;
}

/**
 * Moves the expiry of the stored code, so that tests can have an expired code without waiting. The
 * group must already have a code record.
 */
async function setExpiry(gid: string, expiry: Date): Promise<void> {
  const record = await codeRecordOf(gid);
  record.set('expired_at', expiry);
  await record.save(null, master());
}

/**
 * The ids are sorted because the order of the group list is not part of what is tested; expected
 * lists are sorted the same way.
 */
const groupIdsOf = async (user: TestUser) => (await groupsOf(user)).map((g) => g.id).sort();

describe('group functions', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  describe('a new user', () => {
    it('sees exactly its own group, then also the group it joins by code', async () => {
      const coach = await signUp({ type: 'coach', athleticname: 'football' });
      const { gid, code } = await createGroup(coach, 'サッカー部', { abbrName: 'FC', createCode: true });

      const athlete = await signUp({ type: 'athlete', athleticname: 'football' });
      await Parse.User.logOut();
      const loggedIn = await Parse.User.logIn(athlete.username, athlete.password);
      // `me` keeps the id and own group from sign-up but carries the session of the fresh login,
      // so the group lists below are what a user sees after logging in again.
      const me = { ...athlete, sessionToken: loggedIn.getSessionToken()! };
      expect(await groupIdsOf(me)).toEqual([me.originGroupId]);

      expect(await joinByCode(me, code!)).toBe(gid);
      expect(await groupIdsOf(me)).toEqual([me.originGroupId, gid].sort());
      const joined = (await groupsOf(me)).find((g) => g.id === gid)!;
      expect(joined.get('display_name')).toBe('サッカー部');
      expect(joined.get('abbr_name')).toBe('FC');
      expect((joined.get('code') as Parse.Object).get('code')).toBe(code);

      // Members now see each other's rows; the coach sees the athlete and the other way round.
      const seenByCoach = await joined.getUsers().query().find({ sessionToken: coach.sessionToken });
      expect(seenByCoach.map((u) => u.id).sort()).toEqual([coach.id, me.id].sort());
      expect(seenByCoach.find((u) => u.id === me.id)!.get('nickname')).toBe(athlete.user.get('nickname'));
    });
  });

  describe('createNewGroup', () => {
    it('makes a group with a unique role name, the names given and the caller as its only member', async () => {
      const owner = await signUp();
      // Both groups get the same display name, so the differing role names below show that
      // uniqueness does not rest on the name given. Only the first has an abbreviation; for the
      // second the field must be absent, not an empty string.
      const first = await createGroup(owner, '陸上部', { abbrName: '陸上' });
      const second = await createGroup(owner, '陸上部');
      const [a, b] = await Promise.all(
        [first.gid, second.gid].map((id) => new Parse.Query(Parse.Role).include('code').get(id, master())),
      );
      expect(a.getName()).not.toBe(b.getName());
      expect(a.get('display_name')).toBe('陸上部');
      expect(a.get('abbr_name')).toBe('陸上');
      expect(b.has('abbr_name')).toBe(false);
      expect(a.get('isUserGroup')).toBe(true);
      expect(a.has('code')).toBe(false);
      expect(await memberIds(first.gid)).toEqual([owner.id]);
      expect(await groupIdsOf(owner)).toEqual([owner.originGroupId, first.gid, second.gid].sort());
      expect(a.getACL()!.getPublicReadAccess()).toBe(false);
    });

    it('gives the group a current code at once when asked', async () => {
      const owner = await signUp();
      // The clock is read before and after the call, so the time the call takes cannot upset the
      // bounds. An expiry between 6 and 8 days ahead passes, which is a week with a day's slack on
      // either side.
      const before = Date.now();
      const { gid, code } = await createGroup(owner, 'コード付き', { createCode: true });
      // Eight capitals or digits, without I, O, 0 and 1, which are easily mistaken for one
      // another.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      const record = await codeRecordOf(gid);
      expect(record.get('enabled')).toBe(true);
      const expiry = (record.get('expired_at') as Date).getTime();
      expect(expiry).toBeGreaterThan(before + 6 * DAY);
      expect(expiry).toBeLessThan(Date.now() + 8 * DAY);
    });

    // Each row breaks one condition and leaves the other parameters valid. A name of three spaces
    // counts as no name, and the missing session gives the same code 142 as bad input.
    it.each([
      ['not signed in', null, { dispName: '部', abbrName: '', createCode: false }, 142],
      ['without a name', 'user', { dispName: '   ', abbrName: '', createCode: false }, 142],
      [
        'with an abbreviation of 9 characters',
        'user',
        { dispName: '部', abbrName: 'あいうえおかきくけ', createCode: false },
        142,
      ],
      ['with createCode that is not a boolean', 'user', { dispName: '部', abbrName: '', createCode: 'yes' }, 142],
    ])('refuses a call %s', async (_what, who, params, code) => {
      const user = who ? await signUp() : null;
      expect((await errorOf(callAs(user, 'createNewGroup', params))).code).toBe(code);
    });
  });

  describe('updateGroupCode', () => {
    // One group goes through the whole life of a code, and each step starts from the state the
    // last one left, so the order of the steps matters.
    it('issues, keeps, extends, renews and disables a group code', async () => {
      const owner = await signUp();
      const { gid } = await createGroup(owner);
      const issued = await callAs<{ enabled: boolean; code: string }>(owner, 'updateGroupCode', { gid, disable: false });
      expect(issued.enabled).toBe(true);
      expect(issued.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      // Issuing again while the code is current changes nothing.
      expect(await callAs(owner, 'updateGroupCode', { gid, disable: false })).toEqual(issued);

      // The code is made a day old on purpose: extending must revive an expired code with the same
      // text, and only its expiry moves, to more than six days ahead.
      await setExpiry(gid, new Date(Date.now() - DAY));
      const extended = await callAs<{ enabled: boolean; code: string }>(owner, 'updateGroupCode', { gid, extend: true });
      expect(extended).toEqual(issued);
      expect(((await codeRecordOf(gid)).get('expired_at') as Date).getTime()).toBeGreaterThan(Date.now() + 6 * DAY);

      const renewed = await callAs<{ enabled: boolean; code: string }>(owner, 'updateGroupCode', { gid, renew: true });
      expect(renewed.enabled).toBe(true);
      expect(renewed.code).not.toBe(issued.code);
      // The same user tries each dead code in turn. The refusals leave it outside the group, so
      // the join at the end is its first one to succeed.
      const joiner = await signUp();
      expect((await errorOf(joinByCode(joiner, issued.code))).code).toBe(101);

      const disabled = await callAs<{ enabled: boolean }>(owner, 'updateGroupCode', { gid, disable: true });
      expect(disabled.enabled).toBe(false);
      // A disabled code gives the same 101 as one that was replaced, so the answer does not tell
      // the joiner which of the two happened.
      expect((await errorOf(joinByCode(joiner, renewed.code))).code).toBe(101);

      // A disabled code is never revived: enabling again gives a new one.
      const again = await issueCode(owner, gid);
      expect(again).not.toBe(renewed.code);
      expect(await joinByCode(joiner, again)).toBe(gid);
    });

    it('lets every member see the current code with the group list', async () => {
      const owner = await signUp();
      const member = await signUp();
      const gid = await groupWith(owner, [member]);
      // The plain member renews the code and the owner then reads it, which shows both that any
      // member may renew and that the group list carries the new text.
      const code = await callAs<{ code: string }>(member, 'updateGroupCode', { gid, renew: true });
      const seen = (await groupsOf(owner)).find((g) => g.id === gid)!;
      expect((seen.get('code') as Parse.Object).get('code')).toBe(code.code);
    });

    // A call must name exactly one option. `disable: undefined` amounts to none, since JSON has no
    // undefined. The last row is well formed and fails later, with 101, because the group was
    // created without a code.
    it.each([
      ['without an option', { disable: undefined }, 142],
      ['with two options', { renew: true, extend: true }, 142],
      ['with disable that is not a boolean', { disable: 'no' }, 142],
      ['extending a group without a code', { extend: true }, 101],
    ])('refuses a call %s', async (_what, options, code) => {
      const owner = await signUp();
      const { gid } = await createGroup(owner);
      expect((await errorOf(callAs(owner, 'updateGroupCode', { gid, ...options }))).code).toBe(code);
    });
  });

  describe('getGroupCodeInfo and joinGroupByCode', () => {
    it('answers the group and expiry of a current code, however it is typed', async () => {
      const owner = await signUp();
      const { gid, code } = await createGroup(owner, '水泳部', { createCode: true });
      // The looker is in neither the group nor any other group of the owner. The code is sent in
      // small letters with spaces around it, so a code such as ABCD2345 would arrive as '
      // abcd2345 ' and still has to match.
      const looker = await signUp();
      const info = await callAs<{ gid: string; dispName: string; expiredAt: string }>(looker, 'getGroupCodeInfo', {
        code: `  ${code!.toLowerCase()} `,
      });
      expect(info.gid).toBe(gid);
      expect(info.dispName).toBe('水泳部');
      expect(new Date(info.expiredAt).getTime()).toBeGreaterThan(Date.now());
      // A lookup joins nothing.
      expect(await memberIds(gid)).toEqual([owner.id]);
    });

    it('joins once, however often the code is used', async () => {
      const owner = await signUp();
      const joiner = await signUp();
      const { gid, code } = await createGroup(owner, undefined, { createCode: true });
      expect(await joinByCode(joiner, code!)).toBe(gid);
      // A second use is not an error: it answers the same group id and adds no second membership.
      expect(await joinByCode(joiner, code!)).toBe(gid);
      expect(await memberIds(gid)).toEqual([owner.id, joiner.id].sort());
    });

    // Each case may first change the group and then returns what the joiner types. The number is
    // the expected error: an expired code has its own, -150, while the others look like a code
    // that does not exist.
    const cases: [string, (gid: string, code: string, owner: TestUser) => Promise<string>, number][] = [
      ['an unknown code', async () => 'NOSUCHCD', 101],
      ['an empty code', async () => '', 101],
      ['a code that is not text', async () => 12345678 as unknown as string, 101],
      [
        'a disabled code',
        async (gid, code, owner) => {
          await callAs(owner, 'updateGroupCode', { gid, disable: true });
          return code;
        },
        101,
      ],
      [
        'an expired code (by the server clock)',
        async (gid, code) => {
          // One minute in the past is enough, because the server compares the stored expiry with
          // its own clock.
          await setExpiry(gid, new Date(Date.now() - 60_000));
          return code;
        },
        -150,
      ],
      [
        'the code of a campaign',
        async (gid, code) => {
          // The flag is written straight to the role with the master key. The code itself stays
          // enabled and current, so the refusal can only come from `is_campaign`.
          const group = await new Parse.Query(Parse.Role).get(gid, master());
          group.set('is_campaign', true);
          await group.save(null, master());
          return code;
        },
        101,
      ],
    ];
    it.each(cases)('refuses %s', async (_what, prepare, expected) => {
      const owner = await signUp();
      const { gid, code } = await createGroup(owner, undefined, { createCode: true });
      // The preparation runs as the owner or with the master key before the joiner exists, so the
      // joiner meets the finished state.
      const typed = await prepare(gid, code!, owner);
      const joiner = await signUp();
      expect((await errorOf(joinByCode(joiner, typed))).code).toBe(expected);
      expect(await memberIds(gid)).toEqual([owner.id]);
      // The two functions differ for codes that are not found: joining fails with 101, while the
      // lookup answers an empty object. For an expired code both fail with -150.
      if (expected === 101) expect(await callAs(joiner, 'getGroupCodeInfo', { code: typed })).toEqual({});
      else expect((await errorOf(callAs(joiner, 'getGroupCodeInfo', { code: typed }))).code).toBe(expected);
    });

    it('refuses callers who are not signed in', async () => {
      const owner = await signUp();
      const { code } = await createGroup(owner, undefined, { createCode: true });
      // The code is valid and current, so 142 can only be due to the missing session.
      expect((await errorOf(callAs(null, 'getGroupCodeInfo', { code }))).code).toBe(142);
      expect((await errorOf(callAs(null, 'joinGroupByCode', { code }))).code).toBe(142);
    });
  });

  describe('alterGroupName', () => {
    it('renames the group for every member', async () => {
      const owner = await signUp();
      const member = await signUp();
      const gid = await groupWith(owner, [member], '旧名');
      // The member who renames is not the creator, so membership is enough. The spaces around the
      // new name must be gone when the owner reads it back.
      await callAs(member, 'alterGroupName', { gid, gname: ' 新しい名前 ', gAbbreviationName: '新名' });
      let seen = (await groupsOf(owner)).find((g) => g.id === gid)!;
      expect(seen.get('display_name')).toBe('新しい名前');
      expect(seen.get('abbr_name')).toBe('新名');
      // An empty abbreviation removes the field instead of storing an empty text. This time the
      // owner renames and the member reads, so the change is seen in both directions.
      await callAs(owner, 'alterGroupName', { gid, gname: '新しい名前', gAbbreviationName: '' });
      seen = (await groupsOf(member)).find((g) => g.id === gid)!;
      expect(seen.has('abbr_name')).toBe(false);
    });

    it.each([
      ['without a name', { gname: '' }, 142],
      ['with an abbreviation of 9 characters', { gname: '部', gAbbreviationName: '123456789' }, 142],
      ['for an unknown group', { gid: 'nosuchgroup', gname: '部' }, 101],
    ])('refuses a call %s', async (_what, params, code) => {
      const owner = await signUp();
      const { gid } = await createGroup(owner, '元の名前');
      // `params` is spread after `gid`, so the row with the unknown group replaces the real id.
      // The check below still reads the real group, whose name must be unchanged in each case.
      expect((await errorOf(callAs(owner, 'alterGroupName', { gid, ...params }))).code).toBe(code);
      expect((await new Parse.Query(Parse.Role).get(gid, master())).get('display_name')).toBe('元の名前');
    });
  });

  describe('kickUser', () => {
    it('lets a member leave: the group is gone from its groups and the others no longer read its row', async () => {
      const owner = await signUp();
      const member = await signUp();
      const gid = await groupWith(owner, [member]);
      const name = (await new Parse.Query(Parse.Role).get(gid, master())).get('display_name');
      // Leaving is the same call as removing, with the caller's own id as `uid`.
      await callAs(member, 'kickUser', { gid, gname: name, uid: member.id });
      expect(await groupIdsOf(member)).toEqual([member.originGroupId]);
      expect(await memberIds(gid)).toEqual([owner.id]);
      // Code 101 is "object not found": a row the session may not read is reported as missing. The
      // owner could read it while they shared the group, so this shows the access went away with
      // the membership.
      await expect(new Parse.Query(Parse.User).get(member.id, { sessionToken: owner.sessionToken })).rejects.toMatchObject({
        code: 101,
      });
      await expect(new Parse.Query(Parse.Role).get(gid, { sessionToken: member.sessionToken })).rejects.toMatchObject({
        code: 101,
      });
    });

    it('lets any member remove another member, and clears a primary group that named the group', async () => {
      const owner = await signUp();
      const a = await signUp();
      const b = await signUp();
      const gid = await groupWith(owner, [a, b]);
      // The primary group is set directly with the master key. `createWithoutData` gives a pointer
      // made from the id alone, so the role need not be loaded.
      const stored = await new Parse.Query(Parse.User).get(b.id, master());
      stored.set('primary_group', Parse.Role.createWithoutData(gid));
      await stored.save(null, master());

      // The name passed is arbitrary and the call still succeeds, so `gname` does not have to
      // match the group.
      await callAs(a, 'kickUser', { gid, gname: 'どうでもよい名前', uid: b.id });
      expect(await memberIds(gid)).toEqual([owner.id, a.id].sort());
      expect(await groupIdsOf(b)).toEqual([b.originGroupId]);
      expect((await new Parse.Query(Parse.User).get(b.id, master())).has('primary_group')).toBe(false);
    });

    // The words in the second and third column are keys, turned into real ids inside the test
    // because the users do not exist yet when the table is built. Own groups are refused with 119,
    // a target who is not a member with 101.
    it.each([
      ["leaving one's own group", 'self', 'self-origin', 119],
      ["removing a member from that member's own group", 'other', 'other-origin', 119],
      ['removing a user who is not a member', 'stranger', 'shared', 101],
    ])('refuses %s', async (_what, target, group, code) => {
      const self = await signUp();
      const other = await signUp();
      const stranger = await signUp();
      const shared = await groupWith(self, [other]);
      // The other member joins self's own group, so that removing from an own group is reachable.
      await joinByCode(other, await issueCode(self, self.originGroupId));
      // Self must be a member of the other's own group. Otherwise the second row would be refused
      // for lack of membership, with 101, and would not reach the rule it is about.
      await joinByCode(self, await issueCode(other, other.originGroupId));
      const gid = { 'self-origin': self.originGroupId, 'other-origin': other.originGroupId, shared }[group]!;
      const uid = { self: self.id, other: other.id, stranger: stranger.id }[target]!;
      const before = await memberIds(gid);
      expect((await errorOf(callAs(self, 'kickUser', { gid, gname: 'x', uid }))).code).toBe(code);
      expect(await memberIds(gid)).toEqual(before);
    });
  });

  describe('a caller who is not a member', () => {
    it('can neither read nor change the group through any function or directly', async () => {
      const owner = await signUp();
      const member = await signUp();
      const outsider = await signUp();
      const gid = await groupWith(owner, [member], '非公開');
      const record = await codeRecordOf(gid);
      // The values are copied out now, so that they can be compared after the probes have run.
      const before = {
        members: await memberIds(gid),
        code: record.get('code'),
        expiry: (record.get('expired_at') as Date).getTime(),
      };

      // Each probe is well formed and would do something for a member, so the refusals rest on
      // membership alone. The last removes the outsider itself, which must not reveal that it is
      // not in the group.
      const probes: [string, Record<string, unknown>][] = [
        ['updateGroupCode', { gid, disable: false }],
        ['updateGroupCode', { gid, disable: true }],
        ['updateGroupCode', { gid, renew: true }],
        ['updateGroupCode', { gid, extend: true }],
        ['alterGroupName', { gid, gname: '乗っ取り', gAbbreviationName: '' }],
        ['kickUser', { gid, gname: '非公開', uid: member.id }],
        ['kickUser', { gid, gname: '非公開', uid: owner.id }],
        ['kickUser', { gid, gname: '非公開', uid: outsider.id }],
      ];
      for (const [name, params] of probes) {
        const error = await errorOf(callAs(outsider, name, params));
        // 101 is also the answer for a group id that does not exist, so an outsider cannot tell
        // from it whether the group is there.
        expect(error.code, `${name} ${JSON.stringify(params)}`).toBe(101);
        // Anonymous callers are turned away before anything else.
        expect((await errorOf(callAs(null, name, params))).code).toBe(142);
      }

      // Read with the master key, so that hidden changes would show. The code text rules out a
      // renewal, `enabled` the disabling and the expiry an extension.
      const after = await new Parse.Query(Parse.Role).include('code').get(gid, master());
      expect(after.get('display_name')).toBe('非公開');
      expect(await memberIds(gid)).toEqual(before.members);
      const code = after.get('code') as Parse.Object;
      expect(code.get('code')).toBe(before.code);
      expect(code.get('enabled')).toBe(true);
      expect((code.get('expired_at') as Date).getTime()).toBe(before.expiry);

      // Nor can it read the group, its code record or its members' rows, or write the group over REST.
      await expect(new Parse.Query(Parse.Role).get(gid, { sessionToken: outsider.sessionToken })).rejects.toMatchObject({
        code: 101,
      });
      await expect(new Parse.Query('VtGroupCode').get(code.id!, { sessionToken: outsider.sessionToken })).rejects.toMatchObject({
        code: 101,
      });
      await expect(new Parse.Query(Parse.User).get(member.id, { sessionToken: outsider.sessionToken })).rejects.toMatchObject({
        code: 101,
      });
      // Adds the outsider to the role's `users` relation directly, which would make it a member
      // without a code.
      const join = await rest('PUT', `/roles/${gid}`, {
        sessionToken: outsider.sessionToken,
        body: { users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: outsider.id }] } },
      });
      expect(join.status).toBeGreaterThanOrEqual(400);
      // A member cannot write the group directly either: only the functions change groups.
      const rename = await rest('PUT', `/roles/${gid}`, { sessionToken: member.sessionToken, body: { display_name: '直接' } });
      expect(rename.status).toBeGreaterThanOrEqual(400);
      // The name is shaped like that of a user's own group, so even a role that appears to belong
      // to the caller cannot be created by a client.
      const newRole = await rest('POST', '/roles', {
        sessionToken: outsider.sessionToken,
        body: { name: `${outsider.id}-origin-2`, ACL: {} },
      });
      expect(newRole.status).toBeGreaterThanOrEqual(400);
      expect(await memberIds(gid)).toEqual(before.members);
    });
  });
});
