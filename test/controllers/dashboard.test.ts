/*
 * Checks what each dashboard row shows and how it follows feeds that are saved, edited or deleted,
 * all without a server. The builders at the top make in-memory feeds that belong to one signed-in
 * user, and the controllers receive small objects with canned answers instead of the data service,
 * so a test can also see what was asked. The signed-in user is mocked before each test, because
 * the controllers take in only that user's feeds. Data is shared by the whole module and outlives
 * a single test, so its goals and today's condition are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Parse } from '../../src/platform/parse';
import { VtCondition, VtExercise, VtFeed, VtGoal, VtMatch, VtRecordItem, VtMatchResult, VtUser } from '../../src/models';
import { ConfigDashboardController, DashboardController, UNITS, chooseMax, chooseUnit, noteState, pickGoal, storedSlide, type DashboardData } from '../../src/controllers/dashboard/dashboard';
import { Config } from '../../src/services/vt_services/config';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { BestRecordListController, bestRecords } from '../../src/controllers/dashboard/best_records';
import { MatchListController } from '../../src/controllers/dashboard/lists';
import { WeekBarController, markWeek, sundayOf, weekFrom } from '../../src/controllers/dashboard/week_bar';
import { Data } from '../../src/services/vt_services/data';
import { Master } from '../../src/services/vt_services/master';

/**
 * Neither user is ever saved. The ids given by hand are what tells the signed-in member from the
 * other one.
 */
const me = new VtUser();
me.id = 'me';
me.set({ nickname: 'わたし', type: 'athlete', athleticname: 'trackfield' });
const other = new VtUser();
other.id = 'other';

const DAY = 86_400_000;
/**
 * Gives today at the chosen hour, moved by whole days of 24 hours. Noon is the default because a
 * clock change of one hour in between then still leaves the result on the intended calendar day.
 */
const inDays = (n: number, hour = 12) => {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return new Date(d.getTime() + n * DAY);
};
/**
 * Runs on through the whole file without a reset, so two feeds never share an id. The tests of
 * excluded matches compare these ids.
 */
let ids = 0;
/**
 * Wraps a record in a feed the way the app stores it: the type number decides which field holds
 * the record, so type 4 puts it under 'match'. Only types 1 to 4 have a field here.
 */
function feed(type: number, record: Parse.Object, at: Date, owner: VtUser = me): VtFeed {
  const f = new VtFeed();
  f.id = `f${++ids}`;
  const field = { 1: 'goal', 2: 'exercise', 3: 'condition', 4: 'match' }[type]!;
  f.set({ type, owner, acttime: at, [field]: record });
  return f;
}
/**
 * The deadline and the feed's own time are the same moment ten days ahead, so a goal differs from
 * its neighbours only by status and title.
 */
const goal = (status: number, title = 'g') => feed(1, new VtGoal().set({ status, title, term: 'short', limit: inDays(10) }), inDays(10));
/**
 * The title carries the day offset, so match(7) is called 'm7' and a list can be checked by its
 * titles alone.
 */
const match = (days: number, targeted = true, owner: VtUser = me) => feed(4, new VtMatch().set({ date: inDays(days), title: `m${days}`, targeted }), inDays(days), owner);

beforeEach(() => {
  vi.spyOn(Parse.User, 'current').mockReturnValue(me as never);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Empties the array in place rather than assigning a new one, so code that already holds this
  // array sees it empty too.
  Data.currentGoals.splice(0);
  Data.todaysCondition = { date: undefined, condition: undefined };
});

describe('row choices', () => {
  // The first two rows have nothing stored, so the sport decides. An unknown unit such as 'weekly'
  // falls back in the same way. For the maximum, '7.9' is cut to 7, while 'abc' and '0' are
  // refused and give the 12 of the time unit.
  it.each([
    ['swimming', undefined, undefined, '距離', 8000],
    ['football', undefined, undefined, '時間', 12],
    ['football', 'distance', '900', '距離', 900],
    ['football', 'time', '7.9', '時間', 7],
    ['football', 'time', 'abc', '時間', 12],
    ['football', 'time', '0', '時間', 12],
    ['swimming', 'weekly', '', '距離', 8000],
  ])('sport %s, unit %s, maximum %s: %s up to %s', (sport, unit, max, name, top) => {
    // The maximum depends on the unit chosen first: the same refused text would fall back to 12
    // for time and to 8000 for distance.
    const chosen = chooseUnit(unit, sport);
    expect([chosen.name, chooseMax(max, chosen)]).toEqual([name, top]);
  });

  it('the goal row picks a goal in progress, never a completed one; none without', () => {
    const open = goal(50, 'open');
    const done = goal(100, 'done');
    // The random source is passed in, so the draw can be tried at both ends and in the middle.
    // With one open goal left after filtering, each of the three values must lead to it.
    for (const r of [0, 0.5, 0.99]) expect(pickGoal([done, open], () => r)).toBe(open);
    expect(pickGoal([done], () => 0)).toBeUndefined();
    const second = goal(0, 'second');
    // The completed goal is dropped before the draw. Two candidates remain, 0.6 of 2 is 1.2, and
    // index 1 is the second open goal. A draw over all three would have hit the completed one at
    // index 1.
    expect(pickGoal([open, done, second], () => 0.6)).toBe(second);
  });

  // The flags may still be undefined before anything has loaded, and this counts as not written.
  it.each([
    [true, true, 'done'],
    [true, false, 'half'],
    [false, true, 'half'],
    [false, false, 'none'],
    [undefined, undefined, 'none'],
  ] as const)('note of condition %s and practice %s: %s', (c, e, state) => {
    expect(noteState(c, e)).toBe(state);
  });

  // The index comes back from storage as text, or as null when there is none. Only a whole number
  // in range is taken: 6 is accepted, while 9, -1 and 2.5 fall back to the first slide.
  it.each([
    ['6', 6],
    ['0', 0],
    ['9', 0],
    ['-1', 0],
    ['2.5', 0],
    ['x', 0],
    [null, 0],
  ])('stored slide %s opens slide %i', (text, index) => {
    expect(storedSlide(text)).toBe(index);
  });
});

/**
 * Builds a controller on canned answers and hands out a log of its match queries. The length of
 * the log tells how often the server was asked, and its last entry which feeds were left out. The
 * random source is fixed at 0 to make the draws repeatable.
 */
function dashboard(answers: { next?: VtFeed[]; practices?: VtFeed[] } = {}) {
  const asked: { excludeIds: string[] | null | undefined }[] = [];
  const data: DashboardData = {
    getTimelineEvents: () => Promise.resolve([]),
    // The arguments are positional and the excluded ids come seventh, so the six before them have
    // to be named even though they are ignored.
    getMatchesByDateRange: (_g, _t, _min, _max, _s, _l, excludeIds) => {
      asked.push({ excludeIds });
      return Promise.resolve(answers.next ?? []);
    },
    getExerciseByRange: () => Promise.resolve(answers.practices ?? []),
  };
  return { ctrl: new DashboardController(data, () => 0), asked };
}

describe('the settings page', () => {
  it('choosing 距離 sets the maximum to 8000 and saves both; a typed 900 is saved as text', async () => {
    const saved: [string, string, string][] = [];
    // Collects the calls in order, since the test checks the sequence of saves as well as their
    // values.
    vi.spyOn(Config, 'saveConfig').mockImplementation((category, field, value) => {
      saved.push([category, field, value]);
      return Promise.resolve({} as never);
    });
    const { ctrl } = dashboard();
    // The page works on the controller's own state object, so a change made on the settings page
    // can be read from the dashboard's state below.
    const page = new ConfigDashboardController(ctrl.state);
    await page.changeUnit(UNITS[1]!);
    expect([ctrl.state.exerciseAmountUnit.name, ctrl.state.exerciseAmountMax]).toEqual(['距離', 8000]);
    // An input field leaves a string here, whereas choosing a unit sets a number. Both must end up
    // as text in the saved configuration.
    ctrl.state.exerciseAmountMax = '900';
    await page.saveExerciseAmountMax();
    // Choosing the unit makes two saves, the unit and then its default maximum. Typing a maximum
    // makes only the third.
    expect(saved).toEqual([
      ['dashboard', 'exerciseAmountUnit', 'distance'],
      ['dashboard', 'exerciseAmountMax', '8000'],
      ['dashboard', 'exerciseAmountMax', '900'],
    ]);
  });
});

describe('the first login', () => {
  it.each([
    ['a named user without the flag is asked once and the flag is saved', 'たろう', undefined, true],
    ['a user with the flag is not asked', 'たろう', true, false],
    ['an account without a name waits for its profile form', undefined, undefined, false],
  ])('%s', async (_, nickname, flag, asked) => {
    const u = new VtUser();
    u.id = 'first';
    u.set({ nickname, logged_in: flag });
    // The set above also passes undefined for the flag. Removing the attribute gives the state of
    // an account that never had it.
    if (flag === undefined) u.unset('logged_in');
    // A screen's unsaved change of the user (the profile form) must not go out with the flag.
    u.set('area', '東京');
    const save = vi.spyOn(Parse.Object, 'saveAll').mockImplementation(async (list) => list as never);
    vi.spyOn(Parse.User, 'current').mockReturnValue(u as never);
    const dialogs = new RecordingDialogs();
    useDialogs(dialogs);
    await dashboard().ctrl.firstLogin();
    expect(dialogs.shown.map((d) => d.title)).toEqual(asked ? ['はじめまして！'] : []);
    expect(save).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      // The object sent has the user's id but lists the flag as its only change. The user object
      // itself would also list the nickname and the area, so the flag has to travel on an object
      // of its own.
      const [sent] = save.mock.calls[0]![0] as Parse.Object[];
      expect([sent!.id, sent!.dirtyKeys()]).toEqual(['first', ['logged_in']]);
    }
  });
});

describe('the next important match', () => {
  it('a targeted match for tomorrow replaces one in three days; one five days ahead leaves it', async () => {
    const { ctrl } = dashboard();
    const shown = match(3);
    ctrl.showMatch(shown);
    // Five days ahead is later than the three days of the shown match, so the row must keep the
    // very same object.
    await ctrl.onFeedChanged(match(5));
    expect(ctrl.state.nextMatch).toBe(shown);
    const tomorrow = match(1);
    await ctrl.onFeedChanged(tomorrow);
    // The remaining days are worked out again along with the match: a match tomorrow gives 1.
    expect([ctrl.state.nextMatch, ctrl.state.residualDate?.value]).toEqual([tomorrow, 1]);
  });

  it("a match that is not targeted, or another member's, never enters the row", async () => {
    const { ctrl, asked } = dashboard();
    // Starts with an empty row, where a fitting match of any date would be taken. The two refusals
    // below therefore come from the target flag and from the owner.
    ctrl.showMatch(undefined);
    await ctrl.onFeedChanged(match(1, false));
    await ctrl.onFeedChanged(match(1, true, other));
    // The empty log shows that both feeds were turned away before any query was made.
    expect([ctrl.state.nextMatch, asked.length]).toEqual([undefined, 0]);
  });

  it('the shown match edited to not targeted, deleted or moved before today asks the server again without it', async () => {
    const later = match(9);
    const { ctrl, asked } = dashboard({ next: [later] });
    const shown = match(3);
    ctrl.showMatch(shown);
    // Edits the record inside the feed that is already shown. The controller holds the same
    // object, so it can't find the change by comparing old and new; it has to judge the feed as it
    // is now.
    shown.get('match').set('targeted', false);
    await ctrl.onFeedChanged(shown);
    // The query names the edited feed as excluded, and the match it returns takes the row.
    expect([ctrl.state.nextMatch, asked.at(-1)?.excludeIds]).toEqual([later, [shown.id]]);
    // A match dated yesterday is past, also when it was saved less than a day ago.
    const yesterday = match(-1);
    // At 23:00 yesterday the match may be only a few hours old, so a test for 24 elapsed hours
    // would still let it pass. The day on the calendar decides.
    yesterday.get('match').set('date', inDays(-1, 23));
    await ctrl.onFeedChanged(yesterday);
    expect([ctrl.state.nextMatch, asked.at(-1)?.excludeIds]).toEqual([later, [yesterday.id]]);
    // This match was not in the row, so its deletion must not cost a query and the log stays at
    // two. Deleting the shown one below makes the third.
    await ctrl.onFeedDeleted(match(4));
    expect(asked).toHaveLength(2);
    await ctrl.onFeedDeleted(later);
    expect(asked).toHaveLength(3);
  });
});

describe('the note state', () => {
  const condition = (days: number) => feed(3, new VtCondition().set({ date: inDays(days) }), inDays(days));
  const practice = (days: number) => feed(2, new VtExercise().set({ date: inDays(days) }), inDays(days));

  it('turns from the note to write to one step more and to written; a deleted condition takes it back', async () => {
    const { ctrl } = dashboard();
    // With nothing in the session and no practice from the server, both halves of the note start
    // out as missing.
    await ctrl.updateNoteState();
    expect(noteState(ctrl.state.todaysConditionExists, ctrl.state.todaysExerciseExists)).toBe('none');
    const today = condition(0);
    // The condition screen keeps today's condition in the session as it saves it.
    Data.todaysCondition = { date: new Date(), condition: today.get('condition') };
    await ctrl.onFeedChanged(today);
    expect(noteState(ctrl.state.todaysConditionExists, ctrl.state.todaysExerciseExists)).toBe('half');
    await ctrl.onFeedChanged(practice(0));
    expect(noteState(ctrl.state.todaysConditionExists, ctrl.state.todaysExerciseExists)).toBe('done');
    // The feed is marked as deleted before the controller is told, in the same order as a deletion
    // in the app.
    today.set('deleted', true);
    // The deletion clears it again (the feed detail does).
    Data.todaysCondition = { date: undefined, condition: undefined };
    await ctrl.onFeedDeleted(today);
    expect(ctrl.state.todaysConditionExists).toBe(false);
    // Yesterday's condition and another member's condition of today count for nothing.
    await ctrl.onFeedChanged(condition(-1));
    // The session holds no condition at this point, so a true flag could only come from one of
    // these two feeds.
    await ctrl.onFeedChanged(feed(3, new VtCondition().set({ date: inDays(0) }), inDays(0), other));
    expect(ctrl.state.todaysConditionExists).toBe(false);
  });

  it("counts today's cached condition and a practice that the server has for today", async () => {
    // The two halves come from different sources: the condition is read from the session, the
    // practice from the range query. The condition is set to 8:00 to show that the hour of the day
    // does not matter.
    Data.todaysCondition = { date: new Date(), condition: new VtCondition().set({ date: inDays(0, 8) }) };
    const { ctrl } = dashboard({ practices: [practice(0)] });
    await ctrl.updateNoteState();
    expect([ctrl.state.todaysConditionExists, ctrl.state.todaysExerciseExists]).toEqual([true, true]);
  });
});

describe('personal bests', () => {
  // The value is kept as text, as it is stored. The detail fields are added only when given,
  // because an event with a detail counts as a separate event.
  const item = (name: string, count: string, detail?: string) => new VtRecordItem().set({ name, display_name: name, type: 'relation', count, ...(detail ? { detail, detail_display_name: detail } : {}) });
  const practice = (days: number, place: string, ...items: VtRecordItem[]) => feed(2, new VtExercise().set({ place, recordItems: items }), inDays(days));

  it.each([
    ['smaller is better', false, '12.3'],
    ['bigger is better', true, '12.5'],
  ])('%s: of 12.5 and 12.3 the list keeps the best', (_, bigger, best) => {
    // Whatever its name suggests, this answer decides the direction of the comparison: false keeps
    // the smaller value and true the bigger one.
    vi.spyOn(Master, 'isBigEndian').mockReturnValue(bigger);
    const list = bestRecords([practice(-3, 'A', item('run', '12.5')), practice(-1, 'B', item('run', '12.3'))], 'trackfield');
    expect(list.map((r) => r.count)).toEqual([best]);
  });

  // The titles tell which feed won. The second 12.0 does not replace the first, and 'farther'
  // cannot beat 'far' because neither is a number. The run with 'wind' is listed by itself, so its
  // 13.0 is never compared with 12.0.
  it('ties and unreadable values keep the earlier feed; events by name and detail, sorted', () => {
    const list = bestRecords(
      [
        practice(-5, 'first', item('run', '12.0'), item('jump', 'far')),
        practice(-4, 'second', item('run', '12.0'), item('jump', 'farther'), item('run', '13.0', 'wind')),
        practice(-3, 'no records'),
      ],
      'trackfield',
    );
    expect(list.map((r) => [r.display_name, r.detail_display_name, r.title])).toEqual([
      ['jump', undefined, 'first'],
      ['run', undefined, 'first'],
      ['run', 'wind', 'second'],
    ]);
  });

  it('a match offers each result; a deletion brings back the next best from the feeds held; other members are ignored', async () => {
    // Each result of a match is a candidate of its own. The second one, 12.2, beats both its
    // neighbour's 12.4 and the 12.3 of the practice.
    const results = [new VtMatchResult().set({ recordItems: [item('run', '12.4')] }), new VtMatchResult().set({ recordItems: [item('run', '12.2')] })];
    const meet = feed(4, new VtMatch().set({ title: '記録会', results }), inDays(-2));
    const ctrl = new BestRecordListController({ getFeedsHavingRecord: () => Promise.resolve([practice(-6, 'track', item('run', '12.3')), meet]) });
    await ctrl.load();
    expect(ctrl.state.records.map((r) => [r.count, r.title])).toEqual([['12.2', '記録会']]);
    meet.set('deleted', true);
    ctrl.onChanged(meet, false);
    // The next best comes from the feeds loaded earlier, which is why the controller keeps the
    // feeds and not only the winners.
    expect(ctrl.state.records.map((r) => r.count)).toEqual(['12.3']);
    // At 10.0 this would be the new best if the owner were not checked.
    ctrl.onCreated(feed(2, new VtExercise().set({ place: 'x', recordItems: [item('run', '10.0')] }), inDays(0), other));
    expect(ctrl.state.records.map((r) => r.count)).toEqual(['12.3']);
    ctrl.onCreated(practice(0, 'new'));
    expect(ctrl.state.feeds).toHaveLength(3);
  });
});

describe('match list', () => {
  it("keeps today's and later matches of the user in date order; past ones leave; a failed load still takes new ones", async () => {
    const ctrl = new MatchListController({ getMatchesByDateRange: () => Promise.reject(new Parse.Error(100, 'offline')) });
    await ctrl.load();
    // The failed query must still end the loading state, otherwise the list would never take in
    // the matches saved afterwards.
    expect(ctrl.state.isReady).toBe(true);
    const soon = match(1, false);
    ctrl.onCreated(match(7, false));
    ctrl.onCreated(soon);
    ctrl.onCreated(match(-1, false));
    ctrl.onCreated(match(2, false, other));
    // Today's match stays in the list even when its noon has already passed, because the limit is
    // the day and not the moment.
    ctrl.onCreated(match(0, false));
    expect(ctrl.state.feeds.map((f) => f.get('match').get('title'))).toEqual(['m0', 'm1', 'm7']);
    // Only the feed's own time is moved here, while the date inside the match remains tomorrow.
    // The list therefore goes by the feed's time.
    soon.set('acttime', inDays(-1));
    ctrl.onUpdated(soon);
    expect(ctrl.state.feeds).toHaveLength(2);
  });
});

describe('week bar', () => {
  it('opens on the week from the last Sunday with the weeks around it; marks practice, match and goal days', async () => {
    // 6 January 2027 is a Wednesday, so its week starts on Sunday the 3rd. The time of 15:30 shows
    // that going back to Sunday changes the day and keeps the hour.
    const wednesday = new Date(2027, 0, 6, 15, 30);
    expect([sundayOf(wednesday).getDate(), sundayOf(wednesday).getHours()]).toEqual([3, 15]);
    const asked: Date[] = [];
    const bar = new WeekBarController(
      {
        getTimelineEvents: (_u, _g, o) => {
          // Notes the lower limit of each query, which is the first day of the week being loaded.
          asked.push(o.actTime!.min!);
          return Promise.resolve([]);
        },
      },
      wednesday,
    );
    expect(bar.state.weeks.map((w) => w.days[0]!.day.getDate())).toEqual([27, 3, 10]);
    expect(bar.state.weeks[1]!.days.filter((d) => d.highlight).map((d) => d.dayweek)).toEqual(['水']);
    await bar.start();
    await bar.setIndex(0);
    // The same index means another week the second time. Opening the first week, 27 December, puts
    // the week of the 20th before it, so index 0 now leads there and again adds one in front.
    // Three weeks become five.
    await bar.setIndex(0);
    expect(bar.state.weeks).toHaveLength(5);
    expect(asked.map((d) => d.getDate())).toEqual([3, 27, 20]);
    const week = weekFrom(new Date(2027, 0, 3));
    // The practice and the match both fall on Monday the 4th and mark the same day twice. The
    // condition on Tuesday marks nothing. The slice skips Sunday and takes exactly these two days.
    markWeek(week, [feed(2, new VtExercise(), new Date(2027, 0, 4, 9)), feed(4, new VtMatch(), new Date(2027, 0, 4, 18)), feed(3, new VtCondition(), new Date(2027, 0, 5))]);
    expect(week.days.slice(1, 3).map((d) => [d.match, d.exercise, d.goal])).toEqual([
      [true, true, false],
      [false, false, false],
    ]);
  });
});
