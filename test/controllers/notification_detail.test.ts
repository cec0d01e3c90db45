/*
 * Tests the card of a single notice: its priority class, its header, who sees the read counter,
 * and editing and deleting. Real users, a coach, an athlete and a trainer, act on notices stored
 * on the server, while dialogs and page changes are recorded instead of shown. What a card allows
 * depends on who is logged in, so each step first switches the user through noticesAs. Deletion is
 * followed through from the dialog to the list and the stored objects.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject } from '../helpers/feeds.ts';
import { makeNotices } from '../helpers/notices.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtGroup, VtNotification, VtUser } from '../../src/models/index.ts';
import { VtDataIOHelper } from '../../src/models/data_io/index.ts';
import { NoticeListController, type NoticeEntry } from '../../src/controllers/notice/notice.ts';
import { NotificationDetailCard, getPriorityClass, readListRows } from '../../src/controllers/notice/notification_detail.ts';
import { DemoService } from '../../src/services/demo_service.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { setCurrentStackProvider, type PageOptions, type PageStack } from '../../src/services/vt_services/hooks.ts';

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser, trainer: TestUser;
let group: VtGroup;
let dialogs: RecordingDialogs;
const pushed: { page: string; options: PageOptions }[] = [];
const stack: PageStack = {
  push: async (page, options) => void pushed.push({ page, options }),
  pop: async () => undefined,
  // The page at the bottom of the stack is never pushed, hence the extra one.
  size: async () => pushed.length + 1,
  topOptions: async () => pushed.at(-1)?.options,
};

async function noticesAs(user: TestUser): Promise<NoticeEntry[]> {
  // The login stays in place after the return, so cards checked afterwards are judged as this
  // user. Calls for different users must not be reordered.
  await VtUser.become(user.sessionToken);
  return (await helper.getNotifications(group, 0, 0)) as NoticeEntry[];
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  trainer = await signUp({ type: 'at', nickname: 'トレーナー' });
  group = await groupObject(await groupWith(coach, [athlete, trainer]));
  await makeNotices([
    { owner: coach, group, title: 'by coach', priority: 20 },
    { owner: athlete, group, title: 'by athlete', priority: 40 },
  ]);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  // editFeed opens its page on the current stack; with this provider the page ends up in pushed.
  setCurrentStackProvider(() => stack);
});

beforeEach(() => {
  Data.group = group;
  Data.groupMembers = [coach.user, athlete.user, trainer.user];
  // The group object is shared by all tests and one of them gives it a campaign, which would hide
  // comments on the cards that follow.
  group.setRelatedCampaigns([]);
  pushed.length = 0;
  dialogs.shown.length = 0;
});

const byTitle = (list: NoticeEntry[], title: string) => list.find((n) => n.get('title') === title)!;

describe('notice card', () => {
  it.each([
    [10, 'priority_low'],
    [20, 'priority_normal'],
    [30, 'priority_urgent'],
    [40, 'priority_urgent'],
    [15, ''],
    [undefined, ''],
  ])('priority %s has the title class "%s"', (priority, cls) => {
    // Only exact steps have a class: 15 lies between two of them and gets none, the same as a
    // missing priority.
    expect(getPriorityClass(priority)).toBe(cls);
  });

  it('shows the read counter to coaches on every notice and to others on their own, never counting the author', async () => {
    await VtUser.become(trainer.sessionToken);
    // One of the two possible readers now has a stored mark, so the member list below has one
    // entry of each kind.
    await helper.markNotifications([byTitle(await noticesAs(trainer), 'by coach')]);
    const asCoach = await noticesAs(coach);
    const coachCard = new NotificationDetailCard(byTitle(asCoach, 'by athlete'), undefined, { control: 'true' });
    expect(coachCard.showsReadCounter()).toBe(true);
    const own = new NotificationDetailCard(byTitle(asCoach, 'by coach'), undefined, { control: 'true' });
    // The group has three members, but the coach wrote this notice and is left out, both here and
    // in the total of 2.
    expect(own.getReadMembers()).toEqual([
      { nickname: 'たろう', read: false },
      { nickname: 'トレーナー', read: true },
    ]);
    expect(own.getNumberOfGroupMembers()).toBe('2人中');
    expect(own.getNumberOfReadMembers()).toBe(1);

    // The demo member counts as a member who has not read it.
    Data.groupMembers = [...Data.groupMembers, DemoService.createUser({ user: coach.user, group })];
    expect(own.getNumberOfGroupMembers()).toBe('3人中');
    // The unread come first and each part keeps its order: the demo member, added last, moves
    // ahead of the trainer, who has read the notice.
    expect(readListRows(own.getReadMembers()).map((r) => r.nickname)).toEqual(['たろう', 'サンプル選手', 'トレーナー']);
    // Without loaded members the counter has no count.
    Data.groupMembers = [];
    expect(own.getNumberOfGroupMembers()).toBe('');

    const asTrainer = await noticesAs(trainer);
    expect(new NotificationDetailCard(byTitle(asTrainer, 'by coach'), undefined, { control: 'true' }).showsReadCounter()).toBe(false);
    const asAthlete = await noticesAs(athlete);
    expect(new NotificationDetailCard(byTitle(asAthlete, 'by athlete'), undefined, { control: 'true' }).showsReadCounter()).toBe(true);
    expect(new NotificationDetailCard(byTitle(asAthlete, 'by coach'), undefined, { control: 'true' }).showsReadCounter()).toBe(false);
    // No controls, no counter.
    expect(new NotificationDetailCard(byTitle(asAthlete, 'by athlete'), { showControl: false }, { control: 'true' }).showsReadCounter()).toBe(false);
  });

  it('takes its flags from the page options, else the attributes, and hides comments in campaign groups', async () => {
    const [n] = await noticesAs(athlete);
    // Options and attributes disagree about the controls here, and the page options win.
    const fromBookmark = new NotificationDetailCard(n!, { feed: n, showControl: false, showComment: true }, { control: 'true', comment: 'true' });
    expect(fromBookmark.state).toMatchObject({ showControl: false, showComment: true });
    // Without options the attributes decide. 'yes' switches comments on, so 'true' is not the only
    // text accepted.
    expect(new NotificationDetailCard(n!, undefined, { control: 'false', comment: 'yes' }).state).toMatchObject({ showControl: false, showComment: true });
    const campaign = new VtGroup();
    campaign.id = 'campaign';
    group.setRelatedCampaigns([campaign]);
    // The flags are worked out when the card is created: the existing card keeps its comments
    // after the campaign is added, and only a new card hides them.
    expect(fromBookmark.state.showComment).toBe(true);
    expect(new NotificationDetailCard(n!, { feed: n, showControl: false, showComment: true }).state.showComment).toBe(false);
  });

  it('edits and deletes only for the author within the list; a delete marks it and its picture deleted and drops it from the list', async () => {
    const [coachNotice] = await makeNotices([{ owner: coach, group, title: 'to delete' }]);
    const picture = new Parse.Object('VtImage');
    picture.set({ owner: coach.user, type: 'VtNotification' });
    // The picture takes over the notice's access rights, so whoever may change the notice can also
    // mark the picture deleted.
    picture.setACL(coachNotice!.getACL()!);
    await picture.save(null, master());
    coachNotice!.set('vtimages', [picture]);
    await coachNotice!.save(null, master());

    // This list is never attached, so it hears no broadcasts. It changes only through the calls
    // below and through the cards it is given to.
    const list = new NoticeListController(undefined, { shown: () => true, clearBadge: () => undefined });
    const asAthlete = await noticesAs(athlete);
    const foreign = new NotificationDetailCard(byTitle(asAthlete, 'to delete'), undefined, { control: 'true' }, list);
    // For someone who is not the author both calls end before a dialog or a page opens, so nothing
    // is asked that would be refused later.
    await foreign.deleteFeed();
    await foreign.editFeed();
    expect(dialogs.shown).toHaveLength(0);
    expect(pushed).toHaveLength(0);

    const asCoach = await noticesAs(coach);
    // With read set on every notice, filling the list leaves nothing to mark as read.
    list.initializeNotifications(asCoach.map((n) => Object.assign(n, { read: true })));
    const mine = new NotificationDetailCard(byTitle(asCoach, 'to delete'), undefined, { control: 'true' }, list);
    await mine.editFeed();
    expect(pushed.map((p) => [p.page, p.options.feed])).toEqual([['input_notice', byTitle(asCoach, 'to delete')]]);

    // Answers are queued before the call that asks: the first deletion is declined and must leave
    // the list as it was, the second is confirmed.
    dialogs.answers.push(false);
    await mine.deleteFeed();
    expect(list.state.feeds.map((f) => f.get('title'))).toContain('to delete');
    dialogs.answers.push(true);
    await mine.deleteFeed();
    expect(list.state.feeds.map((f) => f.get('title'))).not.toContain('to delete');
    // The card must also drop the matching entry of original_read, or the "New!" marks of the
    // cards after it would shift by one.
    expect(list.state.feeds).toHaveLength(list.state.original_read.length);
    // The row still exists after deletion and only carries a flag, so it is read back with the
    // master key, together with its picture.
    const stored = await new Parse.Query(VtNotification).include('vtimages').get(coachNotice!.id!, master());
    expect(stored.get('deleted')).toBe(true);
    expect((stored.get('vtimages') as Parse.Object[])[0]!.get('deleted')).toBe(true);
    expect((await noticesAs(coach)).map((n) => n.get('title'))).not.toContain('to delete');
  });

  it('names the author, or reads "名無しさんからのお知らせです。" without one', async () => {
    const [n] = await noticesAs(athlete);
    // The first notice may come from either author, so the pattern accepts both nicknames.
    expect(new NotificationDetailCard(byTitle([n!], String(n!.get('title')))).getHeader()).toMatch(/^(コーチ|たろう)さんからのお知らせです。$/);
    const anonymous = new VtNotification() as NoticeEntry;
    expect(new NotificationDetailCard(anonymous).getHeader()).toBe('名無しさんからのお知らせです。');
    // A notice without an author belongs to nobody, so no user gets the author's rights on it.
    expect(new NotificationDetailCard(anonymous).isOwner()).toBe(false);
  });
});
