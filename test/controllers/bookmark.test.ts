/*
 * Tests the bookmark screen's controller against a test backend: paging, showing targets, tags,
 * memos and removal. The setup creates an athlete, a coach, a group with two feeds (one of them
 * deleted) and a notice, then stays logged in as the athlete. Each test puts its own bookmarks
 * into the shared `Data.bookmarks`, which the controller pages through while it looks up their
 * targets. Dialog answers are queued beforehand, opened pages land in `pushed`, and a request
 * counter measures or fails network calls.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject, makeFeed } from '../helpers/feeds.ts';
import { makeNotices } from '../helpers/notices.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtBookmark, VtFeed, VtFeedComment, VtUser, type VtGroup } from '../../src/models/index.ts';
import { BookmarkController, NOT_VIEWABLE, valueAtPath } from '../../src/controllers/bookmark.ts';
import { FeedHandler } from '../../src/services/feed_handler.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { setCurrentStackProvider, type PageOptions, type PageStack } from '../../src/services/vt_services/hooks.ts';
import { shellState } from '../../src/controllers/main.ts';
import { nextTick } from 'vue';

let owner: TestUser, coach: TestUser;
let group: VtGroup;
let feed: VtFeed, goneFeed: VtFeed;
let noticeId: string;
let dialogs: RecordingDialogs;
const pushed: { page: string; options: PageOptions }[] = [];
const stack: PageStack = {
  push: async (page, options) => void pushed.push({ page, options }),
  pop: async () => undefined,
  size: async () => 1,
  topOptions: async () => undefined,
};

/** Stored bookmarks of the owner, in the order given (the session list's order). */
async function bookmarks(shapes: Record<string, unknown>[]): Promise<VtBookmark[]> {
  const list = shapes.map((shape) => {
    const b = new VtBookmark();
    // `shape` comes last so that it can replace the defaults. Without a `targetId` the bookmark
    // points at an id that no fixture has, which is enough for the tests that look at memos, tags
    // and paging.
    b.set({ owner: owner.user, targetClass: 'VtFeed', targetId: 'nothing', ...shape });
    const acl = new Parse.ACL();
    acl.setReadAccess(owner.id, true);
    acl.setWriteAccess(owner.id, true);
    b.setACL(acl);
    return b;
  });
  await Parse.Object.saveAll(list, master());
  return list;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'athlete', nickname: 'たろう' });
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  group = await groupObject(await groupWith(coach, [owner]));
  // The paths in the tests count from 0: `comments.2.comment` is the third text, whose line break
  // has to come through unchanged, and index 5 lies beyond the list.
  const comments = ['一つ目', '二つ目', '三つ目\n改行'].map((text) => {
    const c = new VtFeedComment();
    c.set({ owner: coach.user, comment: text });
    c.setACL(new Parse.ACL({ [owner.id]: { read: true }, [coach.id]: { read: true, write: true } }));
    return c;
  });
  await Parse.Object.saveAll(comments, master());
  feed = await makeFeed({ owner: coach, groups: [group], type: 1, comments });
  goneFeed = await makeFeed({ owner: coach, groups: [group], deleted: true });
  noticeId = (await makeNotices([{ owner: coach, group, title: '集合時間' }]))[0]!.id!;
  // Switched after the fixtures are in place: from here the controller reads and saves with the
  // athlete's rights.
  await VtUser.become(owner.sessionToken);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  setCurrentStackProvider(() => stack);
});

beforeEach(() => {
  Data.group = group;
  // A promise left unresolved by a failed synchronisation test would keep later calls of `init`
  // waiting.
  Data.bookmarksLoading = undefined;
  dialogs.shown.length = 0;
  pushed.length = 0;
});

describe('bookmark screen', () => {
  it('pages ten at a time over the session list by id: 23 load as 10, 10 and 3, with at most two target queries a page', async () => {
    Data.bookmarks = await bookmarks(Array.from({ length: 23 }, (_, i) => ({ memo: `m${i}` })));
    const ctrl = new BookmarkController();
    const counter = countRequests();
    try {
      await ctrl.init();
      expect(ctrl.state.bookmarks).toHaveLength(10);
      // A bookmark made elsewhere goes first in the session list: no entry shows twice.
      const [made] = await bookmarks([{ memo: 'new one' }]);
      // The new entry moves `m9` from index 9 to index 10, so paging by offset would show it
      // twice. Paging by id ends with 24 different entries: 10, 10 and the last 4.
      Data.bookmarks = [made!, ...Data.bookmarks];
      await ctrl.addBookmark();
      expect(ctrl.state.bookmarks).toHaveLength(20);
      expect(ctrl.state.isEndOfFeeds).toBe(false);
      await ctrl.addBookmark();
    } finally {
      counter.stop();
    }
    const ids = ctrl.state.bookmarks.map((b) => b.id);
    expect(ids).toHaveLength(24);
    expect(new Set(ids).size).toBe(24);
    expect(ctrl.state.isEndOfFeeds).toBe(true);
    // Three pages at two target queries each allow 6 requests; a lookup per bookmark would go
    // beyond that.
    expect(counter.calls.filter((c) => c.path.includes('classes/')).length).toBeLessThanOrEqual(3 * 2);
  });

  it('is built again when its tab is opened again, so bookmarks made meanwhile come first', async () => {
    Data.bookmarks = await bookmarks([{ memo: 'old' }]);
    shellState.activeTab = 9;
    const ctrl = new BookmarkController().attach();
    try {
      await ctrl.init();
      ctrl.filterByTag(undefined);
      const [made] = await bookmarks([{ memo: 'made elsewhere' }]);
      Data.bookmarks = [made!, ...Data.bookmarks];
      // Leaving the tab must not change the list; coming back does. `nextTick` lets Vue react to
      // the shared `shellState` first, and the `poll` below waits for the reload, which needs the
      // network.
      shellState.activeTab = 1;
      await nextTick();
      expect(ctrl.visible().map((b) => b.get('memo'))).toEqual(['old']);
      shellState.activeTab = 9;
      await nextTick();
      await expect.poll(() => ctrl.visible().map((b) => b.get('memo'))).toEqual(['made elsewhere', 'old']);
    } finally {
      // `shellState` outlives the test, so the controller is disposed of and the tab number reset
      // even after a failure.
      ctrl.dispose();
      shellState.activeTab = -1;
    }
  });

  it('waits for the login\u2019s synchronisation before its first page', async () => {
    Data.bookmarks = [];
    let done!: () => void;
    // The executor runs at once, so `done` is set before it is called. The list is filled between
    // the start of `init` and `done()`: a controller that read `Data.bookmarks` too early would
    // show nothing.
    Data.bookmarksLoading = new Promise<void>((resolve) => {
      done = resolve;
    });
    const ctrl = new BookmarkController();
    const loading = ctrl.init();
    Data.bookmarks = await bookmarks([{ memo: 'synced' }]);
    done();
    await loading;
    expect(ctrl.visible().map((b) => b.get('memo'))).toEqual(['synced']);
  });

  it('quotes a comment under its feed\u2019s title, and shows a missing or unsafe path as not viewable', async () => {
    // Besides one good path there are three that must be refused: an index past the end, and
    // `constructor.name` and `comments.length`, which JavaScript would resolve although they are
    // no stored data. The fifth bookmark's target is deleted and the last one is a notice.
    Data.bookmarks = await bookmarks([
      { targetId: feed.id, targetField: 'comments.2.comment', fieldViewName: 'コメント' },
      { targetId: feed.id, targetField: 'comments.5.comment', fieldViewName: 'コメント' },
      { targetId: feed.id, targetField: 'constructor.name', fieldViewName: 'コメント' },
      { targetId: feed.id, targetField: 'comments.length', fieldViewName: 'コメント' },
      { targetId: goneFeed.id, memo: '消えた' },
      { targetClass: 'VtNotification', targetId: noticeId },
    ]);
    const ctrl = new BookmarkController();
    await ctrl.init();
    const [third, beyond, unsafe, length, gone, notice] = ctrl.visible();
    expect(ctrl.getBookmarkTitle(third!)).toBe(`${FeedHandler.getFeedTitle(ctrl.target(third!) as VtFeed)}のコメント`);
    expect(ctrl.getBookmarkDetail(third!)).toBe('三つ目\n改行');
    expect(ctrl.getBookmarkDetail(beyond!)).toBe(NOT_VIEWABLE);
    expect(ctrl.getBookmarkDetail(unsafe!)).toBe(NOT_VIEWABLE);
    expect(ctrl.getBookmarkDetail(length!)).toBe(NOT_VIEWABLE);
    // A deleted target is not fetched: memo, date and tags stay, no target.
    expect(ctrl.target(gone!)).toBeUndefined();
    expect(ctrl.getMemo(gone!)).toBe('消えた');
    expect(ctrl.getBookmarkDate(gone!)).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}時\d{2}分$/);
    expect(ctrl.getMemo(notice!)).toBeUndefined();
    expect(ctrl.getBookmarkTitle(notice!)).toBe('お知らせ「集合時間」');

    await ctrl.showDetail(third!);
    await ctrl.showDetail(notice!);
    // The notice page receives its target under the option name `feed` as well.
    expect(pushed.map((p) => [p.page, p.options.feed, p.options.showControl, p.options.showComment])).toEqual([
      ['feed_detail', ctrl.target(third!), false, true],
      ['notification_detail', ctrl.target(notice!), false, true],
    ]);
    expect(valueAtPath(undefined, 'comments.0')).toBeUndefined();
  });

  it('adds a tag once, filters by it and shows all again; a removed bookmark disappears; memo edits save only a new text', async () => {
    Data.bookmarks = await bookmarks([{ memo: 'a' }, { memo: 'b' }]);
    const ctrl = new BookmarkController();
    await ctrl.init();
    const [a, b] = ctrl.visible();
    dialogs.answers.push('試合');
    await ctrl.addTag(a!);
    // Counting starts after the first `addTag`, whose save is itself a `PUT`; adding the same tag
    // again must send none.
    const counter = countRequests();
    try {
      dialogs.answers.push('試合');
      await ctrl.addTag(a!);
      expect(counter.calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
    } finally {
      counter.stop();
    }
    expect(ctrl.getTags(a!)).toEqual(['試合']);
    expect((await new Parse.Query(VtBookmark).get(a!.id!, master())).get('tags')).toEqual(['試合']);
    // The 0 is the position in the bookmark's tags; the call without arguments below drops the
    // filter.
    ctrl.filterByTag(a!, 0);
    expect(ctrl.state.filter).toBe('試合');
    expect(ctrl.visible()).toEqual([a]);
    ctrl.filterByTag();
    expect(ctrl.visible()).toEqual([a, b]);

    // Memo: the same text or an empty one saves nothing; a new one is stored.
    dialogs.answers.push('b');
    await ctrl.editMemo(b!);
    dialogs.answers.push('');
    await ctrl.editMemo(b!);
    dialogs.answers.push('新しいメモ');
    await ctrl.editMemo(b!);
    expect((await new Parse.Query(VtBookmark).get(b!.id!, master())).get('memo')).toBe('新しいメモ');
    expect(dialogs.shown.filter((d) => d.title === 'メモ保存エラー')).toHaveLength(0);

    dialogs.answers.push(true);
    await ctrl.removeBookmark(b!);
    expect(ctrl.visible()).toEqual([a]);
    // Removal marks the row instead of destroying it: it can still be fetched with the master key,
    // with `deleted` set.
    expect((await new Parse.Query(VtBookmark).get(b!.id!, master())).get('deleted')).toBe(true);
  });

  it('a failed memo save alerts and leaves the memo as stored', async () => {
    Data.bookmarks = await bookmarks([{ memo: 'stored' }]);
    const ctrl = new BookmarkController();
    await ctrl.init();
    const [b] = ctrl.visible();
    dialogs.answers.push('lost');
    // Parse saves changes of a stored object with `PUT`, so this fails the memo save and lets
    // reads through.
    const counter = countRequests({ fail: (c) => c.method === 'PUT' });
    try {
      await ctrl.editMemo(b!);
    } finally {
      counter.stop();
    }
    expect(dialogs.titles()).toContain('メモ保存エラー');
    expect(ctrl.getMemo(b!)).toBe('stored');
    // The failed text has to be taken back as well: a memo still dirty would be sent along with
    // the next save of the bookmark.
    expect(b!.dirty('memo')).toBe(false);
  });
});
