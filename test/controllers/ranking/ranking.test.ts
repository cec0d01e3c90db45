/*
 * Tests how record items become ranking cards, first on items built in memory, then on 1,200
 * stored ones. getUniqueRecordTypeArray groups the items by event and drops those without a usable
 * value, topEntries keeps one best entry per athlete, and rankingRows turns the first five into
 * text. RankingController fetches the items and publishes the groups in its state, where a newer
 * load must win over an older one. The server part checks that access rights decide whose records
 * a viewer sees ranked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../../helpers/backend.ts';
import { createGroup, joinByCode, signUp, type TestUser } from '../../helpers/fixtures.ts';
import { groupObject, groupACL } from '../../helpers/feeds.ts';
import { VtRecordItem, VtUser } from '../../../src/models/index.ts';
import { Common } from '../../../src/services/vt_services/common.ts';
import { Master } from '../../../src/services/vt_services/master.ts';
import {
  RankingController,
  getUniqueRecordTypeArray,
  groupTitle,
  rankingRows,
  topEntries,
  type RankingData,
} from '../../../src/controllers/ranking/ranking.ts';

/**
 * One object per athlete, so entries of the same owner share an id and a nickname. Nothing is
 * fetched: createWithoutData makes a local reference.
 */
const users = new Map<string, VtUser>();
function owner(id: string): VtUser {
  let u = users.get(id);
  if (!u) {
    u = VtUser.createWithoutData(id) as VtUser;
    u.set('nickname', id.toUpperCase());
    users.set(id, u);
  }
  return u;
}

function item(fields: Record<string, unknown>, who?: string): VtRecordItem {
  const r = new VtRecordItem();
  // The given fields come last, so they replace the defaults, and an explicit undefined removes
  // one, as the tests without a date do.
  r.set({ name: 'run100', display_name: '100m', type: 'relation', placeholder: '秒', date: new Date(2017, 2, 5), ...fields });
  if (who) r.set('owner', owner(who));
  return r;
}

describe('record ranking order', () => {
  beforeAll(() => Master.init());

  it('keeps each athlete best entry, best first by the type direction', () => {
    const [group] = getUniqueRecordTypeArray([
      item({ count: '12.10' }, 'a'),
      item({ count: '11.80' }, 'a'),
      item({ count: '12.50' }, 'a'),
      item({ count: '11.95' }, 'b'),
    ]);
    // Of 12.10, 11.80 and 12.50 only 11.80 stays for a, since a smaller "relation" value is
    // better. It then stands ahead of b's 11.95.
    expect(topEntries(group!).map((e) => [e.owner, e.total])).toEqual([
      ['a', 11.8],
      ['b', 11.95],
    ]);
  });

  it.each([
    // type, values (owner i has value i), best-first owners
    ['relation', ['12.1', '11.5', '13'], ['o1', 'o0', 'o2']],
    ['float', ['6.10', '7.25', '5'], ['o1', 'o0', 'o2']],
    ['sw', ['1\'05"30', '0\'59"90', '1\'10"00'], ['o1', 'o0', 'o2']],
    [undefined, [3, 9, 1], ['o1', 'o0', 'o2']],
  ])('%s ranks by its own direction', (type, values, best) => {
    // The value is stored under both names, so a row does not depend on which field its type
    // reads. "relation" and "sw" put the smallest first: 0'59"90 is 59.90 seconds and beats
    // 1'05"30, which is 65.30. "float" and a missing type put the largest first.
    const items = values.map((v, i) => item({ type, count: v, value: v }, `o${i}`));
    const [group] = getUniqueRecordTypeArray(items);
    expect(topEntries(group!).map((e) => e.owner)).toEqual(best);
  });

  it('follows the event direction of the training master over the type', () => {
    // A jump stored as a "relation" (it asks for wind): larger is better for it.
    Master.trainings.set('trackfield', [{ athletic: 'trackfield', name: 'longjump', big_endian: true }]);
    const items = ['6.10', '7.25', '5.00'].map((v, i) => item({ name: 'longjump', count: v }, `o${i}`));
    // big_endian overrides the type here, so 7.25 leads. Under football no entry matches, the
    // direction of "relation" applies, and 5.00 leads.
    expect(topEntries(getUniqueRecordTypeArray(items, 'trackfield')[0]!).map((e) => e.owner)).toEqual(['o1', 'o0', 'o2']);
    expect(topEntries(getUniqueRecordTypeArray(items, 'football')[0]!).map((e) => e.owner)).toEqual(['o2', 'o0', 'o1']);
    Master.init();
  });

  it('leaves out what cannot be ranked instead of ranking it', () => {
    // Only c is left. A half-filled gymnastics score is not ranked on its D part alone, a valid
    // count without an event name is dropped, and an event with no usable entry gets no card.
    const groups = getUniqueRecordTypeArray([
      item({ count: 'abc' }, 'a'),
      item({ count: '' }, 'b'),
      item({ count: '11.9' }, 'c'),
      item({ type: 'text', name: 'memo', count: 'よくできた' }, 'd'),
      item({ type: 'float', name: 'throw', count: '' }, 'e'),
      item({ type: 'sw', name: 'swim', count: 'x' }, 'f'),
      item({ type: 'de', name: 'floor', d_score: '5', e_score: '' }, 'g'),
      item({ name: undefined, count: '10' }, 'h'),
    ]);
    expect(groups.map((g) => [g.display_name, g.records.map((r) => r.owner)])).toEqual([['100m', ['c']]]);
  });

  it('shows five places; a seventh athlete with the best value pushes the fifth off', () => {
    // The seventh item, 10.9, takes first place and 11.4 becomes fifth. Sorting must therefore
    // come before cutting to five, or the best value would be lost.
    const items = ['11.1', '11.2', '11.3', '11.4', '11.5', '11.6', '10.9'].map((v, i) => item({ count: v }, `o${i}`));
    const rows = rankingRows(getUniqueRecordTypeArray(items)[0]!);
    expect(rows.map((r) => r.place)).toEqual(['1.', '2.', '3.', '4.', '5.']);
    expect(rows.map((r) => r.value)).toEqual(['10.9 秒', '11.1 秒', '11.2 秒', '11.3 秒', '11.4 秒']);
  });

  it('ties and entries without owner: one athlete "-" and equal values both kept', () => {
    // The two items without an owner count as one athlete, "-", whose better value 10.5 is kept.
    // The tie at 11 between a and b leaves them in the order they came.
    const items = [item({ count: '11' }), item({ count: '10.5' }), item({ count: '11' }, 'a'), item({ count: '11' }, 'b')];
    const rows = topEntries(getUniqueRecordTypeArray(items)[0]!);
    expect(rows.map((r) => r.owner)).toEqual(['-', 'a', 'b']);
    expect(rows.map((r) => r.total)).toEqual([10.5, 11, 11]);
  });

  it('writes each row by the record type', () => {
    // Builds the first row of a card with a single entry, so each case shows how one record is
    // written.
    const rows = (fields: Record<string, unknown>) => rankingRows(getUniqueRecordTypeArray([item(fields, 'a')])[0]!)[0];
    expect(rows({ count: '11.8', wind: { direction: '+', strength: '1.2' } })).toEqual({
      place: '1.',
      name: 'Aさん (2017/03/05)',
      value: '11.8 秒',
      sub: '風：+1.2m',
    });
    // A wind field that exists but is blank gives no second line at all, not an empty one.
    expect(rows({ count: '11.8', wind: { direction: '', strength: '' }, date: undefined }).sub).toBeUndefined();
    expect(rows({ count: '11.8', date: undefined }).name).toBe('Aさん (日時不明)');
    // The total is rewritten with two-digit minutes, so 1'05"30 becomes 01'05"30, while the laps
    // stay as entered, each followed by a space.
    expect(rows({ type: 'sw', count: '1\'05"30', laps: ['0\'30"10', '1\'05"30'] })).toMatchObject({
      value: `01'05"30`,
      sub: `LAPS：0'30"10 1'05"30 `,
    });
    // The total is the sum of both scores with three decimals, 5.2 + 8.05 = 13.250; the second
    // line repeats the scores as entered.
    expect(rows({ type: 'de', d_score: '5.2', e_score: '8.05' })).toMatchObject({
      value: '13.250 点',
      sub: 'Dスコア：5.2\u3000Eスコア：8.05',
    });
    const nameless = rankingRows(getUniqueRecordTypeArray([item({ count: '12' })])[0]!)[0]!;
    expect(nameless.name).toBe('名無しさん (2017/03/05)');
  });

  it('ranks gymnastics totals larger first', () => {
    const items = [
      item({ type: 'de', name: 'floor', display_name: 'ゆか', d_score: '4.5', e_score: '5.3' }, 'a'),
      item({ type: 'de', name: 'floor', display_name: 'ゆか', d_score: '5.2', e_score: '8.05' }, 'b'),
    ];
    const [group] = getUniqueRecordTypeArray(items);
    expect(rankingRows(group!).map((r) => r.value)).toEqual(['13.250 点', '9.800 点']);
  });

  it('groups by name and detail in the answer order and titles each card', () => {
    // The detail is part of the grouping, so 50m and 100m of the same stroke stay two cards, in
    // the order in which each first appears. An event without a detail is titled by its name
    // alone.
    const groups = getUniqueRecordTypeArray([
      item(
        { name: 'free', detail: '50', display_name: '自由形', detail_display_name: '50m', type: 'sw', count: '0\'30"00' },
        'a',
      ),
      item({ count: '12' }, 'a'),
      item(
        { name: 'free', detail: '100', display_name: '自由形', detail_display_name: '100m', type: 'sw', count: '1\'05"00' },
        'a',
      ),
    ]);
    expect(groups.map(groupTitle)).toEqual(['自由形 / 50m', '100m', '自由形 / 100m']);
  });
});

describe('record ranking load', () => {
  it('keeps the answer of the newest load when an older one answers last', async () => {
    const answers: ((items: VtRecordItem[]) => void)[] = [];
    // Each load waits until the test calls its resolver, and the resolvers are stored in request
    // order.
    const data: RankingData = { getRecordItems: () => new Promise((resolve) => answers.push(resolve)) };
    const ctrl = new RankingController(data);
    const first = ctrl.setRankingData();
    ctrl.state.recordType = 'all';
    const second = ctrl.setRankingData();
    answers[1]!([item({ count: '11' }, 'new')]);
    await second;
    // The older answer arrives last with a better time, so it would be noticed at once if it
    // replaced or joined the newer result.
    answers[0]!([item({ count: '10' }, 'old')]);
    await first;
    expect(ctrl.state.rankingDatas[0]!.records.map((r) => r.owner)).toEqual(['new']);
    expect(ctrl.state.isReady).toBe(true);
  });
});

describe('rankings over the server', () => {
  // Other test files share the server: only this file's events are looked at.
  const TAG = `t${Date.now().toString(36)}-`;
  const mine = (ctrl: RankingController) => ctrl.state.rankingDatas.filter((g) => g.display_name.startsWith(TAG));
  let viewerA: TestUser, viewerB: TestUser;
  const ownersA = new Set<string>();
  const ownersB = new Set<string>();
  const privateOwners = new Set<string>();

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    // Thirty athletes in two groups, signed up and joined side by side (the machine may be busy).
    const athletes = (prefix: string) =>
      Promise.all(Array.from({ length: 15 }, (_, i) => signUp({ type: 'athlete', nickname: `${prefix}${i}` })));
    const [a, b] = await Promise.all([athletes('A'), athletes('B')]);
    const team = async (members: TestUser[]) => {
      // The first member creates the group and the others join with its code, so the later viewers
      // a[0] and b[0] belong to their groups from the start.
      const { gid, code } = await createGroup(members[0]!, undefined, { createCode: true });
      await Promise.all(members.slice(1).map((m) => joinByCode(m, code!)));
      return groupObject(gid);
    };
    const [gA, gB] = await Promise.all([team(a), team(b)]);
    viewerA = a[0]!;
    viewerB = b[0]!;
    // 1,200 record items: 40 for each of the 30 athletes, four events; the last athlete of each
    // group keeps its records to itself.
    const rows: VtRecordItem[] = [];
    const today = new Date();
    for (const [members, group, owners] of [
      [a, gA, ownersA],
      [b, gB, ownersB],
    ] as const) {
      members.forEach((m, i) => {
        // The fifteenth athlete's records get rights without a group, so not even team mates may
        // see them ranked.
        const hidden = i === members.length - 1;
        if (hidden) privateOwners.add(m.id);
        else owners.add(m.id);
        for (let k = 0; k < 40; k += 1) {
          const r = new VtRecordItem();
          const event = `${TAG}${['run100', 'run200', 'longjump', 'shot'][k % 4]!}`;
          // k runs through the four events, ten records each per athlete, and an even k makes a
          // record official, 20 of 40. Counts range from 10.0 to 11.2: i = 1 and k = 8 give 15 %
          // 13 = 2, so 10.2.
          r.set({
            name: event,
            display_name: event,
            type: k % 4 < 2 ? 'relation' : 'float',
            placeholder: k % 4 < 2 ? '秒' : 'm',
            count: String(10 + ((i * 7 + k) % 13) / 10),
            official: k % 2 === 0,
            owner: m.user,
            date: new Date(today.getTime() - k * 3600_000),
          });
          r.setACL(groupACL(m, hidden ? [] : [group]));
          rows.push(r);
        }
      });
    }
    // Saves in six rounds of 200 rows, one after the other. The master key is needed because the
    // rows belong to many different users.
    for (let i = 0; i < rows.length; i += 200) await Parse.Object.saveAll(rows.slice(i, i + 200), master());
  }, 180_000);

  // The viewer and owners are passed as functions because the table is built while tests are being
  // collected, before beforeAll has assigned viewerA and viewerB.
  it.each([
    ['A', () => viewerA, () => ownersA],
    ['B', () => viewerB, () => ownersB],
  ])('a member of group %s ranks only the records it may read', async (_g, viewer, owners) => {
    await VtUser.become(viewer().sessionToken);
    const ctrl = new RankingController(Common.dataHelper as unknown as RankingData);
    // The records reach back 39 hours, so a shorter period could leave some out and spoil the
    // exact counts below.
    ctrl.state.duration = 'all';
    ctrl.state.recordType = 'all';
    await ctrl.setRankingData();
    expect(ctrl.state.isReady).toBe(true);
    expect(
      mine(ctrl)
        .map((g) => g.display_name.slice(TAG.length))
        .sort(),
    ).toEqual(['longjump', 'run100', 'run200', 'shot']);
    const seen = new Set(mine(ctrl).flatMap((g) => g.records.map((r) => r.owner)));
    // Equality works both ways: no athlete of the other group may appear, and none of the viewer's
    // 14 may be missing.
    expect([...seen].sort()).toEqual([...owners()].sort());
    // Every readable row was read (14 athletes × 40), not the server's first page.
    expect(mine(ctrl).reduce((n, g) => n + g.records.length, 0)).toBe(14 * 40);
    for (const id of privateOwners) expect(seen.has(id)).toBe(false);
    // Official only: half of them.
    ctrl.state.recordType = 'official';
    // The new record type takes effect with this load. Half of each athlete's 40 records are
    // official, so 280 rows remain.
    await ctrl.setRankingData();
    expect(mine(ctrl).reduce((n, g) => n + g.records.length, 0)).toBe(14 * 20);
  });
});
