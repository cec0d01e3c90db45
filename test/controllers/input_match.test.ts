/*
 * Drives the match input controller against a test backend: a scope is opened, filled in and
 * saved, and the stored rows are then read back and compared. Saving hands the work to a
 * background queue held in Common.asyncDataHelper, so a test waits for drained() before it looks
 * at rows. Signed-in user, active group, queue and dialog recorder are globals that the helpers
 * replace. The tests of the main group build on one another: ids kept by one are used by later
 * ones, and several expectations count rows left by earlier tests, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { drained } from '../helpers/save_queue.ts';
import { MemoryStorage } from '../../src/platform/storage.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtFeed, VtGroup, VtUser, type VtVideo } from '../../src/models/index.ts';
import { MERGE_NOTICE_TEXT, VtPersistentDirector } from '../../src/services/queue';
import { clearRecordedAlerts, recordedAlerts } from '../../src/services/ports.ts';
import { resetAthletics, type FootballPart } from '../../src/services/athletics.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { on } from '../../src/services/events.ts';
import { Config } from '../../src/services/vt_services/config.ts';
import {
  addRecord,
  addResult,
  loadResult,
  newMatchScope,
  normalizeTime,
  openMatch,
  removeResult,
  resultLabel,
  saveMatch,
  type MatchScope,
} from '../../src/controllers/input_match.ts';

/**
 * Both users and their group are made once in beforeAll and keep their rows from test to test. The
 * dialog recorder is replaced before each test.
 */
let coach: TestUser;
let athlete: TestUser;
let group: VtGroup;
let dialogs: RecordingDialogs;
/**
 * Collects feed events as pairs of kind and feed. The listeners close over this very array, so it
 * is emptied in place and not replaced.
 */
const seen: [string, VtFeed][] = [];

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Reads with the master key, so rows are found whatever their ACL says, including those flagged as
 * deleted. Results come in order of creation: index 0 is the owner's oldest row and the last one
 * the newest, which callers rely on. The limit of 100 caps what a caller can count.
 */
async function rows(className: string, owner: TestUser, extra: Record<string, unknown> = {}) {
  const res = await rest('GET', `/classes/${className}?where=${where({ owner: ptr('_User', owner.id), ...extra })}&limit=100&order=createdAt`, { masterKey: true });
  expect(res.status).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

/** Signs in as `u` with the save queue of that user, the group active. */
async function as(u: TestUser, active: VtGroup | null = group): Promise<void> {
  // The sign-in has to come first, because the queue is started for Parse.User.current(). Each
  // call gives the queue an empty storage, so no entries left by an earlier user or test are
  // picked up.
  await VtUser.become(u.sessionToken);
  resetAthletics();
  // Leaving the argument out selects the shared group through the default value. Passing null is
  // the way to say "no group", since undefined would bring the default back.
  Data.group = active ?? undefined;
  Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage: new MemoryStorage() });
}

/**
 * Finds the feed by a pointer built from the match id alone, then loads it again through the data
 * helper, so the test holds a feed as the app itself would fetch it. The match must already be
 * stored, as the query would otherwise yield nothing to take an id from.
 */
async function feedOf(matchId: string): Promise<VtFeed> {
  const q = new Parse.Query(VtFeed).equalTo('match', Parse.Object.fromJSON({ className: 'VtMatch', objectId: matchId }));
  const feed = (await Common.dataHelper.fetchFeed((await q.first())!.id!)) as VtFeed;
  expect(feed).toBeTruthy();
  return feed;
}

/** Football parts with the regular time scored. */
const football = (first: [number, number], second: [number, number] = [0, 0]): FootballPart[] => [
  { score: [first, second], valid: true },
  { score: [[0, 0], [0, 0]], valid: false },
  { score: Array.from({ length: 5 }, () => [false, false] as [boolean, boolean]), isFirst: true, valid: false },
];

/**
 * A new football athlete signed in with a queue over a storage of its own, and one match of one
 * game stored through the screen: its feed, the queue's (re)start and the titles of live games.
 */
async function oneGameOfNewAthlete(day: Date, title: string) {
  const u = await signUp({ type: 'athlete', athleticname: 'football' });
  // Created once, outside start(), so that a queue started again after a stop gets the same
  // storage and can go on with the edits that were saved while it was not running.
  const storage = new MemoryStorage();
  const start = () => (Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage }));
  await VtUser.become(u.sessionToken);
  resetAthletics();
  Data.group = undefined;
  start();
  const scope = newMatchScope();
  await openMatch(scope, {});
  scope.matchDate = day;
  Object.assign(addResult(scope), { title, sets: football([1, 0]) });
  await saveMatch(scope);
  // The match row is written by the queue, so it can be looked up only after this wait.
  await drained();
  const feed = await feedOf(String((await rows('VtMatch', u))[0]!.objectId));
  // Queries anew at each call and leaves out flagged rows. A replaced game stays in the table with
  // deleted set to true, so the plain row count would grow with each edit.
  const live = async () => (await rows('VtMatchResult', u)).filter((r) => r.deleted !== true).map((r) => r.title);
  return { u, start, feed, live };
}

/**
 * Makes a new Blob at each call, so that no two games hold the same video object.
 */
const video = () => new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50])], { type: 'video/mp4' });

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach', athleticname: 'football' });
  athlete = await signUp({ type: 'athlete', athleticname: 'football' });
  const gid = await groupWith(coach, [athlete]);
  group = (await new Parse.Query(VtGroup).get(gid, master())) as VtGroup;
  // Registered once for all tests and not removed between them; beforeEach empties the list
  // instead.
  on('event:onFeedCreated', (f) => seen.push(['created', f as VtFeed]));
  on('event:onFeedUpdated', (f) => seen.push(['updated', f as VtFeed]));
});
afterAll(() => VtPersistentDirector.stop());
beforeEach(() => {
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  seen.length = 0;
});

describe('the match screen', () => {
  // Among these cases only the bare four digits gain a colon. 9:30 is not padded to 09:30, and an
  // empty time stays empty and does not turn into a default.
  it.each([
    ['0930', '09:30'],
    ['9:30', '9:30'],
    ['12:00', '12:00'],
    ['', ''],
  ])('shows the stored time %j as %j', (stored, shown) => {
    expect(normalizeTime(stored)).toBe(shown);
  });

  // Outcome and score are added only when present. The last case guards against a truthiness check
  // on the score: my_score 0 must still give (0-3).
  it('labels a game by title, opponent, outcome and loaded scores (a 0 score is a score)', () => {
    expect(resultLabel({ title: '決勝', opponent: 'ABC', result: 'win', my_score: 2, op_score: 1 })).toBe('決勝 vsABC 勝ち (2-1)');
    // Without a title the label keeps the blank before "vs", hence the leading space.
    expect(resultLabel({ opponent: 'ABC' })).toBe(' vsABC');
    expect(resultLabel({ title: '予選', result: 'lose', my_score: 0, op_score: 3 })).toBe('予選 負け (0-3)');
  });

  it('asks for the match day and writes nothing without it', async () => {
    await as(athlete);
    const scope = newMatchScope();
    // Other tests save without setting a day and succeed, so the day has to be cleared on purpose
    // to get the question.
    scope.matchDate = undefined;
    expect(await saveMatch(scope)).toBeUndefined();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['試合登録', '試合日を入力してください。']]);
    // Holds because no test before this one has stored a match for the athlete, so this test must
    // stay ahead of those that do.
    expect(await rows('VtMatch', athlete)).toEqual([]);
  });

  // Set by the next test and read by the one after it, so the two must run in this order and
  // cannot be run singly.
  let matchId: string;

  it('stores a new important match with two games, a record and a video once, and hands its pending feed to the queue', async () => {
    await as(athlete);
    // The option shows up as targeted on the opened scope, is stored with the match, and is
    // switched off again by the edit in the next test.
    const scope = newMatchScope({ setTargeted: true });
    await openMatch(scope, {});
    expect([scope.pageType, scope.heading, scope.targeted, scope.startTime]).toEqual(['new', '試合入力', true, '12:00']);
    scope.matchDate = new Date(2027, 0, 10, 9, 0);
    scope.title = '県大会';
    scope.official = true;
    scope.place = '<b>市民</b>グラウンド';
    scope.startTime = '09:30';
    scope.endTime = '15:00';
    const final = addResult(scope);
    final.title = '決勝';
    final.opponent = 'ABC';
    // A duration of zero must be stored as '0' and must not be dropped like a missing one. The
    // second game sets none and is expected to have no such field.
    final.duration = 0;
    // Each half is a pair of own and opponent goals. 1:1 and 1:0 add up to 2:1, which is the win
    // with score0 '2' and score1 '1' expected below.
    final.sets = football([1, 1], [1, 0]);
    final.after_comment = '<p>後半に<b>逆転</b></p>';
    const record = addRecord(final);
    Object.assign(record, { name: 'goals', display_name: '得点', type: 'count', placeholder: '点', count: 2 });
    expect(record.getLabel()).toBe('得点 2点');
    final.videos[0] = video();
    const semi = addResult(scope);
    semi.title = '準決勝';
    semi.sets = football([0, 0]);
    // The goals are entered but no outcome has been worked out yet, so the label is the title
    // alone. After saving and loading, the same game reads as a 0-0 draw.
    expect(semi.getLabel()).toBe('準決勝');

    const feed = await saveMatch(scope);
    expect(dialogs.shown).toEqual([]);
    // The feed comes back before the queue has finished, marked as pending, and the created event
    // has already been sent with the same feed. Nothing is read from the server until the queue is
    // drained.
    expect(feed?.pending).toBe(true);
    expect(seen).toEqual([['created', feed]]);
    await drained();

    const [match, ...more] = await rows('VtMatch', athlete);
    expect(more).toEqual([]);
    matchId = String(match!.objectId);
    expect(match).toMatchObject({ title: '県大会', official: true, place: '<b>市民</b>グラウンド', start: '09:30', end: '15:00', targeted: true });
    // The share box was not ticked, so the field must be absent and not merely false.
    expect(match).not.toHaveProperty('shared');
    // The match holds its games as an ordered list of pointers, while rows() sorts by creation
    // time. Sorting by position in that list compares the games in the order of the screen.
    const order = (match!.results as { objectId: string }[]).map((r) => r.objectId);
    const results = (await rows('VtMatchResult', athlete)).sort((a, b) => order.indexOf(String(a.objectId)) - order.indexOf(String(b.objectId)));
    // Scores and duration are stored as strings. The official flag and the start time were entered
    // on the match and are repeated on each game.
    expect(results.map((r) => [r.title, r.result, r.score0, r.score1, r.duration, r.official, r.exmatch, r.start])).toEqual([
      ['決勝', 'win', '2', '1', '0', true, false, '09:30'],
      ['準決勝', 'draw', '0', '0', undefined, true, false, '09:30'],
    ]);
    // Also shows that no stray result exists: a row missing from the match's list would get
    // position -1, come first and make the two lists differ.
    expect((match!.results as { objectId: string }[]).map((r) => r.objectId)).toEqual(results.map((r) => r.objectId));
    // The owner may read and write, the group may read, and the System role may write.
    expect(results[0]!.ACL).toEqual({ [athlete.id]: { read: true, write: true }, [`role:${group.getName()}`]: { read: true }, 'role:System': { write: true } });
    const items = await rows('VtRecordItem', athlete);
    expect(items.map((i) => [i.name, i.count, i.official])).toEqual([['goals', '2', true]]);
    const videos = await rows('VtVideo', athlete);
    expect(videos.map((v) => [v.type, v.ready, String(v.url).includes('/videos/original/')])).toEqual([['VtMatchResult', true, true]]);
    expect(await rows('VtFeed', athlete, { type: 4 })).toHaveLength(1);
    // The place is remembered for later input exactly as entered, markup included.
    expect(Common.getHistory(  'cache.matchPlaces', 5)).toEqual(['<b>市民</b>グラウンド']);
  });

  // An edit does not rewrite result rows. The kept game is stored as a new row and its old row is
  // flagged, the removed game's row is just flagged, and so three rows remain of which one is
  // live.
  it('editing it with one game stores one new result, flags both earlier ones and keeps the record and video it carried over', async () => {
    const feed = await feedOf(matchId);
    const scope = newMatchScope();
    await openMatch(scope, { feed });
    expect([scope.pageType, scope.targeted, scope.official, scope.startTime]).toEqual(['edit', true, true, '09:30']);
    expect(scope.results.map((r) => r.getLabel())).toEqual(['決勝 vsABC 勝ち (2-1)', '準決勝 ドロー (0-0)']);
    const [final, semi] = scope.results;
    // The string '0' has to come back as the number 0, not as an empty field.
    expect(final!.duration).toBe(0);
    expect((final!.videos[0] as VtVideo).id).toBeTruthy();
    // The loaded record has an id, unlike one added on the screen, and that lets the new result
    // take over the stored item without a copy.
    expect(final!.records.map((r) => [r.id, r.getLabel()])).toEqual([[expect.any(String), '得点 2点']]);
    removeResult(scope, semi!);
    scope.targeted = false;

    await saveMatch(scope);
    expect(dialogs.shown).toEqual([]);
    expect(seen.map(([kind]) => kind)).toEqual(['updated']);
    await drained();
    const results = await rows('VtMatchResult', athlete);
    // Flagged and live rows are compared together, sorted because their order does not matter
    // here. The expected titles have their first character replaced before the comparison, so both
    // sides read 決勝.
    expect(results.map((r) => [r.title, r.deleted === true]).sort()).toEqual([
      ['决勝', false],
      ['決勝', true],
      ['準決勝', true],
    ].map(([t, d]) => [String(t).replace('决', '決'), d]).sort());
    const [match] = await rows('VtMatch', athlete);
    expect(match).toMatchObject({ targeted: false });
    // The match must point to the live row alone; a pointer left on a flagged row would make the
    // lists differ.
    expect((match!.results as { objectId: string }[]).map((r) => r.objectId)).toEqual(results.filter((r) => r.deleted !== true).map((r) => r.objectId));
    // Record and video now belong to the new result. They must not be flagged along with the old
    // row that first held them.
    expect((await rows('VtRecordItem', athlete)).map((i) => i.deleted === true)).toEqual([false]);
    expect((await rows('VtVideo', athlete)).map((v) => v.deleted === true)).toEqual([false]);
    expect(await rows('VtFeed', athlete, { type: 4 })).toHaveLength(1);
  });

  // Each sport derives the score in its own way. Table tennis counts sets won: 11-5, 9-11 and 11-7
  // give 2 to 1. Baseball adds up the innings: 1+0+0 against 0+2+0 gives 1 to 2, a loss. For track
  // and field no score is written, and the chosen result is not stored under result either.
  it.each([
    ['tabletennis', { set11: 11, set12: 5, set21: 9, set22: 11, set31: 11, set32: 7 }, ['win', '2', '1', [[11, 5], [9, 11], [11, 7]]]],
    ['baseball', { sets: [[1, 0], [0, 2], [0, 0]], isBatFirst: false }, ['lose', '1', '2', [[1, 0], [0, 2], [0, 0]]]],
    ['football', { sets: football([0, 0]) }, ['draw', '0', '0', expect.any(Array)]],
    ['trackfield', { result: 'prize' }, [undefined, undefined, undefined, undefined]],
  ])('a %s game stores the score its sport writes', async (sport, form, expected) => {
    const u = await signUp({ type: 'athlete', athleticname: sport });
    // The new athlete is in no shared group, so the active group is cleared explicitly.
    await as(u, null);
    const scope = newMatchScope();
    await openMatch(scope, {});
    Object.assign(addResult(scope), form);
    await saveMatch(scope);
    expect(dialogs.shown).toEqual([]);
    await drained();
    const [r] = await rows('VtMatchResult', u);
    expect([r!.result, r!.score0, r!.score1, r!.sets]).toEqual(expected);
    if (sport === 'baseball') expect(r!.bat_first).toBe(false);
    // Loading it again gives the form back.
    const again = newMatchScope();
    // Opens the stored match in a second scope, so the values checked below come from the server
    // and not from the form that was filled in.
    await openMatch(again, { feed: await feedOf(String((await rows('VtMatch', u))[0]!.objectId)) });
    if (sport === 'tabletennis') expect(again.results[0]).toMatchObject(form);
    if (sport === 'baseball') expect(again.results[0]).toMatchObject({ sets: (form as { sets: unknown }).sets, isBatFirst: false });
  });

  // Filled by the next test. Later tests edit the shared match and the follow-up through these
  // ids.
  let sharedId: string;
  let coachVideoId: string;
  let followUpId: string;

  it("a follow-up of the coach's shared match copies it into new rows and refers to the coach's video, leaving the shared match as it was", async () => {
    await as(coach);
    const scope = newMatchScope();
    await openMatch(scope, {});
    scope.title = '練習試合';
    // A tick on the screen, but the match row stores the name of the group in shared, as checked
    // below.
    scope.shared = true;
    scope.place = '河川敷';
    const game = addResult(scope);
    game.title = '1試合目';
    game.opponent = '北高';
    game.sets = football([3, 0]);
    Object.assign(addRecord(game), { name: 'goals', display_name: '得点', type: 'count', count: 1 });
    game.videos[0] = video();
    await saveMatch(scope);
    expect(dialogs.shown).toEqual([]);
    await drained();
    const [shared] = await rows('VtMatch', coach);
    sharedId = String(shared!.objectId);
    expect(shared!.shared).toBe(group.getName());
    const [coachVideo] = await rows('VtVideo', coach);
    coachVideoId = String(coachVideo!.objectId);
    // Full copies of the rows, ACL and timestamps included, so that any write to them by the
    // follow-up would show in the comparison at the end.
    const before = { match: shared, video: coachVideo, result: (await rows('VtMatchResult', coach))[0] };

    await as(athlete);
    const feed = await feedOf(sharedId);
    const follow = newMatchScope();
    // With perform set, the coach's feed opens as a new match of the athlete that is derived from
    // it, and not as an edit of the shared one.
    await openMatch(follow, { feed, perform: true });
    expect([follow.pageType, follow.heading, follow.isDerived, follow.targeted, follow.title]).toEqual(['perform', '試合振り返り入力', true, false, '練習試合']);
    // Records and videos are treated differently. The record comes without an id and will be
    // stored as a new item of the athlete, while the video keeps the coach's id and is merely
    // referred to.
    expect(follow.results[0]!.records.map((r) => r.id)).toEqual([undefined]);
    expect((follow.results[0]!.videos[0] as VtVideo).id).toBe(coachVideoId);
    follow.results[0]!.after_comment = '<p>自分は1得点</p>';
    // The coach's save in this same test has already sent an event, so the list is emptied to see
    // what the follow-up alone sends.
    seen.length = 0;
    await saveMatch(follow);
    expect(dialogs.shown).toEqual([]);
    expect(seen.map(([kind]) => kind)).toEqual(['created']);
    await drained();

    // The athlete also has the match of the earlier tests, so the follow-up is found by its
    // pointer to the shared match.
    const mine = (await rows('VtMatch', athlete, { parent: ptr('VtMatch', sharedId) }));
    expect(mine).toHaveLength(1);
    followUpId = String(mine[0]!.objectId);
    expect(mine[0]).toMatchObject({ title: '練習試合', targeted: false });
    expect(mine[0]).not.toHaveProperty('shared');
    const [result] = await rows('VtMatchResult', athlete, { objectId: { $in: (mine[0]!.results as { objectId: string }[]).map((r) => r.objectId) } });
    expect(result).toMatchObject({ comment: '<p>自分は1得点</p>', result: 'win' });
    expect((result!.videos as { objectId: string }[]).map((v) => v.objectId)).toEqual([coachVideoId]);
    expect((result!.recordItems as { objectId: string }[])[0]!.objectId).not.toBe((before.result!.recordItems as { objectId: string }[])[0]!.objectId);
    // The shared match, its result and the coach's video are untouched.
    const after = { match: (await rows('VtMatch', coach))[0], video: (await rows('VtVideo', coach))[0], result: (await rows('VtMatchResult', coach))[0] };
    expect(after).toEqual(before);
  });

  it("clearing the video slot on an edit of the follow-up never flags or rewrites the coach's video", async () => {
    const before = (await rows('VtVideo', coach))[0];
    const scope = newMatchScope();
    await openMatch(scope, { feed: await feedOf(followUpId) });
    // The page type is now edit, yet the match still counts as derived, since its stored row has a
    // parent.
    expect([scope.pageType, scope.isDerived, scope.title, scope.place]).toEqual(['edit', true, '練習試合', '河川敷']);
    expect((scope.results[0]!.videos[0] as VtVideo).id).toBe(coachVideoId);
    // The video belongs to the coach. Emptying the slot may drop the reference from the athlete's
    // result, but must not flag the video as it could be done with one of the athlete's own.
    scope.results[0]!.videos[0] = undefined;
    scope.title = '練習試合(振り返り)';
    await saveMatch(scope);
    expect(dialogs.shown).toEqual([]);
    await drained();
    expect((await rows('VtVideo', coach))[0]).toEqual(before);
    const [mine] = await rows('VtMatch', athlete, { objectId: followUpId });
    expect(mine).toMatchObject({ title: '練習試合(振り返り)', parent: { objectId: sharedId } });
    const live = await rows('VtMatchResult', athlete, { objectId: { $in: (mine!.results as { objectId: string }[]).map((r) => r.objectId) } });
    // Accepts both a missing field and an empty list as "no video".
    expect(live.map((r) => r.videos ?? [])).toEqual([[]]);
    expect((await rows('VtMatch', coach))[0]!.title).toBe('練習試合');
  });

  it('with the fields "start" and "result" switched off, neither the match nor its games store times or scores', async () => {
    await as(athlete);
    const off = { value: 'false', source: 'user' } as never;
    // The keys name the sport, so they apply here because the signed-in athlete plays football.
    Config.userConfig.set('inputMatch.football.start.visible', off);
    Config.userConfig.set('inputMatch.football.result.visible', off);
    try {
      const scope = newMatchScope();
      await openMatch(scope, {});
      scope.title = '時間なし';
      // The goals are filled in on purpose: a 4:0 win could be worked out from them, so the
      // missing fields come from the setting and not from missing input.
      Object.assign(addResult(scope), { title: 'G', sets: football([4, 0]) });
      await saveMatch(scope);
      await drained();
      const [match] = await rows('VtMatch', athlete, { title: '時間なし' });
      for (const field of ['start', 'end']) expect(match).not.toHaveProperty(field);
      const [game] = await rows('VtMatchResult', athlete, { objectId: (match!.results as { objectId: string }[])[0]!.objectId });
      for (const field of ['start', 'end', 'result', 'score0', 'score1', 'sets']) expect(game).not.toHaveProperty(field);
    } finally {
      // The settings are shared by all tests in the run. They are removed even when an expectation
      // fails, or later football matches would be stored without times and scores.
      Config.userConfig.delete('inputMatch.football.start.visible');
      Config.userConfig.delete('inputMatch.football.result.visible');
    }
  });

  it('unticking the share box on a later edit removes "shared"', async () => {
    await as(coach);
    const scope = newMatchScope();
    await openMatch(scope, { feed: await feedOf(sharedId) });
    // The stored group name comes back as a plain tick.
    expect(scope.shared).toBe(true);
    scope.shared = false;
    await saveMatch(scope);
    await drained();
    // The field must be gone from the row altogether; false would not pass.
    expect((await rows('VtMatch', coach))[0]).not.toHaveProperty('shared');
  });

  it('a second 保存 after a failed hand-over stores the chosen video without uploading it again', async () => {
    await as(athlete);
    const scope = newMatchScope();
    await openMatch(scope, {});
    scope.matchDate = new Date(2027, 0, 17, 9, 0);
    scope.title = '再送テスト';
    const game = addResult(scope);
    game.sets = football([2, 0]);
    game.videos[0] = video();
    // The athlete already has a video from earlier tests, so the check below is for one more and
    // not for a total.
    const before = (await rows('VtVideo', athlete)).length;
    let uploads = 0;
    let handOvers = 0;
    const deps = {
      // Counts, but still does the real upload, so the video exists on the server when the
      // hand-over fails.
      uploadVideo: (v: VtVideo) => {
        uploads += 1;
        return Common.videoHelper.save(v);
      },
      saveInBackground: (record: never, feed: never, tidy: never) => {
        handOvers += 1;
        // Only the first hand-over is refused. By then the upload is done, which is the state a
        // second press of the button has to cope with.
        if (handOvers === 1) return Promise.reject(new Parse.Error(100, 'offline'));
        return Common.asyncDataHelper!.saveInBackground(record, feed, tidy) as never;
      },
    };
    expect(await saveMatch(scope, deps)).toBeUndefined();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['試合登録エラー']);
    expect(await saveMatch(scope, deps)).toBeTruthy();
    await drained();
    // The same scope is saved twice, so the video uploaded in the first attempt has to be
    // remembered in it and used again.
    expect(uploads).toBe(1);
    const videos = await rows('VtVideo', athlete);
    expect(videos).toHaveLength(before + 1);
    const [match] = await rows('VtMatch', athlete, { title: '再送テスト' });
    const [result] = await rows('VtMatchResult', athlete, { objectId: (match!.results as { objectId: string }[])[0]!.objectId });
    // rows() sorts by creation, so the last video is the one added here.
    expect((result!.videos as { objectId: string }[]).map((v) => v.objectId)).toEqual([videos.at(-1)!.objectId]);
  });

  it('the feed object that a list holds, edited again and again in one run, online and queued offline, keeps one live game', async () => {
    const { start, feed, live } = await oneGameOfNewAthlete(new Date(2027, 0, 9), '一回戦');
    let queueRuns = true;
    // Edits 0, 3 and 4 run with the queue on, 1 and 2 with it stopped. Before edit 3 the queue
    // starts again and sends what was waiting, which must leave 一回戦2 as the single live game: the
    // row of edit 1 may not survive beside it.
    for (const [n, online] of [true, false, false, true, true].entries()) {
      if (online && !queueRuns) {
        start();
        await drained();
        expect(await live()).toEqual([`一回戦${n - 1}`]);
      }
      // Stopped only on the change from online to offline. The second offline edit finds the queue
      // stopped already and adds to what is waiting.
      if (!online && queueRuns) Common.asyncDataHelper!.stop();
      queueRuns = online;
      const edit = newMatchScope();
      await openMatch(edit, { feed });
      // The title is read from the feed object in hand, so an edit that has not reached the server
      // yet must already show when the match is opened again.
      expect(edit.results.map((r) => r.title)).toEqual([n === 0 ? '一回戦' : `一回戦${n - 1}`]);
      edit.results[0]!.title = `一回戦${n}`;
      // The very same object has to come back, because a list on screen goes on holding it; an
      // equal copy would leave the list with the old state.
      expect(await saveMatch(edit)).toBe(feed);
      expect(dialogs.shown).toEqual([]);
      if (online) {
        await drained();
        expect(await live()).toEqual([`一回戦${n}`]);
      }
    }
    // Moves the session and the queue from this test's own athlete back to the coach.
    await as(coach);
  }, 90_000);

  it("after the phone's own edits, online and queued offline, a game another phone added meanwhile stays beside the edited one", async () => {
    const { u, start, feed, live } = await oneGameOfNewAthlete(new Date(2027, 0, 10), '初戦');
    const matchId = String((await rows('VtMatch', u))[0]!.objectId);
    // Always opens the one feed object held since the first save. It is not fetched again, so it
    // does not know of changes made elsewhere in the meantime.
    const editGame = async (title: string) => {
      const edit = newMatchScope();
      await openMatch(edit, { feed });
      edit.results[0]!.title = title;
      expect(await saveMatch(edit)).toBe(feed);
    };
    // Alerts are recorded globally. They are cleared here so that the two checks below see this
    // test's alerts alone.
    clearRecordedAlerts();
    await editGame('初戦1');
    await drained();
    Common.asyncDataHelper!.stop();
    await editGame('初戦2');
    start();
    await drained();
    expect(await live()).toEqual(['初戦2']);

    // Another phone adds a game, stored straight away.
    const [match] = await rows('VtMatch', u);
    // Written by plain REST calls, bypassing both the queue and the feed object, so this phone has
    // no way to learn of the game before its next save.
    const game = await rest('POST', '/classes/VtMatchResult', {
      sessionToken: u.sessionToken,
      body: { title: '他の端末', owner: { __type: 'Pointer', className: '_User', objectId: u.id }, ACL: match!.ACL },
    });
    expect(game.status).toBe(201);
    // The other phone appends its game to the list as stored now, so the server's list holds one
    // more game than the feed object does.
    const results = [...(match!.results as object[]), { __type: 'Pointer', className: 'VtMatchResult', objectId: game.body.objectId }];
    expect((await rest('PUT', `/classes/VtMatch/${matchId}`, { sessionToken: u.sessionToken, body: { results } })).status).toBe(200);
    // The phone's own edits, even those sent late, must not be taken for somebody else's change.
    expect(recordedAlerts()).toEqual([]);

    await editGame('初戦3');
    await drained();
    // The edit carries a list with its own game alone. Writing that list as it is would drop the
    // other phone's game, so the two have to be merged: 初戦3 replaces 初戦2 and the added game stays.
    expect((await live()).sort()).toEqual(['他の端末', '初戦3']);
    const [stored] = await rows('VtMatch', u);
    const listed = await rows('VtMatchResult', u, { objectId: { $in: (stored!.results as { objectId: string }[]).map((r) => r.objectId) } });
    expect(listed.map((r) => r.title).sort()).toEqual(['他の端末', '初戦3']);
    // One notice for the merge, and no error dialog.
    expect(recordedAlerts().map((a) => a.text)).toEqual([MERGE_NOTICE_TEXT]);
    expect(dialogs.shown).toEqual([]);
    await as(coach);
  }, 90_000);

  it('a failed hand-over keeps what was entered, reverts the loaded match and flags nothing; the next save flags the replaced game once stored', async () => {
    await as(coach);
    const feed = await feedOf(sharedId);
    const scope = newMatchScope();
    await openMatch(scope, { feed });
    scope.title = '雨天順延';
    const flagged = async () => (await rows('VtMatchResult', coach)).filter((r) => r.deleted === true).length;
    // Earlier edits of this match have already left flagged rows, so the test compares with this
    // count and not with zero.
    const before = await flagged();
    const failing = {
      uploadVideo: (v: VtVideo) => Common.videoHelper.save(v),
      // Fails after the input has been written to the match object, the point at which it has to
      // be undone.
      saveInBackground: () => Promise.reject(new Parse.Error(100, 'offline')),
    };
    expect(await saveMatch(scope, failing)).toBeUndefined();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['試合登録エラー']);
    expect(await flagged()).toBe(before);
    expect(scope.title).toBe('雨天順延');
    // The typed title stays in the scope, while the loaded match is put back without unsaved
    // changes. Otherwise a later save of that object would send the abandoned edit.
    expect(scope.target.dirty()).toBe(false);
    // Without the second argument the save uses its regular upload and queue, so the same scope
    // now goes through.
    await saveMatch(scope);
    await drained();
    const results = await rows('VtMatchResult', coach);
    expect(results.filter((r) => r.deleted !== true)).toHaveLength(1);
    // Exactly one more: the replaced row is flagged by the save that succeeded, and the failed
    // attempt added nothing.
    expect(await flagged()).toBe(before + 1);
    expect((await rows('VtMatch', coach))[0]!.title).toBe('雨天順延');
  });
});

describe('loading a stored result', () => {
  it('reads stored scores as numbers and gives a result without videos one empty slot', () => {
    // Mixes a string and a number on purpose: '2' has to become 2, and the number 0 has to stay 0
    // and not count as missing.
    const r = Parse.Object.fromJSON({ className: 'VtMatchResult', objectId: 'r1', title: 'T', score0: '2', score1: 0, duration: '45', comment: 'c' });
    expect(loadResult(r, false)).toMatchObject({ my_score: 2, op_score: 0, duration: 45, after_comment: 'c', videos: [undefined], records: [] });
  });
  it('a record added to a loaded game gets empty laps and wind', () => {
    const scope: MatchScope = newMatchScope();
    // A result handed to addResult is put into the scope and returned, so the record is added to a
    // loaded game and not to a blank one.
    const game = addResult(scope, loadResult(Parse.Object.fromJSON({ className: 'VtMatchResult', objectId: 'r2' }), false));
    expect(addRecord(game)).toMatchObject({ laps: [], wind: {} });
  });
});
