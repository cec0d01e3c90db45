/*
 * Runs joining, creating, renaming, leaving, switching and code handling through GroupService
 * against a test backend, and compares what the user is shown with what is stored. Dialogs and
 * spinner are replaced by recorders and analytics by a stub, so texts, events and their order can
 * be checked. Data keeps the loaded groups, the active group and its members across tests; a test
 * that relies on them signs in and loads them first. Some dialog and spinner calls arrive after
 * the tested promise has settled, which is why many tests wait a turn before they look.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend';
import { createGroup, groupsOf, groupWith, memberIds, signUp, type TestUser } from '../helpers/fixtures';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingSpinner, useSpinner } from '../../src/platform/spinner';
import { pressBackButton } from '../../src/platform/app';
import { localStore } from '../../src/platform/storage';
import { on } from '../../src/services/events';
import { Data } from '../../src/services/vt_services/data';
import { BROADCAST, LocalCacheKey } from '../../src/services/vt_services/constants';
import { Analytics } from '../../src/services/analytics';
import { GroupService } from '../../src/services/group_service';
import { setDialogHost, type DialogState } from '../../src/services/input_dialog';
import { DemoService } from '../../src/services/demo_service';
import { GroupAttr, VtUser, type VtGroup } from '../../src/models';

let dialogs: RecordingDialogs;
let spinner: RecordingSpinner;
let events: [string, string][];

/**
 * Resolves in a later timer task, after the promise callbacks already waiting have run. Without it
 * an assertion could look before the last alert or spinner call was recorded.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
const shown = () => dialogs.shown.map((d) => [d.kind, d.title, d.message]);
const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

/**
 * Signs in and then drops the group left active by the previous user, so it is not carried over
 * into the load for the new one.
 */
async function become(u: TestUser): Promise<void> {
  await VtUser.become(u.sessionToken);
  Data.group = undefined;
  await Data.initGroups();
}

/**
 * Hands back the rejection so that a test can compare its code. The throw for a promise that
 * resolves stands behind the try block on purpose: inside it, the catch would return that very
 * error as if it were the expected one.
 */
async function errorOf(p: Promise<unknown>): Promise<{ code?: number }> {
  try {
    await p;
  } catch (e) {
    return e as { code?: number };
  }
  throw new Error('resolved');
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
});

beforeEach(async () => {
  // Spinner calls of the previous test land on the next turn.
  await turn();
  // The new recorders are installed only after the wait, so late calls still go to the old ones
  // and do not show up in this test's history.
  dialogs = new RecordingDialogs();
  spinner = new RecordingSpinner();
  useDialogs(dialogs);
  useSpinner(spinner);
  events = [];
  // Replaces the real tracking and keeps only category and action, so further arguments of an
  // event are not checked by these tests.
  vi.spyOn(Analytics, 'trackEvent').mockImplementation((category: string, action: string) => {
    events.push([category, action]);
  });
});

afterEach(() => {
  // This also gives back the real Data.initGroups and Parse.Cloud.run where a test spied on them.
  // The next test needs both for its own loading.
  vi.restoreAllMocks();
});

describe('joinGroupByCode', () => {
  it('asks with the group name, joins, makes it active with switch and welcomes', async () => {
    const coach = await signUp({ type: 'coach' });
    const { gid, code } = await createGroup(coach, 'サッカー部', { createCode: true });
    const athlete = await signUp();
    await become(athlete);
    // The answer has to be set before the call, because the confirmation is asked and answered
    // while the call is running.
    dialogs.confirmAnswer = true;
    const group = await GroupService.joinGroupByCode(code!, { switch: true });
    await turn();
    expect(group?.id).toBe(gid);
    expect(Data.group?.id).toBe(gid);
    expect(shown()).toEqual([
      ['confirm', 'グループ参加', 'グループ「サッカー部」に参加して、グループメンバとノートを共有しますか？'],
      ['alert', 'グループ参加', 'サッカー部にようこそ！'],
    ]);
    expect(events).toEqual([['Category.Account', 'Action.GroupMember.JoinByText']]);
    expect(spinner.visible).toBe(false);
  });

  it.each([
    ['an unknown code', 'NOSUCHCD', 101, ['グループ参加コードエラー', 'コードが正しくありません。再度ご確認ください。']],
    ['an expired code', 'EXPIRED', -150, ['グループ参加コードエラー', 'このコードは有効期限切れです。']],
  ])('%s: the code alert, the error event, nothing joined', async (_what, typed, code, alert) => {
    // A group is made in both rows, even where its code is not used, so the member check at the
    // end has something to prove that nobody was added.
    const coach = await signUp({ type: 'coach' });
    const made = await createGroup(coach, '期限切れ', { createCode: true });
    // 'EXPIRED' in the table is a marker, not a code: the real one exists only once the group is
    // made. Its record is then dated a minute back on the server with the master key, and the real
    // code is typed further down.
    if (typed === 'EXPIRED') {
      const role = await new Parse.Query(Parse.Role).include('code').get(made.gid, master());
      const record = role.get('code') as Parse.Object;
      record.set('expired_at', new Date(Date.now() - 60_000));
      await record.save(null, master());
    }
    const athlete = await signUp();
    await become(athlete);
    expect((await errorOf(GroupService.joinGroupByCode(typed === 'EXPIRED' ? made.code! : typed, { switch: true }))).code).toBe(
      code,
    );
    await turn();
    expect(alerts()).toEqual([alert]);
    expect(events).toEqual([['Category.Error', 'Action.GroupMember.JoinByText']]);
    expect(await memberIds(made.gid)).toEqual([coach.id]);
    expect(spinner.visible).toBe(false);
  });

  it('an expiry a minute past the device clock fails with -150 before any call to join', async () => {
    // Each mockResolvedValueOnce answers exactly one call, so every lookup below gets its own
    // reply and the backend is not asked.
    const run = vi
      .spyOn(Parse.Cloud, 'run')
      .mockResolvedValueOnce(
        JSON.stringify({ gid: 'g1', dispName: 'X', expiredAt: new Date(Date.now() - 60_000).toISOString() }),
      );
    // The mocked reply itself succeeds, so -150 comes from comparing its expiry with the local
    // clock. The two replies after it, one without an expiry and one whose expiry is no date, are
    // both taken as still valid.
    expect((await errorOf(GroupService.getGroupCodeInfo('ABC'))).code).toBe(-150);
    run.mockResolvedValueOnce(JSON.stringify({ gid: 'g1', dispName: 'X' }));
    expect(await GroupService.getGroupCodeInfo('ABC')).toEqual({ gid: 'g1', dispName: 'X' });
    run.mockResolvedValueOnce(JSON.stringify({ gid: 'g1', dispName: 'X', expiredAt: 'not a date' }));
    expect((await GroupService.getGroupCodeInfo('ABC')).gid).toBe('g1');
    // Three lookups, three calls: the expired code led to no further request.
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('a cancel ends silently: no alert, no event, nothing joined', async () => {
    const coach = await signUp({ type: 'coach' });
    const { gid, code } = await createGroup(coach, '部', { createCode: true });
    const athlete = await signUp();
    await become(athlete);
    dialogs.confirmAnswer = false;
    // A cancel still rejects, with -1000, so a caller can tell it from a completed join even
    // though the user sees no alert.
    expect((await errorOf(GroupService.joinGroupByCode(code!, { switch: true }))).code).toBe(-1000);
    await turn();
    expect(alerts()).toEqual([]);
    expect(events).toEqual([]);
    expect(await memberIds(gid)).toEqual([coach.id]);
  });
});

describe('createGroup and updateGroupName', () => {
  it('creates once with a code and switches; a failed reload afterwards still succeeds with the new group', async () => {
    const owner = await signUp();
    await become(owner);
    dialogs.confirmAnswer = true;
    const made = await GroupService.createGroup('新チーム', 'NEW', { createCode: true, switch: true });
    expect(made?.get(GroupAttr.DISPLAY_NAME)).toBe('新チーム');
    expect(Data.group?.id).toBe(made?.id);
    expect(Data.group?.getEntryCode()).toMatch(/^[A-Z0-9]{8}$/);
    expect(events).toEqual([['Category.Account', 'Action.Group.New']]);

    // Empties the list in place, so the recorder already installed goes on and only what follows
    // is compared.
    dialogs.shown.length = 0;
    // Only the reload fails, and only once. By then the group exists on the server, so the service
    // must hand it back instead of rejecting; a caller who believed it had failed might create it
    // a second time.
    const reload = vi.spyOn(Data, 'initGroups').mockRejectedValueOnce(new Parse.Error(100, 'offline'));
    const second = await GroupService.createGroup('二つ目', '', { switch: true });
    await turn();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(second?.id).toBeTruthy();
    // Both outcomes are told, in this order: the group was made, then its reload failed.
    expect(alerts().map((a) => a[0])).toEqual(['グループ作成', '所属グループ情報取得エラー']);
    // Exactly the two groups made: the origin group and them.
    expect((await groupsOf(owner)).map((g) => g.id).sort()).toEqual([owner.originGroupId, made!.id, second!.id].sort());
  });

  it('renames on the server and in memory, silently when asked, and announces the update', async () => {
    const owner = await signUp();
    const { gid } = await createGroup(owner, '旧名');
    await VtUser.become(owner.sessionToken);
    await Data.initGroups({ activeGID: gid });
    const updated: unknown[] = [];
    // on returns the function that ends the subscription. It is called right after the update so
    // that the listener does not live on into later tests.
    const off = on(BROADCAST.ON_GROUP_UPDATED, (g) => updated.push(g));
    await GroupService.updateGroupName(Data.group!, '新名', '略', { silent: true });
    off();
    expect(shown()).toEqual([]);
    expect(Data.group?.get(GroupAttr.DISPLAY_NAME)).toBe('新名');
    expect(updated).toEqual([Data.group]);
    // Read afresh from the server with the master key, since the name in memory alone would not
    // show that it was saved.
    const stored = await new Parse.Query(Parse.Role).get(gid, master());
    expect([stored.get('display_name'), stored.get('abbr_name')]).toEqual(['新名', '略']);
  });
});

describe('kickMember', () => {
  it('fails with 101 and shows nothing without a group or a user', async () => {
    expect((await errorOf(GroupService.kickMember(undefined, Parse.User.current() as VtUser))).code).toBe(101);
    // Data.group is whatever an earlier test left, possibly nothing. The result is the same either
    // way, because the missing user alone is enough to fail.
    expect((await errorOf(GroupService.kickMember(Data.group, undefined))).code).toBe(101);
    expect(shown()).toEqual([]);
  });

  it('removes another member with the member texts; leaving uses the leave texts', async () => {
    const coach = await signUp({ type: 'coach' });
    const mate = await signUp({ nickname: '山田' });
    const gid = await groupWith(coach, [mate], '陸上部');
    await VtUser.become(coach.sessionToken);
    await Data.initGroups({ activeGID: gid });
    dialogs.confirmAnswer = true;
    // Taken from the loaded member list, so the object carries the nickname that the confirmation
    // and the result text both show.
    const member = Data.groupMembers.find((m) => m.id === mate.id)!;
    await GroupService.kickMember(Data.group, member);
    await turn();
    expect(shown()).toEqual([
      ['confirm', 'グループメンバの退会', '陸上部から山田さんを退会させますか？'],
      ['alert', 'グループメンバの退会', '陸上部から山田さんを退会させました。'],
    ]);
    expect(await memberIds(gid)).toEqual([coach.id]);
    expect(Data.groupMembers.map((m) => m.id)).toEqual([coach.id]);

    dialogs.shown.length = 0;
    // The same function serves for leaving: when the member is the current user, the texts change
    // but the recorded action stays 'Kick'. Afterwards only the user's origin group is left in
    // Data.
    await GroupService.kickMember(Data.group, Parse.User.current() as VtUser);
    await turn();
    expect(shown()).toEqual([
      ['confirm', 'グループから退会', '陸上部から退会しますか？'],
      ['alert', 'グループから退会', '陸上部から退会しました。'],
    ]);
    expect(Data.groups?.map((g) => g.id)).toEqual([coach.originGroupId]);
    expect(events.map((e) => e[1])).toEqual(['Action.GroupMember.Kick', 'Action.GroupMember.Kick']);
  });

  it('a refused removal shows the title with エラー, no result, and the member stays', async () => {
    const coach = await signUp({ type: 'coach' });
    await become(coach);
    dialogs.confirmAnswer = true;
    // Nobody can leave the own group: the server refuses.
    expect((await errorOf(GroupService.kickMember(Data.group, Parse.User.current() as VtUser))).code).toBe(119);
    await turn();
    expect(alerts()).toEqual([['グループから退会エラー', 'この操作は許可されていません。']]);
    expect(events).toEqual([['Category.Error', 'Action.GroupMember.Kick']]);
    expect(await memberIds(coach.originGroupId)).toEqual([coach.id]);
  });

  it('removing the demo member calls no function and the demo member is gone after the reload', async () => {
    const athlete = await signUp({ type: 'athlete' });
    // The flag must be in local storage before the groups are loaded, because the load is what
    // puts the demo member into the list.
    localStore.setItem(LocalCacheKey.SHOW_DEMO_USER, 'true');
    await become(athlete);
    const demo = Data.groupMembers.find((m) => m.id === 'demoUser');
    expect(demo).toBeDefined();
    // Installed after signing in and loading, so calls made there are not counted. It has no
    // replacement behaviour; a call would still reach the backend and then fail the expectation.
    const run = vi.spyOn(Parse.Cloud, 'run');
    dialogs.confirmAnswer = true;
    await GroupService.kickMember(Data.group, demo);
    expect(run).not.toHaveBeenCalled();
    expect(Data.groupMembers.map((m) => m.id)).toEqual([athlete.id]);
    // The removal is remembered as hidden for this user and group, which keeps later loads from
    // adding the demo member again.
    expect(DemoService.getUserVisibility({ user: Parse.User.current() as VtUser, group: Data.group! })).toBe(false);
  });
});

describe('switchGroup', () => {
  let opened: DialogState[];
  beforeEach(() => {
    opened = [];
    // Plays the part of the screen: it shows nothing but keeps the state it is given. Through that
    // state a test acts as the user, by changing data.group and calling closeDialog for OK. The
    // returned handle has a single page, so going back means leaving the dialog.
    setDialogHost({
      async open(kind, state) {
        expect(kind).toBe('switch_group');
        opened.push(state);
        return { pageCount: () => 1, popPage: async () => undefined, hide: async () => {}, destroy: () => {} };
      },
    });
  });
  // The host is shared by the whole module, so it is taken out again before other tests run.
  afterEach(() => setDialogHost(undefined));

  // Makes the second group before signing in, so that the load finds both. The second load makes
  // the origin group active, which gives each test a known start and returns the id of the group
  // to switch to.
  async function twoGroups(): Promise<{ other: string; me: TestUser }> {
    const me = await signUp();
    const { gid } = await createGroup(me, '二番目');
    await become(me);
    await Data.initGroups({ activeGID: me.originGroupId });
    return { other: gid, me };
  }

  it('OK with another group reloads once with it active; one switch event', async () => {
    const { other } = await twoGroups();
    let switched = 0;
    const off = on(BROADCAST.ON_GROUP_SWITCHED, () => (switched += 1));
    // Not awaited here, since the promise settles only once the dialog is closed and the test
    // would wait for itself. The waitFor below holds until the dialog host has received the state.
    const done = GroupService.switchGroup();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const state = opened[0]!;
    const data = state.data as { group: VtGroup; groups: VtGroup[] };
    expect(state.title).toBe('グループ切り替え');
    expect(data.group.id).toBe(Data.group?.id);
    // Choosing a group only changes the dialog's own data. The active group follows after
    // closeDialog, when the service compares the choice with it.
    data.group = data.groups.find((g) => g.id === other)!;
    await state.closeDialog();
    await done;
    await turn();
    off();
    expect(Data.group?.id).toBe(other);
    expect(switched).toBe(1);
    // Exactly one show and one hide, so neither a second reload nor a spinner left on screen would
    // go unnoticed.
    expect(spinner.history).toEqual(['show:グループ切り替え中...', 'hide']);
  });

  it('a failed reload shows the switch alert and hides the spinner', async () => {
    const { other } = await twoGroups();
    // Set up after twoGroups, because that helper loads the groups itself and would use up the
    // single rejection.
    vi.spyOn(Data, 'initGroups').mockRejectedValueOnce(new Parse.Error(100, 'offline'));
    const done = GroupService.switchGroup();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const data = opened[0]!.data as { group: VtGroup; groups: VtGroup[] };
    data.group = data.groups.find((g) => g.id === other)!;
    await opened[0]!.closeDialog();
    await done;
    await turn();
    // Error 100 is turned into the connection text for the user. The promise above resolves all
    // the same: the alert is the whole report, and the caller gets no rejection.
    expect(alerts()).toEqual([
      ['グループ切り替え', 'グループの切り替えに失敗しました: サーバへの接続に失敗しました。ネットワーク状況をご確認ください。'],
    ]);
    expect(spinner.visible).toBe(false);
  });

  it('OK with the active group, or the back button after choosing another, does nothing', async () => {
    const { other, me } = await twoGroups();
    // The spy lets calls through and is placed after twoGroups, so it counts only reloads caused
    // by the dialog.
    const calls = vi.spyOn(Data, 'initGroups');
    const first = GroupService.switchGroup();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    await opened[0]!.closeDialog();
    await first;

    const second = GroupService.switchGroup();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    const data = opened[1]!.data as { group: VtGroup; groups: VtGroup[] };
    data.group = data.groups.find((g) => g.id === other)!;
    // The back button asks before it drops the change, and then closes without handing it back.
    dialogs.confirmAnswer = true;
    pressBackButton();
    await second;
    await turn();
    expect(calls).not.toHaveBeenCalled();
    expect(spinner.history).toEqual([]);
    expect(Data.group?.id).toBe(me.originGroupId);
  });
});

describe('code operations', () => {
  it('answer the code while enabled, record their events and leave alerts to the caller', async () => {
    const owner = await signUp();
    const { gid } = await createGroup(owner, 'コード');
    await VtUser.become(owner.sessionToken);
    await Data.initGroups({ activeGID: gid });
    // The steps build on each other: enabling gives a code, renewing replaces it, extending keeps
    // the renewed one, and disabling answers undefined. Changing their order would change what the
    // comparisons below mean.
    const issued = await GroupService.updateCodeAvailability(Data.group!, true);
    const renewed = await GroupService.renewCode(Data.group!);
    const extended = await GroupService.extendCode(Data.group!);
    expect(issued).toMatch(/^[A-Z0-9]{8}$/);
    expect(renewed).not.toBe(issued);
    expect(extended).toBe(renewed);
    expect(await GroupService.updateCodeAvailability(Data.group!, false)).toBeUndefined();
    // Signs in with VtUser directly instead of the become helper, which would load the stranger's
    // own groups. Data.group thus still holds the owner's group, and the stranger's attempt on it
    // is answered with 101.
    const stranger = await signUp();
    await VtUser.become(stranger.sessionToken);
    expect((await errorOf(GroupService.extendCode(Data.group!))).code).toBe(101);
    expect(shown()).toEqual([]);
    // The refused call keeps its action name and differs only in the category, so successes and
    // failures of one operation can be matched by action.
    expect(events.map((e) => e.join(' '))).toEqual([
      'Category.Account Action.GroupCode.Validate',
      'Category.Account Action.GroupCode.Renew',
      'Category.Account Action.GroupCode.Extend',
      'Category.Account Action.GroupCode.Invalidate',
      'Category.Error Action.GroupCode.Extend',
    ]);
  });
});
