/*
 * Runs NoticeListController against stored notices of a test group, with the athlete logged in as
 * the reader. Notices reach the list in two ways, through its own page loads and through batches
 * broadcast on the event bus, and each test checks which of them wins, which cards count as new
 * and which read marks get saved. The Data session object and the stored marks are shared:
 * beforeEach resets the first, while the marks of the first test stay on the server and later
 * tests build on them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject } from '../helpers/feeds.ts';
import { makeNotices } from '../helpers/notices.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtNotification, VtNotificationMark, VtUser, type VtGroup } from '../../src/models/index.ts';
import { VtDataIOHelper } from '../../src/models/data_io/index.ts';
import { NoticeListController, type NoticeEntry, type NoticeListData } from '../../src/controllers/notice/notice.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { broadcast } from '../../src/services/events.ts';
import { BROADCAST } from '../../src/services/vt_services/constants.ts';

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser;
let group: VtGroup, other: VtGroup;
let dialogs: RecordingDialogs;

/**
 * The group's own notices as the data layer answers them, page by page. Public notices (which
 * other test files make on the shared server at any moment) are left out, so pages stay exact.
 */
async function ownNotices(g: VtGroup | null | undefined, skip = 0, limit = 5): Promise<NoticeEntry[]> {
  // Fetches up to 1000 notices and cuts the page only after filtering, so skip and limit count the
  // group's own notices. With five stored, skip 5 gives an empty page.
  const all = (await helper.getNotifications(g, 0, 1000)) as NoticeEntry[];
  return all.filter((n) => n.get('is_public') !== true).slice(skip, skip + limit);
}

/** The data layer with every read-mark save kept, so a test can wait for them. */
function recordingData(): NoticeListData & { marks: Promise<unknown>[]; marked: string[][]; failMarks: boolean } {
  const d = {
    marks: [] as Promise<unknown>[],
    marked: [] as string[][],
    failMarks: false,
    getNotifications: (g: VtGroup | null | undefined, skip?: number, limit?: number) => ownNotices(g, skip, limit),
    markNotifications: (notices: VtNotification[]) => {
      // The ids are noted before the save starts, so a save that fails still shows up in marked.
      d.marked.push(notices.map((n) => n.id!));
      const p = d.failMarks ? Promise.reject(new Parse.Error(100, 'XMLHttpRequest failed')) : helper.markNotifications(notices);
      // The kept copy swallows a rejection so that settle can wait for it, while the controller
      // receives the original promise and sees the failure.
      d.marks.push(p.catch(() => undefined));
      return p;
    },
  };
  return d;
}

/** The shell as the list sees it: whether the notice tab is on show, and the badge. */
function fakeShell() {
  // A ref lets watchers follow the tab; after changing it a test must await nextTick, because Vue
  // runs watchers later by default.
  const shown = ref(true);
  const shell = { shown: () => shown.value, clearBadge: () => void (shell.cleared += 1), cleared: 0 };
  return { shown, shell };
}

const titles = (ctrl: NoticeListController) => ctrl.state.feeds.map((f) => f.get('title'));
const newFlags = (ctrl: NoticeListController) => ctrl.state.feeds.map((f) => ctrl.isNew(f));
/**
 * Waits for the saves and then for one timer turn, so that whatever the controller chained onto a
 * save, such as clearing the badge or alerting, has run before the assertions.
 */
const settle = async (d: { marks: Promise<unknown>[] }) => {
  await Promise.all(d.marks);
  await new Promise((r) => setTimeout(r, 0));
};

async function myMarks(user: TestUser): Promise<string[]> {
  // The master key reads the marks whatever their access rights, and the raised limit replaces
  // Parse's default of 100 rows.
  const rows = await new Parse.Query(VtNotificationMark).equalTo('owner', user.user as never).limit(1000).find(master());
  return rows.map((m) => (m.get('notification') as Parse.Object).id!).sort();
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  group = await groupObject(await groupWith(coach, [athlete]));
  other = await groupObject(await groupWith(coach, []));
  // Five of the group (n1 oldest) and one of another group.
  await makeNotices([1, 2, 3, 4, 5].map((i) => ({ owner: coach, group, title: `n${i}` })));
  await makeNotices([{ owner: coach, group: other, title: 'elsewhere' }]);
  // From here on requests run as the athlete, who wrote none of the notices and so is a plain
  // reader of them.
  await VtUser.become(athlete.sessionToken);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

beforeEach(() => {
  Data.group = group;
  Data.groupMembers = [coach.user, athlete.user];
  // With no session notices, start has to load the first page by itself. Tests that want to begin
  // from a poll's answer set both notifications and notificationsGroup.
  Data.notifications = undefined;
  Data.notificationsGroup = undefined;
  dialogs.shown.length = 0;
});

describe('notice list', () => {
  it('loads its first page itself when no poll answered, marks the unread ones read in one save, then ends after an empty page', async () => {
    const data = recordingData();
    const { shell } = fakeShell();
    const ctrl = new NoticeListController(data, shell).attach();
    try {
      await ctrl.start();
      expect(titles(ctrl)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
      // Exactly five visible notices do not end the list.
      expect(ctrl.state.isEndOfFeeds).toBe(false);
      // The cards stay new although saving the marks turns read to true on the same objects: the
      // flag keeps the state in which a notice arrived, not its current one.
      expect(newFlags(ctrl)).toEqual([true, true, true, true, true]);
      await settle(data);
      expect(data.marked).toHaveLength(1);
      expect(data.marked[0]).toHaveLength(5);
      expect(shell.cleared).toBe(1);
      // The poller, counting right after, finds nothing unread.
      expect(ctrl.state.feeds.every((f) => f.read === true)).toBe(true);

      // The first page was full, so only this second load, which skips five and gets nothing, can
      // tell that the list has ended.
      await ctrl.getFeeds();
      expect(ctrl.state.isEndOfFeeds).toBe(true);
      expect(titles(ctrl)).toHaveLength(5);
      // Loading again past the end must not mark anything a second time.
      await ctrl.getFeeds();
      expect(data.marked).toHaveLength(1);
    } finally {
      ctrl.dispose();
    }
    expect((await myMarks(athlete)).length).toBe(5);

    // A second visit: stored marks, so no "New!" and no second mark.
    const again = new NoticeListController(data, fakeShell().shell).attach();
    try {
      await again.start();
      expect(newFlags(again)).toEqual([false, false, false, false, false]);
      await settle(data);
      expect(data.marked).toHaveLength(1);
    } finally {
      again.dispose();
    }
    expect((await myMarks(athlete)).length).toBe(5);
  });

  it('takes in batches only while its tab is shown; a batch replaces the list, and after leaving the tab builds it anew', async () => {
    const data = recordingData();
    const { shown, shell } = fakeShell();
    const ctrl = new NoticeListController(data, shell).attach();
    try {
      // The marks saved by the first test make all five arrive as read, so exactly the two changed
      // below, n5 and n3, are unread. Run without that test, the expected flags would not hold.
      const first = await ownNotices(group, 0, 5);
      // Pretend two are unread.
      first[0]!.read = false;
      first[2]!.read = false;
      Data.notifications = first;
      Data.notificationsGroup = group;
      await ctrl.start();
      expect(newFlags(ctrl)).toEqual([true, false, true, false, false]);
      await settle(data);
      expect(data.marked).toEqual([[first[0]!.id, first[2]!.id]]);

      // The same batch again while shown: no duplicates, the marks stay.
      broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, first);
      expect(titles(ctrl)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
      expect(newFlags(ctrl)).toEqual([true, false, true, false, false]);

      // On another tab a batch changes nothing and marks nothing.
      shown.value = false;
      await nextTick();
      const later = await ownNotices(group, 0, 5);
      later[1]!.read = false;
      broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, later);
      // An untouched read flag shows that the batch was ignored entirely, not just kept off the
      // screen; otherwise the notice would count as read without having been seen.
      expect(later[1]!.read).toBe(false);
      expect(data.marked).toHaveLength(1);
      expect(newFlags(ctrl)).toEqual([true, false, true, false, false]);

      // Back on the tab, the next batch is a fresh start.
      shown.value = true;
      await nextTick();
      broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, later);
      // The flags now come from the new batch alone: n4 is new, while n5 and n3 lose the marks
      // they kept during the earlier visit.
      expect(newFlags(ctrl)).toEqual([false, true, false, false, false]);
      await settle(data);
      expect(data.marked).toHaveLength(2);
    } finally {
      ctrl.dispose();
    }
  });

  it('puts a posted notice first with "New!", and a deletion keeps the marks of the other cards', async () => {
    const data = recordingData();
    const ctrl = new NoticeListController(data, fakeShell().shell).attach();
    try {
      // Three notices, n5, n4 and n3, with only n4 unread, so a flag that slips to a neighbouring
      // card becomes visible.
      const batch = await ownNotices(group, 0, 3);
      batch[1]!.read = false;
      Data.notifications = batch;
      Data.notificationsGroup = group;
      await ctrl.start();
      // Fewer than five: at its end.
      expect(ctrl.state.isEndOfFeeds).toBe(true);
      const posted = new VtNotification() as NoticeEntry;
      // This notice is never saved; a made-up id is enough, since the list finds its entries by
      // id.
      posted.id = 'posted-here';
      posted.set('title', 'new one');
      broadcast(BROADCAST.ON_NOTIFIATION_CREATED, posted);
      expect(titles(ctrl)).toEqual(['new one', 'n5', 'n4', 'n3']);
      expect(newFlags(ctrl)).toEqual([true, false, true, false]);
      // Removing n5 from the second place must take out its flag too. The flags [true, false,
      // true, false] then become [true, true, false], with n4 still new.
      ctrl.removeNotice(batch[0]!);
      expect(newFlags(ctrl)).toEqual([true, true, false]);
      // original_read runs parallel to feeds and holds the opposite of isNew, so whatever changes
      // one array has to change the other at the same index.
      expect(ctrl.state.original_read).toEqual([false, false, true]);
      // An update replaces by id and keeps the flag; an unknown one changes nothing.
      broadcast(BROADCAST.ON_NOTIFIATION_UPDATED, batch[1]);
      expect(newFlags(ctrl)).toEqual([true, true, false]);
      const stranger = new VtNotification();
      stranger.id = 'unknown';
      broadcast(BROADCAST.ON_NOTIFIATION_UPDATED, stranger);
      expect(ctrl.state.feeds).toHaveLength(3);
    } finally {
      ctrl.dispose();
    }
  });

  it('ignores the session notices of another group and drops its own load when a batch comes first', async () => {
    const data = recordingData();
    const ctrl = new NoticeListController(data, fakeShell().shell).attach();
    try {
      // These session notices belong to the other group, so start must not show them and has to
      // ask for the active group's own.
      Data.notifications = await ownNotices(other, 0, 5);
      Data.notificationsGroup = other;
      const batch = await ownNotices(group, 0, 2);
      // Not awaited on purpose: the batch has to arrive while the first load is still under way.
      // The load would bring five notices, so the two remaining ones show that its answer was
      // dropped.
      const loading = ctrl.start();
      broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, batch);
      await loading;
      expect(titles(ctrl)).toEqual(['n5', 'n4']);
      expect(ctrl.state.isEndOfFeeds).toBe(true);
      // The dropped load must still end the loading state, or the list would go on looking busy.
      expect(ctrl.state.isLoading).toBe(false);
      // A group switch empties the list and the session's notices.
      broadcast(BROADCAST.ON_GROUP_SWITCHED);
      expect(ctrl.state.feeds).toEqual([]);
      expect(ctrl.state.isEndOfFeeds).toBe(false);
      expect(Data.notifications).toBeUndefined();
    } finally {
      ctrl.dispose();
    }
  });

  it('a failed read-mark save alerts and keeps the badge', async () => {
    const data = recordingData();
    data.failMarks = true;
    const { shell } = fakeShell();
    const ctrl = new NoticeListController(data, shell).attach();
    try {
      const batch = await ownNotices(group, 0, 5);
      batch[0]!.read = false;
      // No start is needed here: attach alone subscribes the list to the broadcasts.
      broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, batch);
      await settle(data);
      // The badge is cleared only after a successful save. Here the save is rejected, so the
      // unread count must stay visible.
      expect(shell.cleared).toBe(0);
      expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['お知らせ既読エラー', expect.stringMatching(/^新着のお知らせを既読にできませんでした。/)]]);
      expect(ctrl.isNew(batch[0]!)).toBe(true);
    } finally {
      ctrl.dispose();
    }
  });
});
