// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import VtMatchResultInput from '../../src/directives/vt-match-result-input.vue';
import VtRecordInput from '../../src/directives/vt-record-input.vue';
import VtMatchResult from '../../src/directives/vt-match-result.vue';
import {
  Baseball,
  Football,
  Gymnastics,
  OtherAthletics,
  TableTennis,
  TrackField,
  type Athletics,
  type FootballPart,
  type JSONMatchResult,
  type JSONRecord,
} from '../../src/services/athletics';
import { FeedHandler } from '../../src/services/feed_handler';
import { preloadSportTemplate } from '../../src/directives/sport_templates';

beforeAll(async () => {
  // Just the keys are used: without the eager option the glob gives loader functions, and none of
  // them is called here.
  const names = import.meta.glob('../../src/pages/template/*.vue');
  // Turns a path such as ../../src/pages/template/x.vue into template/x, the form the preloader
  // takes. Loading the templates before the first test keeps their load time out of the waits in
  // `settle`.
  await Promise.all(Object.keys(names).map((p) => preloadSportTemplate(`template/${p.split('/').pop()!.replace('.vue', '')}`)));
});

const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * One update can set off another: a typed score changes the result, which renders again and may
 * report further changes. Three rounds of promises plus a timer let such chains run out. A longer
 * chain would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await turn();
  }
};
/**
 * Gives the body rows as text, label cell included, so index 0 is the side and the last item the
 * total. `get` throws when the table is missing, which fails the test at once.
 */
const cells = (w: VueWrapper, table: string) =>
  w
    .get(`table[aria-label="${table}"]`)
    .findAll('tbody tr')
    .map((tr) => tr.findAll('th, td').map((c) => c.text()));
const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`);

/**
 * The form writes into the same reactive object that is returned as `r`, so tests can read results
 * from it or change it directly. The default `{}` is created anew for each call, so scores do not
 * leak between tests.
 */
async function scoreForm(sport: Athletics, result: JSONMatchResult = {}) {
  const r = reactive(result);
  const w = mount(VtMatchResultInput, { props: { result: r, sport } });
  await settle();
  return { w, r };
}

describe('football score form', () => {
  const football = new Football(FeedHandler);

  it('a new score: 0 in every half, totals of 0 and (ドロー)', async () => {
    const { w } = await scoreForm(football);
    expect(w.text()).toContain('(ドロー)');
    // Label, first half, second half, total.
    expect(cells(w, 'スコア')).toEqual([
      ['自', '0', '0', '0'],
      ['相手', '0', '0', '0'],
    ]);
    expect(w.get('.cursor-line .label').text()).toBe('前半');
  });

  it('goals typed for the chosen half reach the table, the totals and the outcome', async () => {
    const { w, r } = await scoreForm(football);
    // The first team line is the own side and the second the opponent; the clicked goal goes to
    // the half under the cursor.
    await w.findAll('.team-line')[0]!.get('button[aria-label="自チームの得点を増やす"]').trigger('click');
    await settle();
    expect(cells(w, 'スコア')[0]).toEqual(['自', '1', '0', '1']);
    expect(w.text()).toContain('(勝ち)');
    // Moves the cursor to the second half, so the 3 typed next lands in the second score cell and
    // leaves the first at 0.
    await button(w, '次へ').trigger('click');
    await settle();
    expect(w.get('.cursor-line .label').text()).toBe('後半');
    await w.findAll('.team-line')[1]!.get('input').setValue('3');
    await settle();
    expect(cells(w, 'スコア')[1]).toEqual(['相手', '0', '3', '3']);
    // 1 + 0 against 0 + 3.
    expect(r.result).toBe('lose');
    // Swapping who is listed first reorders the rows.
    await button(w, '先攻と後攻を入れ替え').trigger('click');
    await settle();
    expect(cells(w, 'スコア').map((row) => row[0])).toEqual(['相手', '自']);
  });

  it('extra time and the shoot-out: columns, the cursor and the kicks', async () => {
    const { w, r } = await scoreForm(football);
    // The boxes come in this order: extra time, then the shoot-out.
    const [extra, pk] = w.findAll('.checks input');
    await extra!.setValue(true);
    await settle();
    expect(
      w
        .get('table[aria-label="スコア"]')
        .findAll('thead th')
        .map((c) => c.text()),
    ).toEqual(['', '前', '後', '延前', '延後', '計']);
    // Ticking a box also moves the cursor to the first column of the part it adds; the shoot-out
    // does the same below.
    expect(w.get('.cursor-line .label').text()).toBe('延長前半');
    await pk!.setValue(true);
    await settle();
    expect(w.get('.cursor-line .label').text()).toBe('PK 1回目');
    // The shoot-out starts with five kicks missed by both sides: label, five marks and a total of
    // 0.
    expect(cells(w, 'PK戦')[0]).toEqual(['自', '×', '×', '×', '×', '×', '0']);
    await w.get('input[aria-label="自チームのPK成功"]').setValue(true);
    await settle();
    expect(cells(w, 'PK戦')[0]).toEqual(['自', '○', '×', '×', '×', '×', '1']);
    // The halves and extra time are level at 0-0, so the single successful kick decides the
    // outcome.
    expect(r.result).toBe('win');
    // At the fifth kick the buttons read ＋ and delete; ＋ adds a sixth kick missed by both.
    w.findAll('table[aria-label="PK戦"] thead th')[5]!.trigger('click');
    await settle();
    // Header 0 is the corner cell, so the header clicked above, index 5, is the fifth and last
    // kick; on it the button adds instead of moving on.
    expect(button(w, 'PKを追加').text()).toBe('＋');
    await button(w, 'PKを追加').trigger('click');
    await settle();
    expect(cells(w, 'PK戦')[1]).toEqual(['相手', '×', '×', '×', '×', '×', '×', '0']);
    await button(w, '最後のPKを削除').trigger('click');
    await settle();
    // Part 0 is regular time, 1 extra time and 2 the shoot-out. Removing the added kick brings it
    // back to five.
    expect((r.sets as FootballPart[])[2]!.score).toHaveLength(5);
  });

  it('reopening puts the cursor back on the first half and keeps the scores', async () => {
    const result: JSONMatchResult = {};
    const first = await scoreForm(football, result);
    // Leaves the cursor on the second half, so that the reset to 0 seen after reopening is a real
    // change.
    first.r.editNumber = 1;
    // Regular time, second half, own side first: 2-1. It is written straight into the record,
    // without the form.
    ((first.r.sets as FootballPart[])[0]!.score as unknown[])[1] = [2, 1];
    first.w.unmount();
    // `reactive` returns an existing proxy as it is, so the second form works on the very record
    // the first one filled.
    const again = await scoreForm(football, first.r);
    expect([again.r.editSetNumber, again.r.editNumber]).toEqual([0, 0]);
    expect(cells(again.w, 'スコア')[0]).toEqual(['自', '0', '2', '2']);
  });
});

describe('baseball score form', () => {
  it('nine innings; at the ninth ＋ adds a tenth; ＜ at the first stays', async () => {
    const { w, r } = await scoreForm(new Baseball(FeedHandler));
    // Label, nine innings and the total make 11 cells.
    expect(cells(w, 'スコア')[0]).toHaveLength(11);
    // The cursor is on the first inning and must stay there, neither leaving the range nor
    // wrapping round to the ninth.
    await button(w, '前の回').trigger('click');
    await settle();
    expect(w.get('.cursor-line .label').text()).toBe('1回');
    await w.findAll('.team-line')[1]!.get('button[aria-label="相手チームの得点を増やす"]').trigger('click');
    await settle();
    expect(cells(w, 'スコア')[1]!.at(-1)).toBe('1');
    // Index 0 is the corner cell, so 9 is the ninth inning, the last one, where the add button is
    // offered.
    w.get('table[aria-label="スコア"]').findAll('thead th')[9]!.trigger('click');
    await settle();
    expect(w.get('.cursor-line .label').text()).toBe('9回');
    await button(w, '回を追加').trigger('click');
    await settle();
    expect(r.sets).toHaveLength(10);
    // Adding an inning also moves the cursor onto it, so the delete button for the last inning can
    // be used next.
    expect(w.get('.cursor-line .label').text()).toBe('10回');
    await button(w, '最後の回を削除').trigger('click');
    await settle();
    expect(r.sets).toHaveLength(9);
  });
});

describe('table-tennis score form', () => {
  it('counts the sets won on both sides as points are typed; a cleared field is not filled', async () => {
    const { w, r } = await scoreForm(new TableTennis());
    // Labels count sets from 1: n = 2 with 得点 finds the own points of the second set.
    const field = (n: number, side: string) => w.get(`input[aria-label="第${n}セットの${side}"]`);
    await field(1, '得点').setValue('11');
    await field(1, '失点').setValue('8');
    await field(2, '得点').setValue('9');
    await field(2, '失点').setValue('11');
    await settle();
    // 11-8 goes to the own side and 9-11 to the opponent, one set each; the own count comes first.
    expect(w.findAll('.count').map((c) => c.text())).toEqual(['1', '1']);
    await field(2, '得点').setValue('');
    await settle();
    // With one side's points missing, set 2 counts for nobody. Reading the empty field as 0 would
    // have left the opponent its set.
    expect(w.findAll('.count').map((c) => c.text())).toEqual(['1', '0']);
    // The record keeps the empty string, so the form does not write a 0 back into a field the user
    // has just cleared.
    expect(r.set21).toBe('');
  });
});

describe('record forms', () => {
  // Builds the choices a sport offers. Event and detail lists start with a prompt that has no
  // name, the rows are keyed by name, and rows without `details` get no detail list: a `sprint`
  // row with one detail yields the prompt plus 100m. The 4 is the same number `recordForm` passes
  // as `mode`; change the two together. The instance is altered in place and returned.
  const sport = (s: Athletics, rows: Record<string, unknown>[]) => {
    s.setRecordMaster(
      4,
      [{ display_name: '項目を選択' }, ...rows.map((r) => ({ name: r.name as string, display_name: r.display_name as string }))],
      Object.fromEntries(rows.map((r) => [r.name, r])),
      Object.fromEntries(
        rows.filter((r) => r.details).map((r) => [r.name, [{ display_name: '詳細を選択' }, ...(r.details as [])]]),
      ),
      { '100m': '100m' },
    );
    return s;
  };
  // Works like `scoreForm`: the reactive record is both the form's prop and what the tests
  // inspect.
  async function recordForm(s: Athletics, record: JSONRecord = {}) {
    const r = reactive(record);
    const w = mount(VtRecordInput, { props: { record: r, mode: 4, sport: s } });
    await settle();
    return { w, r };
  }

  it('shows only the event choice until an event is chosen; the prompt chooses none', async () => {
    const tf = sport(new TrackField(), [
      {
        name: 'sprint',
        display_name: '短距離走',
        type: 'relation',
        placeholder: '秒',
        details: [{ name: '100m', display_name: '100m' }],
        wind: true,
        measure: true,
      },
    ]);
    const { w, r } = await recordForm(tf);
    expect(w.findAll('select[aria-label="項目"] option').map((o) => o.text())).toEqual(['項目を選択', '短距離走']);
    // No event is chosen yet, so the form must not offer a field for the record.
    expect(w.find('input[aria-label="記録"]').exists()).toBe(false);
    await w.get('select[aria-label="項目"]').setValue('sprint');
    await settle();
    expect(r.name).toBe('sprint');
    // Placeholder and detail choices come from the row of the chosen event.
    expect(w.get('input[aria-label="記録"]').attributes('placeholder')).toBe('秒');
    expect(w.findAll('select[aria-label="詳細"] option').map((o) => o.text())).toEqual(['詳細を選択', '100m']);
    // An empty value picks the prompt. The name must then be undefined, not '', so that the record
    // counts as having no event.
    await w.get('select[aria-label="項目"]').setValue('');
    await settle();
    expect(r.name).toBeUndefined();
  });

  it('track and field: the wind strength is enabled only for tail- and headwind, and a typed strength stays', async () => {
    const tf = sport(new TrackField(), [
      { name: 'sprint', display_name: '短距離走', type: 'relation', wind: true, measure: true },
    ]);
    const { w, r } = await recordForm(tf, { name: 'sprint', count: '11.5' });
    // Looks the field up anew at each call, since a render may replace the element.
    const strength = () => w.get('input[aria-label="風速"]').element as HTMLInputElement;
    await w.get('select[aria-label="風向"]').setValue('+');
    await w.get('input[aria-label="風速"]').setValue('1.2');
    expect(strength().disabled).toBe(false);
    await w.get('select[aria-label="風向"]').setValue('0');
    await settle();
    expect(strength().disabled).toBe(true);
    // The field is disabled for direction '0', but the strength typed earlier is kept, so
    // switching back loses nothing.
    expect(r.wind).toEqual({ direction: '0', strength: '1.2' });
    // A second direction that leaves the strength disabled; of the three tried here, '+' alone
    // enables it.
    await w.get('select[aria-label="風向"]').setValue('.');
    await settle();
    expect(strength().disabled).toBe(true);
    await w.get('select[aria-label="計測方法"]').setValue('electric');
    expect(r.measurement).toBe('electric');
  });

  it('track and field: a longer race asks its lap times, a sprint none', async () => {
    const tf = sport(new TrackField(), [
      { name: 'middle', display_name: '中距離走', type: 'sw', placeholder: `0'00"00`, laps: 2 },
      { name: 'sprint', display_name: '短距離走', type: 'relation' },
    ]);
    const { w, r } = await recordForm(tf, { name: 'middle' });
    // `laps: 2` in the event's row gives two fields, numbered from 1.
    expect(w.findAll('input[aria-label^="Lap"]').map((i) => i.attributes('aria-label'))).toEqual(['Lap1', 'Lap2']);
    await w.get('input[aria-label="Lap2"]').setValue(`2'01"50`);
    // Filling the second lap alone leaves index 0 undefined, so a time keeps the position of its
    // lap and is not moved forward.
    expect(r.laps).toEqual([undefined, `2'01"50`]);
    // The sprint row has no `laps`, so the lap fields must go when the event changes.
    await w.get('select[aria-label="項目"]').setValue('sprint');
    await settle();
    expect(w.findAll('input[aria-label^="Lap"]')).toHaveLength(0);
  });

  it('gymnastics: D and E scores with their total, and the rank when asked', async () => {
    const g = sport(new Gymnastics(), [{ name: 'floor', display_name: '床運動', type: 'de', rank: true }]);
    const { w, r } = await recordForm(g, { name: 'floor' });
    await w.get('input[aria-label="Dスコア"]').setValue('6.2');
    await w.get('input[aria-label="Eスコア"]').setValue('8.7');
    await settle();
    // 6.2 + 8.7 = 14.9, shown with three decimals. The two scores themselves stay in the record as
    // the typed strings.
    expect(w.get('.total').text()).toBe('14.900');
    await w.get('input[aria-label="順位"]').setValue('2位');
    expect(r).toMatchObject({ d_score: '6.2', e_score: '8.7', rank: '2位' });
  });

  it('football: the count by spin button from 0', async () => {
    const f = sport(new Football(FeedHandler), [{ name: 'shoot', display_name: 'シュート', type: 'float', placeholder: '本' }]);
    const { w, r } = await recordForm(f, { name: 'shoot' });
    // The record was given a name but no count; mounting the form fills in 0 as a number, so the
    // first press gives 1.
    expect(r.count).toBe(0);
    await w.get('button[aria-label="記録を増やす"]').trigger('click');
    expect(r.count).toBe(1);
    expect(w.text()).toContain('本');
  });

  it('a sport without a record form shows the empty block', async () => {
    // These instances are used without a record master, and the form must still mount and show the
    // empty block instead of an event choice.
    for (const s of [new TableTennis(), new Baseball(FeedHandler), new OtherAthletics()]) {
      const { w } = await recordForm(s);
      expect(w.find('.empty-block').exists()).toBe(true);
      expect(w.find('select').exists()).toBe(false);
    }
  });
});

describe('result displays', () => {
  // The displays read a stored result through `get`, unlike the forms, which take a plain reactive
  // record. A field left out reads as undefined, and `set` does nothing, so a display cannot
  // change what the test handed in.
  const stored = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k], set: () => undefined });
  const show = async (sport: Athletics, fields: Record<string, unknown>) => {
    const w = mount(VtMatchResult, { props: { result: stored(fields), sport } });
    await settle();
    return w;
  };

  it('the summary: 勝ち (3-?), and nothing without result and scores', async () => {
    // `score1` is missing, so a question mark takes its place; with no fields at all the summary
    // stays empty.
    expect((await show(new TrackField(), { result: 'win', score0: '3' })).text()).toBe('勝ち (3-?)');
    expect((await show(new TrackField(), {})).text()).toBe('');
  });

  it('football: the stored parts with extra time and the shoot-out, rows by the stored order', async () => {
    // Own side first in each pair: regular time 1-1, extra time 1-0, kicks 2-1 with booleans for
    // made and missed.
    const sets = [
      {
        score: [
          [1, 0],
          [0, 1],
        ],
        valid: true,
      },
      {
        score: [
          [0, 0],
          [1, 0],
        ],
        valid: true,
      },
      {
        score: [
          [true, false],
          [true, true],
        ],
        isFirst: false,
        valid: true,
      },
    ];
    // `bat_first: false` lists the opponent first in the score table, while the shoot-out carries
    // its own `isFirst` for its table.
    const w = await show(new Football(FeedHandler), { result: 'win', score0: '2', score1: '1', sets, bat_first: false });
    const rows = w
      .findAll('table')[0]!
      .findAll('tbody tr')
      .map((tr) => tr.findAll('th, td').map((c) => c.text()));
    // Columns run through both parts: the own side has 1, 0, 0, 1 and so 2, the opponent 0, 1, 0,
    // 0 and so 1.
    expect(rows).toEqual([
      ['相手', '0', '1', '0', '0', '1'],
      ['自', '1', '0', '0', '1', '2'],
    ]);
    expect(w.text()).toContain('PK戦');
    const pk = w
      .findAll('table')[1]!
      .findAll('tbody tr')
      .map((tr) => tr.findAll('th, td').map((c) => c.text()));
    // The opponent missed the first kick and made the second, total 1; the own side made both,
    // total 2.
    expect(pk).toEqual([
      ['相手', '×', '○', '1'],
      ['自', '○', '○', '2'],
    ]);
    // With scores but no stored parts, the display shows no table.
    expect((await show(new Football(FeedHandler), { result: 'draw', score0: '0', score1: '0' })).findAll('table')).toHaveLength(
      0,
    );
  });

  it('baseball: innings with the stored totals; table tennis: one line per set', async () => {
    // Baseball sets are one pair per inning, own side first: 1-0 and 0-2 read down as 1, 0 and 0,
    // 2, followed by the totals 1 and 2.
    const bb = await show(new Baseball(FeedHandler), {
      result: 'lose',
      score0: '1',
      score1: '2',
      sets: [
        [1, 0],
        [0, 2],
      ],
      bat_first: true,
    });
    expect(bb.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))).toEqual([
      ['自', '1', '0', '1'],
      ['相手', '0', '2', '2'],
    ]);
    const tt = await show(new TableTennis(), {
      result: 'win',
      score0: '2',
      score1: '1',
      sets: [
        [11, 8],
        [9, 11],
        [11, 5],
      ],
    });
    // One line per pair, numbered from 1 in stored order, own points first. The summary's 2-1
    // matches the sets: the first and third won, the second lost.
    expect(tt.findAll('.set-line').map((l) => l.text())).toEqual(['第1セット 11ー8', '第2セット 9ー11', '第3セット 11ー5']);
    expect(tt.text()).toContain('勝ち (2-1)');
  });
});
