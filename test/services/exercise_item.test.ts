/*
 * Checks the arithmetic and the text building of practice items: one item's time is multiplied by
 * repetitions and sets, a list of items is summed per unit, and labels and the swimming form's
 * name and value are put together from item fields. Most rules are rows of a table, so a new case
 * is usually a new row. The swimming functions change the item passed to them, so the order of
 * calls inside those tests is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { VtExerciseItem } from '../../src/models';
import {
  ExerciseItemService as S,
  exerciseItemLabel,
  prepareSwimItem,
  setSwimChoice,
  toggleSwimFlag,
  unitSumText,
  type ExerciseItem,
} from '../../src/services/exercise_item';

describe('practice-item totals', () => {
  it.each([
    ['1:30', 3, 2, '00:09:00'],
    ['45', 2, 1, '00:01:30'],
    // A duration, not a clock time: 30 hours stay 30 hours.
    ['1:00:00', 30, 1, '30:00:00'],
    ['0:10:00', 1, 1, '00:10:00'],
    ['1:2:3:4', 1, 1, '01:02:03'],
    ['1分30秒', 1, 1, '00:00:00'],
    ['', 5, 5, '00:00:00'],
  ])('an item time of %j × %i × %i totals %s', (time, times, amount, text) => {
    // The product is in seconds and is formatted afterwards: '1:30' is 90, times 3 times 2 is 540,
    // shown as 00:09:00. Only the first three parts of '1:2:3:4' count, and a text in another
    // notation counts as zero instead of failing.
    expect(S.getStringSumTime(S.getSumExerciseItemTime({ time }, times, amount))).toBe(text);
  });

  it('counts missing repetitions and sets as 1, a missing count as 0, and reads stored items too', () => {
    expect(S.getExerciseItemTimes(undefined)).toBe(1);
    expect(S.getExerciseItemAmount({})).toBe(1);
    expect(S.getSumExerciseItemCount({ times: 3 }, 3, 1)).toBe(0);
    expect(S.getSumExerciseItemTime(undefined, 1, 1)).toBe(0);
    expect(S.getStringSumTime(undefined)).toBe('');
    const stored = new VtExerciseItem();
    stored.set({ count: 100, countunit: 'm', times: 4, amount: 2, time: '2:00', comment: 'easy' });
    // 100 × 4 × 2 gives 800 m, and '2:00' is 120 seconds, × 8 gives 960.
    expect(S.getSumUnits([stored])).toEqual([{ countunit: 'm', count: 800, time: 960 }]);
  });

  it.each([
    [
      'units in first-seen order',
      [
        { count: 400, countunit: 'm', times: 1, amount: 1 },
        { count: 10, countunit: '回', times: 3, amount: 2 },
        { count: 1, countunit: 'km', times: 2, amount: 1 },
      ],
      ['400 m / 00:00:00', '60 回 / 00:00:00', '2 km / 00:00:00'],
    ],
    [
      'times of one unit add up',
      [
        { count: 1, countunit: 'm', time: '0:10:00' },
        { count: 1, countunit: 'm', time: '0:05:00', times: 2 },
      ],
      ['3 m / 00:20:00'],
    ],
    ['a time without a count adds only its time', [{ countunit: 'm', time: '30' }], ['0 m / 00:00:30']],
    ['a missing unit is an entry of its own', [{ count: 5 }, { count: 2, countunit: '回' }, { count: 1 }], ['6  / 00:00:00', '2 回 / 00:00:00']],
  ])('%s', (_name, items, texts) => {
    // In the last row the two items without a unit are merged although another unit stands between
    // them: 5 + 1 = 6. Their unit prints as nothing, which leaves two spaces before the slash.
    expect(S.getSumUnits(items as ExerciseItem[]).map(unitSumText)).toEqual(texts);
  });

  it('a missing list has no entries', () => {
    expect(S.getSumUnits(undefined)).toEqual([]);
  });
});

describe('practice-item labels', () => {
  it.each([
    [{ name: 'ダッシュ', count: 10, countunit: '本', times: 3, amount: 100 }, 'ダッシュ 10本 3x100'],
    [{ name: 'ストレッチ' }, 'ストレッチ  '],
    [{ count: 5, countunit: '回' }, ' 5回 '],
  ])('%j reads %j', (item, label) => {
    // The separating spaces stay when a part is missing. Missing repetitions and sets are left out
    // here, although the totals count them as 1.
    expect(exerciseItemLabel(item)).toBe(label);
  });
});

describe('the swimming form', () => {
  it('type, stroke and flags in the order first set become name and description', () => {
    const item: ExerciseItem = { detail: { order: [] } };
    setSwimChoice(item, 'kpsType', 'Kick');
    setSwimChoice(item, 'swimType', 'Fr');
    toggleSwimFlag(item, 'Hard');
    toggleSwimFlag(item, 'Dash');
    // A plain assignment does not rebuild the item's value. The two 'Easy' toggles below cancel
    // each other out, but they make the service put the text together again with this misc at its
    // end.
    item.detail!.misc = '4x50';
    toggleSwimFlag(item, 'Easy');
    toggleSwimFlag(item, 'Easy');
    expect(item.name).toBe('Kick Fr');
    expect(item.value).toBe('Hard Dash 4x50');
    // Off and on again keeps the first place.
    toggleSwimFlag(item, 'Hard');
    toggleSwimFlag(item, 'Hard');
    expect(item.value).toBe('Hard Dash 4x50');
    // The kept order survives a store that loses key order.
    const reread: ExerciseItem = { detail: JSON.parse(JSON.stringify({ Dash: true, Hard: true, Easy: false, order: item.detail!.order, misc: '4x50' })) };
    // 'Dash' is the first key of the object, yet 'Hard' is printed first because detail.order
    // decides. 'Easy' is stored as false and stays out; the new flag goes behind the older ones
    // but before misc.
    toggleSwimFlag(reread, 'Drill');
    expect(reread.value).toBe('Hard Dash Drill 4x50');
  });

  it('an item made before the swimming form keeps its texts in "misc"', () => {
    const item: ExerciseItem = { name: 'Free', value: 'easy' };
    prepareSwimItem(item);
    // Name and value are each followed by a space when they move into misc. With neither type nor
    // stroke chosen, the rebuilt name is just the separating space.
    expect(item.detail!.misc).toBe('Free easy ');
    expect(item.name).toBe(' ');
    expect(item.value).toBe('Free easy ');
  });
});
