/*
 * Tests how the data helper stores comments, good jobs, deletion flags, read marks and bookmarks,
 * and what it answers for notices. The helper acts as the signed-in user, so the order of the
 * become calls decides who owns, reads or marks a row. Results are often read back with the master
 * key, which shows what was stored whatever that user may read. A request counter either records
 * what is sent, to prove that nothing needless goes out, or fails chosen requests, to prove that
 * the objects in memory return to their earlier state. The users and the group are shared by all
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { groupACL, groupObject, makeFeed } from '../helpers/feeds.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import {
  VtBookmark,
  VtExam,
  VtExercise,
  VtExerciseItem,
  VtFeed,
  VtFeedComment,
  VtFeedCommentMark,
  VtGroup,
  VtImage,
  VtNotification,
  VtNotificationMark,
  VtVideo,
} from '../../src/models';

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser, other: TestUser;
let group: VtGroup;
const become = (u: TestUser) => Parse.User.become(u.sessionToken);
/** Forgets the signed-in user on this client only (the session stays valid for later tests). */
const signOutHere = () => (Parse.CoreManager as unknown as { getUserController(): { removeUserFromDisk(): Promise<unknown> } }).getUserController().removeUserFromDisk();

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  other = await signUp({ type: 'athlete' });
  group = await groupObject(await groupWith(coach, [athlete, other]));
});

/**
 * Leaves the owner signed in, so a test where someone else acts must call become afterwards. The
 * feed is fetched again through the helper, so tests work on the object a screen would get.
 */
async function freshFeed(owner: TestUser): Promise<VtFeed> {
  const feed = await makeFeed({ owner, groups: [group] });
  await become(owner);
  return (await helper.fetchFeed(feed.id!))!;
}

describe('comments', () => {
  it('stores a comment readable by the feed readers and writable by its author, and moves the feed up', async () => {
    const feed = await freshFeed(athlete);
    // Taken now because saving the comment changes lastupdate on the feed.
    const before = feed.get('lastupdate') as Date;
    await become(coach);
    const comment = await helper.saveFeedComment(feed, 'ナイス');
    // The feed's owner and the group's role may only read; write access goes to the author alone.
    // The comparison is exact, so an extra entry such as public read would fail too.
    expect(comment.getACL()!.toJSON()).toEqual({
      [athlete.id]: { read: true },
      [`role:${group.getName()}`]: { read: true },
      [coach.id]: { read: true, write: true },
    });
    const stored = await new Parse.Query(VtFeed).get(feed.id!, master());
    // 103 is FeedEnum.TRIGGER_COMMENT; a good job stores 104, TRIGGER_GOODJOB.
    expect(stored.get('trigger')).toBe(103);
    expect((stored.get('lastupdate') as Date).getTime()).toBeGreaterThan(before.getTime());
    expect((stored.get('comments') as Parse.Object[]).map((c) => c.id)).toEqual([comment.id]);
    // Another member reads it; only the author may change it.
    await become(other);
    const read = await new Parse.Query(VtFeedComment).get(comment.id!);
    read.set('comment', 'changed');
    // Turns the outcome into a value: the error code if the save is refused, undefined if it
    // succeeds. As undefined is not in the list below, a save that went through fails the test.
    const refused = await read.save().then(() => undefined, (e: Parse.Error) => e.code);
    expect([Parse.Error.OBJECT_NOT_FOUND, Parse.Error.OPERATION_FORBIDDEN]).toContain(refused);
  });

  it('needs a signed-in user and sends nothing without one', async () => {
    const feed = await freshFeed(athlete);
    // Must follow freshFeed, which needs the owner's session to fetch the feed.
    await signOutHere();
    const counter = countRequests();
    try {
      await expect(helper.saveFeedComment(feed, 'x')).rejects.toMatchObject({ code: 200, message: 'No valid user session' });
      await expect(helper.saveGoodJob(feed, true)).rejects.toMatchObject({ code: 200 });
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
  });

  it('undoes the appended comment when the feed cannot be saved', async () => {
    const feed = await freshFeed(athlete);
    await become(coach);
    // Fails updates of existing rows, here the feed. Creating a comment is a POST, which this
    // filter lets through.
    const counter = countRequests({ fail: (c) => c.method === 'PUT' });
    try {
      await expect(helper.saveFeedComment(feed, 'lost')).rejects.toMatchObject({ code: Parse.Error.CONNECTION_FAILED });
    } finally {
      counter.stop();
    }
    expect(feed.dirty()).toBe(false);
    // Undefined, not an empty list: a new feed has no comments field, and dropping the pending
    // append brings that state back.
    expect(feed.get('comments')).toBeUndefined();
  });
});

describe('good jobs', () => {
  it('adds and removes the user once, leaves lastupdate, and sends nothing for the state it already has', async () => {
    const feed = await freshFeed(athlete);
    const lastupdate = (feed.get('lastupdate') as Date).getTime();
    await become(coach);
    expect(await helper.saveGoodJob(feed, true)).toBe(true);
    let stored = await new Parse.Query(VtFeed).get(feed.id!, master());
    // The list holds plain user ids, not pointers.
    expect(stored.get('goodjobs')).toEqual([coach.id]);
    expect(stored.get('trigger')).toBe(104);
    // Unlike a comment, a good job must not move the feed up.
    expect((stored.get('lastupdate') as Date).getTime()).toBe(lastupdate);
    const counter = countRequests();
    try {
      // The list in memory already holds the coach after the first call, so the answer comes from
      // there without a request.
      expect(await helper.saveGoodJob(feed, true)).toBe(true);
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
    expect(await helper.saveGoodJob(feed, false)).toBe(false);
    stored = await new Parse.Query(VtFeed).get(feed.id!, master());
    // Removing the last user leaves an empty list, not a missing field.
    expect(stored.get('goodjobs')).toEqual([]);
  });

  it('reverts the list when the save fails, so the next tap decides right', async () => {
    const feed = await freshFeed(athlete);
    await become(coach);
    const counter = countRequests({ fail: (c) => c.method === 'PUT' });
    try {
      await expect(helper.saveGoodJob(feed, true)).rejects.toBeTruthy();
    } finally {
      counter.stop();
    }
    // This is what the next tap depends on. If the coach's id had stayed in the list, another
    // saveGoodJob(feed, true) would take the state as already reached and send nothing, as in the
    // test above.
    expect(feed.getGoodjobUIDs()).toEqual([]);
    expect(feed.dirty()).toBe(false);
    expect(await helper.saveGoodJob(feed, true)).toBe(true);
  });
});

describe('deletion', () => {
  it('marks a practice with its children, but not the shared media of another owner', async () => {
    const mine = groupACL(athlete, [group]);
    const item = new VtExerciseItem();
    item.set({ owner: athlete.user });
    item.setACL(mine);
    const myImage = new VtImage();
    myImage.set({ owner: athlete.user });
    myImage.setACL(mine);
    const coachVideo = new VtVideo();
    coachVideo.set({ owner: coach.user, url: 'u', ready: true });
    // The coach is the owner here and the athlete only reads through the group. The practice below
    // refers to this video just as it does to the athlete's own image, so ownership is what sets
    // them apart.
    coachVideo.setACL(groupACL(coach, [group]));
    const ex = new VtExercise();
    ex.set({ owner: athlete.user, exerciseItems: [item], vtimages: [myImage], videos: [coachVideo] });
    ex.setACL(mine);
    // Type 2 is FeedEnum.TYPE_EXERCISE, which makes the practice the record of the feed.
    const stored = await makeFeed({ owner: athlete, groups: [group], type: 2, record: ex });
    await become(athlete);
    const feed = (await helper.fetchFeed(stored.id!))!;
    await helper.deleteFeed(feed);
    const get = (cls: string, id: string) => new Parse.Query(cls).get(id, master());
    expect((await get('VtFeed', feed.id!)).get('deleted')).toBe(true);
    expect((await get('VtExercise', ex.id!)).get('deleted')).toBe(true);
    expect((await get('VtExerciseItem', item.id!)).get('deleted')).toBe(true);
    expect((await get('VtImage', myImage.id!)).get('deleted')).toBe(true);
    // The flag was never written, which differs from a stored false.
    expect((await get('VtVideo', coachVideo.id!)).get('deleted')).toBeUndefined();
  });

  it('marks only the feed of an exam, and reverts every flag when the save fails', async () => {
    const exam = new VtExam();
    exam.set({ owner: athlete.user });
    exam.setACL(groupACL(athlete, [group]));
    // Type 5 is FeedEnum.TYPE_EXAM. The exam is the feed's record, but deletion must leave it
    // unflagged.
    const stored = await makeFeed({ owner: athlete, groups: [group], type: 5, record: exam });
    await become(athlete);
    const feed = (await helper.fetchFeed(stored.id!))!;
    // Every request except reads fails, so the deletion is stopped whether it goes out as a batch
    // or as single updates.
    const counter = countRequests({ fail: (c) => c.method !== 'GET' });
    try {
      await expect(helper.deleteFeed(feed)).rejects.toBeTruthy();
    } finally {
      counter.stop();
    }
    expect(feed.get('deleted')).toBeUndefined();
    expect(feed.dirty()).toBe(false);
    // The same object is used again with the counter stopped. This works because the failed
    // attempt left no flag and no pending change on it.
    await helper.deleteFeed(feed);
    expect((await new Parse.Query('VtFeed').get(feed.id!, master())).get('deleted')).toBe(true);
    expect((await new Parse.Query('VtExam').get(exam.id!, master())).get('deleted')).toBeUndefined();
  });

  it('flags a list in memory and ignores anything else', () => {
    const a = new VtImage();
    // The null entry is skipped instead of throwing. Only memory is touched; neither image is ever
    // saved.
    helper.setDeletedFlagInArray([a, null]);
    expect(a.get('deleted')).toBe(true);
    const b = new VtImage();
    // A single object is not a list, so nothing is flagged.
    helper.setDeletedFlagInArray(b);
    expect(b.get('deleted')).toBeUndefined();
  });
});

describe('notices and read marks', () => {
  let campaigns: VtGroup[];
  let notices: Record<string, VtNotification>;
  beforeAll(async () => {
    // The athlete is in neither campaign group. Their notices can still be read because the
    // readers given below are the shared group; the campaign only appears as the reference.
    campaigns = [await groupObject(await groupWith(other, [])), await groupObject(await groupWith(other, []))];
    const notice = async (title: string, fields: Record<string, unknown>, refs: VtGroup[], readers: VtGroup[], creator = coach) => {
      const n = new VtNotification();
      n.set({ title, owner: creator.user, priority: 20, ...fields });
      const acl = groupACL(creator, readers);
      // The field alone gives nobody access, so a public notice also needs public read in its ACL.
      if (fields.is_public) acl.setPublicReadAccess(true);
      n.setACL(acl);
      for (const r of refs) n.relation('reference').add(r);
      return n.save(null, master());
    };
    // The awaits run one after another, so creation times rise from "public" to "deleted". The
    // expected order, newest first, rests on this: campaign 2, campaign 1, group, public.
    notices = {
      pub: await notice('public', { is_public: true }, [], []),
      own: await notice('group', {}, [group], [group]),
      c1: await notice('campaign 1', {}, [campaigns[0]!], [group]),
      c2: await notice('campaign 2', {}, [campaigns[1]!], [group]),
      gone: await notice('deleted', { deleted: true }, [group], [group]),
    };
  });

  it('answers public notices without a group; with one, its own and its campaigns, newest first', async () => {
    await become(athlete);
    const titles = async (g?: VtGroup) => (await helper.getNotifications(g, 0, 0)).map((n) => n.get('title'));
    expect(await titles()).toContain('public');
    // The athlete may read this notice as a member, yet a call without a group must leave it out.
    expect(await titles()).not.toContain('group');
    // Set on the group object that the other tests use too, so it is cleared in finally even if an
    // expectation fails.
    group.setRelatedCampaigns(campaigns);
    try {
      const got = await titles(group);
      expect(got.slice(0, 4)).toEqual(['campaign 2', 'campaign 1', 'group', 'public']);
      expect(got).not.toContain('deleted');
    } finally {
      group.setRelatedCampaigns(undefined);
    }
  });

  it('sets read and the readers, newest mark first, and finds the own mark among many', async () => {
    await become(other);
    // Marks are made by other, then coach, then athlete. Newest first, read_users must therefore
    // list athlete, coach, other.
    await helper.markNotifications([notices.own!]);
    await become(coach);
    await helper.markNotifications([notices.own!]);
    // Over a thousand other readers of the public notice, newer than the user's own mark.
    await become(athlete);
    await helper.markNotifications([notices.own!, notices.pub!]);
    const crowd: VtNotificationMark[] = [];
    for (let i = 0; i < 1001; i++) {
      const m = new VtNotificationMark();
      m.set({ notification: notices.pub });
      // An ACL without entries: these marks can be read with the master key only.
      m.setACL(new Parse.ACL());
      crowd.push(m);
    }
    // Saved in steps of 250: 1001 marks make four full batches and a last one with a single mark.
    for (let i = 0; i < crowd.length; i += 250) await Parse.Object.saveAll(crowd.slice(i, i + 250), master());
    const got = await helper.getNotifications(group, 0, 0);
    const own = got.find((n) => n.id === notices.own!.id)!;
    expect(own.read).toBe(true);
    // The result is kept both as a property and as an attribute of the notice, and the two must
    // agree.
    expect(own.get('read')).toBe(true);
    expect(own.read_users!.map((u) => u.id)).toEqual([athlete.id, coach.id, other.id]);
    expect(got.find((n) => n.id === notices.pub!.id)!.read).toBe(true);
    await become(other);
    const seenByOther = await helper.getNotifications(group, 0, 0);
    expect(seenByOther.find((n) => n.id === notices.own!.id)?.read).toBe(true);
    // This user marked the group's notice but not the public one, so the many marks of others must
    // not make it count as read.
    expect(seenByOther.find((n) => n.id === notices.pub!.id)?.read).toBe(false);
  });

  it('sends no mark query when no notice is found', async () => {
    await become(athlete);
    const counter = countRequests();
    try {
      // The offset lies far beyond the stored notices. The one request counted below is the notice
      // query itself.
      expect(await helper.getNotifications(group, 100000, 5)).toEqual([]);
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(1);
  });

  it('marks only other users\u2019 comments on the user\u2019s own feed, once', async () => {
    const feed = await freshFeed(athlete);
    await become(coach);
    const c1 = await helper.saveFeedComment(feed, 'one');
    await become(athlete);
    const c0 = await helper.saveFeedComment(feed, 'mine');
    await become(other);
    const c2 = await helper.saveFeedComment(feed, 'two');
    await become(athlete);
    const mine = (await helper.fetchFeed(feed.id!))!;
    // The coach doesn't own this feed, so there is nothing to mark and the answer is undefined,
    // not an empty list.
    expect(await helper.setReadMarkToComments(coach.user, mine)).toBeUndefined();
    const marks = (await helper.setReadMarkToComments(athlete.user, mine))!;
    expect(marks.map((m) => (m.get('comment') as Parse.Object).id).sort()).toEqual([c1.id, c2.id].sort());
    // No entry grants write, not even the owner's.
    expect(marks[0]!.getACL()!.toJSON()).toEqual({ [athlete.id]: { read: true }, [`role:${group.getName()}`]: { read: true } });
    expect(await helper.setReadMarkToComments(athlete.user, mine)).toBeUndefined();
    const unread = await helper.getUnreadComments([c0, c1, c2] as VtFeedComment[], athlete.user);
    // The owner's own comment is reported because it has no mark: this method goes by marks alone
    // and doesn't look at who wrote the comment.
    expect(unread.map((c) => c.id)).toEqual([c0.id]);
    // Counts all of the athlete's marks, not just those of this feed. It holds because no earlier
    // test here makes any; the long-thread test, which stores over a thousand, has to stay after
    // it.
    expect(await new Parse.Query(VtFeedCommentMark).equalTo('owner', athlete.user).count(master())).toBe(2);
    const counter = countRequests();
    try {
      expect(await helper.getUnreadComments([], athlete.user)).toEqual([]);
      expect(await helper.getUnreadComments([c1], null)).toEqual([]);
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
  });

  it('shows no read comment of a long thread as unread (over 100 and over 1,000 read comments)', async () => {
    const feed = await freshFeed(athlete);
    const comments: VtFeedComment[] = [];
    for (let i = 0; i < 1002; i++) {
      const c = new VtFeedComment();
      // Authors alternate between coach and other, so none of the 1002 comments is the feed
      // owner's own and each one can be marked.
      c.set({ feed, owner: i % 2 ? coach.user : other.user, comment: `comment ${i}` });
      c.setACL(groupACL(coach, [group]));
      comments.push(c);
    }
    for (let i = 0; i < comments.length; i += 250) await Parse.Object.saveAll(comments.slice(i, i + 250), master());
    // Every comment but the newest has been read by the owner of the feed.
    const marks = comments.slice(0, -1).map((c) => {
      const m = new VtFeedCommentMark();
      m.set({ comment: c, owner: athlete.user });
      m.setACL(groupACL(athlete, [group]));
      return m;
    });
    for (let i = 0; i < marks.length; i += 250) await Parse.Object.saveAll(marks.slice(i, i + 250), master());
    const newest = comments[comments.length - 1]!;

    await become(athlete);
    // 101 is one more than the 100 rows a Parse query returns by default, and 1001 is one more
    // than 1,000. Both slices hold only comments with marks (indexes 0 to 1000), so a lookup that
    // lost marks beyond a limit would report some as unread.
    for (const read of [101, 1001]) {
      expect(await helper.getUnreadComments(comments.slice(0, read), athlete.user), `${read} read comments`).toEqual([]);
    }
    expect((await helper.getUnreadComments(comments, athlete.user)).map((c) => c.id)).toEqual([newest.id]);
    // Set in memory only; setReadMarkToComments takes the thread from the feed object it is given.
    // Of the 1002 comments only the last lacks a mark, so one new mark is expected.
    feed.set('comments', comments);
    const marked = (await helper.setReadMarkToComments(athlete.user, feed))!;
    expect(marked.map((m) => (m.get('comment') as Parse.Object).id)).toEqual([newest.id]);
  }, 60_000);
});

describe('bookmarks', () => {
  // Signs in the owner and leaves them signed in. For a bookmark, helper.save answers the bookmark
  // itself, not a feed.
  const bookmark = async (owner: TestUser, fields: Record<string, unknown>) => {
    await become(owner);
    const b = new VtBookmark();
    b.set({ owner: owner.user, ...fields });
    b.setACL(groupACL(owner, [group]));
    return (await helper.save(b)) as VtBookmark;
  };

  it('lists the user\u2019s own live bookmarks newest first, within the update times', async () => {
    const b1 = await bookmark(athlete, { memo: 'one' });
    const b2 = await bookmark(athlete, { memo: 'two' });
    await bookmark(athlete, { memo: 'gone', deleted: true });
    // Its ACL lets the group read it, so the athlete could fetch it. Only a condition on the owner
    // keeps it out of the list.
    await bookmark(coach, { memo: 'coach' });
    await become(athlete);
    // A group argument never pulls in other members' bookmarks.
    const all = await helper.getBookmarks(group, 0, 1000);
    expect(all.map((b) => b.get('memo'))).toEqual(['two', 'one']);
    // The lower time is inclusive and finds the second bookmark itself. The upper time in the next
    // call is exclusive and leaves only the first.
    expect(await helper.getBookmarks(null, 0, 1000, b2.updatedAt)).toHaveLength(1);
    expect((await helper.getBookmarks(null, 0, 1000, null, b2.updatedAt)).map((b) => b.id)).toEqual([b1.id]);
  });

  it('resolves the targets of one class, leaving others, resolved ones and deleted targets alone', async () => {
    const feed = await makeFeed({ owner: athlete, groups: [group] });
    const deleted = await makeFeed({ owner: athlete, groups: [group], deleted: true });
    await become(athlete);
    const notice = new VtNotification();
    const marks = [
      new VtBookmark().set({ targetClass: 'VtFeed', targetId: feed.id }),
      new VtBookmark().set({ targetClass: 'VtFeed', targetId: deleted.id }),
      new VtBookmark().set({ targetClass: 'VtNotification', targetId: feed.id }),
      new VtBookmark().set({ targetClass: 'VtFeed', targetId: feed.id, bookmarked_obj: notice }),
    ] as VtBookmark[];
    // The four bookmarks cover one case each: a live feed, a deleted feed, another class that
    // carries a feed's id, and one already resolved. Only the first may change.
    await helper.getBookmarkedObject(marks, 'VtFeed');
    expect((marks[0]!.get('bookmarked_obj') as Parse.Object).id).toBe(feed.id);
    expect(marks[1]!.get('bookmarked_obj')).toBeUndefined();
    expect(marks[2]!.get('bookmarked_obj')).toBeUndefined();
    expect(marks[3]!.get('bookmarked_obj')).toBe(notice);
    // The resolved object is there for display. Were it a pending change, the next save of the
    // bookmark would send it to the server.
    expect(marks[0]!.dirtyKeys()).not.toContain('bookmarked_obj');
  });
});
