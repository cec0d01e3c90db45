// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test builds its own small screen */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import VtListControl from '../../src/directives/vt-list-control.vue';
import VtListItemSummary from '../../src/directives/vt-list-item-summary.vue';
import { Common } from '../../src/services/vt_services/common';
import type { ListControlState, ListEntry } from '../../src/controllers/common/input_controls';

/**
 * A zero timer runs after the promise callbacks already queued, so code that waits on a resolved
 * confirmation has gone on by the time this returns.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * The label serves twice: as a plain property for the row key and the assertions, and through
 * getLabel, which closes over the first value and would not follow a later change of `label`.
 */
const entry = (label: string) => ({ label, getLabel: () => label });

/**
 * The control gets the shared record as `name` and the rows get the same one as `ctrl`, so a mode
 * the control writes there reaches the rows. `attrs` is spread last and can override the defaults.
 * Labels double as row keys, so they must differ within one list; the empty one at index 1 is
 * there for the deletion test.
 */
function screen(attrs: Record<string, unknown> = {}, labels = ['100m 11.5秒', '', '走幅跳 6.1m']) {
  const state = reactive({ shared: {} as Partial<ListControlState<ListEntry>>, list: labels.map(entry) });
  const Screen = defineComponent({
    setup: () => () =>
      h('div', [
        h(VtListControl, { name: state.shared, title: '記録', list: state.list, sortable: true, ...attrs }),
        ...state.list.map((item) =>
          h(VtListItemSummary, { key: item.label, item, ctrl: state.shared as ListControlState<ListEntry> }),
        ),
      ]),
  });
  return { state, wrapper: mount(Screen) };
}

describe('list control and rows', () => {
  it('shows the wrench only with entries, copy and add only when given; each ends modification mode', async () => {
    const addFn = vi.fn();
    const pasteFn = vi.fn();
    const { state, wrapper } = screen({ addFn, pasteFn });
    expect(wrapper.find('[aria-label="記録を編集"]').exists()).toBe(true);
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    expect(state.shared.onModification).toBe(true);
    await wrapper.get('[aria-label="記録を追加"]').trigger('click');
    expect(state.shared.onModification).toBe(false);
    expect(addFn).toHaveBeenCalledOnce();
    // Adding has ended modification mode, so it is entered again here; without this the `false`
    // expected after copying would prove nothing.
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    await wrapper.get('[aria-label="記録をコピー"]').trigger('click');
    expect([state.shared.onModification, pasteFn.mock.calls.length]).toEqual([false, 1]);

    const empty = screen({}, []);
    expect(empty.wrapper.find('[aria-label="記録を編集"]').exists()).toBe(false);
    expect(empty.wrapper.find('[aria-label="記録を追加"]').exists()).toBe(false);
  });

  it('a row edits on a tap outside modification mode, and does nothing in it', async () => {
    const editFn = vi.fn();
    const { state, wrapper } = screen({ editFn });
    // A function rather than a stored list, so that the rows are looked up afresh after a
    // re-render.
    const rows = () => wrapper.findAll('.list-item');
    expect(rows()[0]!.text()).toContain('100m 11.5秒');
    await rows()[0]!.get('.label').trigger('click');
    expect(editFn).toHaveBeenCalledWith(state.list[0]);
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    await rows()[0]!.get('.label').trigger('click');
    // Still one call, the one from the tap before the wrench: the second tap fell in modification
    // mode.
    expect(editFn).toHaveBeenCalledOnce();
    expect(rows()[0]!.findAll('[aria-label="上へ"]')).toHaveLength(1);
  });

  it('deletes after the confirmation, asking "この記録" for an entry without a label; moves stay inside the list', async () => {
    // Resolving stands for a confirmed dialog, rejecting (further down) for a cancelled one.
    const confirm = vi.spyOn(Common, 'confirm').mockResolvedValue(undefined);
    const { state, wrapper } = screen();
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    // The two moves that would leave the list: up on index 0 and down on index 2. Both must keep
    // the order.
    await wrapper.findAll('.list-item')[0]!.get('[aria-label="上へ"]').trigger('click');
    await wrapper.findAll('.list-item')[2]!.get('[aria-label="下へ"]').trigger('click');
    expect(state.list.map((e) => e.label)).toEqual(['100m 11.5秒', '', '走幅跳 6.1m']);
    await wrapper.findAll('.list-item')[1]!.get('[aria-label="削除"]').trigger('click');
    await turn();
    expect(confirm).toHaveBeenCalledWith('記録削除', 'この記録を削除しますか？');
    expect(state.list.map((e) => e.label)).toEqual(['100m 11.5秒', '走幅跳 6.1m']);
    // The list has already shrunk; this wait is for the rendered rows.
    await turn();
    expect(wrapper.findAll('.list-item')).toHaveLength(2);
    // Rejects a single call, so the row must survive a cancelled dialog and the list stays at two.
    confirm.mockRejectedValueOnce(new Error('cancelled'));
    await wrapper.findAll('.list-item')[0]!.get('[aria-label="削除"]').trigger('click');
    await turn();
    expect(state.list).toHaveLength(2);
    confirm.mockRestore();
  });

  it('with a bound value, the screen deletes and every action gets the value first', async () => {
    vi.spyOn(Common, 'confirm').mockResolvedValue(undefined);
    const removeFn = vi.fn();
    const editFn = vi.fn();
    // 0 is falsy, so this also shows that a bound value is recognised by being given and not by
    // being truthy.
    const { state, wrapper } = screen({ removeFn, editFn, bindParam: 0 });
    await wrapper.findAll('.list-item')[2]!.get('.label').trigger('click');
    expect(editFn).toHaveBeenCalledWith(0, state.list[2]);
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    await wrapper.findAll('.list-item')[2]!.get('[aria-label="削除"]').trigger('click');
    await turn();
    expect(removeFn).toHaveBeenCalledWith(0, 2, state.list[2]);
    // With a bound value the control hands over value, index and entry, and leaves the list itself
    // alone: three entries remain.
    expect(state.list).toHaveLength(3);
  });
});

describe('a shared record held as a plain object', () => {
  it('rows still follow modification mode', async () => {
    // Vue does not track writes to a plain object, so the rows cannot count on the screen's own
    // reactive state to learn of the mode change.
    const shared = {} as Partial<ListControlState<ListEntry>>;
    const list = reactive([entry('A')]);
    const Screen = defineComponent({
      setup: () => () =>
        h('div', [
          h(VtListControl, { name: shared, title: '記録', list }),
          ...list.map((item) => h(VtListItemSummary, { key: item.label, item, ctrl: shared as ListControlState<ListEntry> })),
        ]),
    });
    const wrapper = mount(Screen);
    await wrapper.get('[aria-label="記録を編集"]').trigger('click');
    expect(wrapper.find('[aria-label="削除"]').exists()).toBe(true);
  });
});
