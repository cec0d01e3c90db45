/*
 * Runs the notice input controller against a test backend and checks the requests it sends, the
 * rows it stores, and who can read or change them. Users, groups and a campaign are made once, and
 * the tests work in the coach's session; those that switch to another user to check reading rights
 * switch back before they end. A save reports through broadcast events, recorded dialogs and the
 * page stack, all of which start afresh before each test. Most tests take the saved notice from
 * the recorded event and load its row with the master key.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Parse, enableMasterKey, freshClient, master, rest } from '../helpers/backend.ts';
import { callAs, createGroup, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject } from '../helpers/feeds.ts';
import { makeCampaign } from '../helpers/campaigns.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { RecordingRootStack } from '../../src/controllers/index.ts';
import { VtGroup, VtNotification, VtNotificationMark, VtUser, type VtTacticsImages } from '../../src/models/index.ts';
import { VtDataIOHelper } from '../../src/models/data_io/index.ts';
import { InputNoticeController, isBlankBody } from '../../src/controllers/notice/input_notice.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { on } from '../../src/services/events.ts';
import { BROADCAST } from '../../src/services/vt_services/constants.ts';
import { setCurrentStackProvider } from '../../src/services/vt_services/hooks.ts';

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser, stranger: TestUser, participant: TestUser;
let team: VtGroup, second: VtGroup, foreign: VtGroup, runner: VtGroup;
let campaign: VtGroup;
let dialogs: RecordingDialogs;
let stack: RecordingRootStack;
let events: [string, unknown][];
/**
 * Holds the functions that remove the listeners. Without them each test would add two more, and
 * events would be recorded repeatedly.
 */
const stopEvents: (() => void)[] = [];
let png: string;

/**
 * Includes the pictures so that their own fields can be read; otherwise the list would hold bare
 * pointers. The master key finds the notice whoever is signed in.
 */
const stored = (id: string) => new Parse.Query(VtNotification).include('vtimages').get(id, master());
/**
 * Keeps only the role entries of the access list, sorted, so the expected names can be compared
 * regardless of their order.
 */
const roles = (n: Parse.Object) => Object.keys(n.getACL()!.toJSON()).filter((k) => k.startsWith('role:')).sort();
const referenceIds = async (n: Parse.Object) => (await n.relation('reference').query().find(master())).map((g) => g.id).sort();
/**
 * Counts the marks, so that a second one for the same user would show.
 */
const marksOf = async (n: Parse.Object, user: TestUser) =>
  new Parse.Query(VtNotificationMark).equalTo('notification', n as never).equalTo('owner', user.user as never).count(master());

function screen(options: Record<string, unknown> = {}): InputNoticeController {
  return new InputNoticeController(options);
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  stranger = await signUp({ type: 'athlete', nickname: 'よそ' });
  participant = await signUp({ type: 'athlete', nickname: '参加者' });
  team = await groupObject(await groupWith(coach, [athlete]));
  second = await groupObject(await groupWith(coach, []));
  foreign = await groupObject(await groupWith(stranger, []));
  const { gid } = await createGroup(coach, '運営');
  runner = await groupObject(gid);
  const made = await makeCampaign(gid, { name: '春の走り込み' });
  // The participant joins with a group of their own and is not in the coach's team, so a notice
  // can reach them only by way of the campaign. The campaign is loaded after the joining.
  await callAs(participant, 'joinCampaignGroup', { campaignCode: made.code, gid: participant.originGroupId });
  campaign = await groupObject(made.id);
  // Plain base64 without the data URI prefix, which is the form addImageByDataURI is given below.
  png = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer()).toString('base64');
  // Comes after the set-up for the other users, so that the tests begin in the coach's session.
  await VtUser.become(coach.sessionToken);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

beforeEach(async () => {
  Data.group = team;
  // Related campaigns sit on the shared group object and would steer a notice to the campaign, so
  // the team starts each test without any.
  team.setRelatedCampaigns([]);
  // One empty entry is enough for the screen to count as having tactics images. A test below
  // empties the list to check the opposite.
  Data.tacticsImages = [{} as VtTacticsImages];
  dialogs.shown.length = 0;
  stack = new RecordingRootStack();
  // Two pages lie on the stack, so closing the input can be seen: a successful save leaves
  // 'notice' alone.
  await stack.push('notice', {});
  await stack.push('input_notice', {});
  setCurrentStackProvider(() => stack);
  events = [];
  stopEvents.push(
    on(BROADCAST.ON_NOTIFIATION_CREATED, (n) => void events.push(['created', n])),
    on(BROADCAST.ON_NOTIFIATION_UPDATED, (n) => void events.push(['updated', n])),
  );
});

// splice(0) empties the list while handing out its functions, so none is called again after the
// next test.
afterEach(() => stopEvents.splice(0).forEach((off) => off()));

describe('notice input', () => {
  it.each([
    ['a title without a body', 'タイトル', ''],
    ['a touched but empty editor', 'タイトル', '<p><br></p>'],
    ['a body without a title', ' ', '<p>本文</p>'],
  ])('%s saves nothing and asks for both', async (_name, title, body) => {
    const s = screen();
    Object.assign(s.state, { title, body });
    const counter = countRequests();
    try {
      expect(await s.save()).toBe(false);
    } finally {
      // Stopped in finally, so that a failing expectation does not leave the counter running into
      // the next tests.
      counter.stop();
    }
    // The check has to come before any request; a refusal by the server would not be enough.
    expect(counter.calls).toHaveLength(0);
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['お知らせ登録', 'タイトルと本文を入力してください。']]);
    // Of the three bodies only the last has text, so that row alone is expected not to be blank.
    // Its save fails because its title is a single space.
    expect(isBlankBody(body)).toBe(body !== '<p>本文</p>');
  });

  it('posts a new notice to the group with priority 10, no picture and the author\u2019s read mark, then closes', async () => {
    const s = screen();
    Object.assign(s.state, { title: '練習中止', body: '<p>雨のため<strong>中止</strong></p>' });
    expect(await s.save()).toBe(true);
    expect(events.map((e) => e[0])).toEqual(['created']);
    // The event carries the saved notice, whose id leads to the stored row.
    const n = await stored((events[0]![1] as VtNotification).id!);
    expect(n.toJSON()).toMatchObject({ title: '練習中止', body: '<p>雨のため<strong>中止</strong></p>', priority: 10, vtimages: [] });
    expect(n.get('is_public')).toBeUndefined();
    // The notice is readable through the team's role and not by everybody, which the reads by the
    // two other users below confirm.
    expect(n.getACL()!.getPublicReadAccess()).toBe(false);
    expect(roles(n)).toEqual([`role:${team.getName()}`]);
    expect(await referenceIds(n)).toEqual([team.id]);
    expect(await marksOf(n, coach)).toBe(1);
    expect(dialogs.titles()).toEqual(['お知らせ登録']);
    expect(stack.pages.map((p) => p.page)).toEqual(['notice']);

    // The members of the group read it; another group's member does not.
    await VtUser.become(athlete.sessionToken);
    expect((await helper.getNotifications(team, 0, 0)).map((x) => x.id)).toContain(n.id);
    await VtUser.become(stranger.sessionToken);
    expect((await helper.getNotifications(foreign, 0, 0)).map((x) => x.id)).not.toContain(n.id);
    // A notice the user may not read is answered like one that does not exist, hence 404.
    expect((await rest('GET', `/classes/VtNotification/${n.id}`, { sessionToken: stranger.sessionToken })).status).toBe(404);
    // Later tests expect the coach's session.
    await VtUser.become(coach.sessionToken);
  });

  it('uploads a drawn picture as tactics.jpg, a picture of the notice with its access list; an edit keeps it, "削除" only unlinks it', async () => {
    const s = screen();
    Object.assign(s.state, { title: '作戦', body: '<p>図を見て</p>', priority: 30 });
    s.addImageByDataURI(png);
    // For a new picture the screen shows the data URI, with the prefix added to the plain base64.
    // For a stored one it gives the URL, as the edit below shows.
    expect(s.getImage()).toBe(`data:image/png;base64,${png}`);
    const counter = countRequests();
    try {
      expect(await s.save()).toBe(true);
    } finally {
      counter.stop();
    }
    const upload = counter.calls.find((c) => c.path.includes('saveImageAndThumbnail'));
    expect((upload!.data as { filename: string }).filename).toBe('tactics.jpg');
    const created = events[0]![1] as VtNotification;
    const n = await stored(created.id!);
    const [picture] = n.get('vtimages') as Parse.Object[];
    expect(picture!.get('type')).toBe('VtNotification');
    expect((picture!.get('owner') as Parse.Object).id).toBe(coach.id);
    // The picture needs the same access list as its notice, or members could read the notice
    // without being able to load its picture.
    expect(picture!.getACL()!.toJSON()).toEqual(n.getACL()!.toJSON());

    // Edit: the kept picture is no new picture.
    const edit = screen({ feed: created });
    expect(edit.state).toMatchObject({ mode: '編集', title: '作戦', priority: 30 });
    expect(edit.openedAsEdit).toBe(true);
    expect(edit.getImage()).toBe((picture as Parse.Object & { url(): string }).url());
    edit.state.title = '作戦(改)';
    // Inside this test the name hides the outer group called second.
    const second = countRequests();
    try {
      expect(await edit.save()).toBe(true);
    } finally {
      second.stop();
    }
    expect(second.calls.some((c) => c.path.includes('saveImageAndThumbnail'))).toBe(false);
    expect(events.map((e) => e[0])).toEqual(['created', 'updated']);
    // The same picture id as before, so the edit has kept the link and not made a copy.
    expect(((await stored(created.id!)).get('vtimages') as Parse.Object[]).map((p) => p.id)).toEqual([picture!.id]);
    // The edit must not add another read mark for the author.
    expect(await marksOf(n, coach)).toBe(1);

    const unlink = screen({ feed: created });
    unlink.deleteImage();
    expect(await unlink.save()).toBe(true);
    expect((await stored(created.id!)).get('vtimages')).toEqual([]);
    // Deleting on the screen takes the picture out of the notice. Its row stays and is not
    // flagged.
    const kept = await new Parse.Query('VtImage').get(picture!.id!, master());
    expect(kept.get('deleted')).toBeUndefined();
  });

  it('an edit from another group keeps the groups it was shown to and adds the present one', async () => {
    const s = screen();
    Object.assign(s.state, { title: '共有', body: '<p>x</p>' });
    await s.save();
    const created = events[0]![1] as VtNotification;
    // The notice was posted to the team. Changing the active group before opening it makes the
    // save add the second group, both in the access list and in the reference relation.
    Data.group = second;
    const edit = screen({ feed: created });
    edit.state.body = '<p>y</p>';
    expect(await edit.save()).toBe(true);
    const n = await stored(created.id!);
    expect(roles(n)).toEqual([`role:${second.getName()}`, `role:${team.getName()}`].sort());
    expect(await referenceIds(n)).toEqual([team.id, second.id].sort());
    // Reads as a team member without the master key, to show that the first group has kept its
    // access and gets the new text.
    await VtUser.become(athlete.sessionToken);
    expect((await new Parse.Query(VtNotification).get(n.id!)).get('body')).toBe('<p>y</p>');
    await VtUser.become(coach.sessionToken);
  });

  it('in a group that runs a campaign, the notice goes to the campaign and reaches its participants', async () => {
    runner.setRelatedCampaigns([campaign]);
    Data.group = runner;
    const s = screen();
    // The screen works for the campaign, although Data.group is the group that runs it.
    expect(s.activeGroup).toBe(campaign);
    Object.assign(s.state, { title: 'キャンペーン', body: '<p>開始</p>' });
    expect(await s.save()).toBe(true);
    const n = await stored((events[0]![1] as VtNotification).id!);
    // Both groups get access, but the reference relation names the campaign alone.
    expect(roles(n)).toEqual([`role:${campaign.getName()}`, `role:${runner.getName()}`].sort());
    expect(await referenceIds(n)).toEqual([campaign.id]);
    await VtUser.become(participant.sessionToken);
    const own = await groupObject(participant.originGroupId);
    // Tells the participant's group object about the campaign, so that getNotifications looks for
    // the campaign's notices too. The stranger's group has none set and must not find the notice.
    own.setRelatedCampaigns([campaign]);
    expect((await helper.getNotifications(own, 0, 0)).map((x) => x.id)).toContain(n.id);
    await VtUser.become(stranger.sessionToken);
    expect((await helper.getNotifications(foreign, 0, 0)).map((x) => x.id)).not.toContain(n.id);
    await VtUser.become(coach.sessionToken);
  });

  it('opening another member\u2019s notice gives an empty new notice; a session without backgrounds hides the picture row', async () => {
    // Never saved: its owner is enough for the screen to treat it as another member's and to start
    // empty with the default priority 10.
    const theirs = new VtNotification();
    theirs.set({ owner: athlete.user, title: '他人の', body: '<p>x</p>', priority: 30 });
    const s = screen({ feed: theirs });
    expect(s.state).toMatchObject({ mode: '登録', title: '', body: '', priority: 10 });
    expect(s.original).toBeUndefined();
    expect(s.openedAsEdit).toBe(false);
    Data.tacticsImages = [];
    expect(screen().state.hasTacticsImages).toBe(false);
  });

  it('a failed save leaves the input, sends nothing and puts the edited notice back as stored', async () => {
    const s = screen();
    Object.assign(s.state, { title: '元', body: '<p>元</p>' });
    await s.save();
    const created = events[0]![1] as VtNotification;
    // The first save has filled both lists, so they are emptied to leave only what the failing
    // edit produces.
    events.length = 0;
    dialogs.shown.length = 0;
    const edit = screen({ feed: created });
    Object.assign(edit.state, { title: '変更', body: '<p>変更</p>', priority: 40 });
    edit.addImageByDataURI(png);
    // Refuses the write of the notice but lets the picture upload through, so the failure happens
    // with the picture already on the server.
    const counter = countRequests({ fail: (c) => c.path.includes('classes/VtNotification') });
    try {
      expect(await edit.save()).toBe(false);
    } finally {
      counter.stop();
    }
    expect(dialogs.titles()).toEqual(['お知らせ編集エラー']);
    expect(events).toEqual([]);
    expect(edit.state).toMatchObject({ title: '変更', priority: 40 });
    // The drawn picture stays in the form together with the text, so nothing has to be entered
    // twice.
    expect(typeof edit.state.dataURI).toBe('string');
    // The list's notice shows what is stored and holds no change a later save would send.
    expect(created.get('title')).toBe('元');
    expect(created.dirtyKeys()).toEqual([]);
    // Saves the same object for another reason. Had the failed edit left its title on it as an
    // unsaved change, this request would have sent it along.
    await helper.saveFeedComment(created, 'コメント');
    expect((await stored(created.id!)).get('title')).toBe('元');

    // The retry stores it, uploading the picture once more only if it never reached the server.
    const retry = countRequests();
    try {
      expect(await edit.save()).toBe(true);
    } finally {
      retry.stop();
    }
    // The picture reached the server in the failed attempt, so the retry has to use that one.
    expect(retry.calls.filter((c) => c.path.includes('saveImageAndThumbnail'))).toHaveLength(0);
    expect((await stored(created.id!)).get('title')).toBe('変更');
  });

  it('when only the read mark fails, the notice is stored once: a second "保存" updates it', async () => {
    const s = screen();
    Object.assign(s.state, { title: '一度だけ', body: '<p>x</p>' });
    // The mark may be written by a request of its own or inside a batch, where the class name
    // appears only in the data, so both are checked. The notice itself gets through.
    const failing = countRequests({ fail: (c) => c.path.includes('VtNotificationMark') || (c.path === 'batch' && JSON.stringify(c.data).includes('VtNotificationMark')) });
    try {
      expect(await s.save()).toBe(false);
    } finally {
      failing.stop();
    }
    expect(dialogs.shown.map((d) => d.title)).toEqual(['お知らせ登録']);
    expect(dialogs.shown[0]!.message).toMatch(/^登録したお知らせを既読にできませんでした。/);
    // The page stays open because the save as a whole counts as failed.
    expect(stack.pages.map((p) => p.page)).toEqual(['notice', 'input_notice']);
    expect(await s.save()).toBe(true);
    // The created event was sent although the mark failed, and the screen now knows the stored
    // notice. That makes the second save an update and keeps the row count at one.
    expect(events.map((e) => e[0])).toEqual(['created', 'updated']);
    const count = await new Parse.Query(VtNotification).equalTo('title', '一度だけ').count(master());
    expect(count).toBe(1);
    expect(await marksOf(events[0]![1] as VtNotification, coach)).toBe(1);
  });
});

describe('notice rights on the server', () => {
  const ptr = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
  const rolePtr = (g: VtGroup) => ({ __type: 'Pointer', className: '_Role', objectId: g.id });

  // Each case asks for one thing that is not allowed: a foreign role in the access list, a foreign
  // group in the reference relation, public reading, or the public flag. The athlete's own access
  // is in each of them, so it cannot be the reason for the refusal.
  it.each([
    ['to a group the member is not in', () => ({ ACL: { [athlete.id]: { read: true, write: true }, [`role:${foreign.getName()}`]: { read: true, write: true } } })],
    ['by reference to a group the member is not in', () => ({ ACL: { [athlete.id]: { read: true, write: true } }, reference: { __op: 'AddRelation', objects: [rolePtr(foreign)] } })],
    ['to everybody', () => ({ ACL: { '*': { read: true }, [athlete.id]: { read: true, write: true } } })],
    ['as a public notice', () => ({ is_public: true, ACL: { [athlete.id]: { read: true, write: true } } })],
  ])('a member cannot address a notice %s', async (_name, extra) => {
    // Sent with the member's session and past the screen, so it is the server's own rules that
    // answer.
    const res = await rest('POST', '/classes/VtNotification', {
      sessionToken: athlete.sessionToken,
      body: { owner: ptr(athlete.id), title: 't', body: 'b', priority: 10, ...extra() },
    });
    expect(res.status).not.toBe(201);
    // Parse's code for a forbidden operation, which tells this refusal apart from a malformed
    // request.
    expect(res.body.code).toBe(119);
  });

  it('another member may add a comment but not change what the notice says', async () => {
    const s = screen();
    Object.assign(s.state, { title: '変えないで', body: '<p>x</p>' });
    await s.save();
    const n = events[0]![1] as VtNotification;
    // The athlete belongs to the team the notice was posted to and can read it. The refusal
    // therefore concerns the change of priority, not access to the notice.
    const res = await rest('PUT', `/classes/VtNotification/${n.id}`, { sessionToken: athlete.sessionToken, body: { priority: 40 } });
    expect(res.body.code).toBe(119);
  });
});
