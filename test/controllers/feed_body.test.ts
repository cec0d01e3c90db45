/*
 * Checks the texts and flags that the feed views are drawn from, such as sleep hours, practice
 * lines, markers, match results and the owner header. Everything here is a plain function from
 * model objects to values, so the models are built in memory and neither a server nor a mocked
 * user is needed. Most cases sit in tables, since the rules are mainly about which parts drop out
 * when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import { VtCondition, VtExercise, VtFeed, VtMatch, VtMatchResult, VtSleep, VtVideo, VtGoal, VtUser, VtGroup } from '../../src/models';
import {
  beforeAfter,
  conditionView,
  feedBodyView,
  hasVideo,
  matchDateLine,
  matchView,
  ownerHeaderView,
  practiceMarkers,
  practiceTimePlace,
  sleepHours,
  sleepLine,
} from '../../src/controllers/feed_body';

/**
 * Builds a condition with one sleep entry per pair. An undefined time is not set at all, so the
 * entry really lacks the attribute.
 */
function sleepCondition(...pairs: [string | undefined, string | undefined][]): VtCondition {
  const c = new VtCondition();
  c.set(
    'sleeps',
    pairs.map(([start, end]) => {
      const s = new VtSleep();
      if (start !== undefined) s.set('start', start);
      if (end !== undefined) s.set('end', end);
      return s;
    }),
  );
  return c;
}

describe('sleep hours in whole minutes', () => {
  // An end before the start falls on the next day: 23:30 to 06:15 is 405 minutes, or 6.75 hours,
  // shown as 6.8. Equal times give 0.0 and not a full day, while 07:00 to 06:57 is 1437 minutes
  // and rounds up to 24.0. Three minutes are exactly 0.05 hours and round up to 0.1, two round
  // down to 0.0. An hour with one digit is refused.
  it.each([
    ['23:30', '06:15', '6.8'],
    ['22:00', '22:00', '0.0'],
    ['00:00', '07:21', '7.4'], // 7.35 h: binary rounding of (7 + 21/60).toFixed(1) gives 7.3
    ['00:00', '01:21', '1.4'],
    ['23:00', '07:00', '8.0'],
    ['07:00', '06:54', '23.9'],
    ['07:00', '06:57', '24.0'],
    ['01:00', '01:03', '0.1'],
    ['01:00', '01:02', '0.0'],
    ['7:30', '06:00', undefined],
    ['aa:bb', '06:00', undefined],
  ])('%s to %s gives %s', (start, end, hours) => {
    expect(sleepHours(start, end)).toBe(hours);
  });

  it('shows the first entry only, with "〜", and nothing without both times', () => {
    expect(sleepLine(sleepCondition(['23:30', '06:15'], ['13:00', '14:00']))).toBe('睡眠：23:30〜06:15 (6.8時間)');
    expect(sleepLine(sleepCondition([undefined, '06:15']))).toBeUndefined();
    // A time that cannot be read removes the whole line; it is not shown without the hours.
    expect(sleepLine(sleepCondition(['7:30', '06:00']))).toBeUndefined();
    expect(sleepLine(new VtCondition())).toBeUndefined();
  });
});

describe('practice lines', () => {
  const practice = (attrs: Record<string, unknown>) => {
    const p = new VtExercise();
    p.set(attrs);
    return p;
  };
  // The wave stays on the side of the missing time, so a lone start and a lone end can be told
  // apart. It disappears only when both are absent.
  it.each([
    [{ start: '09:00', end: '11:30', place: '河川敷' }, '09:00〜11:30@河川敷'],
    [{ start: '09:00' }, '09:00〜'],
    [{ end: '11:30' }, '〜11:30'],
    [{ place: '体育館' }, '@体育館'],
    [{}, ''],
  ])('time and place of %j: %s', (attrs, line) => {
    expect(practiceTimePlace(practice(attrs))).toBe(line);
  });

  // The difference is after minus before, with one decimal and a sign that is written even for
  // zero. A missing value gives '??', but a stored 0 is a real value: from 0 to 0.4 shows +0.4.
  it.each([
    [60, 59.5, { diff: '-0.5', before: '60', after: '59.5' }],
    [58, 58, { diff: '±0.0', before: '58', after: '58' }],
    [undefined, 59.5, { diff: '??', before: '', after: '59.5' }],
    [0, 0.4, { diff: '+0.4', before: '0', after: '0.4' }],
  ])('weight %s → %s', (before, after, line) => {
    expect(beforeAfter(before, after, 'kg')).toEqual({ ...line, unit: 'kg' });
  });
  it('draws no weight line without either value', () => {
    expect(beforeAfter(undefined, null, 'kg')).toBeUndefined();
  });

  // Only a reference with an id and no loaded data; the marker needs nothing more than its
  // presence.
  const video = () => VtVideo.createWithoutData('v1') as VtVideo;
  const parentWith = (videos: unknown) => practice({ videos });
  // A follow-up goes by its parent's videos and ignores its own, as the row with an empty parent
  // list shows. Trainings may be stored as a JSON text or as a list, and one that is done is
  // enough. Several markers appear in a fixed order.
  it.each([
    ['no list', {}, []],
    ['an empty list', { videos: [] }, []],
    ['a list of empty slots', { videos: [null, undefined] }, []],
    ['a real video', { videos: [video()] }, ['【動画あり】']],
    ['a follow-up whose parent has one', { parent: parentWith([video()]) }, ['【動画あり】']],
    ['a follow-up whose parent has none, with own videos', { parent: parentWith([]), videos: [video()] }, []],
    ['trainings none done', { trainings: JSON.stringify([{ name: 'a' }, { name: 'b', done: false }]) }, []],
    ['a training done', { trainings: [{ name: 'a', done: true }] }, ['【自主トレやりました】']],
    ['items, results and records', { items: [{}], results: [new VtMatchResult()], recordItems: [{}] }, ['【練習項目あり】', '【練習試合あり】', '【練習記録あり】']],
  ])('markers with %s', (_name, attrs, markers) => {
    expect(practiceMarkers(practice(attrs))).toEqual(markers);
  });
  it('the video test needs at least one entry', () => {
    // The length of the list is not enough: an entry that is empty itself does not count.
    expect([hasVideo(undefined), hasVideo([]), hasVideo(['']), hasVideo([{}])]).toEqual([false, false, false, true]);
  });
});

describe('match body', () => {
  const match = (attrs: Record<string, unknown>) => {
    const m = new VtMatch();
    m.set({ date: new Date(2017, 2, 5, 10), ...attrs });
    return m;
  };
  // The wave here is the full-width tilde, a different character from the one in the practice and
  // sleep lines, although the two look almost alike. Copying one over the other would break the
  // comparison.
  it.each([
    [{ start: '10:00', end: '12:00' }, '2017年3月5日 10:00～12:00'],
    [{ start: '10:00' }, '2017年3月5日 10:00～'],
    [{ end: '12:00' }, '2017年3月5日 ～12:00'],
    [{}, '2017年3月5日'],
  ])('date line of %j uses "～"', (attrs, line) => {
    expect(matchDateLine(match(attrs))).toBe(line);
  });

  it('numbers results, shows the marker only with a video, scores and records, and writes nothing onto the results', () => {
    const r1 = new VtMatchResult();
    r1.set({ result: 'win', score0: '3', score1: '1', bat_first: true, videos: [VtVideo.createWithoutData('v1')], comment: '<b>勝った</b>' });
    const r2 = new VtMatchResult();
    r2.set({ videos: [], records: [{ name: 'x', value: 1 }] });
    // Taken before the view is built, so the comparison at the end would reveal any value that the
    // view writes back onto the models.
    const before = [JSON.stringify(r1.toJSON()), JSON.stringify(r2.toJSON())];
    // The empty comment of the match must become undefined in the view, so that no empty paragraph
    // is drawn.
    const view = matchView(match({ results: [r1, r2], place: '市民球場', opponents: '北高', comment: '' }));
    expect(view.place).toBe('@市民球場');
    expect(view.opponents).toBe('vs 北高');
    expect(view.comment).toBeUndefined();
    // Numbers start at 1. The second result has an empty video list and no scores, which must give
    // false and empty texts and not undefined.
    expect(view.results.map((r) => [r.number, r.hasVideo, !!r.result, r.score0, r.score1, r.isBatFirst, r.records.length])).toEqual([
      [1, true, true, '3', '1', true, 0],
      [2, false, false, '', '', false, 1],
    ]);
    // The comment reaches the view exactly as it was stored, markup included.
    expect(view.results[0]!.comment).toBe('<b>勝った</b>');
    expect([JSON.stringify(r1.toJSON()), JSON.stringify(r2.toJSON())]).toEqual(before);
    // These are the fields the test itself has set. A further name would mean that the view had
    // marked the result as changed.
    expect(r1.dirtyKeys().sort()).toEqual(['bat_first', 'comment', 'result', 'score0', 'score1', 'videos']);
  });
});

describe('bodies by type and visibility', () => {
  const me = new VtUser();
  me.id = 'someone-else';
  const owner = new VtUser();
  owner.id = 'owner-1';
  it('hides a private sleep line from other members and keeps the status icon', () => {
    const condition = sleepCondition(['23:30', '06:15']);
    // The visibility of single fields is stored as a JSON text keyed by the field's name, here for
    // the sleep entries only. The comment next to them stays visible.
    condition.set({ status: 0, comment: 'よく寝た', field_acl: JSON.stringify({ sleeps: 'private' }) });
    const feed = new VtFeed();
    feed.set({ type: 3, owner, condition });
    const view = conditionView(feed, condition);
    // Status 0 is a real value with its own icon and must not be treated as a missing one.
    expect(view.statusIcon).toBe('img/status/status_exhausted.png');
    expect(view.sleep).toBeUndefined();
    expect(view.comment).toBe('よく寝た');
  });

  it('draws the goal limit and nothing for a fitness test', () => {
    const goal = new VtGoal();
    goal.set({ limit: new Date(2017, 2, 5), body: '走る' });
    const feed = new VtFeed();
    feed.set({ type: 1, goal });
    // Month and day are written without leading zeros, and month index 2 is printed as 3.
    expect(feedBodyView(feed)).toMatchObject({ kind: 'goal', limit: '達成期限：2017/3/5', body: '走る' });
    const exam = new VtFeed();
    exam.set({ type: 5 });
    expect(feedBodyView(exam)).toBeUndefined();
  });

  it('owner header: full-width blank for a campaign runner or when suppressed, nothing without a group', () => {
    const group = new VtGroup();
    group.set('display_name', '陸上部');
    // Replaces the method on this one object, so the test decides whether the group has a campaign
    // and the real lookup does not run. It is replaced again further down.
    (group as unknown as { getResponsibleCampaign: () => unknown }).getResponsibleCampaign = () => undefined;
    const user = new VtUser();
    user.set('nickname', 'たろう');
    expect(ownerHeaderView(user, group, new Date(2017, 2, 5, 9, 7))).toMatchObject({ group: '陸上部', time: '2017年3月5日 9時7分', nickname: 'たろう', photo: 'img/no-profile.png' });
    // The fourth argument suppresses the group name. The result is a full-width space and not
    // undefined, which is kept for an owner without any group.
    expect(ownerHeaderView(user, group, undefined, true).group).toBe('\u3000');
    (group as unknown as { getResponsibleCampaign: () => unknown }).getResponsibleCampaign = () => new VtGroup();
    expect(ownerHeaderView(user, group).group).toBe('\u3000');
    expect(ownerHeaderView(user, undefined).group).toBeUndefined();
  });
});
