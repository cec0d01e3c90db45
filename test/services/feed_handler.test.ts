/*
 * Checks the texts, icons and marks derived from feeds and their records, and the rules on who
 * owns and who may edit them. Most groups build unsaved records in memory and pass them straight
 * to FeedHandler. The last group needs the test backend: it signs up three users and switches the
 * current session, which the ownership and edit checks depend on. Its tests therefore begin by
 * signing in as the user they speak about.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, rest } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { VtCondition, VtExercise, VtFeed, VtGoal, VtImage, VtMatch, VtUser } from '../../src/models/index.ts';
import { FeedHandler } from '../../src/services/feed_handler.ts';
import { hourMinute, longDate, longDateTime, monthDay, stampDateTime } from '../../src/services/date_format.ts';

/**
 * Sets the fields one at a time and hands back the same object, so a call can stand inside a
 * larger expression with the record's own type kept. Nothing is saved, so the fields exist in
 * memory only.
 */
function record<T extends { set(k: string, v: unknown): unknown }>(rec: T, fields: Record<string, unknown>): T {
  for (const [k, v] of Object.entries(fields)) rec.set(k, v);
  return rec;
}

/** A feed of a type, pointing to a record of that type with these fields. */
function feedOf(type: number, fields: Record<string, unknown> = {}): VtFeed {
  const feed = new VtFeed();
  feed.set('type', type);
  // Factories instead of ready instances, so each feed gets a record of its own and only the
  // needed class is created. Types such as 5, 6 and 9 have no entry here; their feeds carry
  // nothing but the type.
  const make: Record<number, [string, () => VtGoal | VtExercise | VtCondition | VtMatch]> = {
    1: ['goal', () => new VtGoal()],
    2: ['exercise', () => new VtExercise()],
    3: ['condition', () => new VtCondition()],
    4: ['match', () => new VtMatch()],
  };
  const entry = make[type];
  if (entry) feed.set(entry[0], record(entry[1](), fields));
  return feed;
}

/**
 * Months count from 0, so 2 is March. The parts are taken as local time, which lets the expected
 * texts hold in whatever time zone the tests run.
 */
const march = (day: number, h = 12, m = 0) => new Date(2017, 2, day, h, m);

describe('the date texts', () => {
  it.each([
    [monthDay, march(5, 9, 7), '3月5日'],
    [longDate, new Date(2017, 11, 31), '2017年12月31日'],
    [longDateTime, march(5, 9, 7), '2017年3月5日 9時7分'],
    [stampDateTime, march(5, 9, 7), '2017年03月05日 09時07分'],
    [hourMinute, march(5, 9, 7), '09:07'],
    [monthDay, undefined, ''],
    [longDateTime, new Date('x'), ''],
  ])('%o of %o is %o', (fn, date, text) => {
    // For the same moment longDateTime writes 9時7分 without padding, while stampDateTime pads
    // month, day, hour and minute to two digits. A missing date and an invalid one are both
    // accepted without an exception.
    expect(fn(date)).toBe(text);
  });
});

describe('feed types: key, icon, style, label and title', () => {
  const shared = { date: march(5), shared: 'role-x' };
  // The parents carry a day or title different from that of their follow-ups: 5 March against 9
  // March in the practice row. The expected titles therefore prove that the parent's value is the
  // one used.
  const parent = record(new VtExercise(), { date: march(5) });
  const matchParent = record(new VtMatch(), { title: '県大会' });
  it.each([
    ['goal', feedOf(1, { title: '全国大会出場' }), 'goal', '目標', '全国大会出場'],
    ['practice', feedOf(2, { date: march(5) }), 'exercise', '練習', '3月5日の練習'],
    ['practice with empty shared', feedOf(2, { date: march(5), shared: '' }), 'exercise', '練習', '3月5日の練習'],
    ['group practice', feedOf(2, shared), 'exercise', '練習', '3月5日のグループ練習'],
    ['follow-up practice', feedOf(2, { date: march(9), parent }), 'exercise', '練習の振り返り', '3月5日の練習振り返り'],
    ['condition', feedOf(3, { date: march(5) }), 'condition', 'コンディション', '3月5日のコンディション'],
    ['match', feedOf(4, { title: '練習試合' }), 'match', '試合', '練習試合'],
    ['follow-up match', feedOf(4, { title: '自分の', parent: matchParent }), 'match', '試合の振り返り', '県大会の振り返り'],
    ['physical test', feedOf(5), undefined, '体力テスト', '？？？'],
    ['past achievement', feedOf(6), undefined, '過去の成績', '？？？'],
    ['unknown', feedOf(9), undefined, '？？？', '？？？'],
  ])('%s', (_name, feed, key, label, title) => {
    expect(FeedHandler.getFeedType(feed)).toBe(key);
    // Icon path and style class are both built from the type key, so the two must change together
    // with the image and style names. Types 5 and 6 have a label but no key, which is why the
    // label is listed separately in the table.
    expect(FeedHandler.getFeedIcon(feed)).toBe(key ? `img/icon/${key}.png` : '');
    expect(FeedHandler.getFeedTypeCSS(feed)).toBe(key ? `feed_contents_title--${key}` : 'feed_contents_title');
    expect(FeedHandler.getFeedTypeLabel(feed)).toBe(label);
    expect(FeedHandler.getFeedTitle(feed)).toBe(title);
  });

  it('a follow-up whose parent did not come along is titled from its own day and title', () => {
    // createWithoutData gives a pointer that holds only an id, so the parent has no date or title
    // to read. The title must then come from the follow-up itself, here 9 March, and still keep
    // its follow-up wording.
    const unread = VtExercise.createWithoutData('gone') as VtExercise;
    expect(FeedHandler.getFeedTitle(feedOf(2, { date: march(9), parent: unread }))).toBe('3月9日の練習振り返り');
    const unreadMatch = VtMatch.createWithoutData('gone') as VtMatch;
    expect(FeedHandler.getFeedTitle(feedOf(4, { title: '自分の試合', parent: unreadMatch }))).toBe('自分の試合の振り返り');
  });
});

describe('value tables (exact lookups)', () => {
  const cond = (status: unknown) => record(new VtCondition(), { status });
  const practice = (plevel: unknown) => record(new VtExercise(), { plevel });
  it.each([
    [100, 'はじけてます！', 'perfect'],
    [70, '元気です', 'fine'],
    [50, 'ぼちぼちです', 'normal'],
    [30, '疲れてます', 'tired'],
    [0, '死にそうです…', 'exhausted'],
    [-10, '故障中', 'injured'],
  ])('condition status %i', (value, text, name) => {
    expect(FeedHandler.getStatusText(cond(value))).toBe(text);
    expect(FeedHandler.getStatusIcon(cond(value))).toBe(`img/status/status_${name}.png`);
  });
  // The lookup matches value and type exactly. 99 is not rounded to the nearest step, and the text
  // '100' is not taken for the number 100.
  it.each([[undefined], ['100'], [99], [null]])('condition status %o has no text and no icon', (value) => {
    expect(FeedHandler.getStatusText(cond(value))).toBe('');
    expect(FeedHandler.getStatusIcon(cond(value))).toBe('');
  });
  it.each([
    [100, '限界越え！', 'toomuch'],
    [70, '超追い込みました', 'complete'],
    [50, 'がんばりました', 'afewcomplete'],
    [0, 'ふつう', 'normalcm'],
    [-30, 'いまひとつ追い込めず', 'notcomplete'],
    [-100, '自分に負けた…', 'loser'],
  ])('practice level %i, on a practice and on an old condition', (value, text, name) => {
    // The level is read from the field 'plevel' whichever of the two classes holds it. Conditions
    // that carry a practice level must keep showing it, so both kinds of record run through the
    // same expectations.
    for (const rec of [practice(value), cond(undefined).set('plevel', value) as VtCondition]) {
      expect(FeedHandler.getPracticeLevelText(rec)).toBe(text);
      expect(FeedHandler.getPracticeLevelIcon(rec)).toBe(`img/status/status_${name}.png`);
    }
  });
  it.each([
    ['long', '長期目標'],
    ['middle', '中期目標'],
    ['short', '短期目標'],
    ['other', '不明な目標'],
    [undefined, '不明な目標'],
  ])('goal term %o', (term, text) => {
    expect(FeedHandler.getTerm(record(new VtGoal(), { term }))).toBe(text);
  });
  it.each([
    [100, '達成！'],
    [50, 'がんばってるところ！'],
    [0, 'まだまだこれから！'],
    ['100', '不明'],
    [undefined, '不明'],
  ])('goal status %o', (status, text) => {
    expect(FeedHandler.getAchievementStatus(record(new VtGoal(), { status }))).toBe(text);
  });
  it.each([
    ['win', '勝ち'],
    ['lose', '負け'],
    ['draw', 'ドロー'],
    ['prize', '入賞'],
    ['WIN', undefined],
    [undefined, undefined],
  ])('match result %o', (value, label) => {
    // This lookup takes the raw value, not a record, and answers undefined for no match, where the
    // goal lookups answer with a fallback text. Letter case matters.
    expect(FeedHandler.getMatchResultLabel(value)).toBe(label);
  });
});

describe('before and after', () => {
  it.each([
    [60, 59.5, undefined, '-', '0.5'],
    [60, 60, undefined, '±', '0.0'],
    [58, 60, undefined, '+', '2.0'],
    [60, 58, 0, '-', '2.0'],
    [60, 58, 2, '-', '2.00'],
    ['60', '58.25', 2, '-', '1.75'],
    [undefined, 58, undefined, '', '??'],
    ['', 58, undefined, '', '??'],
    [60, 'abc', undefined, '', '??'],
  ])('%o → %o (%o decimals): %s%s', (before, after, decimals, mark, distance) => {
    // The mark carries the direction and the distance the size without a sign, so they are meant
    // to be read together: 60 to 59.5 gives '-' and '0.5'. Numeric texts are accepted, as in '60'
    // less '58.25' = 1.75. Passing 0 decimals gives one decimal, the same as leaving the argument
    // out, so it cannot be used to ask for whole numbers.
    expect(FeedHandler.getMark(before, after)).toBe(mark);
    expect(FeedHandler.distance(before, after, decimals)).toBe(distance);
  });
});

describe('time texts', () => {
  // A fixed present moment is handed to each call, so the results do not depend on the clock of
  // the machine.
  const now = march(5, 12, 0);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  it.each([
    [ago(0), false, '0分前'],
    [ago(99), false, '99分前'],
    [new Date(now.getTime() - 99 * 60_000 - 59_000), false, '99分前'],
    [ago(100), false, '2017年3月5日 10時20分'],
    [ago(5), true, '2017年3月5日 11時55分'],
    [new Date(now.getTime() + 60_000), false, '2017年3月5日 12時1分'],
    [undefined, false, '2017年3月5日 12時0分'],
  ])('%o (strict %o) is %o', (time, strict, text) => {
    // Minutes are rounded down, so 99 minutes and 59 seconds still reads 99分前. From 100 minutes on
    // the full date appears: 12:00 less 100 minutes is 10:20. A time in the future and the strict
    // mode also give the full date, and a missing time is replaced by now.
    expect(FeedHandler.getTimestamp(time, strict, now)).toBe(text);
  });
  it('a pending feed (not stored) shows the present moment in full', () => {
    expect(FeedHandler.getFeedDate(new VtFeed(), false, now)).toBe('2017年3月5日 12時0分');
  });
});

describe('who owns and who may edit (signed-in users)', () => {
  let member: TestUser;
  let other: TestUser;
  let system: TestUser;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    other = await signUp({ type: 'athlete' });
    system = await signUp({ type: 'coach' });
    // The sysadm flag is written over REST with the master key. Checking the status here makes a
    // refused write fail at its cause, not later as a puzzling edit result.
    const r = await rest('PUT', `/users/${system.id}`, { masterKey: true, body: { sysadm: true } });
    expect(r.status).toBe(200);
    member = await signUp({ type: 'athlete' });
  });

  // The owner is a bare pointer with an id, so the edit rule has to decide without any other field
  // of the owner.
  const feedOwnedBy = (u: TestUser) => {
    const feed = feedOf(3, { date: march(5) });
    feed.set('owner', VtUser.createWithoutData(u.id));
    return feed;
  };

  it('the owner may edit the own feed, another member may not; photos and good jobs are read off the feed', async () => {
    // Signing in sets the current user, against whom both the edit rule and the good-job check
    // compare. Neither call is given a user as an argument.
    await VtUser.become(member.sessionToken);
    expect(FeedHandler.isEditable(feedOwnedBy(member))).toBe(true);
    expect(FeedHandler.isEditable(feedOwnedBy(other))).toBe(false);
    const feed = feedOwnedBy(other);
    expect(FeedHandler.checkGoodJobByMe(feed)).toBe(false);
    // Good jobs are kept as a list of user ids, and one's own id may stand at any place in it.
    feed.set('goodjobs', [other.id, member.id]);
    expect(FeedHandler.checkGoodJobByMe(feed)).toBe(true);
    expect(FeedHandler.getUserPhoto(feed)).toBe('img/no-profile.png');
    const owner = VtUser.createWithoutData(other.id) as VtUser;
    owner.set('nickname', 'ななみ');
    owner.set('vtimage', record(new VtImage(), { thumbnail: { __type: 'File', name: 't.jpg', url: 'http://x/t.jpg' } }));
    feed.set('owner', owner);
    expect(FeedHandler.getUserName(feed)).toBe('ななみ');
  });

  it('a system user may edit every feed and keeps the member as the owner of an edited record', async () => {
    // The flag is confirmed first, since without it the next expectations would run as an ordinary
    // coach and say nothing about system users.
    const me = (await VtUser.become(system.sessionToken)) as VtUser;
    expect(me.get('sysadm')).toBe(true);
    expect(FeedHandler.isEditable(feedOwnedBy(member))).toBe(true);
    const edited = record(new VtCondition(), { owner: VtUser.createWithoutData(member.id) });
    // An owner already on the record wins over the signed-in user, so an edit by a system user
    // does not take the record away from the member. Only a record without an owner, or no record
    // at all, falls back to the current user.
    expect(FeedHandler.getOwnerUser(edited)?.id).toBe(member.id);
    expect(FeedHandler.getOwnerUser(new VtCondition())?.id).toBe(system.id);
    expect(FeedHandler.getOwnerUser()?.id).toBe(system.id);
  });
});
