/*
 * Tests the notice poller without a server or a screen. countNotices turns a list of notices into
 * an unread count, the kinds of alert due and the ids to remember; TabMenuHandler polls when the
 * tab changes or the group is switched, then updates the badge, alerts, changes tab and broadcasts
 * the result. Polls can overlap, so the later tests settle them by hand in a chosen order and
 * check that an outdated answer has no effect.
 */
import { describe, expect, it } from 'vitest';
import { countNotices, TabMenuHandler, type NoticeView, type PollerState } from '../../src/controllers/notice_poll';
import { BROADCAST, TAB_MENU_ID } from '../../src/services/vt_services/constants';

const n = (id: string, priority: number, read = false): NoticeView => ({ id, priority, read });

describe('countNotices', () => {
  // Each row holds a name, the notices, the ids alerted before, the expected counts and the ids
  // newly alerted. Each unread notice counts, but urgent and normal look only at ids not alerted
  // yet: with b (20) and c (30) unread and c known, unread is 2, only normal is set, and just b is
  // remembered.
  it.each([
    ['nothing', [], [], { unread: 0, urgent: false, normal: false }, []],
    ['read notices only', [n('a', 30, true), n('b', 20, true)], [], { unread: 0, urgent: false, normal: false }, []],
    ['priority 10 only counts', [n('a', 10), n('b', 10)], [], { unread: 2, urgent: false, normal: false }, []],
    ['priority 20 is normal', [n('a', 20)], [], { unread: 1, urgent: false, normal: true }, ['a']],
    ['priority 30 is urgent', [n('a', 30)], [], { unread: 1, urgent: true, normal: false }, ['a']],
    ['priority 40 is urgent', [n('a', 40)], [], { unread: 1, urgent: true, normal: false }, ['a']],
    ['10, 20 and 30 together', [n('a', 10), n('b', 20), n('c', 30)], [], { unread: 3, urgent: true, normal: true }, ['b', 'c']],
    ['already alerted ids only count', [n('b', 20), n('c', 30)], ['b', 'c'], { unread: 2, urgent: false, normal: false }, []],
    ['an alerted urgent beside a new normal', [n('b', 20), n('c', 30)], ['c'], { unread: 2, urgent: false, normal: true }, ['b']],
    ['a read urgent is never marked', [n('c', 30, true), n('d', 10)], [], { unread: 1, urgent: false, normal: false }, []],
    ['priorities outside the table only count', [n('a', 25), n('b', 0)], [], { unread: 2, urgent: false, normal: false }, []],
  ])('%s', (_name, notices, notified, counts, marked) => {
    const { newlyNotified, ...rest } = countNotices(notices as NoticeView[], notified as string[]);
    expect(rest).toEqual(counts);
    expect(newlyNotified).toEqual(marked);
  });
});

/** A poller whose fetch answers when the test says so, recording what the user would see. */
function harness(options: { firstLogin?: boolean } = {}) {
  // The poller works on this very object: it writes the notices and alerted ids into it, and a
  // test changes group here to play a group switch.
  const state: PollerState<string, NoticeView> = { group: 'g1', notifications: undefined, notifiedNotifications: [] };
  // Open requests in the order they were made, each with the group it was made for, so that a test
  // can answer them in any order.
  const pending: { group: string | undefined; resolve(v: NoticeView[]): void; reject(e: unknown): void }[] = [];
  const seen = { badge: [] as number[], alerts: [] as string[], tabs: [] as number[], events: [] as string[] };
  const listeners: Record<string, () => void> = {};
  const poller = new TabMenuHandler<string, NoticeView>({
    state,
    fetchNotices: (group, skip, limit) => {
      // Holds for each poll in this suite: it asks for the first five notices.
      expect([skip, limit]).toEqual([0, 5]);
      return new Promise((resolve, reject) => pending.push({ group, resolve, reject }));
    },
    view: (x) => x,
    firstLogin: () => options.firstLogin === true,
    setBadge: (c) => seen.badge.push(c),
    alert: (_t, m) => seen.alerts.push(m),
    selectTab: (i) => seen.tabs.push(i),
    broadcast: (name) => seen.events.push(name),
    on: (name, fn) => {
      // Keeps one handler per event name, so a second registration under the same name would
      // replace the first. Tests fire an event by calling the entry.
      listeners[name] = fn;
      return () => delete listeners[name];
    },
  });
  /** Starts a poll and answers it at once with `notices`. */
  const poll = async (notices: NoticeView[], index?: number) => {
    // onTabChange must have called fetchNotices by the time it returns, because the next line
    // takes the request straight from the queue.
    const done = poller.onTabChange(index);
    pending.shift()!.resolve(notices);
    return done;
  };
  return { state, pending, seen, poller, poll, listeners };
}

describe('TabMenuHandler', () => {
  it('alerts an urgent notice once and switches to the notice tab; the next poll only badges', async () => {
    const h = harness();
    const notices = [n('a', 10), n('b', 20), n('c', 30)];
    expect(await h.poll(notices, TAB_MENU_ID.FEED)).toBe('handled');
    expect(h.seen.alerts).toEqual(['緊急のお知らせを受信しました。お知らせ画面に移動します。']);
    expect(h.seen.tabs).toEqual([TAB_MENU_ID.NOTICE]);
    // Zeros are left out because a poll may also write 0 to the badge before its count is known.
    expect(h.seen.badge.filter((b) => b > 0)).toEqual([3]);
    expect(h.state.notifications).toBe(notices);
    expect(h.seen.events).toContain(BROADCAST.ON_NOTIFIATION_RECEIVED);

    // The first poll put b and c among the alerted ids, so the same list now changes the badge and
    // nothing else.
    await h.poll(notices, TAB_MENU_ID.NOTICE);
    expect(h.seen.alerts).toHaveLength(1);
    expect(h.seen.badge.at(-1)).toBe(3);
  });

  it('alerts a normal notice with the unread count once', async () => {
    const h = harness();
    // x is already read, so the message speaks of one notice, not two. Unlike an urgent notice, a
    // normal one does not move the user to another tab.
    await h.poll([n('b', 20), n('x', 10, true)], TAB_MENU_ID.FEED);
    await h.poll([n('b', 20)], TAB_MENU_ID.DIARY);
    expect(h.seen.alerts).toEqual(['新しいお知らせを含む、未読のお知らせが1件あります。']);
    expect(h.seen.tabs).toEqual([]);
  });

  it('gives priority 10 only the badge, and announces the idle login once on the home tab', async () => {
    const h = harness();
    await h.poll([n('a', 10)], TAB_MENU_ID.HOME);
    await h.poll([n('a', 10)], TAB_MENU_ID.HOME);
    expect(h.seen.alerts).toEqual([]);
    // On the home tab each poll writes 0 first and then the count, which gives two pairs for two
    // polls.
    expect(h.seen.badge).toEqual([0, 1, 0, 1]);
    expect(h.seen.events.filter((e) => e === BROADCAST.ON_LOGIN_IDLE)).toHaveLength(1);
  });

  it('shows only the badge on the first poll with unread notices of a first login, then alerts normally', async () => {
    const h = harness({ firstLogin: true });
    // An empty answer does not use up the exemption; it stays armed until a poll brings something
    // unread.
    await h.poll([], TAB_MENU_ID.HOME);
    expect(h.poller.skipAlertOnce).toBe(true);
    await h.poll([n('c', 30)], TAB_MENU_ID.FEED);
    expect(h.seen.alerts).toEqual([]);
    expect(h.poller.skipAlertOnce).toBe(false);
    // the skipped urgent notice counts as alerted; a new one alerts
    await h.poll([n('c', 30), n('d', 20)], TAB_MENU_ID.FEED);
    expect(h.seen.alerts).toEqual(['新しいお知らせを含む、未読のお知らせが2件あります。']);
  });

  it('drops a poll that answers after a newer one, whichever answers first', async () => {
    const h = harness();
    const older = h.poller.onTabChange(TAB_MENU_ID.FEED);
    const newer = h.poller.onTabChange(TAB_MENU_ID.DIARY);
    // Takes both requests out in call order, so that the newer one can be answered first.
    const [first, second] = h.pending.splice(0);
    second.resolve([n('new', 10)]);
    first.resolve([n('old', 30)]);
    expect(await newer).toBe('handled');
    expect(await older).toBe('dropped');
    expect(h.state.notifications?.map((x) => x.id)).toEqual(['new']);
    // The outdated answer held an urgent notice. Had its id been remembered, the user would never
    // be alerted to it, not even by a later valid poll.
    expect(h.state.notifiedNotifications).toEqual([]);
    expect(h.seen.alerts).toEqual([]);
    expect(h.seen.events.filter((e) => e === BROADCAST.ON_NOTIFIATION_RECEIVED)).toHaveLength(1);
  });

  it('drops a poll that answers after the active group changed, and a group load runs exactly one poll', async () => {
    const h = harness();
    h.poller.register();
    const stale = h.poller.onTabChange(TAB_MENU_ID.FEED);
    // The group changes before the event fires, so the poll started by the handler already asks
    // for g2, while the one for g1 is still open.
    h.state.group = 'g2';
    h.listeners[BROADCAST.ON_GROUP_SWITCHED]();
    expect(h.pending.map((p) => p.group)).toEqual(['g1', 'g2']);
    h.pending[0].resolve([n('old', 20)]);
    expect(await stale).toBe('dropped');
    h.pending[1].resolve([n('g2notice', 20)]);
    // The listener hands back no promise for its poll, so one timer turn gives the answer time to
    // pass through.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.state.notifications?.map((x) => x.id)).toEqual(['g2notice']);
    // The single alert is for g2's notice; the g1 notice has the same priority and would have
    // added a second one.
    expect(h.seen.alerts).toHaveLength(1);
  });

  it('empties the list after a failed poll and keeps the badge; a stale failure changes nothing', async () => {
    const h = harness();
    await h.poll([n('a', 10)], TAB_MENU_ID.FEED);
    const failing = h.poller.onTabChange(TAB_MENU_ID.DIARY);
    h.pending.shift()!.reject(Object.assign(new Error('offline'), { code: 100 }));
    // A rejected request ends as the result 'failed' and does not reject, so a caller needs no
    // catch of its own.
    expect(await failing).toBe('failed');
    expect(h.state.notifications).toEqual([]);
    expect(h.seen.badge.at(-1)).toBe(1);

    const stale = h.poller.onTabChange(TAB_MENU_ID.FEED);
    const fresh = h.poller.onTabChange(TAB_MENU_ID.DIARY);
    // The newer poll succeeds before the older one fails. Without a check in the failure path too,
    // the late error would empty the list that z has just filled.
    const [a, b] = h.pending.splice(0);
    b.resolve([n('z', 10)]);
    await fresh;
    a.reject(new Error('late failure'));
    await stale;
    expect(h.state.notifications?.map((x) => x.id)).toEqual(['z']);
  });
});
