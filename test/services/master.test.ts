/*
 * Checks the training master that MasterService loads from the server: its order and paging, the
 * copies it hands out, and the lookups by name. beforeAll stores rows under a sport name made for
 * this run and loads the service once, so the tests on that sport share one loaded master and must
 * leave it as it was. The expected numbers follow from the rows stored there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, uniqueName } from '../helpers/backend';
import { signUp } from '../helpers/fixtures';
import { MasterService } from '../../src/services/vt_services/master';
import { TrainingAttr, TrainingEnum, VtTrainingMaster } from '../../src/models';

const { ACTIVATED_IN_SELF_TRAINING: SELF, ACTIVATED_IN_EXERCISE: EXERCISE, ACTIVATED_IN_MATCH: MATCH } = TrainingEnum;

/** Training rows of a sport of its own, so that the seeded master never meets them. */
let sport: string;
const master_ = new MasterService();

function row(fields: Record<string, unknown>): VtTrainingMaster {
  const r = new VtTrainingMaster();
  // The given fields are spread last, so a row can override the defaults; the row named hidden
  // switches itself off this way.
  r.set({ [TrainingAttr.ATHLETIC]: sport, [TrainingAttr.ENABLED]: true, ...fields });
  r.setACL(new Parse.ACL({ '*': { read: true } }));
  return r;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  sport = uniqueName('sport');
  const rows = [
    row({
      name: 'run',
      display_name: '走',
      order: 3,
      activated_in: EXERCISE,
      big_endian: false,
      abbreviation_name: 'R',
      details: [{ name: '100m', display_name: '100m' }],
    }),
    row({ name: 'jump', order: 1, activated_in: EXERCISE, big_endian: true }),
    row({ name: 'run', order: 2, activated_in: MATCH, big_endian: true }),
    row({ name: 'hidden', order: 0, activated_in: EXERCISE, enabled: false }),
    row({ name: 'push', order: 5, activated_in: SELF, type: 'cs', count: 10, set: 3 }),
    // More rows than one server page.
    ...Array.from({ length: 120 }, (_, i) => row({ name: `filler${i}`, order: 100 + i, activated_in: SELF })),
  ];
  await Parse.Object.saveAll(rows, { ...master(), batchSize: 50 });
  await signUp({ type: 'athlete' });
  // Has to come after the rows are saved, since the service answers from what load fetched.
  await master_.load();
});

describe('the training master', () => {
  it('holds the enabled items of the sport in master order, every one of them', () => {
    const all = master_.trainings.get(sport)!;
    // Four enabled named rows plus 120 fillers; the hidden row is left out. A load that stopped
    // after one server page would come up short.
    expect(all).toHaveLength(124);
    expect(all.slice(0, 4).map((i) => [i.name, i.order])).toEqual([
      ['jump', 1],
      ['run', 2],
      ['run', 3],
      ['push', 5],
    ]);
    expect(all.some((i) => i.name === 'hidden')).toBe(false);
    expect(all[2]).toEqual(
      expect.objectContaining({
        athletic: sport,
        display_name: '走',
        abbreviation_name: 'R',
        activated_in: EXERCISE,
        details: [{ name: '100m', display_name: '100m' }],
      }),
    );
    expect('done' in all[2]!).toBe(false);
  });

  it.each([
    [EXERCISE, ['jump', 'run']],
    [MATCH, ['run']],
  ])('the items offered in place %s', (place, names) => {
    expect(master_.getTrainings(sport, place).map((i) => i.name)).toEqual(names);
  });

  it('hands out copies: a changed answer leaves the next one as it was', () => {
    const [push] = master_.getTrainings(sport, SELF);
    push!.done = true;
    push!.count = 99;
    const [again] = master_.getTrainings(sport, SELF);
    expect(again).toEqual(expect.objectContaining({ name: 'push', count: 10, set: 3 }));
    expect(again!.done).toBeUndefined();
    const [run] = master_.getTrainings(sport, EXERCISE).filter((i) => i.name === 'run');
    // The copy must reach into details too: a shallow one would let this rename show up in the
    // next answer. Index 1 below is run, as jump has the lower order.
    run!.details![0]!.name = 'changed';
    expect(master_.getTrainings(sport, EXERCISE)[1]!.details![0]!.name).toBe('100m');
  });

  it('an unknown sport has no items', () => {
    expect(master_.getTrainings('no-such-sport', SELF)).toEqual([]);
    expect(master_.isBigEndian('no-such-sport', 'run')).toBeUndefined();
  });

  // The name run is true in the match row and false in the practice row. The detail 100m exists in
  // the practice row alone, yet the answer stays true, so the detail does not steer the choice.
  it.each([
    ['jump', undefined, true],
    ['run', undefined, true],
    ['run', '100m', true],
    ['swim', undefined, undefined],
  ])('isBigEndian(%s, %s) is the first item of that name: %s', (name, detail, expected) => {
    // The match item (order 2) comes before the practice item (order 3).
    expect(master_.isBigEndian(sport, name, detail)).toBe(expected);
  });

  it('the short name of the first item of a name, "" when it has none', () => {
    // A known item without a short name gives an empty string, while an unknown name gives
    // undefined.
    expect(master_.getAbbreviationName(sport, 'jump')).toBe('');
    expect(master_.getAbbreviationName(sport, 'swim')).toBeUndefined();
  });

  it('init empties it', () => {
    const m = new MasterService();
    m.trainings.set('x', []);
    m.init();
    expect(m.trainings.size).toBe(0);
  });
});
