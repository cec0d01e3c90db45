/*
 * Exercises two ways into a group through cloud functions, each against accounts and groups made
 * once per suite. In the first, a member invites one user under a one-time code; the invited user
 * polls for the invitation and then accepts or declines it, which ends it. In the second, a
 * campaign code links a group to a campaign, either the caller's own group of one or a new group
 * made for the caller. Results are read back from memberships and relations, not just from the
 * answers. Groups and campaigns keep what earlier tests added, so most checks ask whether an id is
 * contained instead of comparing whole lists.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend.ts';
import { makeCampaign, relationIds } from '../helpers/campaigns.ts';
import {
  callAs,
  createGroup,
  errorOf,
  groupsOf,
  groupWith,
  joinByCode,
  memberIds,
  signUp,
  type TestUser,
} from '../helpers/fixtures.ts';

/**
 * The fields are optional because the poll answers an empty object while there is no invitation
 * for the caller.
 */
interface InvitationAnswer {
  gid?: string;
  gname?: string;
  uid?: string;
}

/**
 * The poll of the invited side; it takes nothing but the code, and the caller's session decides
 * whether the invitation is theirs.
 */
const check = (user: TestUser, code: string) => callAs<InvitationAnswer>(user, 'checkGroupInvitation', { code });

describe('QR invitation', () => {
  let member: TestUser;
  let gid: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    member = await signUp({ type: 'coach' });
    ({ gid } = await createGroup(member, '陸上部'));
  });

  // Calls as the member. Extra parameters are spread last, so a test can replace the group, the
  // user or the code, and even blank the code with undefined.
  const invite = (joiner: TestUser, code: string, params: Record<string, unknown> = {}) =>
    callAs(member, 'createGroupInvitation', { gid, gname: '陸上部', uid: joiner.id, code, ...params });

  it('reaches only the invited user, and accepting joins the stored group whatever is sent back', async () => {
    const joiner = await signUp();
    const stranger = await signUp();
    const code = randomUUID();
    // The invited side may poll before the invitation exists; that is an empty answer, not an
    // error.
    expect(await check(joiner, code)).toEqual({});

    await invite(joiner, code, { gname: '偽の名前' });
    // The inviter sent a false group name, but the answer carries the stored one.
    expect(await check(joiner, code)).toEqual({ gid, gname: '陸上部', uid: joiner.id });
    // The code alone opens nothing: someone who saw the QR code finds no invitation under it.
    expect(await check(stranger, code)).toEqual({});
    expect((await errorOf(callAs(stranger, 'acceptGroupInvitationForJoin', { gid, gname: '陸上部', code }))).code).toBe(101);
    expect((await errorOf(callAs(stranger, 'rejectGroupInvitation', { gid, code }))).code).toBe(101);

    // A forged group in the answer changes nothing: the invitation's own group is joined.
    const other = await createGroup(stranger, '別のグループ');
    // Both the group id and the name sent here belong to another group; the answer shows the id
    // kept with the invitation.
    expect(await callAs(joiner, 'acceptGroupInvitationForJoin', { gid: other.gid, gname: '別', uid: joiner.id, code })).toEqual({
      gid,
    });
    // The exact list holds because no earlier test has added anyone to this group. The expected
    // ids are sorted so that the order of joining does not matter.
    expect(await memberIds(gid)).toEqual([member.id, joiner.id].sort());
    expect(await memberIds(other.gid)).toEqual([stranger.id]);
    // Joining adds a group and does not replace the one the user got at sign-up.
    expect((await groupsOf(joiner)).map((g) => g.id).sort()).toEqual([joiner.originGroupId, gid].sort());
    // The new member reads the fellow member's profile.
    const seen = await new Parse.Query(Parse.User).get(member.id, { sessionToken: joiner.sessionToken });
    expect(seen.id).toBe(member.id);

    // An answered invitation is over: polling finds nothing, a second accept is refused.
    expect(await check(joiner, code)).toEqual({});
    expect((await errorOf(callAs(joiner, 'acceptGroupInvitationForJoin', { gid, code }))).code).toBe(101);
  });

  it('declining leaves the user out and ends the invitation', async () => {
    const joiner = await signUp();
    const code = randomUUID();
    await invite(joiner, code);
    expect(await callAs(joiner, 'rejectGroupInvitation', { gid, gname: '陸上部', code })).toEqual({});
    expect(await memberIds(gid)).not.toContain(joiner.id);
    expect(await check(joiner, code)).toEqual({});
    // Declining is final for this code: a later accept is refused just as for a code that was
    // never used.
    expect((await errorOf(callAs(joiner, 'acceptGroupInvitationForJoin', { gid, code }))).code).toBe(101);
  });

  it.each([
    ['a group the inviter is not in', { gid: 'notMyGroup1' }, 101],
    ['an unknown user', { uid: 'nobody123456' }, 101],
    ['the inviter', { uid: 'SELF' }, 142],
    ['a code that is no one-time code', { code: 'ABCDEFGH' }, 142],
    ['no code', { code: undefined }, 142],
  ])('createGroupInvitation refuses %s', async (_what, params, expected) => {
    const joiner = await signUp();
    // Works on a copy, so the table row is left as it was.
    const p = { ...params } as Record<string, unknown>;
    // The member's id cannot stand in the table, because the table is built while tests are
    // collected, before beforeAll has signed the member up.
    if (p.uid === 'SELF') p.uid = member.id;
    expect((await errorOf(invite(joiner, randomUUID(), p))).code).toBe(expected);
    // Whatever the reason for the refusal, the user must not have slipped into the group.
    expect(await memberIds(gid)).not.toContain(joiner.id);
  });

  it('createGroupInvitation refuses a member, a second invitation under one code, and a caller outside the group', async () => {
    const joiner = await signUp();
    const code = randomUUID();
    await invite(joiner, code);
    // Answered as an unknown user is (101): an invitation tells nothing about the invitee.
    expect((await errorOf(invite(joiner, code))).code).toBe(101);
    // The code is enough to accept; the group comes from the invitation.
    await callAs(joiner, 'acceptGroupInvitationForJoin', { code });
    // The code is new this time, so the refusal comes from the joiner being a member by now.
    expect((await errorOf(invite(joiner, randomUUID()))).code).toBe(101);

    // Somebody outside the group cannot invite into it, even with its id.
    const outsider = await signUp();
    const target = await signUp();
    // The group id and name are correct and the code is fresh; what is missing is the caller's own
    // membership.
    const refused = await errorOf(
      callAs(outsider, 'createGroupInvitation', { gid, gname: '陸上部', uid: target.id, code: randomUUID() }),
    );
    expect(refused.code).toBe(101);
    expect(await check(target, randomUUID())).toEqual({});
  });

  it.each(['checkGroupInvitation', 'acceptGroupInvitationForJoin', 'rejectGroupInvitation'])(
    '%s refuses a malformed code, an unknown code answers nothing or 101, and needs a session',
    async (name) => {
      const joiner = await signUp();
      expect((await errorOf(callAs(joiner, name, { code: 'x' }))).code).toBe(142);
      // Polling for an unknown code is a normal state and answers an empty object, while accepting
      // or declining needs an invitation and fails with 101.
      if (name === 'checkGroupInvitation') expect(await check(joiner, randomUUID())).toEqual({});
      else expect((await errorOf(callAs(joiner, name, { code: randomUUID() }))).code).toBe(101);
      // The code is well formed here, so 142 comes from the missing session.
      expect((await errorOf(callAs(null, name, { code: randomUUID() }))).code).toBe(142);
    },
  );

  it('the invitation records are closed to clients', async () => {
    const joiner = await signUp();
    await invite(joiner, randomUUID());
    const refused = await errorOf(new Parse.Query('VtGroupInvitation').find({ sessionToken: joiner.sessionToken }));
    // The whole class is barred with 119. Access lists on the rows alone would have given an empty
    // result instead of an error.
    expect(refused.code).toBe(119);
  });
});

describe('campaign join', () => {
  let observer: TestUser;
  let adminGid: string;
  let campaign: { id: string; code: string; name: string };

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    observer = await signUp({ type: 'coach' });
    ({ gid: adminGid } = await createGroup(observer, '運営'));
    campaign = await makeCampaign(adminGid, { name: '春の走り込み' });
  });

  // Uses the suite's campaign unless a test passes another code.
  const join = (user: TestUser, gid: string, campaignCode = campaign.code) =>
    callAs<{ name: string; gid: string }>(user, 'joinCampaignGroup', { campaignCode, gid });

  it("a group of one takes part itself; the administering group reads its members' records and they read the campaign's notices", async () => {
    const athlete = await signUp({ type: 'athlete' });
    // A new account already has a group with just itself in it, so that group can be linked as it
    // is and its own id comes back.
    expect(await join(athlete, athlete.originGroupId)).toEqual({ name: '春の走り込み', gid: athlete.originGroupId });
    // The link is kept on both sides: the campaign holds the group and its member, and the group
    // holds the campaign.
    expect(await relationIds(campaign.id, 'roles')).toContain(athlete.originGroupId);
    expect(await relationIds(campaign.id, 'participants')).toContain(athlete.id);
    expect(await relationIds(athlete.originGroupId, 'campaigns')).toEqual([campaign.id]);

    // A record the athlete shows to the own group reaches the campaign's observers.
    const origin = await new Parse.Query(Parse.Role).get(athlete.originGroupId, master());
    const acl = new Parse.ACL({ [athlete.id]: { read: true, write: true } });
    // Parse access lists name roles by name, not by id, which is why the role is loaded first.
    acl.setRoleReadAccess(origin.getName()!, true);
    const goal = new Parse.Object('VtGoal');
    goal.set({ owner: Parse.User.createWithoutData(athlete.id), title: '10km', deleted: false });
    goal.setACL(acl);
    // Saved in the athlete's session, with no mention of the observer or the campaign in the
    // access list; the observer's read below has to come through the roles.
    await goal.save(null, { sessionToken: athlete.sessionToken });
    expect((await new Parse.Query('VtGoal').get(goal.id!, { sessionToken: observer.sessionToken })).id).toBe(goal.id);
    const outsider = await signUp();
    // The control case: a user with no tie to the group cannot find the same goal, so the
    // observer's access is not simply public.
    expect((await errorOf(new Parse.Query('VtGoal').get(goal.id!, { sessionToken: outsider.sessionToken }))).code).toBe(101);

    // A notice shown to the campaign reaches the participant.
    const camp = await new Parse.Query(Parse.Role).get(campaign.id, master());
    const notice = new Parse.Object('VtNotification');
    const noticeAcl = new Parse.ACL();
    // The campaign's role is the one entry in this access list, so the athlete can read the notice
    // only by way of that role.
    noticeAcl.setRoleReadAccess(camp.getName()!, true);
    notice.set({
      title: 'お知らせ',
      body: '本文',
      priority: 10,
      is_public: false,
      owner: Parse.User.createWithoutData(observer.id),
    });
    notice.setACL(noticeAcl);
    await notice.save(null, master());
    expect((await new Parse.Query('VtNotification').get(notice.id!, { sessionToken: athlete.sessionToken })).id).toBe(notice.id);

    // Scanning again answers the same group and adds nothing.
    expect(await join(athlete, athlete.originGroupId)).toEqual({ name: '春の走り込み', gid: athlete.originGroupId });
  });

  it('a group of several makes a new group of the caller alone; a second scan answers that group', async () => {
    const coach = await signUp({ type: 'coach' });
    const mate = await signUp();
    const team = await groupWith(coach, [mate], 'チーム');
    const { gid } = await join(coach, team);
    // The team has two members, so linking it would sign the mate up as well. The caller gets a
    // separate group instead, named after the campaign.
    expect(gid).not.toBe(team);
    expect(await memberIds(gid)).toEqual([coach.id]);
    const made = await new Parse.Query(Parse.Role).get(gid, master());
    expect(made.get('display_name')).toBe('春の走り込み');
    expect(await relationIds(campaign.id, 'roles')).toContain(gid);
    // Neither the team nor the mate may be drawn in by the coach's scan.
    expect(await relationIds(campaign.id, 'roles')).not.toContain(team);
    expect(await relationIds(campaign.id, 'participants')).not.toContain(mate.id);
    expect((await groupsOf(coach)).map((g) => g.id)).toContain(gid);
    // The team's id is sent again, yet the answer is the group made by the first scan, so repeated
    // scans do not pile up groups.
    expect(await join(coach, team)).toEqual({ name: '春の走り込み', gid });

    // Who joins the taking part group later takes part too.
    const { code } = await callAs<{ code: string }>(coach, 'updateGroupCode', { gid, disable: false });
    const late = await signUp();
    await joinByCode(late, code);
    // Participation follows the group: joining it by an ordinary group code also enters the user
    // in the campaign's participants.
    expect(await relationIds(campaign.id, 'participants')).toContain(late.id);
  });

  it('refuses a group of others, unknown, disabled and expired codes, group codes and the running group', async () => {
    const athlete = await signUp();
    const stranger = await signUp();
    // A working code of the other kind, to show that a group code is not taken for a campaign
    // code.
    const { code: groupCode } = await createGroup(stranger, 'よそ', { createCode: true });
    const disabled = await makeCampaign(adminGid, { enabled: false });
    // One minute in the past, in milliseconds.
    const expired = await makeCampaign(adminGid, { expiredAt: new Date(Date.now() - 60_000) });
    // Holds functions and not promises, so a call starts when the loop reaches it and its
    // rejection is caught there. A disabled code answers like an unknown one, while an expired
    // code has an answer of its own.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['a group of others', () => join(athlete, stranger.originGroupId), 101],
      ['an unknown code', () => join(athlete, athlete.originGroupId, 'NOSUCHCODE'), 101],
      ['a group code', () => join(athlete, athlete.originGroupId, groupCode!), 101],
      ['a disabled code', () => join(athlete, athlete.originGroupId, disabled.code), 101],
      ['an expired code', () => join(athlete, athlete.originGroupId, expired.code), -150],
      ['the group that runs it', () => join(observer, adminGid), 119],
    ];
    // The case name is compared along with the code, so a failure says which case broke.
    for (const [what, call, expected] of cases) expect([what, (await errorOf(call())).code]).toEqual([what, expected]);
    // The refused attempts must leave no link behind on the athlete's group.
    expect(await relationIds(athlete.originGroupId, 'campaigns')).toEqual([]);
    expect((await errorOf(callAs(null, 'joinCampaignGroup', { campaignCode: campaign.code, gid: adminGid }))).code).toBe(142);
  });

  it('a campaign code is no group code', async () => {
    const athlete = await signUp();
    expect((await errorOf(joinByCode(athlete, campaign.code))).code).toBe(101);
    expect(await callAs(athlete, 'getGroupCodeInfo', { code: campaign.code })).toEqual({});
    // The campaign is itself a role, so its code could be tried on the group functions. Its list
    // of direct members stays empty even after the joins above, as participants are kept in a
    // separate relation.
    expect(await memberIds(campaign.id)).toEqual([]);
  });
});
