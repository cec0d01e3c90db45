/*
 * Checks the functions that turn a goal, practice, condition or match into the plain values its
 * detail body displays. Most tests build unsaved models, pass them to a view function together
 * with a viewer and sometimes the active group, and compare the returned object. Who is looking
 * matters: the viewer decides which guarded fields appear and whether visibility icons come with
 * them. The injury tests differ in that they store rows on the test backend and log users in.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { VtCondition, VtExercise, VtGoal, VtGroup, VtImage, VtInjury, VtMatch, VtMatchResult, VtMeal, VtSleep, VtUser } from '../../src/models/index.ts';
import {
  conditionDetailView,
  conditionInjuries,
  exerciseDetailView,
  goalDetailView,
  matchDetailView,
  mealName,
  mealTimes,
  practiceDateTime,
  trainingLines,
} from '../../src/controllers/feed_detail_body.ts';

/**
 * The owner and the other athlete are in the coach's group, so differences between their views
 * come from role and ownership, not from membership.
 */
let owner: TestUser, other: TestUser, coach: TestUser;
let group: VtGroup;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'athlete' });
  other = await signUp({ type: 'athlete' });
  coach = await signUp({ type: 'coach' });
  group = (await new Parse.Query(VtGroup).get(await groupWith(coach, [owner, other]), master())) as VtGroup;
});

/**
 * Gives the two pictures distinct urls by default, 'p1' and 'p1.full', so a view that mixed up
 * thumbnail and original would fail the comparison.
 */
const img = (thumb: string, original = `${thumb}.full`) => {
  const i = new VtImage();
  i.set('thumbnail', { url: thumb });
  i.set('original', { url: original });
  return i;
};

describe('meals and times', () => {
  // Equal start and end collapse into one time, a missing end leaves the range open, and with
  // neither time the brackets vanish too.
  it.each([
    ['12:00', '12:00', '(12:00)'],
    ['12:00', '13:00', '(12:00〜13:00)'],
    ['12:00', undefined, '(12:00〜)'],
    [undefined, undefined, ''],
  ])('%s to %s shows %s', (s, e, shown) => expect(mealTimes(s, e)).toBe(shown));

  // Unknown or missing classes fall back to 謎食. 'toString' is listed because plain objects inherit
  // that name, and a bare lookup in a table would return a function instead of the fallback.
  it.each([
    ['breakfast', '朝食'],
    ['break', '間食'],
    ['midnight', '夜食'],
    ['brunch', '謎食'],
    [undefined, '謎食'],
    ['toString', '謎食'],
  ])('%s is %s', (cls, name) => expect(mealName(cls)).toBe(name));

  // Months count from zero, so 2 is March. The separator ～ is a different character from the 〜 in
  // mealTimes, and the expected strings must keep them apart.
  it.each([
    [new Date(2027, 2, 5), '16:00', '19:00', '3月5日 16:00～19:00'],
    [new Date(2027, 2, 5), '16:00', '', '3月5日 16:00～'],
    [new Date(2027, 2, 5), undefined, '19:00', '3月5日 ～19:00'],
    [new Date(2027, 2, 5), undefined, undefined, '3月5日'],
  ])('a practice on %s from %s to %s', (date, start, end, shown) => {
    const p = new VtExercise();
    p.set({ date, start, end });
    expect(practiceDateTime(p)).toBe(shown);
  });

  it('self training lists the done entries by their type', () => {
    // The entries arrive as a JSON string. 背筋 has no done flag and is left out; type 'cs' prints
    // count and sets, 'time' prints minutes. Free text goes into its own field unchanged, and
    // without a display name the ': ' prefix is dropped as well.
    expect(
      trainingLines(
        JSON.stringify([
          { display_name: '腹筋', type: 'cs', count: 20, set: 3, done: true },
          { display_name: 'ラン', type: 'time', count: 30, done: true },
          { display_name: 'メモ', type: 'text', text: '体幹<b>', done: true },
          { type: 'text', text: '名前なし', done: true },
          { display_name: '背筋', type: 'cs', count: 10, set: 2 },
        ]),
      ),
    ).toEqual([
      { name: '腹筋', value: ': 20回 × 3セット' },
      { name: 'ラン', value: ': 30分' },
      { name: 'メモ', value: ': ', text: '体幹<b>' },
      { name: '', value: '', text: '名前なし' },
    ]);
    // Unreadable JSON yields an empty list instead of an exception, so the rest of the body can
    // still be shown.
    expect(trainingLines('not json')).toEqual([]);
  });
});

describe('the goal body', () => {
  it('shows title with its term, limit, status and the creation time', () => {
    const g = new VtGoal();
    g.set({ title: '県大会優勝', term: 'long', body: '<b>勝つ</b>', limit: new Date(2027, 6, 20), status: 50 });
    // Month 6 is July, hence 7月, and the term 'long' is appended to the title as (長期目標).
    const v = goalDetailView(g);
    expect([v.title, v.limit, v.status]).toEqual(['県大会優勝 (長期目標)', '2027年7月20日', 'がんばってるところ！']);
    // The goal was not saved and has no creation time from the server, so just the format is
    // checked.
    expect(v.created).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{1,2}時\d{1,2}分$/);
  });
});

describe('the practice body', () => {
  // Builds a fully filled practice. `values` is spread last and overrides the defaults, even with
  // undefined: passing recordItems: undefined replaces the empty list.
  function practice(values: Record<string, unknown>, by: TestUser = owner): VtExercise {
    const p = new VtExercise();
    p.set({
      owner: by.user,
      date: new Date(2027, 2, 5),
      start: '16:00',
      end: '19:00',
      place: 'グラウンド',
      aim: '走り込み',
      comment: 'きつかった',
      plevel: 70,
      weightBefore: 60,
      weightAfter: 59.5,
      comment_technic: 'フォーム',
      comment_mental: '集中',
      recordItems: [],
      records: [{ name: 'run_short', count: '11.2' }],
      vtimages: [img('p1')],
      videos: [Object.assign(new Parse.Object('VtVideo'), {})],
      ...values,
    });
    return p;
  }

  it('a practice shared with the active group hides level, weight, review comments and records and ends with the sharing note', () => {
    // Level, weights, comments and records are all filled in by the helper, so the empty results
    // below come from the sharing rule and not from absent data.
    const v = exerciseDetailView(practice({ shared: group.getName(), recordItems: undefined }, coach), { group, viewer: other.user });
    expect(v.shared).toBe(true);
    expect([v.level, v.weight, v.fat, v.reviews, v.records]).toEqual([undefined, undefined, undefined, [], []]);
    expect([v.dateTime, v.place, v.aim, v.comment]).toEqual(['3月5日 16:00～19:00', 'グラウンド', '走り込み', 'きつかった']);
    expect(v.pictures).toEqual([{ thumbnail: 'p1', original: 'p1.full' }]);
    expect(v.video).toBeTruthy();
    expect(v.sharedNote).toBe(true);
  });

  it('an own practice shows level, weight and the visible reviews with the owner\'s icons', () => {
    // field_acl is a JSON string from field name to visibility: the technique comment is for the
    // owner alone, the mental one for the group's coaches too.
    const rules = JSON.stringify({ comment_technic: 'private', comment_mental: 'group_coaches' });
    const mine = exerciseDetailView(practice({ field_acl: rules, recordItems: undefined }), { group, viewer: owner.user });
    expect(mine.level).toEqual({ icon: 'img/status/status_complete.png', text: '超追い込みました' });
    // The difference is after minus before: 59.5 - 60 = -0.5.
    expect(mine.weight).toMatchObject({ diff: '-0.5', unit: 'kg' });
    expect(mine.reviews.map((r) => [r.caption, r.icon?.iconClass, r.icon?.title, r.icon?.message])).toEqual([
      ['テクニック', 'showNothing-icon', 'テクニックの公開範囲', '公開しない'],
      ['メンタル', 'showCoach-icon', 'メンタルの公開範囲', '指導者に公開'],
    ]);
    expect(mine.records).toEqual([{ name: 'run_short', count: '11.2' }]);
    // Another athlete sees neither guarded comment nor any icon; a coach sees the coaches' one.
    expect(exerciseDetailView(practice({ field_acl: rules }), { group, viewer: other.user }).reviews).toEqual([]);
    expect(exerciseDetailView(practice({ field_acl: rules }), { group, viewer: coach.user }).reviews.map((r) => [r.caption, r.icon])).toEqual([['メンタル', undefined]]);
  });

  it('a follow-up shows its own values with the parent\'s pictures and video; its owner sees the icons', () => {
    const parent = practice({ shared: group.getName(), vtimages: [img('plan')], aim: '計画' }, coach);
    // Its own pictures and videos are empty on purpose, so whatever the view shows of them must
    // come from the parent, while aim and date differ from the parent's to prove they are the
    // follow-up's.
    const followUp = practice({ parent, vtimages: [], videos: [], aim: '振り返り', date: new Date(2027, 2, 6) }, other);
    const v = exerciseDetailView(followUp, { group, viewer: other.user });
    expect([v.aim, v.dateTime.startsWith('3月6日'), v.pictures.map((p) => p.thumbnail), !!v.video]).toEqual(['振り返り', true, ['plan'], true]);
    // No field_acl is set here, and a review without a rule counts as visible to the team.
    expect(v.reviews.every((r) => r.icon?.iconClass === 'showTeam-icon')).toBe(true);
    expect(exerciseDetailView(followUp, { group, viewer: coach.user }).reviews.every((r) => r.icon === undefined)).toBe(true);
  });

  it('practice matches show their opponent and comment', () => {
    const r = new VtMatchResult();
    r.set({ opponent_name: 'ヴァント太郎', result: 'lose', comment: '悔しい' });
    // The view passes the result object itself through and merely adds the 'vs ' prefix to the
    // opponent's name.
    expect(exerciseDetailView(practice({ results: [r] }), { group, viewer: owner.user }).results).toEqual([{ opponent: 'vs ヴァント太郎', result: r, comment: '悔しい' }]);
  });
});

describe('the condition body', () => {
  // Covers the awkward cases in one record: a meal with equal start and end, a second meal without
  // menus, and a sleep lacking its end. `values` again overrides the defaults.
  function condition(values: Record<string, unknown> = {}): VtCondition {
    const lunch = new VtMeal();
    lunch.set({ class: 'lunch', start: '12:00', end: '12:00', menus: ['ごはん', 'みそ汁'], assessment: JSON.stringify({ eatUp: true }), vtimages: [img('m1'), img('m2')] });
    const snack = new VtMeal();
    snack.set({ class: 'break', start: '15:00', end: '15:30', vtimages: [img('m3')], assessment: JSON.stringify({ chew: true }) });
    const sleep = new VtSleep();
    sleep.set({ start: '23:00', end: '06:30' });
    const broken = new VtSleep();
    broken.set({ start: '23:00' });
    const c = new VtCondition();
    c.set({ owner: owner.user, date: new Date(), status: 30, weight: 61.5, fat: 17, comment: '脚が重い\n明日は休む', sleeps: [sleep, broken], meals: [lunch, snack], ...values });
    return c;
  }

  it('shows status, the guarded rows, sleep hours and meals with one set of pictures', () => {
    const v = conditionDetailView(condition(), { group, viewer: owner.user });
    expect(v.status).toEqual({ icon: 'img/status/status_tired.png', text: '疲れてます' });
    // No practice level is set on this condition, so the row is absent rather than blank.
    expect(v.level).toBeUndefined();
    expect([v.comment?.text, v.weight?.text, v.fat?.text]).toEqual(['脚が重い\n明日は休む', '61.5 kg', '17 %']);
    // The sleep crosses midnight: one hour up to 24:00 plus 6.5 after it makes 7.5. The sleep
    // without an end keeps its place in the list as an empty line.
    expect(v.sleeps?.lines).toEqual(['23:00～06:30(7.5時間)', '']);
    // The last element holds indexes into the shared v.pictures list, not pictures: lunch
    // contributes 0 and 1, so the snack's single picture is 2. Changing the order of that list
    // would break these references.
    expect(v.meals?.meals.map((m) => [m.name, m.times, m.assessments, m.menus, m.pictures])).toEqual([
      ['昼食', '(12:00)', ['完食した'], 'ごはん みそ汁', [0, 1]],
      ['間食', '(15:00〜15:30)', ['よく噛んだ'], '', [2]],
    ]);
    expect(v.pictures.map((p) => [p.thumbnail, p.caption])).toEqual([
      ['m1', '昼食(12:00)'],
      ['m2', '昼食(12:00)'],
      ['m3', '間食(15:00〜15:30)'],
    ]);
  });

  it('a private weight shows only to its owner, with the private icon and the alert 体重の公開範囲', () => {
    const c = condition({ field_acl: JSON.stringify({ weight: 'private' }) });
    const mine = conditionDetailView(c, { group, viewer: owner.user });
    expect(mine.weight?.icon).toEqual({ iconClass: 'showNothing-icon', title: '体重の公開範囲', message: '公開しない' });
    expect(conditionDetailView(c, { group, viewer: coach.user }).weight).toBeUndefined();
    expect(conditionDetailView(c, { group, viewer: other.user }).weight).toBeUndefined();
    // For another athlete the fat row carries no visibility icon; the icons are for the owner's
    // eyes.
    expect(conditionDetailView(c, { group, viewer: other.user }).fat?.icon).toBeUndefined();
  });

  it('old records show their practice level and review comments as plain text', () => {
    // The viewer is the owner and no group is given, so the view has to cope without an active
    // group. The markup in the comment comes back as typed, which means it must be displayed as
    // text, not as HTML.
    const v = conditionDetailView(condition({ plevel: -30, comment_misc: '雨で中止<script>' }), { viewer: owner.user });
    expect(v.level?.text).toBe('いまひとつ追い込めず');
    expect(v.reviews).toEqual([{ caption: 'その他', text: '雨で中止<script>' }]);
  });
});

describe('injuries of the condition day', () => {
  let condition: VtCondition;
  beforeAll(async () => {
    // The owner may read and write, and the role named after the group may read. The injuries can
    // thus reach a coach's own session without the master key.
    const acl = new Parse.ACL();
    acl.setReadAccess(owner.id, true);
    acl.setWriteAccess(owner.id, true);
    acl.setRoleReadAccess(group.getName()!, true);
    const day = (d: number) => new Date(Date.now() + d * 86_400_000);
    // Counted in days from now: 足首捻挫 began 3 days ago and is open, 腰痛 runs from -10 to +2, 古傷
    // ended 5 days ago and 明日のけが begins in 2 days. Today therefore falls into the first two.
    const rows = [
      { name: '足首捻挫', injuredAt: day(-3) },
      { name: '腰痛', injuredAt: day(-10), completedAt: day(2) },
      { name: '古傷', injuredAt: day(-30), completedAt: day(-5) },
      { name: '明日のけが', injuredAt: day(2) },
    ].map((values) => {
      const i = new VtInjury();
      i.set({ owner: owner.user, status: 10, ...values });
      i.setACL(acl);
      return i;
    });
    // The master key makes the save independent of whichever user happens to be logged in.
    await Parse.Object.saveAll(rows, master());
    condition = new VtCondition();
    condition.set({ owner: owner.user, date: new Date() });
  });

  it('the owner and a coach see the injuries active on the day', async () => {
    await VtUser.become(owner.sessionToken);
    // 腰痛, injured 10 days ago, is expected before 足首捻挫, injured 3 days ago, although the rows are
    // stored the other way round.
    expect((await conditionInjuries(condition, Parse.User.current())).map((i) => i.get('name'))).toEqual(['腰痛', '足首捻挫']);
    await VtUser.become(coach.sessionToken);
    expect((await conditionInjuries(condition, Parse.User.current())).map((i) => i.get('name'))).toEqual(['腰痛', '足首捻挫']);
  });

  it('another athlete sees none, and nothing is asked of the server', async () => {
    await VtUser.become(other.sessionToken);
    const counter = countRequests();
    try {
      expect(await conditionInjuries(condition, Parse.User.current())).toEqual([]);
      // The refusal happens before a request is sent, so the empty list does not rest on the ACL
      // filtering the rows.
      expect(counter.calls).toEqual([]);
    } finally {
      // In a finally block so that counting ends even when an expectation above throws, and later
      // tests run without the counter.
      counter.stop();
    }
  });

  it('a failed fetch shows no injuries', async () => {
    await VtUser.become(coach.sessionToken);
    // The optional third argument replaces the function that loads the injuries. A coach is used
    // because an athlete who is not the owner would be turned away before it was called.
    const fetch = vi.fn().mockRejectedValue(new Parse.Error(100, 'XMLHttpRequest failed'));
    expect(await conditionInjuries(condition, Parse.User.current(), fetch)).toEqual([]);
    // One call proves that the empty list comes from the failed fetch and not from a refusal, and
    // that there was no second try.
    expect(fetch).toHaveBeenCalledOnce();
  });
});

describe('the match body', () => {
  it('shows the plan, every result numbered, and the closing notes', () => {
    const r1 = new VtMatchResult();
    r1.set({ title: '1回戦', opponent: 'ヴァントラ', duration: '90', result: 'win', score0: '2', score1: '1', comment: '勝った' });
    const r2 = new VtMatchResult();
    // Only a title, to show what a result without opponent, duration, outcome or scores turns
    // into.
    r2.set({ title: '2回戦' });
    const m = new VtMatch();
    m.set({ title: '県大会', official: true, date: new Date(2027, 4, 3), start: '10:00', end: '12:00', place: '', opponents: 'A高校', comment: '全力', shared: 'g', targeted: true, results: [r1, r2] });
    const v = matchDetailView(m);
    // An empty place becomes undefined, so the row can be left out, and month 4 is May.
    expect([v.title, v.dateLine, v.place, v.opponents, v.comment]).toEqual(['県大会 (公式戦)', '2027年5月3日 10:00～12:00', undefined, 'A高校', '全力']);
    // Numbers start at 1 and follow the order of the results. '90' gains its unit 分, and a missing
    // score becomes an empty string while a missing opponent or duration stays undefined.
    expect(v.results.map((r) => [r.number, r.title, r.opponent, r.duration, !!r.result, r.score0])).toEqual([
      [1, '1回戦', 'ヴァントラ', '90分', true, '2'],
      [2, '2回戦', undefined, undefined, false, ''],
    ]);
    // matchDetailView receives neither group nor viewer, so the value 'g' in `shared` is enough
    // for the sharing note whoever looks.
    expect([v.sharedNote, v.targetedNote]).toEqual([true, true]);
  });
});
