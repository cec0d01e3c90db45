/*
 * Checks how injuries become view items, how edited items are stored together with a feed
 * condition, and how a trainer reads and changes a member's injuries. beforeAll signs up three
 * users, puts them in one group and builds the access rule that the athlete's saves pass on. A
 * typical test switches the current user with VtUser.become, edits plain view items, saves them,
 * and reads the row back with the master option. Rows stay on the server between tests, and the
 * later trainer queries count on what earlier tests stored, so the order of the tests matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { VtGroup, VtInjury, VtInjuryExamination, VtInjuryProgress, VtUser } from '../../src/models/index.ts';
import { InjuryService } from '../../src/services/injury_service.ts';
import { VtAthleticTrainerHelper, getOrPut } from '../../src/models/athletic_trainer_helper.ts';
import { InjuryBlock } from '../../src/controllers/injury.ts';
import { SyncEventService } from '../../src/services/sync_event.ts';
import { DemoService } from '../../src/services/demo_service.ts';
import { injuryItemLabel } from '../../src/models/injury_view.ts';

/**
 * Set once in beforeAll and shared below. The current user is not reset between tests, so a test
 * that acts as a particular user calls VtUser.become first.
 */
let athlete: TestUser, trainer: TestUser, coach: TestUser;
let group: VtGroup;
let acl: Parse.ACL;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  athlete = await signUp({ type: 'athlete' });
  trainer = await signUp({ type: 'at' });
  coach = await signUp({ type: 'coach' });
  group = (await new Parse.Query(VtGroup).get(await groupWith(coach, [athlete, trainer]), master())) as VtGroup;
  acl = new Parse.ACL();
  acl.setReadAccess(athlete.id, true);
  acl.setWriteAccess(athlete.id, true);
  acl.setRoleReadAccess(group.getName()!, true);
});

/**
 * Reads with the master option, so the answer does not depend on which user is current. The
 * include fetches the entries along with the injury; without it the lists could hold bare pointers
 * with no values to check.
 */
const stored = (id: string) => new Parse.Query(VtInjury).include(['progresses', 'examinations']).get(id, master());
/**
 * Takes the month as 1 to 12 and falls back to noon in local time: day(2027, 3, 5) is 5 March,
 * 12:00.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('view items', () => {
  it('label: official name, else name, else 新しいケガ, with the injury day', () => {
    expect(injuryItemLabel({ injuredDate: new Date(2027, 2, 5) })).toBe('新しいケガ (3/5〜)');
    expect(injuryItemLabel({ name: '捻挫', official: '', injuredDate: new Date(2027, 11, 25) })).toBe('捻挫 (12/25〜)');
    expect(injuryItemLabel({ name: '捻挫', official: '足関節捻挫', injuredDate: new Date(2027, 0, 1) })).toBe('足関節捻挫 (1/1〜)');
  });

  it('a healed injury shows up to its completion instant, not after it, even on the same day', () => {
    const healed = new VtInjury();
    // Healed at 15:00 on 10 March. A view at exactly 15:00 still shows the injury and one at 16:00
    // does not, so the limit is an inclusive instant and not the end of the day.
    healed.set({ status: 100, completedAt: day(2027, 3, 10, 15), injuredAt: day(2027, 3, 1) });
    for (const [at, shown] of [
      [day(2027, 3, 2), 1],
      [day(2027, 3, 10, 15), 1],
      [day(2027, 3, 10, 16), 0],
    ] as const) {
      expect(InjuryService.setInjuries([healed], at)).toHaveLength(shown);
    }
  });

  it("the day's progress entry and visit fill the day fields; the last of a day wins; deleted ones drop out", () => {
    const p = (id: string, observedAt: Date, pain: string, deleted = false) => {
      const e = new VtInjuryProgress();
      e.id = id;
      e.set({ observedAt, pain, deleted });
      return e;
    };
    const injury = new VtInjury();
    // Viewed at noon on 5 March, b (08:00) and c (20:00) both fall on that day. c wins although it
    // lies after the viewed instant, so entries are matched by calendar day. Entry a is from the
    // day before: it stays in the list without filling the day fields.
    injury.set({ status: 10, injuredAt: day(2027, 3, 1), progresses: [p('a', day(2027, 3, 4), '+'), p('b', day(2027, 3, 5, 8), '++'), p('c', day(2027, 3, 5, 20), '-'), p('d', day(2027, 3, 5), '+-', true)] });
    const [item] = InjuryService.setInjuries([injury], day(2027, 3, 5))!;
    expect(item!.progresses.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect([item!.progressId, item!.pain, item!.examId]).toEqual(['c', '-', undefined]);
  });

  it('getOrPut keeps the first object of an id', () => {
    const map = new Map<string, { id: string; n: number }>();
    const first = getOrPut({ id: 'u', n: 1 }, map);
    expect(getOrPut({ id: 'u', n: 2 }, map)).toBe(first);
  });
});

describe('saving with the condition', () => {
  it('an athlete\'s new injury with a progress entry and a visit is stored once, however often the condition is saved', async () => {
    await VtUser.become(athlete.sessionToken);
    const date = day(2027, 4, 2);
    const block = new InjuryBlock({ date: () => date, owner: () => undefined, openPage: () => undefined });
    await block.initialize();
    try {
      block.addInjury();
      const item = block.state.injuries[block.state.injuries.length - 1]!;
      Object.assign(item, { name: '右足首捻挫', official: 'ignored', pain: '+', examComment: '<p>安静に</p>', pal: 'dailyLife' });
      // Saving is started through the event, not by calling the block. The second notification has
      // to find the item already tied to its stored row; otherwise the query below would return
      // two.
      await SyncEventService.notify('saveFeedCondition', [acl, date]);
      await SyncEventService.notify('saveFeedCondition', [acl, date]);
      const rows = await new Parse.Query(VtInjury).equalTo('owner', athlete.user).equalTo('name', '右足首捻挫').find(master());
      expect(rows).toHaveLength(1);
      const saved = await stored(rows[0]!.id!);
      // The official name an athlete enters is dropped, and a fresh injury starts at status 0
      // without a completion date.
      expect([saved.get('official'), saved.get('status'), saved.get('completedAt')]).toEqual([undefined, 0, undefined]);
      expect((saved.get('progresses') as Parse.Object[]).map((x) => x.get('pain'))).toEqual(['+']);
      // One flat view item is split on saving: pain goes into a progress entry, while pal and
      // examComment become the pal and comment of an examination.
      expect((saved.get('examinations') as Parse.Object[]).map((x) => [x.get('pal'), x.get('comment')])).toEqual([['dailyLife', '<p>安静に</p>']]);
      expect(saved.getACL()!.getRoleReadAccess(group.getName()!)).toBe(true);
    } finally {
      block.destroy();
    }
  });

  it('untouched injuries are not sent again; a touched healed one keeps its completion date', async () => {
    await VtUser.become(athlete.sessionToken);
    const healedAt = day(2027, 5, 10);
    const a = new VtInjury();
    a.set({ owner: athlete.user, name: '腰痛', status: 100, injuredAt: day(2027, 5, 1), completedAt: healedAt });
    a.setACL(acl);
    const b = new VtInjury();
    b.set({ owner: athlete.user, name: '肩', status: 10, injuredAt: day(2027, 5, 1) });
    b.setACL(acl);
    await Parse.Object.saveAll([a, b]);
    // 5 May lies before the completion on 10 May, so the healed injury is still listed and can be
    // edited for that day.
    const date = day(2027, 5, 5);
    const items = InjuryService.setInjuries(await new Parse.Query(VtInjury).containedIn('objectId', [a.id, b.id]).find(), date)!;
    const counter = countRequests();
    try {
      // A list without changes gives an empty array, in contrast to the empty list further down,
      // which gives undefined.
      expect(await InjuryService.saveInjuries(acl, items, date)).toEqual([]);
      expect(counter.calls).toEqual([]);
      const healed = items.find((i) => i.id === a.id)!;
      healed.situation = '<p>練習中</p>';
      const saved = await InjuryService.saveInjuries(acl, items, date);
      expect(saved!.map((s) => s.id)).toEqual([a.id]);
    } finally {
      counter.stop();
    }
    const after = await stored(a.id!);
    expect([(after.get('completedAt') as Date).getTime(), after.get('situation')]).toEqual([healedAt.getTime(), '<p>練習中</p>']);
  });

  it('a trainer\'s own new injury stores the official name only; an athlete\'s update leaves the official name', async () => {
    await VtUser.become(trainer.sessionToken);
    const trainerAcl = new Parse.ACL(Parse.User.current()!);
    const item = InjuryService.newInjuryItem(day(2027, 6, 1));
    Object.assign(item, { name: 'x', official: '膝内側側副靭帯損傷' });
    const [mine] = (await InjuryService.saveInjuries(trainerAcl, [item], day(2027, 6, 1)))!;
    expect([(await stored(mine!.id!)).get('name'), (await stored(mine!.id!)).get('official')]).toEqual([undefined, '膝内側側副靭帯損傷']);
    // With an empty official name the trainer's update removes it.
    item.official = '';
    // The same item is saved a second time and the first row is read afterwards, so the first save
    // must have left the new id in the item.
    await InjuryService.saveInjuries(trainerAcl, [item], day(2027, 6, 1));
    expect((await stored(mine!.id!)).get('official')).toBeUndefined();

    await VtUser.become(athlete.sessionToken);
    const inj = new VtInjury();
    // The service does not store an official name for an athlete, so the row is built directly and
    // saved with the master option.
    inj.set({ owner: athlete.user, name: '足', official: '足関節捻挫', status: 0, injuredAt: day(2027, 6, 1) });
    inj.setACL(acl);
    await inj.save(null, master());
    const [loaded] = InjuryService.setInjuries([await new Parse.Query(VtInjury).get(inj.id!)], day(2027, 6, 2))!;
    loaded!.status = 40;
    await InjuryService.saveInjuries(acl, [loaded!], day(2027, 6, 2));
    const after = await stored(inj.id!);
    expect([after.get('official'), after.get('name'), after.get('status')]).toEqual(['足関節捻挫', '足', 40]);
  });

  it('removing a stored injury deletes it with its entries at the next save', async () => {
    await VtUser.become(athlete.sessionToken);
    const date = day(2027, 7, 1);
    const item = InjuryService.newInjuryItem(date);
    Object.assign(item, { name: '手首', comment: '<p>腫れ</p>' });
    await InjuryService.saveInjuries(acl, [item], date);
    item.deleted = true;
    await InjuryService.saveInjuries(acl, [item], date);
    // Deletion is a mark, not a removal: the row can still be fetched, and both the injury and its
    // entry carry deleted.
    const after = await stored(item.id!);
    expect([after.get('deleted'), (after.get('progresses') as Parse.Object[]).map((p) => p.get('deleted'))]).toEqual([true, [true]]);
  });

  it('nothing is sent for an empty list or for the demo injured athlete', async () => {
    await VtUser.become(trainer.sessionToken);
    const counter = countRequests();
    try {
      expect(await InjuryService.saveInjuries(acl, [], new Date())).toBeUndefined();
      const demo = DemoService.createInjuredUser();
      const [item] = InjuryService.setInjuries(demo._injuries, new Date())!;
      item!.status = 40;
      // The changed demo injury comes back like a saved one, but without a request and without an
      // access rule.
      const saved = await InjuryService.saveInjuries(undefined, [item!], new Date());
      expect(saved).toHaveLength(1);
      expect(saved![0]!.get('status')).toBe(40);
      expect(counter.calls).toEqual([]);
    } finally {
      counter.stop();
    }
  });

  it('a substitute edit neither loads nor saves the editor\'s own injuries', async () => {
    await VtUser.become(trainer.sessionToken);
    const block = new InjuryBlock({ date: () => new Date(), owner: () => athlete.user, openPage: () => undefined });
    const counter = countRequests();
    try {
      await block.initialize();
      await block.save([acl, new Date()]);
      expect([block.state.active, counter.calls.length]).toEqual([false, 0]);
    } finally {
      counter.stop();
      block.destroy();
    }
  });
});

describe('trainer queries', () => {
  it("the group's trainer changes a member's summary through the server; the entries stay", async () => {
    await VtUser.become(athlete.sessionToken);
    const item = InjuryService.newInjuryItem(day(2027, 8, 1));
    Object.assign(item, { name: 'もも裏', pain: '+' });
    await InjuryService.saveInjuries(acl, [item], day(2027, 8, 1));
    await VtUser.become(trainer.sessionToken);
    const active = await new VtAthleticTrainerHelper().getActiveInjuries(athlete.user, day(2027, 8, 1, 13));
    const injury = active.find((i) => i.get('name') === 'もも裏');
    // The removal test stored 手首 with a day in July, so its date would not keep it out of this
    // list; the deleted mark does.
    expect(active.map((i) => i.get('name'))).not.toContain('手首');
    // Injured at noon: not active an hour before, on the same day.
    const earlier = await new VtAthleticTrainerHelper().getActiveInjuries(athlete.user, day(2027, 8, 1, 11));
    expect(earlier.map((i) => i.get('name'))).not.toContain('もも裏');
    const detail = { ...InjuryService.setInjuries([injury!], day(2027, 8, 1))![0]!, acl: injury!.getACL()! };
    Object.assign(detail, { official: 'ハムストリングス肉離れ', status: 100 });
    const saved = await InjuryService.saveSummary(detail);
    expect([saved.get('official'), saved.get('status'), (saved.get('progresses') as Parse.Object[]).length]).toEqual(['ハムストリングス肉離れ', 100, 1]);
    // saveSummary also changes the object it was given: with status 100 it has a completion date
    // afterwards.
    expect(detail.completedDate).toBeInstanceOf(Date);
  });

  it('the injured members of a group, each with current and healed lists', async () => {
    await VtUser.become(trainer.sessionToken);
    const users = await new VtAthleticTrainerHelper().getInjuredUsers(group);
    const me = users.find((u) => u.id === athlete.id)!;
    expect(users.every((u) => u.id !== coach.id)).toBe(true);
    // No injuries are set up here. The sum is above three because earlier tests stored 右足首捻挫, 腰痛,
    // 肩, 足 and もも裏; run alone, this test would find none of them.
    expect((me.getInjuries() ?? []).length + (me.getCompletedInjuries() ?? []).length).toBeGreaterThan(3);
    expect(me.getCompletedInjuries()!.every((i) => i.get('status') === 100)).toBe(true);
  });

  // Columns are page size, stored assessments and expected result. Two in pages of 2 end on a full
  // page, three on a partial one, and size 0 must not keep the loop going.
  it.each([
    [2, 2, 2],
    [2, 3, 3],
    [0, 3, 3],
  ])('assessments in pages of %i: %i stored are all found and the loop ends', async (limit, count, found) => {
    const athleteN = await signUp({ type: 'athlete' });
    await groupWith(trainer, [athleteN]);
    const exams = Array.from({ length: count }, (_, i) => {
      const e = new VtInjuryExamination();
      // Assessment i is dated i + 1 September, so the newest one falls on the day equal to count.
      // The check on list[0] below therefore shows that the newest comes first.
      e.set({ athlete: athleteN.user, trainer: trainer.user, examined_date: day(2027, 9, i + 1), result: {} });
      e.setACL(new Parse.ACL({ [athleteN.id]: { read: true }, [trainer.id]: { read: true, write: true } }));
      return e;
    });
    await Parse.Object.saveAll(exams, master());
    await VtUser.become(trainer.sessionToken);
    const counter = countRequests();
    try {
      const map = await InjuryService.getExamHistories([athleteN.user], limit);
      const list = map.get(athleteN.id) ?? [];
      expect(list).toHaveLength(found);
      expect((list[0]!.get('examined_date') as Date).getDate()).toBe(count);
      // For 3 stored in pages of 2 this allows floor(3 / 2) + 1 = 2 requests; for 2 stored it also
      // allows 2, the second being a possible empty page. Size 0 is kept apart, as dividing by it
      // would give Infinity and the limit would check nothing.
      expect(counter.calls.length).toBeLessThanOrEqual(limit === 0 ? 1 : Math.floor(count / limit) + 1);
    } finally {
      counter.stop();
    }
  });
});
