/*
 * Checks the demo members and demo feeds: who gets to see them, what they contain and that working
 * with them stays on the device. The visibility and creation cases pass the user and group in as a
 * context, so they need no login. The operation cases run under a request counter and compare the
 * recorded calls with what may go out. The last cases cover the guard that refuses demo data,
 * whether it is passed directly, in a list or as the owner of a record.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshClient, Parse } from '../helpers/backend';
import { countRequests } from '../helpers/request_counter';
import { signUp } from '../helpers/fixtures';
import { localStore } from '../../src/platform/storage';
import { LocalCacheKey } from '../../src/services/vt_services/constants';
import { DemoService, _sameDayNextMonth } from '../../src/services/demo_service';
import {
  Models,
  VtDemoBaseballUser,
  VtDemoFeed,
  VtDemoFeedComment,
  VtDemoFootballUser,
  VtDemoGymnasticsUser,
  VtDemoInjuryExamination,
  VtDemoSwimmingUser,
  VtDemoTabletennisUser,
  VtDemoTrackFieldUser,
  VtDemoUser,
  assertNotDemo,
  isDemo,
} from '../../src/models/demo';
import {
  FeedAttr,
  FeedCommentAttr,
  FeedEnum,
  GroupAttr,
  InjuryAttr,
  InjuryProgressAttr,
  UserAttr,
  VtCondition,
  VtFeed,
  VtGroup,
  VtInjury,
  VtUser,
} from '../../src/models';

/**
 * The id comes from the type, so viewer('at') is 'viewerat', and two viewers of one type count as
 * the same user.
 */
function viewer(type: string, sport?: string): VtUser {
  const user = new VtUser();
  user.id = `viewer${type}`;
  user.set(UserAttr.TYPE, type);
  if (sport) user.set(UserAttr.ATHLETIC_NAME, sport);
  return user;
}

function groupNamed(name: string): VtGroup {
  const group = new VtGroup(name, new Parse.ACL());
  group.set(GroupAttr.NAME, name);
  return group;
}

/**
 * A user's own group is recognised by its name, the user id followed by '-origin': for
 * viewer('at') that is 'viewerat-origin'.
 */
const origin = (user: VtUser) => groupNamed(`${user.id}-origin`);

function setKeys(sample: string | null, injured: string | null) {
  for (const [key, value] of [
    [LocalCacheKey.SHOW_DEMO_USER, sample],
    [LocalCacheKey.SHOW_DEMO_INJURED_USER, injured],
  ] as const) {
    // null stands for a key that was never set, so it is removed rather than written.
    if (value === null) localStore.removeItem(key);
    else localStore.setItem(key, value);
  }
}

beforeAll(async () => {
  await freshClient();
});

// Both keys are on by default, so a case that expects nothing shown has to get that from the user
// or the group.
beforeEach(() => setKeys('true', 'true'));

describe('visibility of the demo members', () => {
  // In these rows only 'at' sees the injured member and only the other types see the sample
  // athlete, each by its own key. The last row stores 'yes' and still shows the member, so the
  // value need not be 'true'.
  it.each([
    // type, own group, sample key, injured key, sample shown, injured shown
    ['athlete', true, 'true', 'true', true, false],
    ['coach', true, 'true', 'true', true, false],
    ['nm', true, 'true', 'true', true, false],
    ['at', true, 'true', 'true', false, true],
    ['athlete', false, 'true', 'true', false, false],
    ['at', false, 'true', 'true', false, false],
    ['athlete', true, null, 'true', false, false],
    ['athlete', true, '', 'true', false, false],
    ['at', true, 'true', null, false, false],
    ['at', true, null, 'yes', false, true],
  ] as const)('%s in own group %s, keys %j/%j: sample %s, injured %s', (type, own, sample, injured, showSample, showInjured) => {
    setKeys(sample, injured);
    const user = viewer(type);
    // The other group's name also ends in '-origin', so the suffix alone must not be enough to
    // pass as the own group.
    const context = { user, group: own ? origin(user) : groupNamed('someone-else-origin') };
    expect(DemoService.getUserVisibility(context)).toBe(showSample);
    expect(DemoService.getInjuredUserVisibility(context)).toBe(showInjured);
  });

  it('follows the signed-in user: another user on the same device sees it in their own group', () => {
    const a = viewer('athlete');
    const b = new VtUser();
    b.id = 'other';
    b.set(UserAttr.TYPE, 'athlete');
    expect(DemoService.getUserVisibility({ user: b, group: origin(b) })).toBe(true);
    // The same user b is refused in a's group, although the type and the keys are unchanged.
    expect(DemoService.getUserVisibility({ user: b, group: origin(a) })).toBe(false);
  });

  it('hides both without a group or a user', () => {
    const user = viewer('at');
    // A context without a group or without a user means hidden, not an error.
    expect(DemoService.getInjuredUserVisibility({ user })).toBe(false);
    expect(DemoService.getUserVisibility({ group: origin(user) })).toBe(false);
  });
});

describe('demo members', () => {
  // A sport without a class of its own, and a viewer without a sport, both fall back to
  // VtDemoUser.
  it.each([
    ['football', VtDemoFootballUser],
    ['trackfield', VtDemoTrackFieldUser],
    ['swimming', VtDemoSwimmingUser],
    ['tabletennis', VtDemoTabletennisUser],
    ['gymnastics', VtDemoGymnasticsUser],
    ['baseball', VtDemoBaseballUser],
    ['other', VtDemoUser],
    [undefined, VtDemoUser],
  ])('the sample athlete of a %s viewer is a %s', (sport, cls) => {
    const demo = DemoService.createUser({ user: viewer('athlete', sport) });
    // Compares the exact class. An instance check against VtDemoUser would also accept a subclass
    // and miss a wrong fallback.
    expect(demo.constructor).toBe(cls);
    expect(demo).toBeInstanceOf(VtUser);
    expect(demo.id).toBe('demoUser');
    expect(demo.get(UserAttr.NICKNAME)).toBe('サンプル選手');
    expect(demo.get(UserAttr.TYPE)).toBe('athlete');
    expect(demo._demoFlag).toBe(true);
    // The viewer's sport decides the class but is not copied into the demo user's data.
    expect(demo.get(UserAttr.ATHLETIC_NAME)).toBeUndefined();
    expect(demo.get(UserAttr.PHOTO)).toBeUndefined();
  });

  it('the demo injured athlete carries one injury with one progress entry and no assessment', () => {
    const demo = DemoService.createInjuredUser();
    expect(demo).toBeInstanceOf(VtDemoUser);
    expect(demo.id).toBe('demoInjuredUser');
    expect(demo.get(UserAttr.NICKNAME)).toBe('デモユーザー');
    expect(demo._demoFlag).toBe(true);
    expect(demo._exams).toEqual([]);
    // Collects any further injuries in more, so the next line proves there is exactly one.
    const [injury, ...more] = demo._injuries!;
    expect(more).toHaveLength(0);
    expect(injury).toBeInstanceOf(VtInjury);
    expect(injury!.id).toBe('demoInjury');
    expect(injury!.get(InjuryAttr.NAME)).toBe('左足関節外側部痛');
    expect(injury!.get(InjuryAttr.STATUS)).toBe(10);
    expect(injury!.get(InjuryAttr.SITUATION)).toBe('試合中に相手選手と接触');
    // The owner is the demo user object itself. The guard tested further down relies on such an
    // owner to refuse the record.
    expect(injury!.get(InjuryAttr.OWNER)).toBe(demo);
    // Only the time of day is checked, local midnight, because the date depends on the day of the
    // run.
    const target = injury!.get(InjuryAttr.RECOVERY_TARGET) as Date;
    expect([target.getHours(), target.getMinutes()]).toEqual([0, 0]);
    const [progress] = injury!.get(InjuryAttr.PROGRESSES) as Parse.Object[];
    expect(progress!.id).toBe('demoInjuryProgress');
    expect(progress!.get(InjuryProgressAttr.SWELLING)).toBe('++');
    expect(progress!.get(InjuryProgressAttr.PAIN)).toBe('+');
    expect(progress!.get(InjuryProgressAttr.WALKING_LEVEL)).toBe('dragging');
    expect(progress!.get(InjuryProgressAttr.COMMENT)).toBe('走ると痛む');
  });

  // Date counts months from 0, so the first row starts on 31 January 2017. One month on would be
  // 31 February, which Date carries over to 3 March; in the leap year 2016 it becomes 2 March.
  // December moves into January of the next year, and the time of day is dropped.
  it.each([
    [new Date(2017, 0, 31, 15, 20), new Date(2017, 2, 3)],
    [new Date(2016, 0, 31, 9, 0), new Date(2016, 2, 2)],
    [new Date(2017, 11, 15, 23, 59), new Date(2018, 0, 15)],
  ])('the recovery target of an injury on %s is %s', (from, expected) => {
    expect(_sameDayNextMonth(from).getTime()).toBe(expected.getTime());
  });

  it('offers the demo classes by name', () => {
    expect(Models.VtDemoFeed).toBe(VtDemoFeed);
    expect(Models.VtDemoInjuryExamination).toBe(VtDemoInjuryExamination);
    expect(new VtDemoFeed()).toBeInstanceOf(VtFeed);
  });
});

describe('demo feeds made by the sample athlete', () => {
  // Notes each factory call in made and tags the feed with its kind, so a test can compare the
  // calls with the feeds that came back.
  class SampleWithFeeds extends VtDemoUser {
    made: string[] = [];
    feed(kind: string): VtDemoFeed {
      this.made.push(kind);
      const f = new VtDemoFeed();
      f.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_NEW_ACTIVITY);
      (f as unknown as { kind: string }).kind = kind;
      return f;
    }
    /**
     * Arrow properties are set on the instance, so they take precedence over methods inherited
     * from the prototype.
     */
    override createCondition = () => this.feed('condition');
    override createExercise = () => this.feed('exercise');
    override createGoal = () => this.feed('goal');
    override createMatch = () => this.feed('match');
  }

  it.each([
    ['athlete', ['condition', 'exercise', 'goal', 'match']],
    ['coach', ['condition', 'exercise', 'goal', 'match']],
    ['nm', ['condition']],
  ])('a %s gets %j', (type, kinds) => {
    const demoUser = new SampleWithFeeds();
    const feeds = DemoService.createFeeds({ user: viewer(type), demoUser });
    expect(feeds.map((f) => (f as unknown as { kind: string }).kind)).toEqual(kinds);
    // Shows that for 'nm' the other three factories are not even called, rather than called and
    // their feeds thrown away.
    expect(demoUser.made).toEqual(kinds);
  });

  it('the general sample athlete makes all four with its own factories', () => {
    const feeds = DemoService.createFeeds({ user: viewer('athlete'), demoUser: new VtDemoUser() });
    // The types follow the order of creation: condition 3, exercise 2, goal 1, match 4.
    expect(feeds.map((f) => f.get(FeedAttr.TYPE))).toEqual([3, 2, 1, 4]);
  });
});

describe('demo operations keep everything on the device', () => {
  let counter: ReturnType<typeof countRequests>;
  beforeEach(() => {
    // A new counter for each case, so calls made in one case never show up in the next.
    counter = countRequests();
  });
  afterEach(() => counter.stop());

  it('a comment on a demo feed stays in memory and sends nothing', async () => {
    const author = viewer('coach');
    const feed = new VtDemoFeed();
    expect(feed._demoFlag).toBe(true);
    expect(feed.get('_demoFlag')).toBe(true);

    // The steps of a comment save, through the feed's own operations.
    const comment = feed.newFeedComment();
    expect(comment).toBeInstanceOf(VtDemoFeedComment);
    // The id has to read as a number of milliseconds no more than a minute old, as an id taken
    // from the current time does.
    expect(Number(comment.id)).toBeGreaterThan(Date.now() - 60_000);
    expect(comment.get(FeedCommentAttr.FEED)).toBe(feed);
    comment.set(FeedCommentAttr.OWNER, author);
    comment.set(FeedCommentAttr.COMMENT, 'いいね');
    // The save resolves to the object itself, as a normal Parse save does, so calling code can
    // treat both alike.
    expect(await comment.save()).toBe(comment);
    feed.add(FeedAttr.COMMENTS, comment);
    feed.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_COMMENT);
    expect(await feed.save()).toBe(feed);

    const second = feed.newFeedComment();
    await second.save();
    feed.add(FeedAttr.COMMENTS, second);
    await feed.save();

    // After two rounds of add and save the list holds both comments in order, so a save must not
    // drop what an earlier one kept.
    expect(feed.get(FeedAttr.COMMENTS)).toEqual([comment, second]);
    expect(feed.getCommentCount()).toBe(2);
    expect(counter.calls).toEqual([]);
  });

  it('comments and good jobs through the data-access object send nothing either', async () => {
    const { VtDataIOHelper } = await import('../../src/models/data_io');
    const io = new VtDataIOHelper();
    // The sign-up does need the server, so counting stops before it and starts afresh afterwards.
    // The new counter goes into the shared variable, where afterEach finds it to stop it.
    counter.stop();
    const me = await signUp({ type: 'coach' });
    counter = countRequests();
    {
      const feed = new VtDemoFeed();
      const comment = await io.saveFeedComment(feed, 'ナイス');
      expect(comment).toBeInstanceOf(VtDemoFeedComment);
      expect(feed.get(FeedAttr.COMMENTS)).toEqual([comment]);
      expect(feed.get(FeedAttr.UPDATE_TRIGGER)).toBe(FeedEnum.TRIGGER_COMMENT);
      await expect(io.saveGoodJob(feed, true)).resolves.toBe(true);
      // The good job is stored as the id of the signed-in user, which is why this case needs a
      // real login.
      expect(feed.getGoodjobUIDs()).toEqual([me.id]);
      await io.saveGoodJob(feed, false);
      expect(feed.getGoodjobCount()).toBe(0);
    }
    expect(counter.calls).toEqual([]);
  });

  it('a good job given and taken back leaves no good jobs and sends nothing', async () => {
    const feed = new VtDemoFeed();
    feed.add(FeedAttr.GOODJOB_USERS, 'me');
    feed.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_GOODJOB);
    await feed.save();
    expect(feed.getGoodjobUIDs()).toEqual(['me']);
    feed.remove(FeedAttr.GOODJOB_USERS, 'me');
    await feed.save();
    // Taking back the last good job leaves the field undefined, not an empty list, so
    // getGoodjobCount has to turn a missing field into 0.
    expect(feed.get(FeedAttr.GOODJOB_USERS)).toBeUndefined();
    expect(feed.getGoodjobCount()).toBe(0);
    expect(counter.calls).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeAll has prepared the client.
  it.each([
    ['the sample athlete', () => DemoService.createUser({ user: viewer('athlete') })],
    ['the demo injured athlete', () => DemoService.createInjuredUser()],
  ])('%s leaving removes both keys and sends nothing', async (_name, make) => {
    const demo = make();
    await expect(demo.leaveFrom(groupNamed('g'))).resolves.toBeUndefined();
    // Either demo member clears both keys, not just the one that made it visible.
    expect(localStore.getItem(LocalCacheKey.SHOW_DEMO_USER)).toBeNull();
    expect(localStore.getItem(LocalCacheKey.SHOW_DEMO_INJURED_USER)).toBeNull();
    expect(counter.calls).toEqual([]);
  });

  it('the demo assessment history is empty and an assessment is kept in memory', async () => {
    const demo = DemoService.createInjuredUser();
    expect(demo.hasCommentableExam()).toBe(false);
    await expect(demo.getExamHistory([], 0, 10)).resolves.toEqual([]);
    // New assessments come from the demo user itself, which supplies the demo class and so keeps
    // the save local.
    const exam = demo.newExamObject();
    expect(exam).toBeInstanceOf(VtDemoInjuryExamination);
    await expect(exam.save()).resolves.toBe(exam);
    // Only the tutorial's usage record goes out; the assessment itself never does.
    expect(counter.calls.map((c) => c.path)).toEqual(['classes/VtAnalytics']);
  });
});

describe('assertNotDemo', () => {
  const demoUser = () => DemoService.createUser({ user: viewer('athlete') });
  const ownedBy = (owner: Parse.Object) => {
    const c = new VtCondition();
    c.set('owner', owner);
    return c;
  };
  const real = () => {
    const u = new VtUser();
    // An ordinary id and no flag, so neither sign of demo data applies.
    u.id = 'realUser';
    return u;
  };

  // Two signs mark demo data: the flag, even on a plain object, and an owner who is a demo user.
  // The owner may be known by id alone, as the plain VtUser with 'demoInjuredUser' shows.
  // undefined is accepted.
  it.each([
    ['a demo feed', () => new VtDemoFeed(), true],
    ['a demo comment', () => new VtDemoFeedComment(), true],
    ['a demo user', demoUser, true],
    ['a demo assessment', () => new VtDemoInjuryExamination(), true],
    ['a record owned by the sample athlete', () => ownedBy(demoUser()), true],
    ['a record owned by a user with the demo id', () => ownedBy(Object.assign(new VtUser(), { id: 'demoInjuredUser' })), true],
    ['a plain object with the flag', () => ({ _demoFlag: true }), true],
    ['a list holding one demo feed', () => [new VtFeed(), new VtDemoFeed()], true],
    ['a record of a real user', () => ownedBy(real()), false],
    ['a feed', () => new VtFeed(), false],
    ['nothing', () => undefined, false],
  ])('%s: refused %s', (_name, make, refused) => {
    const value = make();
    // isDemo gets a single value, so for the list row it is given the second element, the demo
    // feed. assertNotDemo gets the whole list and has to find that feed behind an ordinary one.
    expect(isDemo(Array.isArray(value) ? value[1] : value)).toBe(refused);
    if (refused) expect(() => assertNotDemo(value)).toThrow(/device only/);
    else expect(() => assertNotDemo(value)).not.toThrow();
  });

  it('a demo user cannot be saved', async () => {
    // Demo feeds and assessments resolve their save in memory, but a demo user refuses it. The
    // refusal is a rejected promise, so a caller has to await or catch it.
    await expect(demoUser().save()).rejects.toMatchObject({ code: -1 });
  });
});
