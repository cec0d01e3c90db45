/*
 * Checks how the diary turns a list of feeds and goals into one page per day, and how the open
 * diary follows later saves and deletions. The first groups test the plain functions for goal
 * periods and page building; the later ones drive the controller through loading, live changes, a
 * change of user and overlapping loads. All feeds are built in memory in March 2027 and the data
 * source is a stub, so only the signed-in user and the dialogs need replacing before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Parse } from '../../src/platform/parse';
import { VtCondition, VtExercise, VtFeed, VtGoal, VtMatch, VtUser } from '../../src/models';
import { DiaryController, fillContainer, goalCountsOn, splitDay, type DiaryData } from '../../src/controllers/diary/diary';
import { monthBefore } from '../../src/controllers/diary/month_before';
import { useDialogs, RecordingDialogs } from '../../src/platform/dialogs';

const me = new VtUser();
me.id = 'me';
me.set({ nickname: 'わたし', type: 'athlete' });
const coach = new VtUser();
coach.id = 'coach';
coach.set({ nickname: 'コーチ', type: 'coach' });

/**
 * Months count from 0, so the 2 means March. Noon is the default hour.
 */
const at = (d: number, h = 12) => new Date(2027, 2, d, h, 0);
let ids = 0;
function feed(type: number, day: Date, owner: VtUser = me, extra: Record<string, unknown> = {}): VtFeed {
  const f = new VtFeed();
  f.id = `f${++ids}`;
  const record = type === 1 ? new VtGoal() : type === 2 ? new VtExercise() : type === 3 ? new VtCondition() : new VtMatch();
  const field = { 1: 'goal', 2: 'exercise', 3: 'condition', 4: 'match' }[type]!;
  // The extra attributes are spread last and may therefore replace the ones set before them.
  f.set({ type, owner, acttime: day, [field]: record, ...extra });
  return f;
}
/** A goal made on `made` with its deadline on `limit`. */
function goal(made: Date, limit: Date): VtFeed {
  const g = feed(1, limit);
  // Parse offers createdAt only for reading and fills it from the server. An own property on this
  // one object hides that getter, which lets the test choose the day.
  Object.defineProperty(g, 'createdAt', { value: made });
  return g;
}
const days = (entries: { date: Date }[]) => entries.map((e) => e.date.getDate());

beforeEach(() => {
  vi.spyOn(Parse.User, 'current').mockReturnValue(me as never);
  useDialogs(new RecordingDialogs());
});
afterEach(() => vi.restoreAllMocks());

describe('goal periods', () => {
  it.each([
    [1, 5, 3, true],
    [1, 5, 1, true],
    [1, 5, 5, true],
    [1, 5, 10, false],
    [4, 9, 3, false],
  ])('a goal made on the %ith with its deadline on the %ith counts on the %ith: %s', (made, limit, day, counts) => {
    // The goal is made at 23:00 and ends at 1:00, while the day is asked for at noon. On its first
    // and last day noon lies outside these times, yet both count, so whole days are compared with
    // both ends included.
    expect(goalCountsOn(goal(at(made, 23), at(limit, 1)), at(day))).toBe(counts);
  });

  it('a pending goal without a creation time counts from its last update', () => {
    const pending = feed(1, at(20), me, { lastupdate: at(2) });
    expect([goalCountsOn(pending, at(3)), goalCountsOn(pending, at(1))]).toEqual([true, false]);
  });

  // Setting only the month back would turn 31 March into 31 February, which Date rolls over into
  // March. The day is cut to the 28th, or to the 29th in the leap year 2028, and January leads to
  // December of the year before.
  it.each([
    [new Date(2027, 2, 31, 9, 30), [2027, 1, 28, 9, 30]],
    [new Date(2028, 2, 31), [2028, 1, 29, 0, 0]],
    [new Date(2027, 0, 15, 8), [2026, 11, 15, 8, 0]],
  ])('one month before %s is clamped to the month', (date, [y, m, d, h, min]) => {
    const b = monthBefore(date);
    expect([b.getFullYear(), b.getMonth(), b.getDate(), b.getHours(), b.getMinutes()]).toEqual([y, m, d, h, min]);
  });
});

describe('day pages', () => {
  it('a condition on the 3rd and a practice and a match on the 10th give two pages; the goal runs on the 3rd only', () => {
    const g = goal(at(1), at(5));
    // Day feeds arrive newest first.
    const entries = fillContainer([feed(4, at(10, 18)), feed(2, at(10, 9)), feed(3, at(3))], [g]);
    expect(days(entries)).toEqual([3, 10]);
    // The goal comes before the day's own feeds. It runs from the 1st to the 5th, so it is missing
    // from the page of the 10th.
    expect(entries[0]!.list[0]).toBe(g);
    expect(entries[1]!.list.some((f) => f === g)).toBe(false);
  });

  it('of two conditions of a day the page shows the later in list order (the older one); types split', () => {
    const newer = feed(3, at(3, 20));
    const older = feed(3, at(3, 7));
    const [entry] = fillContainer([newer, older], []);
    const split = splitDay(entry!.list);
    // Each later condition in the list replaces the one before it, and the list runs from new to
    // old, so the one from 7:00 remains.
    expect(split.condition).toBe(older);
    expect([split.exercises.length, split.matches.length, split.goals.length]).toEqual([0, 0, 0]);
  });

  it('no feeds give no pages', () => {
    // A goal joins the pages that other feeds have opened but does not open one itself, even on
    // days when it is running.
    expect(fillContainer([], [goal(at(1), at(5))])).toEqual([]);
  });
});

function diary(feeds: VtFeed[], goals: VtFeed[] = []) {
  const data: DiaryData = { getGoals: () => Promise.resolve(goals), getTimelineEvents: () => Promise.resolve(feeds) };
  return new DiaryController(data);
}

describe('the diary', () => {
  it('opens on the newest day; live saves add pages in date order, deletions leave empty pages', async () => {
    const ctrl = diary([feed(3, at(10)), feed(3, at(3))], [goal(at(1), at(5))]);
    // The start lies after both feeds, since the diary looks back from this day.
    ctrl.state.diaryStart = at(12);
    await ctrl.showDiary();
    // The carousel index is read only after this call, because a page can be selected only once it
    // has been drawn. Index 1 is the 10th, the newer of the two.
    ctrl.onPagesDrawn();
    expect([days(ctrl.state.container), ctrl.state.carouselIndex]).toEqual([[3, 10], 1]);
    const practice = feed(2, at(4));
    ctrl.liveAdd(practice);
    expect(days(ctrl.state.container)).toEqual([3, 4, 10]);
    // The new page of the 4th opens with its goals after the practice.
    expect(ctrl.state.container[1]!.list.map((f) => f.get('type'))).toEqual([2, 1]);
    // A save may lie after the day from which the diary was loaded; it still gets its page at the
    // end.
    ctrl.liveAdd(feed(2, at(20)));
    expect(days(ctrl.state.container)).toEqual([3, 4, 10, 20]);
    ctrl.liveRemove(practice);
    // The page of the 4th stays although its only practice is gone, so the pages behind it keep
    // their index.
    expect(days(ctrl.state.container)).toEqual([3, 4, 10, 20]);
    expect(ctrl.state.container[1]!.list.map((f) => f.get('type'))).toEqual([1]);
    // A goal saved live: the goals stay first, by deadline.
    const condition3 = ctrl.state.container[0]!.list.find((f) => f.get('type') === 3);
    ctrl.liveAdd(goal(at(2), at(3)));
    expect(ctrl.state.container[0]!.list.map((f) => f.get('type'))).toEqual([1, 1, 3]);
    expect(ctrl.state.container[0]!.list[2]).toBe(condition3);
  });

  it("another member's diary and others' feeds do not follow the saves", async () => {
    const ctrl = diary([feed(3, at(10), coach)]);
    ctrl.state.diaryStart = at(12);
    await ctrl.showDiary();
    ctrl.liveAdd(feed(2, at(4), coach));
    expect(days(ctrl.state.container)).toEqual([10]);
    await ctrl.changeDiaryUser(coach);
    // The roles are now reversed: the open diary belongs to the coach, so the signed-in user's own
    // practice must stay out of it.
    ctrl.liveAdd(feed(2, at(4)));
    expect(days(ctrl.state.container)).toEqual([10]);
  });

  it('drops the answer of a load that a newer one replaced; an invalid start date loads nothing', async () => {
    let release!: () => void;
    // A promise runs its function at once, so release is set before the first load can reach the
    // gate.
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const first = [feed(3, at(3))];
    const second = [feed(3, at(8)), feed(3, at(7))];
    const ctrl = new DiaryController({
      getGoals: () => Promise.resolve([]),
      getTimelineEvents: async () => {
        calls += 1;
        if (calls === 1) {
          await gate;
          return first;
        }
        return second;
      },
    });
    // Left without await on purpose. This load stops at the gate while the second one starts and
    // finishes.
    const slow = ctrl.showDiary();
    await ctrl.showDiary();
    // The older answer arrives last. If it were used, the page of the 3rd would replace those of
    // the 7th and 8th.
    release();
    await slow;
    expect(days(ctrl.state.container)).toEqual([7, 8]);
    ctrl.state.diaryStart = new Date('nope');
    await ctrl.showDiary();
    expect(calls).toBe(2);
  });
});

describe('the match box schedule', () => {
  // Each filled field adds its own line with its own prefix, and an empty or absent one adds none.
  // Equal start and end times are still written as a range.
  it.each([
    [{ start: '10:00', end: '12:00', place: '県営競技場', opponents: '南高校' }, ['10:00〜12:00', '＠県営競技場', 'vs 南高校']],
    [{ start: '12:00', end: '12:00' }, ['12:00〜12:00']],
    [{ start: '9:00', end: '11:00', place: '', opponents: '北中学' }, ['9:00〜11:00', 'vs 北中学']],
  ])('%o shows %o', async (fields, shown) => {
    const { matchBox } = await import('../../src/controllers/diary/boxes');
    const f = feed(4, at(3));
    (f.get('match') as VtMatch).set(fields);
    expect(matchBox(f, 0).schedule).toEqual(shown);
  });
});
