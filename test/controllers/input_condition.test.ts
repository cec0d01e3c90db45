/*
 * Runs the condition screen's open, edit and save functions against a backend and reads the stored
 * rows back over REST, as the owner or as another user. The accounts and the group are created
 * once, and the tests build on each other's records: the first save creates the day's condition,
 * later ones edit it, and a system user then changes it in the owner's name. Saves pass through a
 * persistent queue, so rows are checked after drained(). Tests that switch the session or shared
 * data restore them in a finally block.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { drained } from '../helpers/save_queue.ts';
import { MemoryStorage } from '../../src/platform/storage.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtCondition, VtFeed, VtGroup, VtUser } from '../../src/models/index.ts';
import { FeedHandler } from '../../src/services/feed_handler.ts';
import { VtPersistentDirector } from '../../src/services/queue';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { SyncEventService } from '../../src/services/sync_event.ts';
import { recordedAlerts } from '../../src/services/ports.ts';
import {
  addPictureMeal,
  addTextMeal,
  applyComment,
  applyWeightFat,
  FATIGUE_STATUSES,
  mealClassAt,
  newScope,
  openCondition,
  saveCondition,
  sleepText,
  type ConditionScope,
} from '../../src/controllers/input_condition.ts';

let owner: TestUser;
let member: TestUser;
let coach: TestUser;
let group: VtGroup;
let photo: string;
let dialogs: RecordingDialogs;

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const ownerIs = (u: TestUser) => ({ owner: { __type: 'Pointer', className: '_User', objectId: u.id } });

/**
 * The filter names the owner's rows, while the request carries the session of `as`, so the answer
 * is what that user may read. `extra` is spread after the owner filter, so an owner key in it
 * would replace that filter.
 */
async function stored(className: string, as: TestUser, extra: Record<string, unknown> = {}) {
  const res = await rest('GET', `/classes/${className}?where=${where({ ...ownerIs(owner), ...extra })}&limit=100`, {
    sessionToken: as.sessionToken,
  });
  return res.body.results as Record<string, unknown>[];
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  member = await signUp({ type: 'athlete' });
  coach = await signUp({ type: 'coach' });
  owner = await signUp({ type: 'athlete' });
  const gid = await groupWith(owner, [member, coach]);
  // The owner has to be the current user before the director starts, because Parse.User.current()
  // is handed to it below.
  await VtUser.become(owner.sessionToken);
  group = (await new Parse.Query(VtGroup).get(gid, master())) as VtGroup;
  Data.group = group;
  Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage: new MemoryStorage() });
  // A real JPEG, since the stored picture is expected to have a thumbnail.
  photo = (await sharp({ create: { width: 16, height: 12, channels: 3, background: '#c33' } }).jpeg().toBuffer()).toString('base64');
});
afterAll(() => VtPersistentDirector.stop());
// New dialogs for each test, so an empty dialogs.shown speaks for that test alone.
beforeEach(() => {
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

describe('the condition screen', () => {
  // The hours sit on both sides of each change: 5 to 10 is breakfast, 11 to 14 lunch, 15 and 16
  // break, 17 to 22 dinner, and midnight runs from 23 over the change of day to 4.
  it.each([
    [0, 'midnight'],
    [4, 'midnight'],
    [5, 'breakfast'],
    [10, 'breakfast'],
    [11, 'lunch'],
    [14, 'lunch'],
    [15, 'break'],
    [16, 'break'],
    [17, 'dinner'],
    [22, 'dinner'],
    [23, 'midnight'],
  ])('a new meal at %i o\'clock is %s', (hour, value) => {
    expect(mealClassAt(hour)).toBe(value);
  });

  // Filled by the first test and read by later ones, so those depend on the order and can't run
  // alone.
  let first: ConditionScope;

  it('stores a new condition once: the record, its meals with their photo, one sleep and the feed, under the rules', async () => {
    Data.todaysCondition = { date: new Date(), condition: undefined };
    first = newScope();
    await openCondition(first, { isDayFeed: false });
    expect(first.loading).toBe(false);
    expect(first.condition).toBeUndefined();
    expect(sleepText(first)).toBe('22:00〜07:00\u3000まあまあ');

    first.status = 30;
    // The empty fat leaves no value on the record, but its access rule is stored all the same.
    applyWeightFat(first, { weight: 61.5, fat: '' }, { weight: 'private', fat: 'group_members' });
    applyComment(first, '<p>脚が<strong>重い</strong></p>', 'group_coaches');
    // The time 12:30 decides both the class, lunch, and the start. The end of 12:00 set next lies
    // before that start, so the save has to move it to 12:30.
    const lunch = addPictureMeal(first, photo, new Date(2027, 0, 1, 12, 30));
    lunch.endTime = '12:00';
    // The text is split at line breaks and the blank line is kept, which gives three entries with
    // an empty one in the middle.
    lunch.menus = 'ご飯\r\n\n味噌汁';
    lunch.eatUp = true;
    const snack = addTextMeal(first, new Date(2027, 0, 1, 15, 5));
    snack.menus = 'バナナ';
    first.sleepStart = '23:10';
    first.sleepEnd = '06:40';
    first.sleepQuality = 100;

    const feed = await saveCondition(first);
    expect(dialogs.shown).toEqual([]);
    // The save returns its feed while it is still pending; the rows can be expected on the server
    // only once the queue has drained.
    expect(feed?.pending).toBe(true);
    // The end earlier than the start moved to the start, also on screen.
    expect(lunch.endTime).toBe('12:30');
    await drained();

    const conditions = await stored('VtCondition', owner);
    expect(conditions).toHaveLength(1);
    const c = conditions[0]!;
    expect(c).toMatchObject({ status: 30, weight: 61.5, comment: '<p>脚が<strong>重い</strong></p>' });
    expect(c).not.toHaveProperty('fat');
    expect(JSON.parse(String(c.field_acl))).toMatchObject({ weight: 'private', comment: 'group_coaches', fat: 'group_members' });
    // The whole group may read the record as such. Holding back single fields is left to
    // field_acl, which the reads by member and coach below put to the test.
    expect(c.ACL).toEqual({ [owner.id]: { read: true, write: true }, [`role:${group.getName()}`]: { read: true }, 'role:System': { write: true } });
    const meals = await stored('VtMeal', owner);
    // The query asks for no order, so the rows are sorted here. The default sort compares them as
    // joined strings, which puts break before lunch.
    expect(meals.map((m) => [m.class, m.start, m.end, m.menus, JSON.parse(String(m.assessment))]).sort()).toEqual([
      ['break', '15:05', '15:05', ['バナナ'], { eatUp: false, chew: false }],
      ['lunch', '12:30', '12:30', ['ご飯', '', '味噌汁'], { eatUp: true, chew: false }],
    ]);
    const pictures = await stored('VtImage', owner, { type: 'VtMeal' });
    expect(pictures).toHaveLength(1);
    expect(pictures[0]!.thumbnail).toBeTruthy();
    expect((await stored('VtSleep', owner)).map((s) => [s.start, s.end, s.quality])).toEqual([['23:10', '06:40', 100]]);
    const feeds = await stored('VtFeed', owner, { type: 3 });
    expect(feeds).toHaveLength(1);
    expect(Data.todaysCondition.condition).toBe(first.condition);

    // What another member's plain read of the record answers follows the rules.
    const read = async (u: TestUser) => (await rest('GET', `/classes/VtCondition/${String(c.objectId)}`, { sessionToken: u.sessionToken })).body;
    // weight is private, so neither the member nor the coach gets it; comment is group_coaches, so
    // it is missing for the member and present for the coach.
    expect(await read(member)).not.toHaveProperty('weight');
    expect(await read(member)).not.toHaveProperty('comment');
    expect(await read(coach)).toHaveProperty('comment');
    expect(await read(coach)).not.toHaveProperty('weight');
  });

  it('reopening today edits that condition: still one record and one feed, the cleared weight kept', async () => {
    const again = newScope();
    await openCondition(again, {});
    // The first save left its condition in Data.todaysCondition, and opening without a feed takes
    // up that same object, not a copy.
    expect(again.condition).toBe(first.condition);
    expect(again.status).toBe(30);
    expect(again.weight).toBe(61.5);
    expect(again.meals.map((m) => m.value)).toEqual(['lunch', 'break']);
    expect(again.fieldACL.weight).toBe('private');
    again.status = 70;
    // An empty weight counts as no change, not as a deletion: 61.5 stays on the record while fat
    // goes from absent to 14.
    applyWeightFat(again, { weight: '', fat: 14 }, { weight: 'private', fat: 'group_members' });
    await saveCondition(again);
    expect(dialogs.shown).toEqual([]);
    await drained();
    const conditions = await stored('VtCondition', owner);
    expect(conditions.map((c) => [c.status, c.weight, c.fat, (c.meals as unknown[]).length])).toEqual([[70, 61.5, 14, 2]]);
    expect(await stored('VtFeed', owner, { type: 3 })).toHaveLength(1);
    expect(await stored('VtSleep', owner)).toHaveLength(1);
  });

  it('a failing listener of "saveFeedCondition" shows the alert and keeps the screen; the next save ends in the same record', async () => {
    const scope = newScope();
    await openCondition(scope, {});
    scope.comment = 'もう一度';
    // The rejection must not escape from saveCondition: it becomes an alert carrying the error's
    // message, and the result is undefined instead of a feed.
    const failing = () => Promise.reject(new Parse.Error(141, 'injury save failed'));
    SyncEventService.addEventListener('saveFeedCondition', failing);
    // The event service is shared, so the listener has to go even when the expectation fails;
    // otherwise it would break later saves too.
    try {
      expect(await saveCondition(scope)).toBeUndefined();
    } finally {
      SyncEventService.removeEventListener('saveFeedCondition', failing);
    }
    expect(dialogs.shown.map((d) => d.title)).toEqual(['コンディション登録エラー']);
    expect(dialogs.shown[0]!.message).toContain('injury save failed');
    expect(scope.comment).toBe('もう一度');
    const seen: unknown[] = [];
    const listener = (arg: unknown) => {
      seen.push(arg);
    };
    SyncEventService.addEventListener('saveFeedCondition', listener);
    try {
      await saveCondition(scope);
    } finally {
      SyncEventService.removeEventListener('saveFeedCondition', listener);
    }
    // The listener gets a single argument, an array with the ACL first and the date second.
    const [acl, date] = seen[0] as [Parse.ACL, Date];
    expect(acl.getRoleReadAccess(group.getName()!)).toBe(true);
    expect(date).toEqual(scope.date);
    await drained();
    // The failed save and its repetition must not leave a second condition behind, so exactly one
    // comment is expected.
    expect((await stored('VtCondition', owner)).map((c) => c.comment)).toEqual(['もう一度']);
  });

  it("a member's condition feed opened by another member starts a new condition of the day in view instead", async () => {
    // From here the current user is not the feed's owner, which is what makes opening drop both
    // the feed and its condition.
    await VtUser.become(member.sessionToken);
    try {
      const q = new Parse.Query(VtFeed).equalTo('owner', VtUser.createWithoutData(owner.id)).equalTo('type', 3).include('condition');
      const feed = (await q.first()) as VtFeed;
      expect(feed).toBeTruthy();
      // A day far from the feed's own date shows that the new scope takes its date from
      // Data.viewDate.
      const day = new Date(2026, 11, 24, 9, 0);
      Data.viewDate = day;
      const scope = newScope();
      await openCondition(scope, { feed, isDayFeed: true });
      expect(scope.condition).toBeUndefined();
      expect(scope.feed).toBeUndefined();
      expect(scope.date).toEqual(day);
    } finally {
      Data.viewDate = undefined;
      await VtUser.become(owner.sessionToken);
    }
  });

  it('waits for the login\'s load of today\'s condition before it chooses between new and edit', async () => {
    const condition = first.condition as VtCondition;
    let release!: () => void;
    const todays = { date: new Date(), condition: undefined as VtCondition | undefined, loading: undefined as Promise<unknown> | undefined };
    // The condition is set inside the promise that loading holds, so whoever awaits loading finds
    // it filled in afterwards.
    todays.loading = new Promise<void>((r) => (release = r)).then(() => {
      todays.condition = condition;
    });
    Data.todaysCondition = todays;
    const scope = newScope();
    // The injected lookup finds nothing, so a scope that didn't wait for loading would end up
    // without this condition.
    const opening = openCondition(scope, {}, { getConditionOfTheDay: async () => undefined, now: () => new Date() });
    // Gives the opening time to run as far as it can; it must still be loading because release()
    // hasn't been called.
    await new Promise((r) => setTimeout(r, 20));
    expect(scope.loading).toBe(true);
    release();
    await opening;
    expect(scope.condition).toBe(condition);
  });
});

describe("a system user's substitute edit", () => {
  it("is stored in the member's name on the member's one condition of the day", async () => {
    const system = await signUp({ type: 'coach' });
    const r = await rest('PUT', `/users/${system.id}`, { masterKey: true, body: { sysadm: true } });
    expect(r.status).toBe(200);
    // A system user reads the members' records as a member of their group.
    const joined = await rest('PUT', `/roles/${group.id}`, {
      masterKey: true,
      body: { users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: system.id }] } },
    });
    expect(joined.status).toBe(200);
    const previous = Common.asyncDataHelper;
    // The running director was started for the owner. It is stopped before the session changes,
    // and a new one with empty storage is started for the system user.
    VtPersistentDirector.stop();
    const me = await VtUser.become(system.sessionToken);
    try {
      Common.asyncDataHelper = VtPersistentDirector.start(me, Common.dataHelper, { storage: new MemoryStorage() });
      // The day's condition is emptied, so what the scope shows has to come from the feed.
      Data.todaysCondition = { date: undefined, condition: undefined };
      // The nested includes fetch the meals, their pictures and the sleeps along with the feed, so
      // the edit starts from complete objects.
      const feed = (await new Parse.Query(VtFeed)
        .equalTo('owner', VtUser.createWithoutData(owner.id))
        .equalTo('type', 3)
        .include(['condition', 'condition.meals', 'condition.meals.vtimages', 'condition.sleeps'])
        .first()) as VtFeed;
      const scope = newScope();
      expect(feed).toBeTruthy();
      await openCondition(scope, { feed });
      expect(scope.feed).toBe(feed);
      expect(scope.condition).toBeTruthy();
      scope.status = -10;
      await saveCondition(scope);
      expect(dialogs.shown).toEqual([]);
      await drained();
      expect(recordedAlerts()).toEqual([]);
      const conditions = await stored('VtCondition', owner, {});
      // The rows are filtered by the owner. Had the edit created a record under the system user,
      // this one would still show the old status instead of -10.
      expect(conditions.map((c) => [c.status, (c.owner as { objectId: string }).objectId])).toEqual([[-10, owner.id]]);
      expect(await stored('VtFeed', owner, { type: 3 })).toHaveLength(1);
    } finally {
      VtPersistentDirector.stop();
      // The owner must be current again before the director is restarted with
      // Parse.User.current(). If there was no helper before, none is started.
      await VtUser.become(owner.sessionToken);
      Common.asyncDataHelper = previous && VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage: new MemoryStorage() });
    }
  });
});

describe('the status icons', () => {
  it('are named by the status texts of the timeline', () => {
    // Ties the screen's list to the timeline: each entry's label must equal the text for its
    // value, and its name must be the one in the icon's path.
    for (const s of FATIGUE_STATUSES) {
      const c = new VtCondition();
      c.set('status', s.value);
      expect(s.label).toBe(FeedHandler.getStatusText(c));
      expect(FeedHandler.getStatusIcon(c)).toBe(`img/status/status_${s.name}.png`);
    }
  });
});
