/*
 * Checks the path of a training record between stored `VtRecordItem` rows and the JSON records
 * that screens edit, in both directions and once through a real server. `getRecords` loads and
 * `getRecordItemFromJSON` saves, guided by a table of event settings and converted by the sport
 * that the service's factory supplies. The later blocks cover what is computed from JSON records:
 * scores, comparison, display texts and lap splits. Only the round trip needs the backend; the
 * comparison block instead fills the shared `Master.trainings` with its own sport.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshClient, Parse } from '../helpers/backend';
import { signUp, type TestUser } from '../helpers/fixtures';
import { VtRecordItem } from '../../src/models';
import { Football, Gymnastics, OtherAthletics, type CategoryInfo, type JSONRecord } from '../../src/services/athletics';
import { FeedHandler } from '../../src/services/feed_handler';
import { lapRows, recordDisplay, RecordMigrationService, RecordService } from '../../src/services/record_migration';
import { Master } from '../../src/services/vt_services/master';

/**
 * Separates whole seconds from the fraction in swim times: 1'01"950 is one minute and 61.950
 * seconds in total.
 */
const DQ = '"';
/**
 * The id is set only when given, so an item without one looks like a record that was never stored.
 */
const item = (fields: Record<string, unknown>, id?: string): VtRecordItem => {
  const r = new VtRecordItem();
  r.set(fields);
  if (id) r.id = id;
  return r;
};
/**
 * The flags decide which optional fields a save writes: `wind`, `measure`, `rank` and `laps` each
 * let one through, and an event without the flag loses that field.
 */
const info: Record<string, CategoryInfo> = {
  sprint: { type: 'relation', display_name: '短距離走', placeholder: '秒', wind: true, measure: true },
  long: { type: 'float', display_name: '走幅跳', placeholder: 'm', wind: true, rank: true },
  free: { type: 'sw', display_name: '自由形', laps: 4, rank: true },
  floor: { type: 'de', display_name: '床運動', placeholder: '点' },
  shoot: { type: 'float', display_name: 'シュート', placeholder: '本' },
  memo: { type: 'text', display_name: 'メモ' },
};
const detailNames = { '100m': '100m', '200m': '200m' };
/**
 * Adds the id, which Parse keeps outside the attributes, and passes undefined through so that a
 * dropped record can be tested with the same helper.
 */
const fields = (i: VtRecordItem | undefined) => (i ? { ...i.attributes, ...(i.id ? { id: i.id } : {}) } : undefined);

describe('loading stored record items', () => {
  // Two sports, because conversion differs: football turns the stored count '5' into the number 5,
  // while `OtherAthletics` leaves '1' as text.
  const football = new RecordMigrationService(() => new Football(FeedHandler));
  const other = new RecordMigrationService(() => new OtherAthletics());

  it('copies every stored field under its name with the id, converted by the sport', () => {
    const date = new Date(2027, 0, 1);
    const wind = { direction: '+', strength: '1.2' };
    const stored = item(
      { name: 'shoot', display_name: 'シュート', count: '5', type: 'float', placeholder: '本', official: false, date, wind },
      'r1',
    );
    const [json] = football.getRecords([stored], undefined)!;
    expect(json).toEqual({
      name: 'shoot',
      display_name: 'シュート',
      count: 5,
      type: 'float',
      placeholder: '本',
      official: false,
      date,
      wind,
      id: 'r1',
    });
    // Editing the JSON record never writes into the stored item.
    json!.wind!.strength = '9';
    (json!.date as Date).setFullYear(2000);
    expect(stored.get('wind')).toEqual({ direction: '+', strength: '1.2' });
    expect((stored.get('date') as Date).getFullYear()).toBe(2027);
  });

  it('a follow-up copy leaves out the ids', () => {
    expect(other.getRecords([item({ name: 'a', count: '1' }, 'r1')], undefined, true)).toEqual([{ name: 'a', count: '1' }]);
  });

  it('legacy inline records: only without a record-item list, as stored and as copies', () => {
    const legacy: JSONRecord[] = [{ name: 'shoot', count: '5', laps: ['1'] }];
    // An empty list still counts as a list, so the legacy records are ignored. Only undefined
    // makes the loader fall back to them.
    expect(football.getRecords([], legacy)).toEqual([]);
    const read = football.getRecords(undefined, legacy)!;
    expect(read).toEqual(legacy);
    // The copy has to reach into the `laps` array as well, or this push would change the legacy
    // data.
    read[0]!.laps!.push('2');
    expect(legacy[0]!.laps).toEqual(['1']);
    expect(football.getRecords(undefined, undefined)).toBeUndefined();
  });
});

describe('saving JSON records', () => {
  const migration = new RecordMigrationService(() => new OtherAthletics());
  const date = new Date(2027, 0, 1);
  const save = (r: JSONRecord) => fields(migration.getRecordItemFromJSON(r, date, info, detailNames));

  // A record needs a name and a result. For type 'de' the result is both scores: D alone, D with
  // an empty E, or E without D is dropped.
  it('drops incomplete records', () => {
    const incomplete: JSONRecord[] = [
      { count: '5' },
      { name: '', count: '5' },
      { name: 'shoot' },
      { name: 'shoot', count: null as unknown as string },
      { name: 'floor', d_score: '6.2' },
      { name: 'floor', d_score: '6.2', e_score: '' },
      { name: 'floor', e_score: 0 },
    ];
    for (const r of incomplete) expect(save(r)).toBeUndefined();
  });

  // Missing and null drop a record, but an empty string and 0 are results. A plain truthiness test
  // would lose both; the 0 is written as '0'.
  it('keeps an empty count and a count of 0', () => {
    expect(save({ name: 'shoot', count: '' })).toMatchObject({ count: '' });
    expect(save({ name: 'shoot', count: 0 })).toMatchObject({ count: '0' });
  });

  // Scores entered as numbers are stored as text. `official` wasn't given and comes out as false.
  it('gymnastics: D and E as text and no count', () => {
    expect(save({ name: 'floor', d_score: 6.2, e_score: 8.7 })).toEqual({
      date,
      name: 'floor',
      display_name: '床運動',
      type: 'de',
      placeholder: '点',
      d_score: '6.2',
      e_score: '8.7',
      official: false,
    });
  });

  // Of four lap entries the empty and the undefined one go, leaving two in their order. The detail
  // key '200m' also gets its display name from `detailNames`.
  it('swimming laps: the times in order without the empty and missing ones; rank kept because the event asks', () => {
    const r: JSONRecord = {
      name: 'free',
      detail: '200m',
      count: `2'01${DQ}330`,
      laps: [`29${DQ}380`, '', undefined, `1'01${DQ}950`],
      rank: '1位',
    };
    expect(save(r)).toEqual({
      date,
      name: 'free',
      display_name: '自由形',
      type: 'sw',
      count: `2'01${DQ}330`,
      detail: '200m',
      detail_display_name: '200m',
      laps: [`29${DQ}380`, `1'01${DQ}950`],
      rank: '1位',
      official: false,
    });
    // Laps that are all blank leave an empty list, whereas a list that was empty from the start
    // writes no `laps` field.
    expect(save({ name: 'free', count: '1', laps: ['', null] })).toMatchObject({ laps: [] });
    expect(save({ name: 'free', count: '1', laps: [] })).not.toHaveProperty('laps');
  });

  // The record carries leftovers, as after switching the event on the screen. 'shoot' has none of
  // the flags, so only its count and names are written.
  it('writes only what the event asks for: no rank, wind, measuring method or laps of another event', () => {
    const r: JSONRecord = {
      name: 'shoot',
      count: '3',
      rank: '優勝',
      measurement: 'manual',
      laps: ['1'],
      wind: { direction: '+', strength: '1' },
    };
    expect(save(r)).toEqual({
      date,
      name: 'shoot',
      display_name: 'シュート',
      type: 'float',
      placeholder: '本',
      count: '3',
      official: false,
    });
    expect(
      save({ name: 'sprint', count: '11.5', measurement: 'electric', wind: { direction: '0' }, official: true }),
    ).toMatchObject({
      measurement: 'electric',
      wind: { direction: '0' },
      official: true,
    });
    // A wind without a direction isn't written, while direction '0' above is kept.
    expect(save({ name: 'sprint', count: '11.5', wind: {} })).not.toHaveProperty('wind');
  });

  // Without an entry in `info` no flag can filter anything, so the rank stays, and the names come
  // from the record itself. Taking them from the table would lose them.
  it('an event that the master no longer has is written back with its own type and names', () => {
    const r: JSONRecord = {
      name: 'gone',
      type: 'float',
      display_name: '旧種目',
      placeholder: 'm',
      count: '6',
      detail: 'x',
      detail_display_name: 'X',
      rank: '2位',
    };
    expect(save(r)).toEqual({
      date,
      name: 'gone',
      type: 'float',
      display_name: '旧種目',
      placeholder: 'm',
      count: '6',
      detail: 'x',
      detail_display_name: 'X',
      rank: '2位',
      official: false,
    });
  });

  it('a loaded record keeps its id, so the save updates the stored item', () => {
    expect(save({ name: 'shoot', count: '1', id: 'abc' })).toMatchObject({ id: 'abc' });
  });
});

describe('a round trip through the server', () => {
  let user: TestUser;
  beforeAll(async () => {
    await freshClient();
    user = await signUp({ athleticname: 'gymnastics' });
  });
  afterAll(async () => {
    await Parse.User.logOut().catch(() => {});
  });

  it('stored items load into the JSON records they were made from, and save back as updates', async () => {
    const gym = new RecordMigrationService(() => new Gymnastics());
    const records: JSONRecord[] = [
      { name: 'floor', d_score: 6.2, e_score: 8.7 },
      { name: 'free', count: `1'01${DQ}950`, laps: [`29${DQ}380`, '', `1'01${DQ}950`], detail: '100m', rank: '3位' },
      { name: 'long', count: '6.10', wind: { direction: '+', strength: '1.2' }, rank: '' },
    ];
    const made = records.map((r) => gym.getRecordItemFromJSON(r, new Date(2027, 0, 1), info, detailNames)!);
    // The migration sets no owner, so the test adds it before storing.
    for (const m of made) m.set('owner', user.user);
    await Parse.Object.saveAll(made, { sessionToken: user.sessionToken });
    const loaded = await new Parse.Query(VtRecordItem)
      .containedIn(
        'objectId',
        made.map((m) => m.id!),
      )
      .find({ sessionToken: user.sessionToken });
    // A `containedIn` query doesn't promise the order of the ids, so the rows are put back in the
    // order of `made` for the comparisons by index.
    const byId = new Map(loaded.map((l) => [l.id, l]));
    const json = gym.getRecords(
      made.map((m) => byId.get(m.id!)!),
      undefined,
    )!;
    expect(json.map((j) => j.id)).toEqual(made.map((m) => m.id));
    // The scores were stored as text and come back as numbers through the gymnastics conversion.
    // The count '6.10' below stays text, which keeps its trailing zero.
    expect(json[0]).toMatchObject({ name: 'floor', type: 'de', d_score: 6.2, e_score: 8.7 });
    expect(json[1]).toMatchObject({ type: 'sw', laps: [`29${DQ}380`, `1'01${DQ}950`], detail_display_name: '100m', rank: '3位' });
    expect(json[2]).toMatchObject({ count: '6.10', wind: { direction: '+', strength: '1.2' }, rank: '' });
    // Saving the loaded records again gives items of the same ids and the same stored fields.
    const again = json.map((j) => gym.getRecordItemFromJSON(j, j.date, info, detailNames)!);
    again.forEach((a, i) => {
      expect(a.id).toBe(made[i]!.id);
      // The owner was set by the test and the filtered keys by the server, so a converted record
      // can't contain them. What remains of the stored fields has to match.
      const { owner: _o, ...stored } = byId.get(a.id!)!.attributes;
      expect({ ...a.attributes }).toEqual(
        expect.objectContaining(
          Object.fromEntries(Object.entries(stored).filter(([k]) => !['createdAt', 'updatedAt', 'ACL'].includes(k))),
        ),
      );
    });
  });
});

describe('scores and comparison', () => {
  // Text that isn't a plain number has no score: '1e3' is refused although JavaScript would read
  // 1000. Swim times count in milliseconds, so 1'01"950 is 61 × 1000 + 950 = 61,950. A 'de' score
  // is D plus E and needs both. A record without a type returns its old `value` untouched, here as
  // a string.
  const table: [JSONRecord, unknown][] = [
    [{ type: 'float', count: '5' }, 5],
    [{ type: 'float', count: 0 }, 0],
    [{ type: 'relation', count: '11.52' }, 11.52],
    [{ type: 'float', count: '' }, undefined],
    [{ type: 'float', count: '1e3' }, undefined],
    [{ type: 'float', count: '5本' }, undefined],
    [{ type: 'text', count: '5' }, undefined],
    [{ type: 'sw', count: `1'01${DQ}950` }, 61_950],
    [{ type: 'sw', count: '75' }, undefined],
    [{ type: 'de', d_score: '6.2', e_score: '8.7' }, 14.9],
    [{ type: 'de', d_score: '6.2', e_score: '' }, undefined],
    [{ value: '12' }, '12'],
  ];
  it.each(table)('score of %j', (record, score) => expect(RecordService.getScore(record)).toBe(score));

  const sport = 'compare-sport';
  // 'jump' has two rows that contradict each other, to show that the first one decides. 'run'
  // leaves `big_endian` out, which means smaller is better.
  beforeAll(() => {
    Master.trainings.set(sport, [
      { athletic: sport, activated_in: 2, name: 'jump', big_endian: true },
      { athletic: sport, activated_in: 4, name: 'run' },
      { athletic: sport, activated_in: 4, name: 'jump', big_endian: false },
    ]);
  });
  // The cast lets a case pass a count that isn't a string, such as the number 0.
  const rel = (name: string, count: unknown): JSONRecord => ({ name, type: 'relation', count: count as string });
  // The result is negative when the first record is better, positive when the second is, and 0
  // when they tie or one can't be read. For example 11.52 against 11.48 in 'run' gives 1. Old
  // values are compared as numbers: '10' against '9' gives 1, where a comparison as text would
  // give -1.
  const cases: [string, JSONRecord, JSONRecord, number][] = [
    ['a smaller time is better', rel('run', '11.52'), rel('run', '11.48'), 1],
    ['a smaller time is better, the other way round', rel('run', '11.48'), rel('run', '11.52'), -1],
    ['a bigger jump is better (the first row decides)', rel('jump', '6.10'), rel('jump', '6.25'), 1],
    ['a bigger jump is better, the other way round', rel('jump', '6.25'), rel('jump', '6.10'), -1],
    ['equal counts', rel('run', '11.5'), rel('run', '11.50'), 0],
    ['a count that is not a number', rel('run', 'x'), rel('run', '11'), 0],
    ['against one that is not a number', rel('jump', '6'), rel('jump', ''), 0],
    ['an event without rows: smaller is better', rel('none', '2'), rel('none', '3'), -1],
    ['a time of 0 counts', rel('run', 0), rel('run', '1'), -1],
    ['swim times', { name: 'run', type: 'sw', count: `1'00${DQ}5` }, { name: 'run', type: 'sw', count: '59.9' }, 1],
    ['old records by their value, numerically', { name: 'run', value: '10' }, { name: 'run', value: '9' }, 1],
    ['old records whose values are no numbers', { name: 'run', value: 'b' }, { name: 'run', value: 'a' }, 0],
  ];
  it.each(cases)('%s', (_c, a, b, expected) => expect(RecordService.compare(sport, a, b)).toBe(expected));

  it('a sport without rows: smaller is better', () => {
    expect(RecordService.compare('no-rows', rel('jump', '6'), rel('jump', '7'))).toBe(-1);
  });
});

describe('showing a record by its type', () => {
  // The type decides the layout. Swim times follow a full-width colon and take no unit, 'de' adds
  // the total with three decimals (6.2 + 8.7 shows as 14.900), and a record without a type falls
  // back to name and value. A count of 0 has to be shown, not treated as missing.
  const table: [string, JSONRecord, string][] = [
    ['float', { type: 'float', display_name: 'シュート', count: 5, placeholder: '本' }, 'シュート 5本'],
    ['float of 0', { type: 'float', display_name: 'シュート', count: 0, placeholder: '本' }, 'シュート 0本'],
    [
      'relation',
      { type: 'relation', display_name: '短距離走', detail_display_name: '100m', count: '11.52', placeholder: '秒' },
      '短距離走(100m) 11.52秒',
    ],
    [
      'relation without detail',
      { type: 'relation', display_name: '短距離走', count: '11.52', placeholder: '秒' },
      '短距離走 11.52秒',
    ],
    [
      'sw',
      { type: 'sw', display_name: '自由形', detail_display_name: '200m', count: `2'01${DQ}33` },
      `自由形(200m)：2'01${DQ}33`,
    ],
    ['sw without detail', { type: 'sw', display_name: '自由形', count: '30.1' }, '自由形：30.1'],
    ['de', { type: 'de', display_name: '床運動', d_score: 6.2, e_score: 8.7 }, '床運動 D: 6.2 / E: 8.7 (合計: 14.900)'],
    ['text', { type: 'text', display_name: 'メモ', count: '好調' }, 'メモ 好調'],
    ['text without content', { type: 'text', display_name: 'メモ' }, 'メモ'],
    ['older versions', { display_name: '記録', name: 'rec', value: 12 }, '記録 rec 12'],
  ];
  it.each(table)('%s', (_t, record, main) => expect(recordDisplay(record).main).toBe(main));

  it('wind only for tail- and headwind, laps and rank unless switched off', () => {
    const r: JSONRecord = {
      type: 'relation',
      display_name: '短距離走',
      count: '11.5',
      wind: { direction: '+', strength: '1.2' },
      laps: ['29.38'],
      rank: '優勝',
    };
    expect(recordDisplay(r)).toMatchObject({
      wind: ' +1.2m',
      rank: '→優勝',
      laps: [{ label: 'Lap1', lap: '29.38', split: `00'29${DQ}380` }],
    });
    // Direction '0' hides the wind even when a strength is given.
    expect(recordDisplay({ ...r, wind: { direction: '0', strength: '1' } }).wind).toBeUndefined();
    expect(recordDisplay({ ...r, wind: { direction: '-', strength: '0.5' } }).wind).toBe(' -0.5m');
    const off = recordDisplay(r, { noLaps: true, noRank: true });
    // Switched-off laps come back as an empty list, so a caller can still loop over them, while a
    // switched-off rank is undefined.
    expect([off.laps, off.rank]).toEqual([[], undefined]);
  });

  // Laps are running totals, and a split is the distance to the last readable one. 29.380 starts
  // from 0; 'x' gives no split and leaves the base at 29.380; 61.950 − 29.380 = 32.570; then 50
  // lies before the base 61.950, so its split would be negative and isn't computed.
  it('lap splits: an unreadable lap cannot be computed and keeps the base; a lap before its base neither', () => {
    expect(lapRows([`29${DQ}380`, 'x', `1'01${DQ}950`, '50']).map((r) => r.split)).toEqual([
      `00'29${DQ}380`,
      '計算不可',
      `00'32${DQ}570`,
      '計算不可',
    ]);
    // An unreadable lap keeps its row, its number and its text as typed; only its split is
    // replaced.
    expect(lapRows([`29${DQ}380`, 'x']).map((r) => [r.label, r.lap])).toEqual([
      ['Lap1', `29${DQ}380`],
      ['Lap2', 'x'],
    ]);
  });
});
