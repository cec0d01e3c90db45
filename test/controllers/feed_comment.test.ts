/*
 * Tests comments and bookmarks against a running Parse backend, so that access rights are enforced
 * by the server and not by a mock. Three members are signed up once: the owner of a feed, a member
 * of the same group and an outsider. Tests switch between them by session, act as the app would,
 * and then read the stored rows with the master key to see what really arrived. Dialogs are
 * replaced by a recorder whose answers are queued before the action that asks for them. The feed
 * is shared, so the comment tests depend on their order.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject, makeFeeds } from '../helpers/feeds.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { openDatabase } from '../../src/platform/sql.ts';
import { VtBookmark, VtFeed, VtFeedComment, VtNotification, VtUser, type VtGroup } from '../../src/models/index.ts';
import { groupACL } from '../helpers/feeds.ts';
import { BookmarkButton, CommentInput, commentBookmarkTarget, commentView, showCommentControl } from '../../src/controllers/feed_comment.ts';
import { BookmarkServiceImpl, findBookmark, tagged } from '../../src/services/bookmark.ts';
import { CacheService, DB_INFO } from '../../src/services/cache.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { VtDemoFeed } from '../../src/models/demo.ts';

/**
 * Filled once before all tests. Comments pile up on this one feed, and the first test expects
 * exactly one, so it has to run before the others that add some.
 */
let owner: TestUser, member: TestUser, outsider: TestUser;
let group: VtGroup;
let feed: VtFeed;
let dialogs: RecordingDialogs;
/**
 * Changes the current user of the whole client, so each test has to call it before acting.
 * Otherwise it would run as whoever the last test left signed in.
 */
const become = (u: TestUser) => VtUser.become(u.sessionToken);

beforeAll(async () => {
  await freshClient();
  // Lets master() read and write past the access rights, which the checks need for seeing rows
  // that the current user may not see.
  enableMasterKey();
  owner = await signUp({ type: 'athlete', nickname: 'たろう' });
  member = await signUp({ type: 'athlete', nickname: 'みどり' });
  outsider = await signUp({ type: 'athlete', nickname: 'よそ' });
  group = await groupObject(await groupWith(owner, [member]));
  [feed] = await makeFeeds([{ owner, groups: [group], type: 3 }]);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

beforeEach(() => {
  // Emptied in place, because the app holds this same recorder. An unused answer left in the queue
  // would be given to the first dialog of the next test.
  dialogs.shown.length = 0;
  dialogs.answers.length = 0;
});

/**
 * Switches the user first and then fetches, so the feed is read with that member's rights and is
 * not a copy from somebody else's session.
 */
const readAs = async (u: TestUser, id: string) => {
  await become(u);
  const f = await Common.dataHelper.fetchFeed(id);
  return f!;
};

describe('comments', () => {
  it('a member\u2019s comment is stored once, appended to the feed and shown to the group', async () => {
    const mine = await readAs(member, feed.id!);
    const input = new CommentInput();
    // Markup, a line break and an address with '&' are used together, because the text must be
    // stored exactly as typed.
    input.state.text = 'いいね <b>太字</b>\nhttps://example.jp/a?b=1&c=2';
    expect(input.canSend()).toBe(true);
    const saved = await input.send(mine);
    expect(saved?.id).toBeTruthy();
    // The input is cleared only after a successful save; the refused comment in the next test
    // keeps its text.
    expect(input.state.text).toBe('');
    expect(dialogs.shown).toEqual([]);

    const stored = await new Parse.Query(VtFeedComment).equalTo('feed', feed).find(master());
    expect(stored.map((c) => c.get('comment'))).toEqual(['いいね <b>太字</b>\nhttps://example.jp/a?b=1&c=2']);
    // Read afresh as another member, which shows that the comment was linked to the feed on the
    // server and not just in the sender's memory.
    const asOwner = await readAs(owner, feed.id!);
    expect(asOwner.getCommentCount()).toBe(1);
    expect(asOwner.get('trigger')).toBe(103);
    const view = commentView(asOwner.get('comments')[0] as VtFeedComment);
    expect(view).toMatchObject({ name: 'みどり', age: '0分前', photo: 'img/no-profile.png' });
    expect(view.body).toContain('<b>太字</b>');
  });

  it('a non-member cannot comment: the server refuses, the feed in memory lists nothing new, the text stays', async () => {
    await become(outsider);
    // The outsider holds a copy of the feed (as a stale screen would) and tries to comment.
    const copy = VtFeed.createWithoutData(feed.id!) as VtFeed;
    // Gives the copy a known empty list, so a comment that was added in memory and not taken back
    // after the refusal would show up.
    copy.set('comments', []);
    const input = new CommentInput();
    input.state.text = '荒らし';
    expect(await input.send(copy)).toBeUndefined();
    expect(input.state.text).toBe('荒らし');
    expect(copy.get('comments')).toEqual([]);
    expect(copy.getCommentCount()).toBe(0);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['コメント登録エラー']);
    const linked = await new Parse.Query(VtFeed).get(feed.id!, master());
    // The list holds references whose text is not loaded, so each comment is fetched before the
    // texts are compared.
    const texts = await Promise.all((linked.get('comments') as VtFeedComment[]).map((c) => c.fetch(master()).then((x) => x.get('comment'))));
    expect(texts).not.toContain('荒らし');
  });

  it('the send button waits for a character and a text of blanks is sent as typed', async () => {
    const mine = await readAs(member, feed.id!);
    const input = new CommentInput();
    expect(input.canSend()).toBe(false);
    // Sending without text returns undefined and stores nothing, even if the button's own check is
    // bypassed.
    expect(await input.send(mine)).toBeUndefined();
    input.state.text = '   ';
    const saved = await input.send(mine);
    // Blanks count as characters and are not trimmed, so three of them can be sent and come back
    // as three.
    expect(saved?.get('comment')).toBe('   ');
  });

  it('comment elements: "no name" without an author, bookmark address over the stored list, no control on demo feeds', () => {
    expect(commentView(new VtFeedComment())).toMatchObject({ name: 'no name', photo: 'img/no-profile.png' });
    // The number in the path is the position in the stored list, so 2 means the third comment.
    expect(commentBookmarkTarget(feed, 2)).toEqual({ objectid: feed.id, classname: 'VtFeed', fieldname: 'comments.2.comment', fieldViewName: 'コメント' });
    expect(showCommentControl(feed, true, 0)).toBe(true);
    expect(showCommentControl(feed, false, 0)).toBe(false);
    expect(showCommentControl(undefined, true, 0)).toBe(false);
    // A demo feed gets no comment control even where the other arguments would allow it, as they
    // do for the real feed above.
    const demoFeed = new VtDemoFeed();
    demoFeed.id = 'demoFeed1';
    expect(showCommentControl(demoFeed as unknown as VtFeed, true, 0)).toBe(false);
  });

  it('a member comments on a notice of the group; its bookmark address names the notice', async () => {
    const notice = new VtNotification();
    notice.set({ title: '連絡', body: '<p>明日は休み</p>', owner: owner.user, priority: 10 });
    const acl = groupACL(owner, [group]);
    // The comment is also added to the notice's own list, so the commenting member needs write
    // access to the notice. Giving it to the group's role provides this.
    acl.setRoleWriteAccess(group.getName()!, true);
    notice.setACL(acl);
    // The group is attached through a relation, separately from the access rights set above.
    notice.relation('reference').add(group);
    await notice.save(null, master());
    await become(member);
    const mine = (await new Parse.Query(VtNotification).get(notice.id!)) as VtNotification;
    const input = new CommentInput();
    input.state.text = '了解です';
    const saved = await input.send(mine);
    expect((saved!.get('notification') as Parse.Object).id).toBe(notice.id);
    // The count on the object in memory rises without another fetch. The query below then checks
    // the stored list.
    expect(mine.getCommentCount()).toBe(1);
    const stored = await new Parse.Query(VtNotification).include('comments').get(notice.id!, master());
    expect((stored.get('comments') as VtFeedComment[]).map((c) => c.get('comment'))).toEqual(['了解です']);
    expect(commentBookmarkTarget(mine, 0)).toMatchObject({ classname: 'VtNotification', fieldname: 'comments.0.comment' });
  });

  it('a comment on a demo feed stays on the device', async () => {
    await become(owner);
    // The demo feed sets are made elsewhere; a bare demo feed stands for one of them.
    const demoFeed = new VtDemoFeed();
    demoFeed.id = 'demoFeed2';
    const input = new CommentInput();
    input.state.text = 'デモに一言';
    const saved = await input.send(demoFeed as unknown as VtFeed);
    // Compares the messages and not just their number, so a failure prints what the dialog said.
    expect(dialogs.shown.map((d) => d.message)).toEqual([]);
    expect(saved).toBeTruthy();
    expect((demoFeed as unknown as VtFeed).getCommentCount()).toBe(1);
    // The text is used nowhere else, so a count of 0 shows that no row was written to the server.
    expect(await new Parse.Query(VtFeedComment).equalTo('comment', 'デモに一言').count(master())).toBe(0);
  });
});

describe('bookmarks', () => {
  let n = 0;
  // Each call stands for a new phone with an empty database. The returned function opens that same
  // database whenever it is called, while the counter and the process id keep devices and test
  // runs apart.
  const device = () => {
    const info = { ...DB_INFO, name: `vantora-feed-${process.pid}-${++n}` };
    return () => openDatabase(info);
  };

  it('add and remove survive a reload and reach a second device of the same user through the cache sync', async () => {
    await become(member);
    Data.group = group;
    // The list is shared by the whole module, so bookmarks from an earlier test would otherwise be
    // found by the lookups below.
    Data.bookmarks = [];
    // The button works through the app's own service and cache, on this phone's database.
    const phone = () => openDatabase(DB_INFO);
    // The memo is queued before the tap, because the dialog takes its answer as soon as it opens.
    dialogs.answers.push('あとで読む');
    const button = new BookmarkButton({ objectid: feed.id, classname: 'VtFeed' });
    expect(button.iconClass()).toBe('bookmarkplus-icon');
    await button.tap();
    const saved = button.state.bookmarked!;
    expect(button.iconClass()).toBe('bookmarkplus-on-icon');
    expect(saved.get('memo')).toBe('あとで読む');
    expect(saved.get('targetField')).toBeUndefined();
    // The service puts the new object itself at the front of the shared list, so the button and
    // the lookup see the same bookmark and not copies.
    expect(Data.bookmarks[0]).toBe(saved);
    expect(findBookmark(feed.id, undefined)).toBe(saved);
    // Only the owner may read it.
    const acl = saved.getACL()!;
    expect(acl.getPublicReadAccess()).toBe(false);
    expect(acl.getRoleReadAccess(group.getName()!)).toBe(false);
    // Counts with the session of another member of the group, for whom the server must not return
    // the row.
    expect(await new Parse.Query(VtBookmark).equalTo('objectId', saved.id).count({ sessionToken: owner.sessionToken })).toBe(0);

    // A reload on the same phone reads the row; a second phone gets it through the sync.
    expect((await new CacheService({ open: phone }).getBookmarks(false)).map((b) => b.id)).toEqual([saved.id]);
    const tablet = device();
    expect((await new CacheService({ open: tablet }).getBookmarks(true)).map((b) => b.id)).toEqual([saved.id]);

    // A button drawn now shows it bookmarked; tapping it removes the bookmark.
    const later = new BookmarkButton({ objectid: feed.id, classname: 'VtFeed' });
    // A new button looks itself up in the shared list when it is created, and so starts out as
    // bookmarked.
    expect(later.state.bookmarked).toBe(saved);
    // The second tap asks for confirmation, and true agrees to the removal.
    dialogs.answers.push(true);
    await later.tap();
    expect(later.state.bookmarked).toBeUndefined();
    // The row is marked and not erased, which lets the removal reach other devices through the
    // sync.
    expect(saved.get('deleted')).toBe(true);
    // The first button keeps the state of its own taps.
    expect(button.state.bookmarked).toBe(saved);
    expect(findBookmark(feed.id, undefined)).toBeUndefined();
    expect(await new CacheService({ open: phone }).getBookmarks(false)).toEqual([]);
    // The tablet still holds the bookmark in its database and drops it only because this call
    // syncs again.
    expect(await new CacheService({ open: tablet }).getBookmarks(true)).toEqual([]);
  });

  it('a comment bookmark stores its path and label; a memo left empty stores no memo; tags filter', async () => {
    await become(member);
    Data.group = group;
    const service = new BookmarkServiceImpl(() => new CacheService({ open: device() }));
    dialogs.answers.push('');
    const b = (await service.addBookmark(feed.id, 'VtFeed', 'comments.2.comment', 'コメント', ['練習']))!;
    expect(b.get('memo')).toBeUndefined();
    expect([b.get('targetField'), b.get('fieldViewName'), b.get('tags')]).toEqual(['comments.2.comment', 'コメント', ['練習']]);
    expect(tagged([b], '練習')).toEqual([b]);
    expect(tagged([b], '試合')).toEqual([]);
    expect(tagged([b], undefined)).toEqual([b]);
    expect(findBookmark(feed.id, 'comments.2.comment')).toBe(b);
    // The lookup compares the feed and the field together, so a bookmark on a comment does not
    // make the whole feed look bookmarked.
    expect(findBookmark(feed.id, undefined)).toBeUndefined();
  });

  it('asks nothing without a target; a cancelled memo stores nothing', async () => {
    await become(member);
    const service = new BookmarkServiceImpl(() => new CacheService({ open: device() }));
    // Without an id the method returns before the memo dialog; the empty record of dialogs below
    // confirms it.
    expect(await service.addBookmark(undefined, 'VtFeed')).toBeUndefined();
    expect(dialogs.shown).toEqual([]);
    // Earlier tests have left rows behind, so the count is compared with this one and not with 0.
    const before = await new Parse.Query(VtBookmark).count(master());
    // Null stands for a cancelled dialog and rejects the call. An empty text, as in the test
    // before, still stores the bookmark.
    dialogs.answers.push(null);
    await expect(service.addBookmark(feed.id, 'VtFeed')).rejects.toMatchObject({ code: -1000 });
    expect(await new Parse.Query(VtBookmark).count(master())).toBe(before);
  });

  it('a failed removal or tag change leaves the bookmark as it was', async () => {
    await become(member);
    Data.group = group;
    const service = new BookmarkServiceImpl(() => new CacheService({ open: device() }));
    dialogs.answers.push('メモ');
    const b = (await service.addBookmark(feed.id, 'VtFeed'))!;
    // A cache with just the one method these calls reach, and it always fails, as without a
    // connection. The bookmark was made through the working service, so it exists on the server.
    const failing = new BookmarkServiceImpl(() => ({ updateBookmark: () => Promise.reject(new Parse.Error(100, 'offline')) }) as unknown as CacheService);
    dialogs.answers.push(true);
    await expect(failing.removeBookmark(b)).rejects.toMatchObject({ code: 100 });
    // The mark must not stay on the object after the failure, or the bookmark would vanish from
    // this device while the server still has it.
    expect(b.get('deleted')).toBeUndefined();
    expect(findBookmark(feed.id, undefined)).toBe(b);
    dialogs.answers.push('新タグ');
    await expect(failing.addTag(b)).rejects.toMatchObject({ code: 100 });
    // The new tag must be taken back as well, down to the attribute being absent and not an empty
    // list.
    expect(b.get('tags')).toBeUndefined();
  });
});
