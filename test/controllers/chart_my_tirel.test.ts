/*
 * Runs ChartMyTirelController against data made once in beforeAll: a coach's team with two
 * athletes, a second group that also has the coach, and condition feeds plus one practice. Each
 * test logs in as one user with VtUser.become, opens a controller and reads the result from
 * ctrl.state. The current group and its members come from static fields of Data, so beforeEach
 * puts them back, together with the pending feeds and the recorded dialogs. Requests are counted,
 * or made to fail, through countRequests, and each counter is stopped in a finally block so that
 * it does not outlive a failed test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { Parse, enableMasterKey, freshClient } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { groupACL, groupObject, makeFeeds } from '../helpers/feeds.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtCondition, VtExercise, VtFeed, VtUser, type VtGroup } from '../../src/models/index.ts';
import { ChartMyTirelController, DURATIONS, type GraphData } from '../../src/controllers/chart_my_tirel.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { Analytics } from '../../src/services/analytics.ts';

let coach: TestUser, athlete: TestUser, mate: TestUser, outsider: TestUser;
let team: VtGroup, other: VtGroup;
let dialogs: RecordingDialogs;
/**
 * Goes back whole calendar days from today's midnight and then sets the hour, so daysAgo(13) is
 * 09:00 on the first day of a 14-day period that includes today.
 */
const daysAgo = (n: number, hour = 9) => dayjs().startOf('day').subtract(n, 'day').hour(hour).toDate();

/**
 * Builds the record without saving it; makeFeeds receives it together with its feed. The fields
 * are spread after the owner, so an owner among them would win.
 */
function condition(owner: TestUser, groups: VtGroup[], fields: Record<string, unknown>): VtCondition {
  const c = new VtCondition();
  c.set({ owner: owner.user, ...fields });
  c.setACL(groupACL(owner, groups));
  return c;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  mate = await signUp({ type: 'athlete', nickname: 'はなこ' });
  outsider = await signUp({ type: 'athlete', nickname: 'よそ' });
  team = await groupObject(await groupWith(coach, [athlete, mate]));
  // The coach belongs to this group too, which lets the group switch test stay logged in as the
  // coach and still read the outsider's feed.
  other = await groupObject(await groupWith(outsider, [coach]));
  const practice = new VtExercise();
  practice.set({ owner: athlete.user, plevel: 70 });
  practice.setACL(groupACL(athlete, [team]));
  await makeFeeds([
    // Two weeks of the athlete's conditions, and one older than a month.
    ...Array.from({ length: 14 }, (_, i) => ({ owner: athlete, groups: [team], type: 3, acttime: daysAgo(i), record: condition(athlete, [team], { status: 70, weight: 60 + i }) })),
    { owner: athlete, groups: [team], type: 3, acttime: daysAgo(40), record: condition(athlete, [team], { status: 70 }) },
    // The teammate keeps her weight to herself; the practice is no condition.
    { owner: mate, groups: [team], type: 3, acttime: daysAgo(1), record: condition(mate, [team], { status: 50, weight: 80, field_acl: JSON.stringify({ weight: 'private' }) }) },
    { owner: athlete, groups: [team], type: 2, acttime: daysAgo(1), record: practice },
    { owner: outsider, groups: [other], type: 3, acttime: daysAgo(1), record: condition(outsider, [other], { status: 100 }) },
  ]);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

beforeEach(() => {
  // The data helper is shared by all controllers here, so the feed scheduled in the first test
  // would otherwise still be pending in the later ones.
  Common.dataHelper.clearPendingFeeds();
  Data.group = team;
  Data.groupMembers = [coach.user, athlete.user, mate.user];
  // Empties the array in place, because the recorder keeps using the same one.
  dialogs.shown.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const owners = (feeds: VtFeed[] | null) => (feeds ?? []).map((f) => (f.get('owner') as VtUser).get('nickname') as string);

describe('the graph tab load', () => {
  it("for a trainer: one query of the group's conditions in the period, pending feeds left out; members filter in memory", async () => {
    await VtUser.become(coach.sessionToken);
    // This feed has the right type and a time inside the period, so only its being pending can
    // keep it out of the list. Its owner is the coach, who has no other feed, so a leak would show
    // up as コーチ among the owners.
    const pending = new VtFeed();
    pending.id = 'pending-1';
    pending.pending = true;
    pending.set({ type: 3, owner: coach.user, acttime: new Date(), lastupdate: new Date() });
    Common.dataHelper.onSaveScheduled('item-1', pending as never);
    const ctrl = new ChartMyTirelController();
    const counter = countRequests();
    try {
      await ctrl.open();
    } finally {
      counter.stop();
    }
    const s = ctrl.state;
    // Analytics requests are ignored; what remains must be exactly one feed query, with no extra
    // request per member.
    expect(counter.calls.map((c) => `${c.method} ${c.path}`).filter((c) => !c.endsWith('VtAnalytics'))).toEqual(['GET classes/VtFeed']);
    expect([s.isCoach, s.duration.name, s.userFilter.name, s.users.map((u) => u.name)]).toEqual([true, '2週間', '全員', ['全員', 'コーチ', 'たろう', 'はなこ']]);
    // The period counts today, so 14 days start 13 days back, and the feeds of daysAgo(0) to
    // daysAgo(13) all fall inside.
    expect(s.minDate).toEqual(dayjs().startOf('day').subtract(13, 'day').toDate());
    // 14 feeds of the athlete and one of the teammate make 15. The 40-day-old condition, the
    // practice and the other group's feed are left out. Both sides are sorted because the order is
    // not under test.
    expect(owners(s.feeds).sort()).toEqual([...Array(14).fill('たろう'), 'はなこ'].sort());
    // The server keeps the private weight from the coach: absent, not 0.
    const mateFeed = s.feeds!.find((f) => (f.get('owner') as VtUser).id === mate.id)!;
    expect((mateFeed.get('condition') as VtCondition).get('weight')).toBeUndefined();
    expect((mateFeed.get('condition') as VtCondition).get('status')).toBe(50);

    // A second counter covers only the filter changes, which must work on the loaded list without
    // any request.
    const again = countRequests();
    try {
      ctrl.setUserFilter(s.users.find((u) => u.name === 'はなこ')!);
      expect(owners(s.feeds)).toEqual(['はなこ']);
      ctrl.setUserFilter(s.users[0]!);
      expect(s.feeds).toHaveLength(15);
    } finally {
      again.stop();
    }
    expect(again.calls).toHaveLength(0);
    ctrl.dispose();
  });

  it('for an athlete: only the own conditions; a new period loads again and is counted', async () => {
    await VtUser.become(athlete.sessionToken);
    const track = vi.spyOn(Analytics, 'trackEvent');
    const ctrl = new ChartMyTirelController();
    await ctrl.open();
    expect(new Set(owners(ctrl.state.feeds))).toEqual(new Set(['たろう']));
    expect(ctrl.state.feeds).toHaveLength(14);
    await ctrl.setDuration(DURATIONS[0]!);
    // The fixture has one condition a day, so the number of feeds equals the number of days:
    // daysAgo(0) to daysAgo(6) are 7.
    expect(ctrl.state.feeds).toHaveLength(7);
    await ctrl.setDuration(DURATIONS[2]!);
    expect(track).toHaveBeenLastCalledWith('Category.Graph', 'Action.GraphDuration', 'Label.ChangeDurationTo', 30);
    // The 30-day period still gives 14, since the only other condition is 40 days old.
    expect(ctrl.state.feeds).toHaveLength(14);
    ctrl.dispose();
  });

  it('drops an answer of a load started before a group switch and loads the new group', async () => {
    await VtUser.become(coach.sessionToken);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const helper = Common.dataHelper as unknown as GraphData;
    const groupsAsked: string[] = [];
    // Passes both calls on to the real helper and notes the id of each group asked for, before the
    // query runs.
    const data: GraphData = {
      async getNewsfeedEvents(groups, options) {
        groupsAsked.push((groups as VtGroup).id!);
        const answer = await helper.getNewsfeedEvents(groups, options);
        if (groupsAsked.length === 1) await gate;
        return answer;
      },
      getTimelineEvents: (u, g, o) => helper.getTimelineEvents(u, g, o),
    };
    const ctrl = new ChartMyTirelController(data);
    const opening = ctrl.open();
    // Waits until the first group has been asked for, so that the switch comes while open() is
    // still unfinished.
    await vi.waitUntil(() => groupsAsked.length === 1);
    Data.group = other;
    Data.groupMembers = [outsider.user, coach.user];
    const switching = ctrl.onGroupSwitched();
    // Checked before awaiting the switch: the user filter must list the new members at once, not
    // only after their feeds arrive.
    expect(ctrl.state.users.map((u) => u.name)).toEqual(['全員', 'よそ', 'コーチ']);
    // Has to come before the await below, because the opening load may be waiting at the gate.
    release();
    await Promise.all([opening, switching]);
    expect(groupsAsked).toEqual([team.id, other.id]);
    // Both groups were queried, yet only the second answer may end up in the state, whichever load
    // finishes last.
    expect(owners(ctrl.state.feeds)).toEqual(['よそ']);
    ctrl.dispose();
  });

  it("alerts a failed load and keeps the charts' last list", async () => {
    await VtUser.become(athlete.sessionToken);
    const ctrl = new ChartMyTirelController();
    await ctrl.open();
    const before = ctrl.state.feeds;
    const counter = countRequests({ fail: () => true });
    try {
      await ctrl.setDuration(DURATIONS[0]!);
    } finally {
      counter.stop();
    }
    // Compares identity, not content: after a failure the state must still hold the very same
    // array. The loading flag must be cleared as well, or the tab would stay busy.
    expect(ctrl.state.feeds).toBe(before);
    expect(ctrl.state.loading).toBe(false);
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'データグラフ' });
    expect(dialogs.shown.at(-1)!.message).toMatch(/^コンディションデータの取得に失敗しました: /);
    ctrl.dispose();
  });
});

void Parse;
