/*
 * Runs the feed list controller against a Parse backend and checks which feeds it shows, in what
 * order and with how many requests. One setup stores 20 feeds in group g1 and one in g2, then
 * leaves the athlete signed in; the tests share this data and the recording dialogs. The group,
 * members and date to load come from the global Data object, so a test sets them before loading.
 * Cards come from the server's pages and from this device's save queue, and broadcasts change the
 * list between loads. A test that signs in as somebody else must return to the athlete.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { groupObject, makeFeeds } from '../helpers/feeds.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtFeed, VtUser, type VtGroup } from '../../src/models/index.ts';
import { FeedListController, PAGE_SIZE, type FeedListData } from '../../src/controllers/feed_list.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { broadcast } from '../../src/services/events.ts';
import { BROADCAST } from '../../src/services/vt_services/constants.ts';

let coach: TestUser, athlete: TestUser, other: TestUser;
let g1: VtGroup, g2: VtGroup;
let stored: VtFeed[];
let dialogs: RecordingDialogs;
/**
 * Three days back keeps the stored dates, at most t(100), well in the past, so they are older than
 * the pending feeds, which are stamped with the current time.
 */
const base = new Date(Date.now() - 3 * 24 * 3600_000);
const t = (min: number) => new Date(base.getTime() + min * 60_000);

/** A feed of this device's save queue, not stored yet. */
function pending(key: string, type = 3): VtFeed {
  const f = new VtFeed();
  f.id = key;
  f.pending = true;
  // The owner is whoever is signed in at the moment of the call, normally the athlete. The member
  // filter test depends on this.
  f.set({ type, owner: Parse.User.current(), acttime: new Date(), lastupdate: new Date(), trigger: 101 });
  return f;
}

async function loadAll(ctrl: FeedListController): Promise<void> {
  // The cap of 20 rounds makes a list that never reports its end fail an assertion instead of
  // looping forever. 20 stored feeds need only four pages of 6.
  for (let i = 0; i < 20 && !ctrl.state.isEndOfFeeds; i += 1) await ctrl.getFeeds();
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  other = await signUp({ type: 'athlete', nickname: 'はなこ' });
  g1 = await groupObject(await groupWith(coach, [athlete, other]));
  g2 = await groupObject(await groupWith(athlete, []));
  // 20 feeds of the group, alternating owners, one minute apart; one of another group.
  stored = await makeFeeds(
    Array.from({ length: 20 }, (_, i) => ({ owner: i % 2 ? coach : other, groups: [g1], lastupdate: t(i), type: 1 + (i % 4) })),
  );
  await makeFeeds([{ owner: athlete, groups: [g2], lastupdate: t(30) }]);
  // Signing in comes after the fixtures are made, so the tests act as the athlete, who belongs to
  // g1 and owns none of its 20 stored feeds.
  await VtUser.become(athlete.sessionToken);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

beforeEach(() => {
  // Queued feeds and the selected group outlive a test, so both are put back here. Data.viewDate
  // is not, so a test that depends on the date has to set it itself.
  Common.dataHelper.clearPendingFeeds();
  Data.group = g1;
  Data.groupMembers = [coach.user, athlete.user, other.user];
});

/**
 * The feeds were stored oldest first, so reversing gives the order of the timeline. Index 19, a
 * feed of the coach, comes first, and from there the owners alternate.
 */
const newestFirst = () => [...stored].reverse().map((f) => f.id);

describe('group timeline paging', () => {
  it('shows every stored feed exactly once under the two pending feeds, one request per page, ending on the short page', async () => {
    const p1 = pending('item-a');
    const p2 = pending('item-b', 2);
    Common.dataHelper.onSaveScheduled('item-a', p1);
    Common.dataHelper.onSaveScheduled('item-b', p2);
    const ctrl = new FeedListController('normal');
    const counter = countRequests();
    try {
      await ctrl.initialize();
      // Pending cards come from the local queue and cost no request: one call yields 6 stored
      // feeds plus the 2 queued ones.
      expect(counter.calls).toHaveLength(1);
      expect(ctrl.state.feeds).toHaveLength(PAGE_SIZE + 2);
      await loadAll(ctrl);
    } finally {
      counter.stop();
    }
    const ids = ctrl.state.feeds.map((f) => f.id);
    // The feed queued last stands on top, so item-b precedes item-a although it was scheduled
    // second.
    expect(ids.slice(0, 2)).toEqual(['item-b', 'item-a']);
    expect(ids.slice(2)).toEqual(newestFirst());
    // 20 rows: pages of 6, 6, 6 and the short page of 2 ends the list.
    expect(counter.calls.filter((c) => c.path.includes('classes/VtFeed'))).toHaveLength(4);
    expect(ctrl.state.isEndOfFeeds).toBe(true);
    // Once the end is reached, a further call must add nothing: 20 stored and 2 pending stay 22.
    await ctrl.getFeeds();
    expect(ctrl.state.feeds).toHaveLength(22);
  });

  it('a page of exactly 6 keeps going; the next empty page ends it', async () => {
    const ctrl = new FeedListController('normal');
    (ctrl as unknown as { reset(): void }).reset();
    // The date is set after the reset and getFeeds is called directly, without initialize. Minute
    // 5.5 lies between feeds 5 and 6, so exactly feeds 0 to 5 qualify, which is one full page.
    Data.viewDate = t(5.5); // only the first 6 feeds were updated by then
    await ctrl.getFeeds();
    expect(ctrl.state.feeds).toHaveLength(6);
    // A full page can't tell whether more rows follow, so the end is only known after one more
    // request comes back empty.
    expect(ctrl.state.isEndOfFeeds).toBe(false);
    await ctrl.getFeeds();
    expect(ctrl.state.feeds).toHaveLength(6);
    expect(ctrl.state.isEndOfFeeds).toBe(true);
  });

  it('drops the answer of a load started before a group switch', async () => {
    const ctrl = new FeedListController('normal').attach();
    try {
      // Not awaited on purpose: the group has to change while this first load is still under way.
      const first = ctrl.initialize();
      Data.group = g2;
      broadcast(BROADCAST.ON_GROUP_SWITCHED);
      await first;
      // The switch starts a load of its own that the test holds no promise for. The pause lets it
      // begin, and the loop below then waits until loading is over.
      await new Promise((r) => setTimeout(r, 200));
      while (ctrl.state.isLoading) await new Promise((r) => setTimeout(r, 50));
      expect(ctrl.state.feeds.every((f) => !stored.some((s) => s.id === f.id))).toBe(true);
      // Only the single feed of g2 may remain. A late answer for g1 would add up to 6 of its
      // feeds.
      expect(ctrl.state.feeds).toHaveLength(1);
    } finally {
      ctrl.dispose();
    }
  });

  it('narrowed to a member: only that member, no new feeds of this device, but updates and hides still reach the list', async () => {
    const ctrl = new FeedListController('normal').attach();
    try {
      await ctrl.initialize();
      await ctrl.setUserFilter(coach.user);
      await loadAll(ctrl);
      // In the newest-first order the coach's feeds sit at the even positions (indexes 19, 17, 15
      // and so on), so this filter leaves his 10.
      expect(ctrl.state.feeds.map((f) => f.id)).toEqual(newestFirst().filter((_, i) => i % 2 === 0));
      // The pending feed belongs to the athlete, not to the coach the list is narrowed to, so it
      // has to stay out.
      broadcast(BROADCAST.ON_FEED_CREATED, pending('item-c'));
      expect(ctrl.state.feeds.some((f) => f.id === 'item-c')).toBe(false);
      const hidden = ctrl.state.feeds[1]!;
      broadcast(BROADCAST.ON_FEED_DELETED, hidden);
      expect(ctrl.state.feeds.some((f) => f.id === hidden.id)).toBe(false);
      expect(ctrl.getFilterStatus(coach.user)).toBe('fa-dot-circle-o');
      expect(ctrl.getFilterStatus(undefined)).toBe('fa-circle-o');
      // Narrowed to oneself, a record saved here comes on top.
      await ctrl.setUserFilter(athlete.user);
      broadcast(BROADCAST.ON_FEED_CREATED, pending('item-d'));
      expect(ctrl.state.feeds[0]!.id).toBe('item-d');
    } finally {
      ctrl.dispose();
    }
  });

  it('a comment on a shown feed hides no other: 20 feeds, 6 shown, a comment on the third', async () => {
    const jiro = await signUp({ type: 'athlete', nickname: 'じろう' });
    const g3 = await groupObject(await groupWith(coach, [athlete, jiro]));
    const feeds = await makeFeeds(Array.from({ length: 20 }, (_, i) => ({ owner: i % 2 ? coach : jiro, groups: [g3], lastupdate: t(i) })));
    const expected = [...feeds].reverse().map((f) => f.id);
    Data.group = g3;
    const ctrl = new FeedListController('normal').attach();
    try {
      await ctrl.initialize();
      expect(ctrl.state.feeds.map((f) => f.id)).toEqual(expected.slice(0, 6));
      // Another member comments on the third card, through the app's own comment save.
      await VtUser.become(coach.sessionToken);
      const third = await Common.dataHelper.fetchFeed(expected[2]!);
      await Common.dataHelper.saveFeedComment(third!, 'ナイス！');
      await VtUser.become(athlete.sessionToken);
      await loadAll(ctrl);
      // The comment moves the feed to the top of the server's order while the list already holds
      // it in third place. Paging on must neither repeat it nor lose one of the 14 feeds not yet
      // shown, and the card keeps its place until a refresh.
      expect(ctrl.state.feeds.map((f) => f.id)).toEqual(expected);
      // A pull to refresh shows the commented feed on top.
      await ctrl.refresh();
      expect(ctrl.state.feeds[0]!.id).toBe(expected[2]);
    } finally {
      ctrl.dispose();
      await VtUser.become(athlete.sessionToken);
    }
  });

  it('a feed put on top by an event does not make the next page skip a stored feed', async () => {
    const ctrl = new FeedListController('normal').attach();
    try {
      await ctrl.initialize();
      // The event makes the list 7 long while only 6 stored feeds were loaded. If the next page
      // were to start at the list's length, the seventh stored feed would be lost.
      broadcast(BROADCAST.ON_FEED_CREATED, pending('item-e'));
      await loadAll(ctrl);
      expect(ctrl.state.feeds.map((f) => f.id)).toEqual(['item-e', ...newestFirst()]);
    } finally {
      ctrl.dispose();
    }
  });
});

describe('empty and failed loads', () => {
  it('a group without feeds ends at once with an empty list', async () => {
    const alone = await signUp({ type: 'athlete' });
    const own = await groupObject(alone.originGroupId);
    await VtUser.become(alone.sessionToken);
    try {
      Data.group = own;
      const ctrl = new FeedListController('normal');
      await ctrl.initialize();
      expect(ctrl.state.feeds).toEqual([]);
      expect(ctrl.state.isEndOfFeeds).toBe(true);
      expect(ctrl.state.group_name).toBe(own.get('display_name') ?? '所属なし');
    } finally {
      await VtUser.become(athlete.sessionToken);
    }
  });

  it('a failed load alerts, ends loading and can be tried again; the pending cards show all the while', async () => {
    const ctrl = new FeedListController('normal');
    const [p1, p2] = [pending('item-offline-1'), pending('item-offline-2')];
    Common.dataHelper.onSaveScheduled('item-offline-1', p1);
    Common.dataHelper.onSaveScheduled('item-offline-2', p2);
    let fail = true;
    const data: FeedListData = {
      // The flag is read at each call, so the same controller can fail first and later succeed
      // through the real service.
      getNewsfeedPage: (g, o) => (fail ? Promise.reject(new Parse.Error(100, 'offline')) : Common.dataHelper.getNewsfeedPage(g, o)),
      getTimelineEvents: () => Promise.resolve([]),
      saveGoodJob: () => Promise.resolve(true),
      getPendingFeeds: () => Common.dataHelper.getPendingFeeds() as VtFeed[],
    };
    Object.assign(ctrl, { data });
    // Emptying the shared recorder drops alerts of earlier tests, which would otherwise appear in
    // the comparison of titles below.
    dialogs.shown.length = 0;
    await ctrl.initialize();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['フィード読み込みエラー']);
    expect(ctrl.state.isLoading).toBe(false);
    // A failure must not count as the end of the list, or the later getFeeds would load nothing.
    expect(ctrl.state.isEndOfFeeds).toBe(false);
    expect(ctrl.state.feeds).toEqual([p2, p1]);
    // Built again (the tab opened again) and still failing: the same cards, once each.
    await ctrl.initialize();
    expect(ctrl.state.feeds).toEqual([p2, p1]);
    fail = false;
    await ctrl.getFeeds();
    expect(ctrl.state.feeds.slice(0, 2)).toEqual([p2, p1]);
    expect(ctrl.state.feeds).toHaveLength(PAGE_SIZE + 2);
  });
});

describe('day timeline', () => {
  it('asks for an explicit limit in place of the server default, as one page', async () => {
    const ctrl = new FeedListController('day');
    const seen: object[] = [];
    const data: FeedListData = {
      getNewsfeedPage: () => Promise.reject(new Error('not used')),
      // Records the options of each request. The comparison with a one-element array below
      // therefore also proves that a single request was made.
      getTimelineEvents: (_u, _g, o) => {
        seen.push(o);
        return Promise.resolve([]);
      },
      saveGoodJob: () => Promise.resolve(true),
    };
    Object.assign(ctrl, { data });
    Data.viewDate = new Date();
    await ctrl.initialize();
    expect(seen).toEqual([expect.objectContaining({ limit: 1000, ownerOnly: false })]);
    expect(ctrl.state.isEndOfFeeds).toBe(true);
  });

  it('keeps created feeds of other days off the list', async () => {
    const ctrl = new FeedListController('day').attach();
    try {
      Data.viewDate = new Date(2020, 0, 1);
      await ctrl.initialize();
      broadcast(BROADCAST.ON_FEED_CREATED, pending('item-today'));
      expect(ctrl.state.feeds).toHaveLength(0);
      const old = pending('item-then');
      // Only acttime is moved to the shown day; lastupdate stays at the present. The day a feed
      // belongs to is thus decided by when the activity took place.
      old.set('acttime', new Date(2020, 0, 1, 18));
      broadcast(BROADCAST.ON_FEED_CREATED, old);
      expect(ctrl.state.feeds.map((f) => f.id)).toEqual(['item-then']);
    } finally {
      ctrl.dispose();
    }
  });
});

describe('good jobs', () => {
  it('gives and takes back a good job, storing only the feed\u2019s social fields', async () => {
    const ctrl = new FeedListController('normal');
    await ctrl.initialize();
    const feed = ctrl.state.feeds[0]!;
    await ctrl.doGoodJob(feed);
    // Reads the feed back from the server, because the controller's own object would show the
    // change even if nothing had been stored. This local name hides the shared array of 20 feeds.
    let stored = await new Parse.Query(VtFeed).get(feed.id!, master());
    expect(stored.get('goodjobs')).toEqual([athlete.id]);
    expect(stored.get('trigger')).toBe(104);
    await ctrl.doGoodJob(feed);
    stored = await new Parse.Query(VtFeed).get(feed.id!, master());
    expect(stored.get('goodjobs')).toEqual([]);
    // The label keeps the good job wording even after the good job was taken back.
    expect(ctrl.getFeedType(feed)).toMatch(/への「いいですね！」$/);
  });

  it('a refused good job puts the count and mark back and alerts', async () => {
    // This feed stays in g1 and, at minute 100, is newer than the other 20. Paging tests that
    // expect exactly those 20 have to run before this one.
    const [locked] = await makeFeeds([{ owner: coach, groups: [g1], lastupdate: t(100) }]);
    // The group may read the feed but no longer write it: the server refuses the good job.
    const acl = locked!.getACL()!;
    acl.setRoleWriteAccess(g1.getName()!, false);
    locked!.setACL(acl);
    await locked!.save(null, master());
    // Fetched again without the master key, so the controller works on an object read with the
    // athlete's own rights.
    const feed = await new Parse.Query(VtFeed).get(locked!.id!);
    const ctrl = new FeedListController('normal');
    dialogs.shown.length = 0;
    await ctrl.doGoodJob(feed);
    expect(feed.getGoodjobCount()).toBe(0);
    // Restoring the count isn't enough: a change left on the object would be sent along with its
    // next save.
    expect(feed.dirty()).toBe(false);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['「いいですね」登録エラー']);
  });
});
