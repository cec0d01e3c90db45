// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import VtExerciseItems from '../../src/directives/vt-exercise-items.vue';

/**
 * A minimal stored item: it offers only get(), and a field that was not given reads as undefined.
 */
const stored = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k] });

describe('the practice-item table', () => {
  it('lists legacy names, each stored item with its subtotals, and the totals per unit; a new list gives new totals', async () => {
    const wrapper = mount(VtExerciseItems, {
      props: {
        items: ['ストレッチ'],
        exerciseItems: [
          stored({ name: 'ダッシュ', comment: '全力', count: 50, countunit: 'm', times: 4, amount: 2, time: '0:30' }),
          stored({ name: '腹筋', count: 20, countunit: '回', time: '1:00:00', times: 30 }),
        ],
      },
    });
    const rows = wrapper.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
    // The first item gives 50 × 4 × 2 = 400 m and 30 s × 4 × 2 = 4 minutes. The second has no
    // amount, which shows as a bare × and counts as one: 20 × 30 = 600 回 and 30 hours. Hours are
    // not wrapped into days, and the total row keeps one sum and one time per unit.
    expect(rows).toEqual([
      ['ストレッチ', '', '', '', ''],
      ['ダッシュ全力', '50 m計：400 m', '0:30計：00:04:00', '×4', '×2'],
      ['腹筋', '20 回計：600 回', '1:00:00計：30:00:00', '×30', '×'],
      ['合計', '400 m600 回', '00:04:0030:00:00', '', ''],
    ]);
    // The whole array is replaced, so the sums in m and 回 must vanish and leave only the new unit,
    // with the missing times and amount counting as one.
    await wrapper.setProps({ exerciseItems: [stored({ count: 1, countunit: 'km' })] } as never);
    await nextTick();
    // No item has a time: the total shows none (a total of nothing shows nothing).
    expect(wrapper.find('tr.total').text()).toBe('合計1 km');
    expect(wrapper.find('tbody tr').text()).not.toContain('計：00:00:00');
  });
});
