/*
 * Drives the unread counts of a live test server from outside: users save feeds and comments over
 * REST, then cloud functions report the counts and clear them. The group and its users are built
 * once, before the first case, and shared. Marks left by one case are still there in the next, so
 * the cases rely on their order, and several first read old marks away to get exact numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { callAs, createGroup, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { makeCampaign } from '../helpers/campaigns.ts';

/**
 * Raw REST bodies bypass the SDK's encoding, so pointers are written in Parse's JSON form by hand.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * The outer key is the member the unread objects belong to, the inner one their kind, such as
 * `feed` or `exam_comment`. With nothing unread the key is absent, not 0, hence the
 * `toBeUndefined` checks.
 */
type Counts = Record<string, Record<string, { count: number; timestamp: string }>>;

describe('unread counts', () => {
  let athlete: TestUser, coach: TestUser, trainer: TestUser, nutrition: TestUser, outsider: TestUser;
  let gid: string;
  let roleName: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete' });
    coach = await signUp({ type: 'coach' });
    trainer = await signUp({ type: 'at' });
    nutrition = await signUp({ type: 'nm' });
    outsider = await signUp({ type: 'coach' });
    gid = await groupWith(coach, [athlete, trainer, nutrition]);
    // ACL entries name a role by its name, while `gid` is the role's object id, so the cases need
    // both.
    roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
  });

  /** A feed of `owner` in the group, as the save pipeline stores it. */
  async function post(owner: TestUser, type = 3, group = gid, role = roleName): Promise<string> {
    // The ACL names the group by role name and `weakref` points to it by id. A caller that passes
    // another `group` must pass the matching `role` too.
    const res = await rest('POST', '/classes/VtFeed', {
      sessionToken: owner.sessionToken,
      body: {
        owner: ptr('_User', owner.id),
        type,
        trigger: 101,
        ACL: { [owner.id]: { read: true, write: true }, [`role:${role}`]: { read: true, write: true } },
        weakref: { __op: 'AddRelation', objects: [ptr('_Role', group)] },
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return String(res.body.objectId);
  }
  async function comment(author: TestUser, parent: Record<string, unknown>, shown = true): Promise<string> {
    // With `shown` false the ACL leaves out the role, so the author alone can read the comment.
    const acl = shown ? { [author.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true } } : { [author.id]: { read: true, write: true } };
    // `parent` holds either a `feed` or an `exam` pointer; that choice decides whether the count
    // appears under `comment` or `exam_comment`.
    const res = await rest('POST', '/classes/VtFeedComment', {
      sessionToken: author.sessionToken,
      body: { owner: ptr('_User', author.id), comment: 'いいね', ACL: acl, ...parent },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return String(res.body.objectId);
  }
  const counts = (who: TestUser, extra: Record<string, unknown> = {}, group = gid) => callAs<Counts>(who, 'getUnreadCounts', { gid: group, ...extra });
  // `who` is the reader and `member` the one whose objects were read. Without a timestamp the key
  // is left out of the call altogether.
  const read = (who: TestUser, member: TestUser, type: string, timestamp?: Date, group = gid) =>
    callAs(who, 'onObjectRead', { uid: member.id, gid: group, type, ...(timestamp ? { timestamp } : {}) });

  it('a posted feed counts 1 for the coach; reading it clears it; a feed posted after the counted time stays unread', async () => {
    await post(athlete);
    const first = await counts(coach);
    expect(first[athlete.id]?.feed?.count).toBe(1);
    expect(first[coach.id]).toBeUndefined();
    // The owner has no mark of the own feed.
    expect((await counts(athlete))[athlete.id]).toBeUndefined();
    // The time that came with the count goes back as the time of reading. Two feeds are marked by
    // then, but the second is newer than `seenAt`, so 2 - 1 = 1 stays.
    const seenAt = new Date(first[athlete.id]!.feed!.timestamp);
    await post(athlete);
    await read(coach, athlete, 'feed', seenAt);
    expect((await counts(coach))[athlete.id]?.feed?.count).toBe(1);
    // One hour ahead is later than both feeds, so nothing is left to count.
    await read(coach, athlete, 'feed', new Date(Date.now() + 3_600_000));
    expect((await counts(coach))[athlete.id]?.feed).toBeUndefined();
  });

  it('a nutrition trainer asking for condition feeds counts only those', async () => {
    // The coach alone read the feeds of the case before, so this reader clears them first;
    // otherwise they could add to the 1 and 2 expected below.
    await read(nutrition, athlete, 'feed');
    await post(athlete, 2);
    await post(athlete, 3);
    // Of the two feeds just posted, types 2 and 3, the filter keeps one; without it both count.
    expect((await counts(nutrition, { categories: [3] }))[athlete.id]?.feed?.count).toBe(1);
    expect((await counts(nutrition))[athlete.id]?.feed?.count).toBe(2);
  });

  it('comments on feeds and on assessments are counted and cleared; the author has no mark', async () => {
    const feed = await post(athlete);
    await comment(trainer, { feed: ptr('VtFeed', feed) });
    // The count is filed under the athlete, who owns the feed, not under the trainer who wrote the
    // comment.
    expect((await counts(coach))[athlete.id]?.comment?.count).toBe(1);
    expect((await counts(trainer))[athlete.id]?.comment).toBeUndefined();
    await read(coach, athlete, 'comment');
    expect((await counts(coach))[athlete.id]?.comment).toBeUndefined();

    const exam = await rest('POST', '/classes/VtInjuryExamination', {
      sessionToken: trainer.sessionToken,
      body: {
        athlete: ptr('_User', athlete.id),
        trainer: ptr('_User', trainer.id),
        result: {},
        ACL: { [athlete.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true, write: true } },
      },
    });
    expect(exam.status, JSON.stringify(exam.body)).toBe(201);
    await comment(athlete, { exam: ptr('VtInjuryExamination', String(exam.body.objectId)) });
    // The athlete wrote this comment, so both staff members get a mark, the trainer who made the
    // assessment included.
    for (const staff of [trainer, coach]) expect((await counts(staff))[athlete.id]?.exam_comment?.count).toBe(1);
    // Marks belong to one reader: the trainer's reading leaves the coach's count at 1.
    await read(trainer, athlete, 'exam_comment');
    expect((await counts(trainer))[athlete.id]?.exam_comment).toBeUndefined();
    expect((await counts(coach))[athlete.id]?.exam_comment?.count).toBe(1);
    // A stranger's comment on a feed of a group not their own makes no mark.
    const other = await post(athlete);
    await read(coach, athlete, 'comment');
    await comment(outsider, { feed: ptr('VtFeed', other) }, false);
    expect((await counts(coach))[athlete.id]?.comment).toBeUndefined();
  });

  it('a deleted feed takes its marks with it', async () => {
    // Feeds of earlier cases are still unread for the coach; clearing them makes the 1 below stand
    // for this feed alone.
    await read(coach, athlete, 'feed');
    const feed = await post(athlete);
    expect((await counts(coach))[athlete.id]?.feed?.count).toBe(1);
    // Deleting here means setting a flag with an update, not sending a DELETE request.
    const res = await rest('PUT', `/classes/VtFeed/${feed}`, { sessionToken: athlete.sessionToken, body: { deleted: true } });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect((await counts(coach))[athlete.id]?.feed).toBeUndefined();
    // Looks at the stored marks with the master key, which covers those of all readers, not just
    // the coach's.
    expect(await new Parse.Query('VtUnreadMark').equalTo('objID', feed).count(master())).toBe(0);
  });

  it('a non-member learns nothing; parameters of the wrong type are refused; clients never reach the marks', async () => {
    // Functions, not promises, so each call starts on its turn and its rejection is awaited at
    // once. A non-member and an unknown group get the same code.
    for (const call of [() => counts(outsider), () => read(outsider, athlete, 'feed'), () => counts(coach, {}, 'nosuchgroup')]) {
      await expect(call()).rejects.toMatchObject({ code: 101 });
    }
    // An object like this has the shape of a query operator where a plain number is expected.
    await expect(counts(coach, { categories: [{ $gt: 0 }] })).rejects.toMatchObject({ code: 107 });
    await expect(callAs(coach, 'onObjectRead', { uid: { $ne: 'x' }, gid, type: 'feed' })).rejects.toMatchObject({ code: 107 });
    // A string this time, but not a kind of mark that can be read.
    await expect(callAs(coach, 'onObjectRead', { uid: athlete.id, gid, type: 'notice' })).rejects.toMatchObject({ code: 107 });
    const direct = await rest('GET', '/classes/VtUnreadMark', { sessionToken: coach.sessionToken });
    expect(direct.status).toBeGreaterThanOrEqual(400);
  });

  it("an observer of a campaign counts the participants' feeds", async () => {
    const observer = await signUp({ type: 'coach' });
    const { gid: adminGid } = await createGroup(observer, '運営');
    const campaign = await makeCampaign(adminGid);
    const participant = await signUp({ type: 'athlete' });
    await callAs(participant, 'joinCampaignGroup', { campaignCode: campaign.code, gid: participant.originGroupId });
    const origin = (await new Parse.Query(Parse.Role).get(participant.originGroupId, master())).getName()!;
    // The feed goes to the participant's own group, which the observer was never added to here.
    // The count asked for with `adminGid` must therefore come through the campaign.
    await post(participant, 1, participant.originGroupId, origin);
    const observed = await counts(observer, {}, adminGid);
    expect(observed[participant.id]?.feed?.count).toBe(1);
    await callAs(observer, 'onObjectRead', { uid: participant.id, gid: adminGid, type: 'feed' });
    // The feed was the participant's sole mark, so the whole entry goes, not just its `feed` key.
    expect((await counts(observer, {}, adminGid))[participant.id]).toBeUndefined();
  });
});
