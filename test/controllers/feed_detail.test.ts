/*
 * Drives FeedDetailCard against a test Parse backend, from its display flags and good-job line to
 * editing, deleting, hiding and reporting. Users, group and the session values in Data are set up
 * once, while the dialogs and the page stack are replaced by recording doubles before each test. A
 * typical server test stores a record through storedFeed, logs in the acting user with become,
 * calls the card, and then checks the recorded dialogs or pages and the row fetched by raw. The
 * logged-in user is shared state, so the order of logins decides whose rights a step runs under.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import {
  FeedEnum,
  VtCondition,
  VtExercise,
  VtFeed,
  VtFeedCommentMark,
  VtGoal,
  VtGroup,
  VtImage,
  VtReportedFeed,
  VtUser,
} from '../../src/models/index.ts';
import { recordACL } from '../../src/controllers/input_frame.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { on } from '../../src/services/events.ts';
import { setCurrentStackProvider, type PageOptions, type PageStack } from '../../src/services/vt_services/hooks.ts';
import { DemoService } from '../../src/services/demo_service.ts';
import {
  FeedDetailCard,
  displayFlag,
  feedDetailPorts,
  goodjobLine,
  goodjobMembers,
  goodjobSort,
  type GoodjobUser,
} from '../../src/controllers/feed_detail.ts';

/**
 * Filled once in beforeAll and shared by the tests below, which therefore store a feed of their
 * own instead of altering these users or the group.
 */
let owner: TestUser, member: TestUser, coach: TestUser, system: TestUser;
let group: VtGroup;
let dialogs: RecordingDialogs;
let stack: { pushed: [string, PageOptions][]; pops: number };

const helper = Common.dataHelper;
/**
 * The login stays in force until the next become, across helper calls and into later tests, so a
 * test that depends on a role has to log in itself.
 */
const become = async (u: TestUser) => {
  await VtUser.become(u.sessionToken);
};

/**
 * Records navigation instead of performing it. pop() only counts and leaves `pushed` as it is, so
 * size() works from the difference: one push and no pop gives 1 + 1 - 0 = 2, while topOptions()
 * still returns the last pushed options after a pop.
 */
class StubStack implements PageStack {
  pushed: [string, PageOptions][] = [];
  pops = 0;
  async push(page: string, options: PageOptions) {
    this.pushed.push([page, options]);
  }
  async pop() {
    this.pops += 1;
  }
  async size() {
    return 1 + this.pushed.length - this.pops;
  }
  async topOptions() {
    return this.pushed.at(-1)?.[1];
  }
}

/** Stores a record of `as` through the app's save (record, children, feed) and reads its feed back as a timeline would. */
async function storedFeed(as: TestUser, record: Parse.Object): Promise<VtFeed> {
  // Leaves `as` logged in on return. A test about somebody else's view has to call become again
  // afterwards.
  await become(as);
  // The ACL is built from the current user, so this has to follow the login and precede the save.
  record.setACL(recordACL(Parse.User.current()!, group));
  // The save resolves to the feed, not to the record passed in; the record itself gets its id on
  // the way, which is why tests can read `plan.id` or `goal.id` afterwards.
  const feed = (await helper.save(record)) as VtFeed;
  return (await helper.fetchFeed(feed.id!))!;
}

/**
 * Reads the row over REST with the master key, so neither the ACL of the logged-in user nor
 * unsaved values in a local Parse object can colour the result.
 */
const raw = async (className: string, id: string) => (await rest('GET', `/classes/${className}/${id}`, { masterKey: true })).body;
/**
 * Returns a copy lacking the given keys, so two snapshots can be compared apart from the fields
 * that are expected to differ.
 */
const without = (row: Record<string, unknown>, ...keys: string[]) => Object.fromEntries(Object.entries(row).filter(([k]) => !keys.includes(k)));

/**
 * Unsaved until storedFeed gets it. The default weight of 60 is what the refused-write test
 * expects to find unchanged on the server.
 */
function condition(weight = 60): VtCondition {
  const c = new VtCondition();
  c.set({ date: new Date(), status: 70, weight, comment: 'よく眠れた' });
  return c;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'athlete', nickname: 'あすか' });
  member = await signUp({ type: 'athlete', nickname: 'ゆうき' });
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  system = await signUp({ type: 'coach', nickname: '管理者' });
  const gid = await groupWith(coach, [owner, member, system]);
  // Set with the master key on the server row; the `system` object held here is not updated, and
  // the flag reaches the session when become loads that user.
  await rest('PUT', `/users/${system.id}`, { masterKey: true, body: { sysadm: true } });
  group = (await new Parse.Query(VtGroup).get(gid, master())) as VtGroup;
  // The card takes no group argument, so the active group has to stand in Data before a test asks
  // about sharing or roles.
  Data.group = group;
  // The active group's members as the session holds them (system users are left out).
  Data.groupMembers = [coach.user, owner.user, member.user];
});

// New doubles per test keep the exact comparisons on `dialogs.shown`, `stack.pushed` and
// `stack.pops` free of entries from earlier tests. confirmAnswer also starts afresh, so a test
// that needs a given answer sets it.
beforeEach(() => {
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  const s = new StubStack();
  stack = s;
  setCurrentStackProvider(() => s);
});
// The spies sit partly on shared objects such as feedDetailPorts and Common.systemHelper, and
// would otherwise reach into the next tests.
afterEach(() => vi.restoreAllMocks());

describe('display flags', () => {
  // A defined option decides alone, so true beats the attribute 'false'. Without an option the
  // flag is on unless the attribute is exactly 'false': 'no' still shows. The string 'false' also
  // counts as off when it arrives as the option.
  it.each([
    [undefined, undefined, true],
    [undefined, 'false', false],
    [undefined, 'true', true],
    [undefined, 'no', true],
    [false, 'true', false],
    [true, 'false', true],
    ['false', undefined, false],
  ])('option %s, attribute %s: %s', (option, attribute, shown) => {
    expect(displayFlag(option, attribute)).toBe(shown);
  });

  it('the bookmark screen shows the comments without controls; the page option wins over the attribute', () => {
    const feed = new VtFeed();
    // showControl is false in the options and 'true' in the attributes, so the first expected
    // value proves the precedence. The header is named in neither and falls back to shown.
    const card = new FeedDetailCard(feed, { feed, showControl: false, showComment: true }, { control: 'true', comment: 'true' });
    expect([card.state.showControl, card.state.showComment, card.state.showHeader, card.state.showCommentArea]).toEqual([false, true, true, true]);
    expect(card.controls).toBe(false);
    // With the accordion attribute the comment area starts closed, although nothing has switched
    // the comments off.
    expect(new FeedDetailCard(feed, {}, { commentAccordion: true }).state.showCommentArea).toBe(false);
  });
});

describe('the good-job line', () => {
  const me: GoodjobUser = { id: 'me', nickname: '自分' };
  const a: GoodjobUser = { id: 'a', nickname: 'ゆうき' };
  const b: GoodjobUser = { id: 'b', nickname: 'コーチ' };
  // The line is built from the first user in the list plus a count of the rest, so order matters:
  // [me, a, b] gives あなた and 他2名, whereas [b, me] is headed by コーチ and counts the viewer among the
  // 他1名.
  it.each([
    [[], ''],
    [[me], 'あなたが「いいですね！」と言っています。'],
    [[me, a, b], 'あなた他2名が「いいですね！」と言っています。'],
    [[a], 'ゆうきさんが「いいですね！」と言っています。'],
    [[b, me], 'コーチさん他1名が「いいですね！」と言っています。'],
  ])('%j', (users, line) => {
    expect(goodjobLine(users, 'me')).toBe(line);
  });
});

describe('the card against the server', () => {
  it('a member\'s good job is stored with trigger 104 and no other field changed; the line names the giver as あなた', async () => {
    const feed = await storedFeed(owner, condition());
    // Snapshot taken before the card acts; the comparison further down needs it to show which
    // fields the save changed.
    const before = await raw('VtFeed', feed.id!);
    await become(member);
    const card = new FeedDetailCard(feed, { feed });
    expect(card.headerText()).toBe('さんのコンディションが登録されました。');
    await card.doGoodJob();
    expect(dialogs.shown).toEqual([]);
    expect(card.goodjobCount()).toBe(1);
    expect(card.didGoodJob()).toBe(true);
    expect(card.goodjobLine()).toBe('あなたが「いいですね！」と言っています。');
    expect(card.getFeedType()).toBe('コンディションへの「いいですね！」');
    expect(card.getFeedStatus()).toBe('更新');

    const after = await raw('VtFeed', feed.id!);
    expect(after.goodjobs).toEqual([member.id]);
    expect(after.trigger).toBe(104);
    // updatedAt moves with a save, so it is left out along with the two intended fields. What
    // remains must be identical, which would expose a save that sent further fields of the feed.
    expect(without(after, 'goodjobs', 'trigger', 'updatedAt')).toEqual(without(before, 'goodjobs', 'trigger', 'updatedAt'));

    // Taken back: the list is empty again, the line is gone.
    await card.doGoodJob();
    // The same call toggles: a second doGoodJob by the same member removes the id and leaves an
    // empty array in the row.
    expect((await raw('VtFeed', feed.id!)).goodjobs).toEqual([]);
    expect(card.goodjobLine()).toBe('');
  });

  it('a non-owner may not change any other field of the feed, nor the record', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    const mine = (await helper.fetchFeed(feed.id!))!;
    mine.set('acttime', new Date(2020, 0, 1));
    // cascadeSave: false keeps the SDK from saving the linked record as well, so the rejection
    // concerns the feed's own row.
    await expect(mine.save(null, { cascadeSave: false })).rejects.toMatchObject({ code: expect.any(Number) });
    // Drops the refused acttime; otherwise the next save would carry both changes and could be
    // rejected for the wrong one.
    mine.revert();
    mine.set('owner', member.user);
    await expect(mine.save(null, { cascadeSave: false })).rejects.toBeTruthy();
    mine.revert();
    const record = mine.get('condition') as VtCondition;
    record.set('weight', 99);
    await expect(record.save(null, { cascadeSave: false })).rejects.toBeTruthy();
    record.revert();
    // The rejection is backed by reading the rows: 60 is still stored, not the attempted 99, and
    // the owner is the same.
    const stored = await raw('VtCondition', record.id!);
    expect(stored.weight).toBe(60);
    expect((await raw('VtFeed', feed.id!)).owner).toMatchObject({ objectId: owner.id });
  });

  it('a failed good job is put back and alerts "「いいですね」登録エラー"', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    // Replaces save on this one feed object and for one call, so the card meets a connection error
    // after it has begun the good job.
    vi.spyOn(feed, 'save').mockRejectedValueOnce(new Parse.Error(100, 'XMLHttpRequest failed'));
    const card = new FeedDetailCard(feed, { feed });
    await card.doGoodJob();
    expect(card.goodjobCount()).toBe(0);
    expect(card.didGoodJob()).toBe(false);
    // Polled with waitFor, because the alert may be recorded later than the moment doGoodJob
    // resolves.
    await vi.waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['「いいですね」登録エラー']));
  });

  it('opening one\'s own feed marks the comments of others read; opening another\'s stores none', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    await helper.saveFeedComment(feed, 'ナイス');
    await become(coach);
    await helper.saveFeedComment(feed, 'よし');
    await become(owner);
    await helper.saveFeedComment(feed, 'ありがとう');
    // Queries anew on each call, with the master key so that marks count whoever owns them and
    // whoever is logged in.
    const marks = () => new Parse.Query(VtFeedCommentMark).containedIn('comment', feed.get('comments')).find(master());

    await become(coach);
    new FeedDetailCard((await helper.fetchFeed(feed.id!))!).markCommentsRead();
    // Absence cannot be waited for, and markCommentsRead hands back nothing that is awaited here,
    // so a fixed 300 ms gives a wrongly sent mark time to arrive before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(await marks()).toHaveLength(0);

    await become(owner);
    const own = new FeedDetailCard((await helper.fetchFeed(feed.id!))!);
    expect(own.getComments().map((c) => c.index)).toEqual([0, 1, 2]);
    own.markCommentsRead();
    // Three comments exist and one is the owner's own, so 3 - 1 = 2 marks are expected.
    await vi.waitFor(async () => expect(await marks()).toHaveLength(2));
    expect((await marks()).every((m) => (m.get('owner') as Parse.User).id === owner.id)).toBe(true);
  });

  it('controls by role: the owner deletes and edits, a system user substitutes, a member gets the dots', async () => {
    const feed = await storedFeed(owner, condition());
    // Builds a new card after each login, so the answers belong to the user just logged in while
    // the feed stays the same.
    const seen = async (u: TestUser) => {
      await become(u);
      const card = new FeedDetailCard(feed, { feed });
      return { owner: card.isOwner(), substitute: card.isSubstitutable(), dots: card.showsActionButton(), bookmark: card.showsBookmark(), shared: card.isShared() };
    };
    expect(await seen(owner)).toEqual({ owner: true, substitute: false, dots: false, bookmark: true, shared: false });
    // Substitute editing comes on top of the dots: the system user is not the owner and so keeps
    // the action menu a plain member has.
    expect(await seen(system)).toEqual({ owner: false, substitute: true, dots: true, bookmark: true, shared: false });
    expect(await seen(member)).toEqual({ owner: false, substitute: false, dots: true, bookmark: true, shared: false });
    // A pending feed shows no controls at all.
    feed.pending = true;
    expect(new FeedDetailCard(feed).controls).toBe(false);
    feed.pending = false;
  });

  it('edit and substitute edit open the input screen of the type with the feed; others cannot', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    // For a member without rights the call resolves quietly and opens nothing.
    await new FeedDetailCard(feed).editFeed();
    expect(stack.pushed).toEqual([]);
    await become(system);
    await new FeedDetailCard(feed).editFeed();
    const [[page, options]] = stack.pushed as [[string, PageOptions]];
    expect(page).toBe('template/input_condition');
    expect(options).toMatchObject({ title: '', leftButtonIcon: 'fa fa-lg cancel-icon', feed, disableSwipe: true });
    expect(typeof options.onLeftButtonClick).toBe('function');
    // The missing `perform` is what tells an edit from a follow-up, for which inputPerform passes
    // perform: true to the input screen.
    expect(options.perform).toBeUndefined();
  });

  it('a follow-up from the detail page of a shared practice stores a new record pointing to it; the shared one is unchanged', async () => {
    await become(coach);
    const picture = new VtImage();
    picture.set({ type: 'VtExercise', owner: coach.user });
    const plan = new VtExercise();
    // `shared` holds the group's name, and the card treats the practice as shared when it is
    // viewed within that group.
    plan.set({ date: new Date(), start: '16:00', end: '18:00', aim: '全員でパス回し', shared: group.getName(), vtimages: [picture] });
    const feed = await storedFeed(coach, plan);
    const planBefore = await raw('VtExercise', plan.id!);
    const pictureBefore = await raw('VtImage', picture.id!);

    await become(member);
    const card = new FeedDetailCard(feed, { feed });
    expect(card.isShared()).toBe(true);
    await card.inputPerform();
    const [[page, options]] = stack.pushed as [[string, PageOptions]];
    expect(page).toBe('template/input_exercise');
    expect(options).toMatchObject({ feed, perform: true, title: '' });

    // What the practice screen makes of it: the member's own record with the parent's pictures.
    const shared = card.record()!;
    const followUp = new VtExercise();
    // The follow-up reuses the coach's picture objects, and saving it also handles its children.
    // The comparisons below make sure that this writes neither the parent nor its pictures.
    followUp.set({ date: new Date(), comment: 'パスがつながった', parent: shared, vtimages: shared.get('vtimages') });
    const stored = await storedFeed(member, followUp);
    expect(stored.id).not.toBe(feed.id);
    const row = await raw('VtExercise', followUp.id!);
    expect(row.parent).toMatchObject({ objectId: plan.id });
    expect(row.owner).toMatchObject({ objectId: member.id });
    expect(without(await raw('VtExercise', plan.id!), 'updatedAt')).toEqual(without(planBefore, 'updatedAt'));
    // Stricter than the comparison above because updatedAt is included: if only this one fails,
    // the plan was saved again without a change of values.
    expect(await raw('VtExercise', plan.id!)).toEqual(planBefore);
    expect(await raw('VtImage', picture.id!)).toEqual(pictureBefore);
    expect(new FeedDetailCard(stored).isFollowUp()).toBe(true);
  });

  it('deleting today\'s condition clears it in the session, tells every list and leaves the page', async () => {
    const feed = await storedFeed(owner, condition());
    // Puts the same condition into the session as today's, so the test can see the card clear it
    // after the delete.
    Data.todaysCondition = { date: new Date(), condition: feed.get('condition') as VtCondition };
    const deleted: unknown[] = [];
    const off = on('event:onFeedDeleted', (f) => deleted.push(f));
    dialogs.confirmAnswer = true;
    await new FeedDetailCard(feed).deleteFeed();
    // `on` returns its own unsubscribe function; calling it keeps feeds deleted by later tests out
    // of this list.
    off();
    expect(deleted).toEqual([feed]);
    expect(stack.pops).toBe(1);
    expect(Data.todaysCondition.condition).toBeUndefined();
    // Deletion is a flag: both the feed and its record stay in the database with deleted set to
    // true, which is why they can still be read here.
    expect((await raw('VtFeed', feed.id!)).deleted).toBe(true);
    expect((await raw('VtCondition', (feed.get('condition') as VtCondition).id!)).deleted).toBe(true);
    await vi.waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['確認', 'データ削除']));
  });

  it('deleting a goal takes it out of the current goals', async () => {
    const goal = new VtGoal();
    // The limit lies 30 days ahead, at 86,400,000 ms a day.
    goal.set({ title: '県大会優勝', term: 'long', limit: new Date(Date.now() + 86_400_000 * 30), status: 0 });
    const feed = await storedFeed(owner, goal);
    // The current goals are kept as feeds, not as VtGoal objects, so it is the feed that has to
    // disappear from the list.
    Data.currentGoals = [feed];
    dialogs.confirmAnswer = true;
    await new FeedDetailCard(feed).deleteFeed();
    expect(Data.currentGoals).toEqual([]);
    expect((await raw('VtGoal', goal.id!)).deleted).toBe(true);
  });

  it('a cancelled delete or report does nothing further; a report is stored for the role System alone', async () => {
    const feed = await storedFeed(owner, condition());
    dialogs.confirmAnswer = false;
    await new FeedDetailCard(feed).deleteFeed();
    await become(member);
    await new FeedDetailCard(feed).reportFeed();
    // Two confirmations and no further dialog: each action stopped at its question, and neither a
    // success nor an error alert followed.
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
    expect(stack.pops).toBe(0);
    // Undefined rather than false, since the flag was not written at all.
    expect((await raw('VtFeed', feed.id!)).deleted).toBeUndefined();

    dialogs.confirmAnswer = true;
    await new FeedDetailCard(feed).reportFeed();
    const reports = await new Parse.Query(VtReportedFeed).equalTo('feed', feed).find(master());
    expect(reports).toHaveLength(1);
    // The ACL has this single entry, so not even the reporter can read the report back; the query
    // above needs the master key for that reason.
    expect(reports[0]!.getACL()!.toJSON()).toEqual({ 'role:System': { read: true } });
    await vi.waitFor(() => expect(dialogs.shown.at(-1)).toMatchObject({ title: 'フィード通報', message: '管理者に連絡しました。ご協力ありがとうございます。' }));
  });

  it('a failed report shows "フィード通報エラー"', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    dialogs.confirmAnswer = true;
    // The failure is placed in the helper behind the card, after the confirmation has been
    // answered with yes.
    vi.spyOn(Common.systemHelper, 'reportFeed').mockRejectedValueOnce(new Parse.Error(100, 'XMLHttpRequest failed'));
    await new FeedDetailCard(feed).reportFeed();
    await vi.waitFor(() => expect(dialogs.shown.at(-1)?.title).toBe('フィード通報エラー'));
  });

  it('hiding tells every list to drop the feed and stores nothing', async () => {
    const feed = await storedFeed(owner, condition());
    await become(member);
    const before = await raw('VtFeed', feed.id!);
    const deleted: unknown[] = [];
    const off = on('event:onFeedDeleted', (f) => deleted.push(f));
    // Stands in for the action sheet; 0 is the index of the chosen entry, here the one that hides
    // the feed.
    vi.spyOn(feedDetailPorts, 'choose').mockResolvedValueOnce(0);
    dialogs.confirmAnswer = true;
    await new FeedDetailCard(feed).showActionMenu();
    off();
    expect(deleted).toEqual([feed]);
    expect(stack.pops).toBe(1);
    // Compared with updatedAt included, so even a save without new values would show up.
    expect(await raw('VtFeed', feed.id!)).toEqual(before);
  });
});

describe('demo feeds on the card', () => {
  it('offer no bookmark, no report and no substitute edit; a good job stays on the device', async () => {
    await become(system);
    const user = Parse.User.current() as VtUser;
    const [feed] = DemoService.createFeeds({ user, demoUser: DemoService.createUser({ user }) });
    const card = new FeedDetailCard(feed!, { feed });
    // On an ordinary feed this system user may substitute and sees the bookmark; both are false
    // here, so being a demo feed outweighs the role.
    expect([card.showsBookmark(), card.isSubstitutable(), card.showsActionButton()]).toEqual([false, false, true]);
    // -1 means no entry was picked, so the menu closes without acting and the test can inspect
    // what was offered.
    const choose = vi.spyOn(feedDetailPorts, 'choose').mockResolvedValueOnce(-1);
    await card.showActionMenu();
    // The third argument of `choose` is the list of labels; it has hide and cancel but no report
    // entry.
    expect(choose.mock.calls[0]![2]).toEqual(['このフィードを非表示にする', 'キャンセル']);
    await card.doGoodJob();
    expect(card.goodjobCount()).toBe(1);
    expect(card.getBodyTemplate()).toBe('template/feed_detail_condition');
  });
});

describe('the good-job users page', () => {
  it('lists the givers among the members, sorted by nickname', async () => {
    const feed = new VtFeed();
    feed.set('type', FeedEnum.TYPE_CONDITION);
    // 'someoneElse' matches none of the members in Data, so that giver is dropped from the page
    // and from the card's list.
    feed.set('goodjobs', [member.id, 'someoneElse', coach.id]);
    const members = await goodjobMembers(feed, Data.groupMembers);
    expect(members.map((m) => m.id).sort()).toEqual([coach.id, member.id].sort());
    // The expected names go through plain sort(), which orders by code unit: ゆ (U+3086) comes
    // before コ (U+30B3), so ゆうき leads.
    expect([...members].sort(goodjobSort.compare).map((m) => m.get('nickname'))).toEqual(['コーチ', 'ゆうき'].sort());
    const card = new FeedDetailCard(feed);
    // Here the coach comes first, as in Data.groupMembers, although the feed's goodjobs list
    // starts with the member.
    expect(card.state.goodjobUsers.map((u) => u.id)).toEqual([coach.id, member.id]);
    await card.showGoodjobUsers();
    expect(stack.pushed).toEqual([['goodjob_users', { title: '', feed }]]);
  });
});
