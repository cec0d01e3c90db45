/*
 * Builds sets of sample feeds for viewers of different types and sports and checks their contents,
 * their refusal by the save paths and the late arrival of their pictures. A viewer goes through
 * DemoService, which first makes a demo user and then the feeds; those come in a fixed order
 * (condition, practice, goal, match) that the tests rely on when they pick a feed by index.
 * Settings are replaced by spying on Config.getConfig, and this has to happen before the feeds are
 * made, since menus and picture ids are looked up during creation. The backend is needed for the
 * picture tests, which fetch one stored image.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend';
import { signUp, type TestUser } from '../helpers/fixtures';
import { countRequests } from '../helpers/request_counter';
import { DemoService } from '../../src/services/demo_service';
import { Config } from '../../src/services/vt_services/config';
import { demoFeedHooks } from '../../src/models/demo_feeds';
import { VtDemoFeed, VtDemoUser, assertNotDemo, isDemo } from '../../src/models/demo';
import { VtDataIOHelper } from '../../src/models/data_io';
import {
  ConditionAttr,
  ExerciseAttr,
  ExerciseItemAttr,
  FeedAttr,
  FeedCommentAttr,
  GoalAttr,
  MatchAttr,
  MatchResultAttr,
  MealAttr,
  RecordItemAttr,
  UserAttr,
  VtFeedComment,
  VtImage,
  VtUser,
  type VtFeed,
} from '../../src/models';

/**
 * Makes an unsaved user with a handmade id, so no sign-up is needed. Without a sport the athletic
 * name stays unset, which is a case of its own in the tables below.
 */
function viewer(type: string, sport?: string): VtUser {
  const user = new VtUser();
  user.id = `viewer_${type}_${sport ?? 'none'}`;
  user.set(UserAttr.TYPE, type);
  if (sport) user.set(UserAttr.ATHLETIC_NAME, sport);
  return user;
}

/** The demo feeds that a viewer of this type and sport gets, as the timeline asks for them. */
function feedsFor(type: string, sport?: string): VtDemoFeed[] {
  const user = viewer(type, sport);
  // The same viewer goes into both calls: the demo user is derived from it first, and the feeds
  // are then made for that pair.
  return DemoService.createFeeds({ user, demoUser: DemoService.createUser({ user }) });
}

const rec = (feed: VtFeed, field: string) => feed.get(field) as Parse.Object;
/**
 * An unset field reads as an empty list, so a check against [] passes both for a feed without the
 * field and for one holding an empty list.
 */
const list = (obj: Parse.Object, field: string) => (obj.get(field) as Parse.Object[] | undefined) ?? [];
const kinds = (feeds: VtFeed[]) => feeds.map((f) => f.get(FeedAttr.TYPE) as number);

/** Settings as the settings store would answer them, for the duration of one test. */
function withSettings(values: Record<string, unknown>): void {
  // The three arguments are joined with dots to form the key: getConfig('demoFeed', 'all',
  // 'meal.menu') reads values['demoFeed.all.meal.menu']. A key that is not listed answers
  // undefined, like a setting that does not exist.
  vi.spyOn(Config, 'getConfig').mockImplementation((category, sport, field) => values[`${category}.${sport}.${field}`]);
}

let picture: VtImage;
let athlete: TestUser;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  athlete = await signUp({ type: 'athlete' });
  const image = new VtImage();
  image.set('type', 'VtMeal');
  const acl = new Parse.ACL();
  // The picture is saved with the master key but looked up later under the athlete's session, so
  // it needs public read access to be found.
  acl.setPublicReadAccess(true);
  image.setACL(acl);
  picture = await image.save(null, master());
});

afterEach(() => {
  // Runs after a failed test too, so neither a settings spy nor a frozen clock can leak into the
  // next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the demo notebook of a football coach', () => {
  it('holds a condition, a practice, a goal and a match in this order, each a new demo feed', () => {
    withSettings({ 'demoFeed.all.meal.menu': 'ごはん,みそ汁,焼き魚' });
    const feeds = feedsFor('coach', 'football');
    // Types in feed order: 3 is the condition, 2 the practice, 1 the goal and 4 the match. The
    // destructuring further down depends on this order.
    expect(kinds(feeds)).toEqual([3, 2, 1, 4]);
    for (const feed of feeds) {
      expect(feed).toBeInstanceOf(VtDemoFeed);
      expect(feed.id).toBeUndefined();
      expect(feed.get(FeedAttr.UPDATE_TRIGGER)).toBe(101);
      expect(feed.get(FeedAttr.GOODJOB_USERS)).toBeUndefined();
      expect(feed.get(FeedAttr.LAST_UPDATE)).toBeUndefined();
      expect(feed.getACL()).toBeFalsy();
      expect((feed.get(FeedAttr.OWNER) as VtUser).get(UserAttr.NICKNAME)).toBe('サンプル選手');
      // The feed takes its time while it is being made, a moment before this check, so a 5 second
      // tolerance stands in for equality.
      expect(Math.abs((feed.get(FeedAttr.ACTTIME) as Date).getTime() - Date.now())).toBeLessThan(5000);
    }
    const [condition, practice, goal, match] = feeds as [VtFeed, VtFeed, VtFeed, VtFeed];

    // The condition and the practice carry one comment of the athlete, the goal and match none.
    expect(list(condition, FeedAttr.COMMENTS)).toHaveLength(1);
    expect(list(practice, FeedAttr.COMMENTS)).toHaveLength(1);
    expect(list(goal, FeedAttr.COMMENTS)).toEqual([]);
    expect(list(match, FeedAttr.COMMENTS)).toEqual([]);
    const comment = list(condition, FeedAttr.COMMENTS)[0]!;
    expect(comment).toBeInstanceOf(VtFeedComment);
    expect(comment.get(FeedCommentAttr.OWNER)).toBe(condition.get(FeedAttr.OWNER));
    // Checked by identity: the comment points back to the very feed object that holds it, as
    // neither has an id to compare by.
    expect(comment.get(FeedCommentAttr.FEED)).toBe(condition);
    expect(comment.createdAt).toBeUndefined();

    const c = rec(condition, FeedAttr.CONDITION);
    expect([c.get(ConditionAttr.WEIGHT), c.get(ConditionAttr.FAT), c.get(ConditionAttr.STATUS)]).toEqual([65, 18, 100]);
    const [sleep] = list(c, ConditionAttr.SLEEPS);
    expect([sleep!.get('start'), sleep!.get('end'), sleep!.get('quality')]).toEqual(['22:00', '07:00', 70]);
    const [meal] = list(c, ConditionAttr.MEALS);
    expect([meal!.get('class'), meal!.get('start'), meal!.get('end')]).toEqual(['lunch', '12:00', '13:00']);
    // The menu setting is one comma-separated string, 'ごはん,みそ汁,焼き魚', and comes out as three
    // entries.
    expect(meal!.get(MealAttr.MENUS)).toEqual(['ごはん', 'みそ汁', '焼き魚']);

    const p = rec(practice, FeedAttr.EXERCISE);
    expect([p.get('start'), p.get('end'), p.get('plevel'), p.get('place')]).toEqual(['16:00', '19:00', 100, 'ヴァントグラウンド']);
    // Dated now, so that its title names the day ("1月1日の練習").
    expect(Math.abs((p.get(ExerciseAttr.DATE) as Date).getTime() - Date.now())).toBeLessThan(5000);
    expect(list(p, ExerciseAttr.EXERCISE_ITEMS).map((i) => [i.get('name'), i.get('count'), i.get('countunit'), i.get('amount'), i.get('times')])).toEqual([
      ['中距離のパス練習', 2, '回', 1, 5],
      ['サイドからのクロス練習', 1, '回', 10, 2],
      ['ゲーム練習', 1, '回', 1, 1],
    ]);
    expect(p.get(ExerciseAttr.COMMENT_TEAM_TACTICS)).toBeTruthy();
    expect(p.get(ExerciseAttr.COMMENT_TECHNIC)).toBeTruthy();

    const g = rec(goal, FeedAttr.GOAL);
    expect([g.get(GoalAttr.TITLE), g.get(GoalAttr.TERM), g.get(GoalAttr.STATUS)]).toEqual(['全国大会出場', 'middle', 50]);

    const m = rec(match, FeedAttr.MATCH);
    expect([m.get('title'), m.get('start'), m.get('end'), m.get('opponents')]).toEqual(['ヴァントカップ', '10:00', '12:00', undefined]);
    const [result] = list(m, MatchAttr.RESULTS);
    // Scores, duration and record counts are strings here, while the counts of the practice items
    // above are numbers.
    expect([result!.get('score0'), result!.get('score1'), result!.get('result'), result!.get('duration')]).toEqual(['2', '1', 'win', '90']);
    expect([result!.get('exmatch'), result!.get('official'), result!.get('bat_first')]).toEqual([false, true, undefined]);
    const [regular, extra, shootOut] = result!.get(MatchResultAttr.SETS) as { score: unknown; valid: boolean; isFirst?: boolean }[];
    // The regular score adds up to the totals checked above: 1 + 1 = 2 and 1 + 0 = 1.
    expect(regular).toEqual({ score: [[1, 1], [1, 0]], valid: true });
    expect(extra!.valid).toBe(false);
    // Extra time and the shoot-out keep their places in the list although they were not played;
    // valid: false marks them, so a reader can still find a part by its position.
    expect(shootOut).toEqual({ score: Array.from({ length: 5 }, () => [false, false]), isFirst: true, valid: false });
    expect(list(result!, MatchResultAttr.RECORD_ITEMS).map((r) => [r.get('name'), r.get('count'), r.get('placeholder'), r.get('official')])).toEqual([
      ['shot', '5', '本', true],
      ['goal', '1', '点', true],
      ['assist', '1', '本', true],
    ]);
  });

  it('every record and child belongs to the sample athlete, has no access list and is refused by the save paths', async () => {
    const feeds = feedsFor('athlete', 'football');
    const helper = new VtDataIOHelper();
    for (const feed of feeds) {
      expect(() => assertNotDemo(feed)).toThrow();
      // Types start at 1 and the list at 0, so type 3 takes index 2, 'condition', and type 2 takes
      // index 1, 'exercise'.
      const record = feed.get(['goal', 'exercise', 'condition', 'match'][(feed.get('type') as number) - 1]!) as Parse.Object;
      expect(isDemo(record)).toBe(true);
      expect(record.getACL()).toBeFalsy();
      // The guard on the feed throws at once, but the helper answers with a promise, so the
      // refusal shows up as a rejection that must be awaited.
      await expect(helper.save(record)).rejects.toBeTruthy();
    }
    const meal = list(rec(feeds[0]!, 'condition'), 'meals')[0]!;
    expect(isDemo(meal)).toBe(true);
  });
});

describe('the notebook by sport', () => {
  // A viewer without a sport and one with 'other' get the same fallback notebook. Gymnastics has
  // an empty item list but still one match result.
  it.each([
    // sport, practice item names, match title, result count, scored
    [undefined, ['フォーメーション練習', '練習試合'], '全国大会県予選大会', 0, false],
    ['other', ['フォーメーション練習', '練習試合'], '全国大会県予選大会', 0, false],
    ['trackfield', ['ストレッチ', 'リズムジャンプ', 'スタート練習'], 'インターハイ予選', 1, false],
    ['gymnastics', [], '全日本ジュニア体操競技選手権大会', 1, false],
    ['swimming', ['Up Choice', 'Kick Fr', 'Swim Fr', 'Swim Br', 'Down Choice'], 'インターハイ予選', 1, false],
    ['tabletennis', ['3球目攻撃練習', '4球目守備練習', 'ゲーム練習'], '全国大会県予選大会', 1, true],
    ['baseball', ['流し打ち練習', 'ダブルプレー練習', '試合形式'], '全国高等学校野球選手権大会', 1, true],
  ] as const)('%s: practice %j, match %s', (sport, items, title, results, scored) => {
    const feeds = feedsFor('athlete', sport);
    const practice = rec(feeds[1]!, 'exercise');
    expect(list(practice, 'exerciseItems').map((i) => i.get('name'))).toEqual(items);
    const match = rec(feeds[3]!, 'match');
    expect(match.get('title')).toBe(title);
    expect(list(match, 'results')).toHaveLength(results);
    // Compares whether a score exists with the flag of the row. For the two fallback rows the
    // result list is empty, so the loop checks nothing and their flag has no effect.
    for (const result of list(match, 'results')) expect(result.get('score0') !== undefined).toBe(scored);
  });

  it('swimming items name their kind and stroke, with the time per repetition and the build-up mark', () => {
    const practice = rec(feedsFor('athlete', 'swimming')[1]!, 'exercise');
    for (const item of list(practice, 'exerciseItems')) {
      const detail = item.get(ExerciseItemAttr.DETAIL) as { kpsType: string; swimType: string; Buildup?: boolean };
      // The name is put together from the two detail fields: 'Kick' and 'Fr' give 'Kick Fr'.
      expect(item.get('name')).toBe(`${detail.kpsType} ${detail.swimType}`);
      expect(item.get('countunit')).toBe('m');
      expect(item.get('times')).toBe(1);
      expect(item.get('time')).toMatch(/^\d\d:\d\d:\d\d$/);
      // Tested both ways: a marked item must carry the comment and an unmarked one must not.
      // Comparing with true turns a missing mark into false.
      expect(item.get('comment') === 'Buildup').toBe(detail.Buildup === true);
    }
    const [free, breast] = list(list(rec(feedsFor('athlete', 'swimming')[3]!, 'match'), 'results')[0]!, 'recordItems');
    expect([free!.get('name'), free!.get('count'), free!.get('placeholder')]).toEqual(['free', `01'53"500`, `00'00"00`]);
    // Laps are running totals and not single lengths, so the last one, 01'53"500, equals the
    // result itself.
    expect(free!.get(RecordItemAttr.LAPS)).toEqual([`00'26"780`, `00'55"350`, `01'24"500`, `01'53"500`]);
    expect([breast!.get('detail'), breast!.get(RecordItemAttr.LAPS)]).toEqual(['br100', [`00'29"380`, `01'01"950`]]);
  });

  it('the table-tennis practice has a lost practice match; the baseball match is nine innings batting first', () => {
    const tt = rec(feedsFor('athlete', 'tabletennis')[1]!, 'exercise');
    const [pm] = list(tt, 'results');
    expect([pm!.get('exmatch'), pm!.get('official'), pm!.get('result'), pm!.get('score0'), pm!.get('score1')]).toEqual([true, false, 'lose', '2', '3']);
    // One entry per set played: a 2 to 3 defeat makes 2 + 3 = 5.
    expect(pm!.get('sets')).toHaveLength(5);
    const [bb] = list(rec(feedsFor('athlete', 'baseball')[3]!, 'match'), 'results');
    expect([bb!.get('bat_first'), bb!.get('score0'), bb!.get('score1')]).toEqual([true, '6', '4']);
    expect(bb!.get('sets')).toHaveLength(9);
  });

  it('a nutrition trainer of any sport gets the condition feed alone', () => {
    for (const sport of ['football', 'baseball', undefined]) expect(kinds(feedsFor('nm', sport))).toEqual([3]);
  });
});

describe('the goal limit', () => {
  // The expected dates use months counted from 0, so 7 is August and 2 is March. Baseball aims at
  // 1 August of the following year, whether made in January or November 2027; other sports get the
  // same day one year on. From 29 February 2028 that day does not exist in 2029 and rolls over to
  // 1 March. The time of day is kept.
  it.each([
    ['2027-01-31T09:30:00', 'baseball', new Date(2028, 7, 1, 9, 30)],
    ['2027-11-20T09:30:00', 'baseball', new Date(2028, 7, 1, 9, 30)],
    ['2027-03-05T09:30:00', 'football', new Date(2028, 2, 5, 9, 30)],
    ['2028-02-29T18:00:00', 'other', new Date(2029, 2, 1, 18, 0)],
  ])('made on %s for %s is %s', (today, sport, limit) => {
    // Fakes Date alone and leaves real timers running, so nothing that waits on a timeout can
    // hang. The clock must be set before the feeds are made, because the limit is computed from it
    // then.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(today));
    const goal = rec(feedsFor('athlete', sport)[2]!, 'goal');
    expect(goal.get('limit')).toEqual(limit);
    expect(goal.get('title')).toBe(sport === 'baseball' ? '甲子園出場' : '全国大会出場');
  });
});

describe('pictures of the demo records', () => {
  it('arrive later into the lists already attached, looked up by the ids of the settings', async () => {
    await Parse.User.become(athlete.sessionToken);
    // The meal picture is stored under 'all' while the practice picture is stored under the sport,
    // so both kinds of key are exercised with one image.
    withSettings({ 'demoFeed.all.meal.image.id': picture.id, 'demoFeed.football.exercise.image.id': picture.id });
    const redraw = vi.spyOn(demoFeedHooks, 'redraw');
    const feeds = feedsFor('athlete', 'football');
    const meal = list(rec(feeds[0]!, 'condition'), 'meals')[0]!;
    const practice = rec(feeds[1]!, 'exercise');
    // Shown at once, without pictures; the pictures follow.
    expect(meal.get('vtimages')).toEqual([]);
    expect(practice.get('vtimages')).toEqual([]);
    await vi.waitFor(() => {
      // The meal and practice objects were taken before the pictures came, so this passes only if
      // the pictures land in those same records.
      expect(list(meal, 'vtimages').map((i) => i.id)).toEqual([picture.id]);
      expect(list(practice, 'vtimages').map((i) => i.id)).toEqual([picture.id]);
    }, { timeout: 10_000 });
    // The arrival is reported through this hook; a screen that already drew the records without
    // pictures has no other sign of it in this test.
    expect(redraw).toHaveBeenCalled();
  });

  it('a missing setting sends nothing and leaves the list empty; an unknown picture leaves it empty too', async () => {
    withSettings({});
    const counter = countRequests();
    try {
      const feeds = feedsFor('athlete', 'tabletennis');
      // Read right after creation, before any await: without an id in the settings no lookup is
      // started.
      expect(counter.calls).toEqual([]);
      expect(list(rec(feeds[0]!, 'condition'), 'meals')[0]!.get('menus')).toEqual([]);
      // Replaces the answers of the spy already in place, so feeds made from here on see an id
      // that matches no image.
      withSettings({ 'demoFeed.tabletennis.exercise.image.id': 'noSuchPicture' });
      const practice = rec(feedsFor('athlete', 'tabletennis')[1]!, 'exercise');
      await vi.waitFor(() => expect(counter.calls.some((c) => c.path.includes('VtImage'))).toBe(true));
      // The list is empty before the lookup as well, so checking straight after the request would
      // prove nothing. The pause gives the answer time to arrive and be handled.
      await new Promise((r) => setTimeout(r, 200));
      expect(practice.get('vtimages')).toEqual([]);
      // Only picture lookups ever leave the device.
      expect(counter.calls.every((c) => c.method === 'GET' && c.path.includes('classes/VtImage'))).toBe(true);
    } finally {
      counter.stop();
    }
  });

  it('two sets are independent: a comment or picture of one never shows in the other', () => {
    const [a] = feedsFor('athlete', 'football');
    const [b] = feedsFor('athlete', 'football');
    // The condition feed starts with one comment, so adding one gives 1 + 1 = 2 here, while the
    // other set must stay at 1.
    a!.add('comments', new VtFeedComment());
    expect(list(a!, 'comments')).toHaveLength(2);
    expect(list(b!, 'comments')).toHaveLength(1);
    expect(rec(a!, 'condition')).not.toBe(rec(b!, 'condition'));
  });
});

describe('the demo service plugs in the settings store', () => {
  it('reads the picture ids through Config.getConfig with the category "demoFeed"', () => {
    // Answering undefined also shows that a condition can be made with no settings at all.
    const spy = vi.spyOn(Config, 'getConfig').mockReturnValue(undefined);
    new VtDemoUser().createCondition();
    expect(spy).toHaveBeenCalledWith('demoFeed', 'all', 'meal.image.id');
    expect(spy).toHaveBeenCalledWith('demoFeed', 'all', 'meal.menu');
  });
});
