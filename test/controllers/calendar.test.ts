/*
 * Tests the month calendar's controller: which day gets which icons and status picture, how months
 * change, and what a tap on a day opens. The setup stores a set of feeds in March and April 2017;
 * most tests of the marks query the backend, while those on overlap, failure and skipped queries
 * hand the controller a fake data source. The session and `Data.group` are set before a month is
 * loaded, because the answer depends on both, and the marks are then compared by their day key.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds, type FeedShape } from '../helpers/feeds.ts';
import { makeCampaign } from '../helpers/campaigns.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtCondition, VtExercise, VtFeedContainer, VtGoal, VtGroup, VtMatch, VtUser } from '../../src/models/index.ts';
import { CalendarController, statusPicture, type CalendarData } from '../../src/controllers/calendar.ts';
import { RecordingRootStack } from '../../src/controllers/index.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { setCurrentStackProvider } from '../../src/services/vt_services/hooks.ts';
import { Analytics } from '../../src/services/analytics.ts';

/**
 * JavaScript months count from 0, so 2 is March and `day(2, 3)` below is the 2nd of April.
 */
const MARCH = new Date(2017, 2, 1);
const day = (d: number, month = 2) => new Date(2017, month, d, 9, 30);

let athlete: TestUser, mate: TestUser, coach: TestUser, outsider: TestUser;
let group: VtGroup;
let dialogs: RecordingDialogs;

function record<T extends Parse.Object>(
  cls: new () => T,
  owner: TestUser,
  groups: VtGroup[],
  fields: Record<string, unknown>,
): T {
  const r = new cls();
  r.set({ owner: owner.user, ...fields });
  r.setACL(groupACL(owner, groups));
  return r;
}

const shape = (
  owner: TestUser,
  type: number,
  rec: Parse.Object,
  acttime: Date,
  groups: VtGroup[],
  strong: TestUser[] = [],
): FeedShape => ({
  owner,
  type,
  record: rec,
  acttime,
  groups,
  strong,
});

async function shown(ctrl: CalendarController): Promise<Record<string, { status?: string; icons: string[] }>> {
  await ctrl.getCalendarItems();
  // The JSON round trip turns the marks into plain objects and drops undefined fields, so they
  // compare with literals and later changes do not reach them.
  return JSON.parse(JSON.stringify(ctrl.state.marks)) as Record<string, { status?: string; icons: string[] }>;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  athlete = await signUp({ type: 'athlete', nickname: 'たろう' });
  mate = await signUp({ type: 'athlete', nickname: 'はなこ' });
  coach = await signUp({ type: 'coach', nickname: 'コーチ' });
  outsider = await signUp({ type: 'athlete', nickname: 'よそ' });
  group = await groupObject(await groupWith(coach, [athlete, mate]));
  const g = [group];
  await makeFeeds([
    // The 10th: two practices, a match and two conditions (the first drawn wins).
    shape(athlete, 2, record(VtExercise, athlete, g, { date: day(10) }), day(10), g),
    shape(athlete, 2, record(VtExercise, athlete, g, { date: day(10) }), day(10), g),
    shape(athlete, 4, record(VtMatch, athlete, g, { date: day(10) }), day(10), g),
    shape(athlete, 3, record(VtCondition, athlete, g, { date: day(10), status: 70 }), day(10), g),
    // A goal set on the 3rd whose limit is the 20th.
    shape(athlete, 1, record(VtGoal, athlete, g, { limit: day(20) }), day(3), g),
    // An unknown status draws no picture.
    shape(athlete, 3, record(VtCondition, athlete, g, { date: day(11), status: 42 }), day(11), g),
    // A coach's practice that references the athlete; a teammate's own practice.
    shape(coach, 2, record(VtExercise, coach, g, { date: day(15) }), day(15), g, [athlete, mate]),
    shape(mate, 2, record(VtExercise, mate, g, { date: day(16) }), day(16), g),
    // April and another group's feed are not March's marks of this group.
    shape(athlete, 4, record(VtMatch, athlete, g, { date: day(2, 3) }), day(2, 3), g),
    shape(outsider, 2, record(VtExercise, outsider, [], { date: day(12) }), day(12), []),
  ]);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

// Some tests switch to the coach and to another group; both are put back so that the order of the
// tests does not matter.
beforeEach(async () => {
  await VtUser.become(athlete.sessionToken);
  Data.group = group;
  dialogs.shown.length = 0;
});

describe('month calendar marks', () => {
  it('marks each day once per kind, the first condition status and the goal on its limit', async () => {
    const marks = await shown(new CalendarController(undefined, MARCH));
    // The days left out count as much as those listed: nothing on the 3rd, where the goal was set,
    // nothing on the 11th, whose status has no picture, and nothing on the 16th, a teammate's own
    // practice. Two practices on the 10th give one icon.
    expect(marks).toEqual({
      '2017-03-10': { status: 'img/status/status_fine.png', icons: ['exercise', 'match'] },
      '2017-03-20': { icons: ['goal'] },
      '2017-03-15': { icons: ['exercise'] },
      // The grid's last row holds the 1st of April: April's match is no answer of March.
    });
    expect(new CalendarController(undefined, MARCH).state.calendarDate).toBe('2017.3');
  });

  it.each([
    [100, 'perfect'],
    [70, 'fine'],
    [50, 'normal'],
    [30, 'tired'],
    [0, 'exhausted'],
    [-10, 'injured'],
  ])('status %i draws status_%s.png', (status, name) => {
    expect(statusPicture(status)).toBe(`img/status/status_${name}.png`);
  });

  // The lookup is exact: 42 is not rounded to a neighbouring status, and the text `70` is not
  // taken for the number 70.
  it.each([[42], [undefined], ['70'], [null]])('status %j draws no picture', (status) => {
    expect(statusPicture(status)).toBeUndefined();
  });

  it('moves by month with its title and queries again', async () => {
    const ctrl = new CalendarController(undefined, MARCH);
    await ctrl.calendarNext();
    expect(ctrl.state.calendarDate).toBe('2017.4');
    // April's answer replaces March's marks. Two steps back from April lead to February, where an
    // empty answer must clear what was drawn.
    expect(JSON.parse(JSON.stringify(ctrl.state.marks))).toEqual({ '2017-04-02': { icons: ['match'] } });
    await ctrl.calendarPrev();
    await ctrl.calendarPrev();
    expect(ctrl.state.calendarDate).toBe('2017.2');
    expect(ctrl.state.marks).toEqual({});
  });

  it('shows a campaign admin group the records of every taking part group', async () => {
    // The coach runs a campaign that the teammate's own group takes part in.
    const admin = await groupObject(await groupWith(coach, []));
    const campaign = await makeCampaign(admin.id!);
    const roleOfMate = (await new Parse.Query(Parse.Role).get(mate.originGroupId, master())) as VtGroup;
    const campaignRole = (await new Parse.Query(Parse.Role).get(campaign.id, master())) as VtGroup;
    campaignRole.relation('roles').add(roleOfMate);
    await campaignRole.save(null, master());
    const g = [roleOfMate];
    await makeFeeds([shape(mate, 4, record(VtMatch, mate, g, { date: day(25) }), day(25), g)]);
    // The coach reads what the campaign's groups show (the admin group is their child role).
    roleOfMate.getRoles().add(admin);
    await roleOfMate.save(null, master());
    await VtUser.become(coach.sessionToken);
    // The campaigns are set by hand on the very object that becomes `Data.group`, so the test does
    // not depend on how a login would load them.
    admin.setRelatedCampaigns([campaignRole]);
    Data.group = admin;
    const marks = await shown(new CalendarController(undefined, MARCH));
    // The coach's own practice of the 15th is not listed, since its group takes no part in the
    // campaign.
    expect(marks).toEqual({ '2017-03-25': { icons: ['match'] } });
  });

  it('shows nothing for a campaign without taking part groups', async () => {
    const admin = await groupObject(await groupWith(coach, []));
    const campaign = await makeCampaign(admin.id!);
    admin.setRelatedCampaigns([(await new Parse.Query(Parse.Role).get(campaign.id, master())) as VtGroup]);
    await VtUser.become(coach.sessionToken);
    Data.group = admin;
    // The fake would answer with an empty container, which draws no marks either; so the spy, not
    // the empty grid, proves that no query was sent.
    const data: CalendarData = { getCalendarItems: vi.fn(async () => new VtFeedContainer()) };
    const ctrl = new CalendarController(data, MARCH);
    await ctrl.getCalendarItems();
    expect(data.getCalendarItems).not.toHaveBeenCalled();
    expect(ctrl.state.marks).toEqual({});
  });
});

describe('month calendar answers and taps', () => {
  it('draws only the answer of the month shown when two month changes overlap', async () => {
    // Holds one resolver per query in the order of sending, so the test can answer May (index 1)
    // before April (index 0).
    const answers: (() => void)[] = [];
    const answer = (key: string) => {
      const c = new VtFeedContainer();
      // Building the date from its parts keeps it in local time. `new Date('2017-04-30')` would
      // mean midnight UTC, which is still the 29th in zones behind UTC.
      const [y, m, d] = key.split('-').map(Number);
      c.set('matches', [new VtMatch().set('date', new Date(y!, m! - 1, d!))]);
      return c;
    };
    const data: CalendarData = {
      getCalendarItems: (_u, _g, date) =>
        new Promise((resolve) => answers.push(() => resolve(answer(date.getMonth() === 3 ? '2017-04-30' : '2017-05-01')))),
    };
    const ctrl = new CalendarController(data, MARCH);
    const april = ctrl.calendarNext();
    const may = ctrl.calendarNext();
    // Nothing is awaited between the two month changes and this call, so `calendarNext` must send
    // its query synchronously; otherwise `answers[1]` would not exist yet.
    answers[1]!();
    await may;
    answers[0]!();
    await april;
    // The 30th of April is in May's grid too: April's late answer must not mark it.
    expect(ctrl.state.calendarDate).toBe('2017.5');
    expect(Object.keys(ctrl.state.marks)).toEqual(['2017-05-01']);
  });

  it('alerts a failed query and keeps the grid', async () => {
    const data: CalendarData = { getCalendarItems: async () => Promise.reject(new Parse.Error(100, 'offline')) };
    const ctrl = new CalendarController(data, MARCH);
    // A mark drawn by hand shows whether a failed load wipes the grid: the 5th has to be there
    // still after the alert.
    ctrl.renderIcon(day(5), 'goal');
    await ctrl.getCalendarItems();
    await vi.waitFor(() => expect(dialogs.titles()).toEqual(['カレンダー読込エラー']));
    expect(Object.keys(ctrl.state.marks)).toEqual(['2017-03-05']);
  });

  it('opens the timeline of the tapped day with the day in view', async () => {
    const stack = new RecordingRootStack();
    setCurrentStackProvider(() => stack);
    // Tracking is replaced with an empty function, so the real one does not run while the call is
    // still recorded; the spy is taken off at the end because `Analytics` is a shared object.
    const views = vi.spyOn(Analytics, 'trackView').mockImplementation(() => {});
    const ctrl = new CalendarController(undefined, MARCH);
    await ctrl.openDay(new Date(2017, 2, 10));
    expect(stack.top()).toBe('feed_day');
    // Month and day in `tdate` are not padded, in the same form as the title's `2017.3`.
    expect(stack.pages[0]!.options).toMatchObject({ title: '', tdate: '2017.3.10', rightButtonIcon: 'fa fa-lg plus-icon' });
    expect(Data.viewDate).toEqual(new Date(2017, 2, 10));
    expect(views).toHaveBeenCalledWith('View.DayFeed');
    views.mockRestore();
  });
});
