/*
 * Checks the model classes in two stages: first on objects that live in memory and are not saved,
 * then against a running back end. The in-memory tests set fields directly and read them back
 * through the model methods, so they need no set-up. The server tests share one Parse session:
 * signUp and Parse.User.become decide who the following calls run as, while calls given master()
 * do not depend on that user. Within a server test the order of sign-ins and saves therefore
 * matters.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, uniqueName } from '../helpers/backend.ts';
import { as, createGroup, signUp } from '../helpers/fixtures.ts';
import {
  VtAccountRequest,
  VtEphemeralObject,
  VtFeed,
  VtFeedComment,
  VtFeedContainer,
  VtGroup,
  VtGroupCode,
  VtImage,
  VtInjury,
  VtInjuryExamination,
  VtMeal,
  VtNotification,
  VtUser,
  noAclError,
  noUserSessionError,
  objectNotFoundError,
  otherCauseError,
  uploadFailedError,
} from '../../src/models/index.ts';

/**
 * An unsaved Parse.File has no URL of its own, so url() is overridden on a real instance. It stays
 * a Parse.File, which lets it be set on an image like an uploaded one.
 */
const fileAt = (url: string) => Object.assign(new Parse.File('x.jpg', [1]), { url: () => url }) as unknown as Parse.File;

describe('activity and feed operations', () => {
  // CR LF has to count as one break: "a\r\nb\rc\nd" holds three breaks and gives four entries.
  // Splitting at CR and LF separately would put an empty entry between "a" and "b". An empty text
  // still is one empty line, while an absent text leaves the field unset.
  it.each([
    ['four lines with CR LF, CR and LF', 'a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['two lines around an empty one', 'a\n\nb', ['a', '', 'b']],
    ['an empty text', '', ['']],
    ['an absent text', undefined, undefined],
  ])('addMenus with %s', (_what, text, menus) => {
    const meal = new VtMeal();
    meal.addMenus(text);
    expect(meal.get('menus')).toEqual(menus);
  });

  it('addMenus appends the lines of a second call after those of the first', () => {
    const meal = new VtMeal();
    meal.set('menus', ['ごはん']);
    meal.addMenus('みそ汁\r\n納豆');
    meal.addMenus('りんご');
    expect(meal.get('menus')).toEqual(['ごはん', 'みそ汁', '納豆', 'りんご']);
  });

  // The list has three slots, but the null one is not counted, so the answer is 2.
  it.each([
    ['a comment, an empty entry and another comment', [new VtFeedComment(), null, new VtFeedComment()], 2],
    ['no comments field', undefined, 0],
  ])('getCommentCount of a feed and a notice with %s', (_what, comments, count) => {
    for (const parent of [new VtFeed(), new VtNotification()]) {
      if (comments) parent.set('comments', comments);
      expect(parent.getCommentCount()).toBe(count);
    }
  });

  it('counts and copies good jobs; absent counts 0', () => {
    const feed = new VtFeed();
    expect([feed.getGoodjobCount(), feed.getGoodjobUIDs()]).toEqual([0, []]);
    feed.set('goodjobs', ['u1', 'u2']);
    // The returned list must be a copy: pushing "u3" to it may not reach the feed, whose count
    // stays 2.
    const ids = feed.getGoodjobUIDs();
    ids.push('u3');
    expect([feed.getGoodjobCount(), feed.get('goodjobs')]).toEqual([2, ['u1', 'u2']]);
  });

  // The field that links a comment to its parent differs by parent class, so the third column
  // names it. The check is by identity: the comment holds the parent object itself, which works
  // while the parent is still unsaved.
  it.each([
    ['feed', () => new VtFeed(), 'feed'],
    ['notice', () => new VtNotification(), 'notification'],
    ['assessment', () => new VtInjuryExamination(), 'exam'],
  ] as const)('newFeedComment of a %s points to it and is unsaved', (_what, make, field) => {
    const parent = make();
    const comment = parent.newFeedComment();
    expect(comment).toBeInstanceOf(VtFeedComment);
    expect(comment.isNew()).toBe(true);
    expect(comment.get(field)).toBe(parent);
  });

  it('image URLs come from the thumbnail and the original, and are absent without them', () => {
    const image = new VtImage();
    image.set('original', fileAt('http://files/o.jpg'));
    // The thumbnail URL does not fall back to the original; with just the original set it is
    // absent.
    expect(image.url()).toBeUndefined();
    expect(image.originalUrl()).toBe('http://files/o.jpg');
    image.set('thumbnail', fileAt('http://files/t.jpg'));
    expect(image.url()).toBe('http://files/t.jpg');
  });

  // A value that is not a list is replaced, not converted: "abc" becomes ["v"], not ["abc", "v"].
  // The same holds for null and the empty text.
  it.each([
    ['absent', undefined, ['v']],
    ['null', null, ['v']],
    ['empty text', '', ['v']],
    ['empty list', [], ['v']],
    ['a list', ['a'], ['a', 'v']],
    ['a text', 'abc', ['v']],
  ])('VtEphemeralObject add on a key holding %s', (_what, start, result) => {
    const o = new VtEphemeralObject();
    // Skipping the call keeps the key truly absent in the first case; null is set, as a case of
    // its own.
    if (start !== undefined) o.set('k', start);
    o.add('k', 'v');
    expect(o.get('k')).toEqual(result);
  });

  it('getNumFeeds counts the six lists, absent ones as 0', () => {
    const c = new VtFeedContainer();
    for (let i = 0; i < 3; i++) c.add('goals', i);
    // This relies on add returning the container. Three goals and two matches make 5, and the four
    // lists left absent add 0.
    c.add('matches', 1).add('matches', 2);
    expect(c.getNumFeeds()).toBe(5);
    expect(new VtFeedContainer().getNumFeeds()).toBe(0);
  });
});

describe('user, group and request operations', () => {
  // What counts is whether the flag exists, not its value: a stored false already means that this
  // is not the first login.
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, false],
  ])('isFirstLogin with logged_in %s', (_what, flag, first) => {
    const user = new VtUser();
    if (flag !== undefined) user.set('logged_in', flag);
    expect(user.isFirstLogin()).toBe(first);
  });

  it('getPhotoURL: placeholder without a photo, absent for a photo without thumbnail', () => {
    const user = new VtUser();
    expect(user.getPhotoURL()).toBe('img/no-profile.png');
    // A photo without a thumbnail gives undefined and not the placeholder, so a caller has to
    // handle three outcomes.
    const photo = new VtImage();
    user.set('vtimage', photo);
    expect(user.getPhotoURL()).toBeUndefined();
    photo.set('thumbnail', fileAt('http://files/t.jpg'));
    expect(user.getPhotoURL()).toBe('http://files/t.jpg');
  });

  it('addInjury sorts healed and current injuries; the lists are absent before', () => {
    const user = new VtUser();
    expect(user.getInjuries()).toBeUndefined();
    const healed = new VtInjury();
    // Status 100 puts an injury among the completed ones, while 40 keeps it in the current list.
    // The first addInjury also has to cope with lists that do not exist yet.
    healed.set('status', 100);
    const current = new VtInjury();
    current.set('status', 40);
    user.addInjury(healed);
    user.addInjury(current);
    expect(user.getInjuries()).toEqual([current]);
    expect(user.getCompletedInjuries()).toEqual([healed]);
  });

  it('hasCommentableExam follows the last assessment; newExamObject is a new assessment', () => {
    const user = new VtUser();
    expect(user.hasCommentableExam()).toBe(false);
    // The last assessment is assigned directly, which spares this test a query.
    user._lastExam = new VtInjuryExamination();
    expect(user.hasCommentableExam()).toBe(true);
    expect(user.newExamObject().isNew()).toBe(true);
  });

  // Builds a group that has an id without asking the server. Two calls with the same id give two
  // distinct objects, so the campaign lookup below has to compare ids, not object identity.
  const groupWithId = (id: string) => Parse.Object.fromJSON({ className: '_Role', objectId: id }) as VtGroup;
  const campaignRunBy = (id: string, admin?: VtGroup) => {
    const c = groupWithId(id);
    if (admin) c.set('admin_group', admin);
    return c;
  };

  it('getResponsibleCampaign answers the first run by this group and keeps it', () => {
    const g = groupWithId('g1');
    expect(g.getResponsibleCampaign()).toBeUndefined();
    const first = campaignRunBy('c1', groupWithId('g1'));
    const second = campaignRunBy('c2', groupWithId('g1'));
    // "c0" is run by another group and "cx" has no admin group, so both are passed over and "c1"
    // is the first match, ahead of "c2". The undefined answered earlier was not kept, otherwise
    // "c1" would not be found now.
    g.setRelatedCampaigns([campaignRunBy('c0', groupWithId('other')), campaignRunBy('cx'), first, second]);
    expect(g.getResponsibleCampaign()).toBe(first);
    // Although the new list no longer holds "c1", the campaign found before is still answered.
    g.setRelatedCampaigns([second]);
    expect(g.getResponsibleCampaign()).toBe(first);
  });

  it('getUserGroupsInResponsibleCampaign fails with 101 without a campaign and queries once', async () => {
    const g = groupWithId('g2');
    // Without a campaign the promise rejects with the "object not found" code. This failure is not
    // remembered, since the same group succeeds further down.
    await expect(g.getUserGroupsInResponsibleCampaign()).rejects.toMatchObject({ code: 101, message: '' });
    const campaign = campaignRunBy('c3', groupWithId('g2'));
    g.setRelatedCampaigns([campaign]);
    // Replaces the relation by a stub whose query methods return the query itself, so the chain
    // can be built in any order and ends in an empty list without a request.
    const relation = vi.spyOn(campaign, 'relation').mockReturnValue({
      query: () => ({
        ascending() {
          return this;
        },
        limit() {
          return this;
        },
        skip() {
          return this;
        },
        find: async () => [],
      }),
    } as never);
    expect(await g.getUserGroupsInResponsibleCampaign()).toEqual([]);
    expect(await g.getUserGroupsInResponsibleCampaign()).toEqual([]);
    // Even an empty result is kept: the second call does not open the relation again.
    expect(relation).toHaveBeenCalledTimes(1);
  });

  // A disabled code is answered like a missing one, so callers cannot tell the two apart.
  it.each([
    ['no code record', undefined, undefined],
    ['a disabled code', { code: 'ABC123', enabled: false }, undefined],
    ['an enabled code', { code: 'ABC123', enabled: true }, 'ABC123'],
  ])('getEntryCode with %s', (_what, codeFields, answer) => {
    const g = new VtGroup();
    if (codeFields) {
      const code = new VtGroupCode();
      code.set(codeFields);
      g.set('code', code);
    }
    expect(g.getEntryCode()).toBe(answer);
  });

  // An unknown status and an absent one share the same fallback text.
  it.each([
    ['queued', '待機中'],
    ['pending', '処理中'],
    ['completed', '完了'],
    ['error', 'エラー'],
    ['strange', '(ステータス不明)'],
    [undefined, '(ステータス不明)'],
  ])('getStatusString of %s', (status, text) => {
    const r = new VtAccountRequest();
    if (status) r.set('status', status);
    expect(r.getStatusString()).toBe(text);
  });

  // For a failed upload the HTTP status is both the code and the start of the message. Status 0
  // has to stay 0 and must not be taken for a missing value.
  it('local errors carry the back end codes', () => {
    expect(
      [
        noUserSessionError(),
        noAclError(),
        objectNotFoundError(),
        otherCauseError('disk I/O error'),
        uploadFailedError(0),
        uploadFailedError(403),
      ].map((e) => [e.code, e.message]),
    ).toEqual([
      [200, 'No valid user session'],
      [123, 'No ACL'],
      [101, ''],
      [-1, 'disk I/O error'],
      [0, '0: S3 XHR POST failed'],
      [403, '403: S3 XHR POST failed'],
    ]);
  });
});

describe('operations against the server', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('getMembersFromDB reads every member of a large group, beyond one page of 100', async () => {
    // Members read their group; the role's access list stands in for that here.
    const group = new VtGroup(uniqueName('big'), new Parse.ACL({ '*': { read: true } } as never));
    await group.save(null, master());
    // 105 members fill one page of 100 and leave 5 for a second, so reading a single page would
    // fail the length check.
    const users = Array.from({ length: 105 }, () => {
      const u = new VtUser();
      u.set({ username: uniqueName('m'), password: 'pass-1234' });
      u.setACL(new Parse.ACL({ '*': { read: true } } as never));
      return u;
    });
    // The users are saved before they are added, because a Parse relation refuses objects that
    // have no id.
    await Parse.Object.saveAll(users, master());
    group.getUsers().add(users);
    await group.save(null, master());
    // A newly fetched group knows nothing of the local additions, so its members have to come from
    // the server. The sign-up after it makes an ordinary user the reader, who depends on the
    // public read access set above.
    const fresh = await new Parse.Query(VtGroup).get(group.id!, master());
    await signUp();
    const onSuccess = vi.fn();
    const members = await fresh.getMembersFromDB(onSuccess);
    expect(members).toHaveLength(105);
    expect(members[0]).toBeInstanceOf(VtUser);
    expect(onSuccess).toHaveBeenCalledWith(members);
  });

  it('the assessment save sets the access list from its options, stores none of them, and keeps it without options', async () => {
    const athlete = new VtUser();
    athlete.set({ username: uniqueName('a'), password: 'pass-1234' });
    const trainer = new VtUser();
    trainer.set({ username: uniqueName('t'), password: 'pass-1234' });
    await Parse.Object.saveAll([athlete, trainer], master());
    const group = new VtGroup(uniqueName('team'), new Parse.ACL());
    await group.save(null, master());

    const exam = new VtInjuryExamination();
    exam.set('athlete', athlete);
    // The first argument holds options for the access list, not fields: user, trainer and group
    // each get read and write access, the group under its role name.
    await exam.save({ user: athlete, trainer, group }, master());
    expect(exam.getACL()!.toJSON()).toEqual({
      [athlete.id!]: { read: true, write: true },
      [trainer.id!]: { read: true, write: true },
      [`role:${group.getName()}`]: { read: true, write: true },
    });
    const stored = await new Parse.Query(VtInjuryExamination).get(exam.id!, master());
    expect(stored.has('user') || stored.has('group')).toBe(false);

    // The list is rebuilt from the options, not merged: with just the user given, the trainer and
    // the role lose their entries.
    await exam.save({ user: athlete }, master());
    expect(Object.keys(exam.getACL()!.toJSON())).toEqual([athlete.id]);
    exam.set('recovery_level', 3);
    // With null there are no options to build from, so the list of the previous save must survive.
    await exam.save(null, master());
    expect(Object.keys(exam.getACL()!.toJSON())).toEqual([athlete.id]);
  });

  it('getExamHistory: live assessments of the user, newest first, filtered by injuries, with skip and limit', async () => {
    // Assessments are read by their athlete (and the athlete's staff): the athlete is signed in.
    const athlete = (await signUp({ type: 'athlete' })).user;
    const [knee, ankle] = [new VtInjury(), new VtInjury()];
    await Parse.Object.saveAll([knee, ankle], master());
    // The days are not in creation order, so the sorting shows. The deleted assessment has the
    // latest day and would come first if it were not filtered out.
    const exams = [
      { day: '2017-03-01', injuries: [knee] },
      { day: '2017-03-03', injuries: [ankle] },
      { day: '2017-03-02', injuries: [knee, ankle] },
      { day: '2017-03-04', injuries: [knee], deleted: true },
    ].map(({ day, injuries, deleted }) => {
      const e = new VtInjuryExamination();
      e.set({ athlete, injuries, examined_date: new Date(`${day}T00:00:00Z`), ...(deleted ? { deleted } : {}) });
      e.setACL(new Parse.ACL({ '*': { read: true } } as never));
      return e;
    });
    await Parse.Object.saveAll(exams, master());
    // The dates are made at midnight UTC and printed in UTC, so the local time zone cannot shift a
    // day.
    const day = (list: VtInjuryExamination[]) => list.map((e) => (e.get('examined_date') as Date).toISOString().slice(0, 10));
    const history = async (injuries: VtInjury[] | undefined, skip?: number, limit?: number) =>
      day(await athlete.getExamHistory(injuries, skip, limit));
    // An empty list of injuries means no filter, just as undefined does, and not "no matches".
    expect(await history([])).toEqual(['2017-03-03', '2017-03-02', '2017-03-01']);
    // One shared injury is enough: the assessment of 2 March has both knee and ankle and is found
    // by ankle alone.
    expect(await history([ankle])).toEqual(['2017-03-03', '2017-03-02']);
    // Of the days 3, 2 and 1 March, skipping one and taking one leaves 2 March. A limit of 0, as
    // in the next check, sets no limit.
    expect(await history(undefined, 1, 1)).toEqual(['2017-03-02']);
    expect(await history(undefined, 0, 0)).toHaveLength(3);
  });

  it('leaveFrom removes the user through "kickUser" and passes its failure on', async () => {
    const owner = await signUp({ type: 'coach' });
    const { gid } = await createGroup(owner, '退部テスト');
    const me = await new Parse.Query(VtUser).get(owner.id, as(owner));
    const group = await new Parse.Query(VtGroup).get(gid, as(owner));
    await Parse.User.become(owner.sessionToken);
    const outsider = await signUp();
    await Parse.User.become(outsider.sessionToken);
    // The refused attempt has to come first: once the owner has left, nothing would remain to be
    // removed. The same user and group objects serve both attempts, so the signed-in session makes
    // the difference.
    await expect(me.leaveFrom(group)).rejects.toHaveProperty('code');
    await Parse.User.become(owner.sessionToken);
    await me.leaveFrom(group);
    const members = await group.getUsers().query().find(master());
    expect(members.map((m) => m.id)).not.toContain(owner.id);
  });
});
