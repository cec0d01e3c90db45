/*
 * Checks which classes a save reaches while objects in memory hold edits nobody has saved. Each
 * test stores its rows, dirties records that the row under test points to, and runs one call of
 * the data helper, the queue or the config service. It then compares the requests sent, or the
 * values on the server, with what was stored before. The users and the group are made once for all
 * tests, so a test first signs in the user it needs and at its end reverts its edits, which would
 * otherwise live on in the shared state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests, type SeenCall } from '../helpers/request_counter.ts';
import { groupACL, groupObject } from '../helpers/feeds.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtBookmark, VtExercise, VtExerciseItem, VtGroup, VtHelp, VtImage, VtNotification } from '../../src/models';
import { ConfigService } from '../../src/services/vt_services/config';
import { MemoryStorage } from '../../src/platform/storage';
import { VtPersistentQueue } from '../../src/services/queue';

// The app runs the client in its single-instance mode: every object of one record shares its state,
// so a pointer reaches whatever a screen has changed on that record and not saved yet.
Parse.Object.enableSingleInstance();

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser;
let group: VtGroup;
/**
 * Replaces Parse.User.current(). The nickname edits below land on whoever was signed in last, so
 * the stored nickname must be read for that same user.
 */
const become = (u: TestUser) => Parse.User.become(u.sessionToken);

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  group = await groupObject(await groupWith(coach, [athlete]));
});

/** The classes each write request of the calls stores to (a batch counts as its parts). */
function writtenClasses(calls: SeenCall[]): string[] {
  // Order and repeats are kept, so an expected list with one name also proves that a single row
  // was written, not several of one class.
  const out: string[] = [];
  for (const call of calls) {
    if (call.path === 'batch') {
      // The path of a part carries a server prefix: "/1/classes/VtFeed/abc" loses everything up to
      // "/classes/" and leaves "VtFeed". A part for "/1/users/abc" has no such piece and yields an
      // empty string, which still breaks an expected list.
      for (const r of (call.data as { requests: { path: string }[] }).requests) out.push(r.path.replace(/^.*\/classes\//, '').split('/')[0]!);
    } else if (call.path.startsWith('classes/') && call.method !== 'GET') {
      // Creating ("classes/VtFeed") and updating ("classes/VtFeed/abc") both give "VtFeed". Reads
      // are passed over, because a call under test may query before it stores.
      out.push(call.path.slice('classes/'.length).split('/')[0]!);
    } else if (call.path.startsWith('users') && call.method !== 'GET') {
      // Users have their own route outside classes/, so a save that spreads to the signed-in user
      // shows up under this name.
      out.push('_User');
    }
  }
  return out;
}

/** What a screen holds and has not saved: an edit of the practice with a new item, and a profile edit. */
function editInMemory(practice: VtExercise, item: string): void {
  practice.set('title', 'edited, not saved here');
  // Parse saves unsaved children together with their parent, so an ordinary save of the practice
  // would create a row for this item. Its name is what the tests later count on the server.
  practice.add('exerciseItems', new VtExerciseItem().set('name', item));
  (Parse.User.current() as Parse.User).set('nickname', 'not saved here');
}

/**
 * The title and nickname are read by REST, not through a Parse object: in single-instance mode a
 * fetched object would still show the pending edits on top of the stored values. The item never
 * got an id, so it is looked up by name, and a count of 0 means no row was made.
 */
async function serverState(practiceId: string, item: string, user: TestUser) {
  return {
    title: (await rest('GET', `/classes/VtExercise/${practiceId}`, { masterKey: true })).body.title,
    items: await new Parse.Query(VtExerciseItem).equalTo('name', item).count(master()),
    nickname: (await rest('GET', `/users/${user.id}`, { masterKey: true })).body.nickname,
  };
}

describe('new rows are saved alone', () => {
  it('marking the comments of a feed stores the marks and nothing the screen holds unsaved', async () => {
    await become(athlete);
    const practice = new VtExercise().set('title', 'stored title').set('date', new Date()) as VtExercise;
    practice.setACL(groupACL(athlete, [group]));
    // For a practice the helper answers the feed, not the practice: stored.id goes to fetchFeed,
    // while practice.id names the record itself.
    const stored = await helper.save(practice);
    await become(coach);
    // The comment has to come from someone else, since the owner's own comments get no mark.
    const comment = await helper.saveFeedComment((await helper.fetchFeed(stored.id!))!, 'ナイス');
    await become(athlete);
    const feed = (await helper.fetchFeed(stored.id!))!;
    // Read before the edit, as the value the server must still hold afterwards.
    const nickname = (await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname;
    editInMemory(feed.get('exercise') as VtExercise, 'comment-mark item');

    const counter = countRequests();
    let marks;
    try {
      marks = (await helper.setReadMarkToComments(athlete.user, feed))!;
    } finally {
      counter.stop();
    }
    expect(writtenClasses(counter.calls)).toEqual(['VtFeedCommentMark']);
    expect(marks.map((m) => (m.get('comment') as Parse.Object).id)).toEqual([comment.id]);
    expect(await serverState(practice.id!, 'comment-mark item', athlete)).toEqual({ title: 'stored title', items: 0, nickname });
    // The screen keeps its own changes, and the mark's comment is the comment the screen shows.
    expect((feed.get('exercise') as VtExercise).get('title')).toBe('edited, not saved here');
    expect((marks[0]!.get('comment') as Parse.Object).get('comment')).toBe('ナイス');
    // Pending changes belong to the record's shared state, not to this variable. Left in place,
    // they would be sent by a later save of the same practice or user.
    (feed.get('exercise') as VtExercise).revert();
    (Parse.User.current() as Parse.User).revert();
  });

  it('marking notices read stores the marks and nothing the notices or the user reach', async () => {
    await become(coach);
    const notice = new VtNotification().set({ title: 'notice', owner: coach.user, priority: 20 });
    notice.setACL(groupACL(coach, [group]));
    // Ties the notice to the group, which is how getNotifications(group) comes to answer it.
    notice.relation('reference').add(group);
    await notice.save(null, master());
    const nickname = (await rest('GET', `/users/${coach.id}`, { masterKey: true })).body.nickname;
    // Other notices may be listed too, so the one made here is picked by id.
    const [shown] = (await helper.getNotifications(group, 0, 0)).filter((n) => n.id === notice.id);
    // The notice's editor holds a changed title and a new picture.
    shown!.set('title', 'notice edited, not saved here');
    shown!.add('vtimages', new VtImage().set('type', 'notice-mark picture'));
    (Parse.User.current() as Parse.User).set('nickname', 'not saved here');

    const counter = countRequests();
    try {
      await helper.markNotifications([shown!]);
    } finally {
      counter.stop();
    }
    expect(writtenClasses(counter.calls)).toEqual(['VtNotificationMark']);
    expect((await rest('GET', `/classes/VtNotification/${notice.id}`, { masterKey: true })).body.title).toBe('notice');
    expect(await new Parse.Query(VtImage).equalTo('type', 'notice-mark picture').count(master())).toBe(0);
    expect((await rest('GET', `/users/${coach.id}`, { masterKey: true })).body.nickname).toBe(nickname);
    shown!.revert();
    (Parse.User.current() as Parse.User).revert();
  });

  it('the copy of the queue for support stores its rows alone', async () => {
    await become(athlete);
    const queue = new VtPersistentQueue(new MemoryStorage(), athlete.id);
    // The practice is only queued, never saved. A report that stored it as well would add
    // VtExercise to the single LocalQueue expected below.
    const practice = new VtExercise().set('title', 'queued').set('date', new Date()) as VtExercise;
    practice.setACL(groupACL(athlete, [group]));
    queue.enqueue(practice);
    const nickname = (await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname;
    (Parse.User.current() as Parse.User).set('nickname', 'not saved here');
    const counter = countRequests();
    try {
      await queue.reportQueueItems();
    } finally {
      counter.stop();
      (Parse.User.current() as Parse.User).revert();
    }
    expect(writtenClasses(counter.calls)).toEqual(['LocalQueue']);
    expect((await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname).toBe(nickname);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set athlete. Each body reads athlete only when the test calls save().
  it.each([
    ['a bookmark', 'VtBookmark', () => {
      const b = new VtBookmark().set({ owner: athlete.user, memo: 'alone' });
      b.setACL(groupACL(athlete));
      return helper.save(b);
    }],
    ['an inquiry', 'VtHelp', () => {
      const h = new VtHelp().set({ owner: athlete.user, category: 'other', comment: 'alone' });
      h.setACL(groupACL(athlete));
      return helper.save(h);
    }],
    ['a setting of the user', 'UserConfig', () => new ConfigService().saveUserConfig('alone', 'yes')],
  ] as const)('%s names its owner and stores nothing of the signed-in user\'s unsaved changes', async (_label, className, save) => {
    await become(athlete);
    const nickname = (await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname;
    // The owner set on the new row is this same user record, so its shared state brings the
    // pending nickname within reach of the save.
    (Parse.User.current() as Parse.User).set('nickname', 'not saved here');
    const counter = countRequests();
    try {
      await save();
    } finally {
      counter.stop();
      (Parse.User.current() as Parse.User).revert();
    }
    expect(writtenClasses(counter.calls)).toEqual([className]);
    expect((await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname).toBe(nickname);
  });
});

describe('deletions store the deletion flags alone', () => {
  it('deleting a feed flags the feed, its record and children, and sends nothing a screen holds unsaved', async () => {
    await become(athlete);
    const practice = new VtExercise().set('title', 'stored title').set('date', new Date()) as VtExercise;
    practice.add('exerciseItems', new VtExerciseItem().set('name', 'stored item'));
    practice.setACL(groupACL(athlete, [group]));
    const stored = await helper.save(practice);
    const feed = (await helper.fetchFeed(stored.id!))!;
    const nickname = (await rest('GET', `/users/${athlete.id}`, { masterKey: true })).body.nickname;
    const shown = feed.get('exercise') as VtExercise;
    // Taken before editInMemory appends a second item, so this is the stored one, which has an id.
    const [item] = shown.get('exerciseItems') as VtExerciseItem[];
    editInMemory(shown, 'deleted-feed item');

    const counter = countRequests();
    try {
      await helper.deleteFeed(feed);
    } finally {
      counter.stop();
    }
    // Sorted, because the order of the writes doesn't matter. A single VtExerciseItem shows that
    // just the stored item was flagged, not the one added in memory.
    expect(writtenClasses(counter.calls).sort()).toEqual(['VtExercise', 'VtExerciseItem', 'VtFeed']);
    const deleted = async (cls: string, id: string) => (await rest('GET', `/classes/${cls}/${id}`, { masterKey: true })).body.deleted;
    expect([await deleted('VtFeed', feed.id!), await deleted('VtExercise', practice.id!), await deleted('VtExerciseItem', item!.id!)]).toEqual([true, true, true]);
    // The practice was written to, yet its title is unchanged: the update carried the flag without
    // the pending edit.
    expect(await serverState(practice.id!, 'deleted-feed item', athlete)).toEqual({ title: 'stored title', items: 0, nickname });
    // In memory the flags read as stored; the screen's own changes stay its own.
    expect([feed.get('deleted'), feed.dirty('deleted'), shown.get('deleted'), shown.dirty('deleted')]).toEqual([true, false, true, false]);
    expect(shown.get('title')).toBe('edited, not saved here');
    shown.revert();
    (Parse.User.current() as Parse.User).revert();
  });

  it('deleting a notice flags it and its stored pictures, never a picture a screen has just added', async () => {
    await become(coach);
    const picture = new VtImage().set({ owner: coach.user, type: 'stored picture' });
    picture.setACL(groupACL(coach, [group]));
    await picture.save();
    const notice = new VtNotification().set({ title: 'to delete', owner: coach.user, priority: 20, vtimages: [picture] });
    notice.setACL(groupACL(coach, [group]));
    await notice.save();
    // The notice now lists two pictures: one with an id, which must be flagged, and one without,
    // which must not gain a row through the deletion.
    notice.add('vtimages', new VtImage().set('type', 'deleted-notice picture'));
    await helper.deleteNotification(notice);
    expect((await rest('GET', `/classes/VtNotification/${notice.id}`, { masterKey: true })).body.deleted).toBe(true);
    expect((await rest('GET', `/classes/VtImage/${picture.id}`, { masterKey: true })).body.deleted).toBe(true);
    expect(await new Parse.Query(VtImage).equalTo('type', 'deleted-notice picture').count(master())).toBe(0);
    notice.revert();
  });
});
