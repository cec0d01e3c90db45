// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import VtExerciseItemInput from '../../src/directives/vt-exercise-item-input.vue';
import { OtherAthletics, Swimming } from '../../src/services/athletics';
import { localStore } from '../../src/platform/storage';
import type { ExerciseItem } from '../../src/services/exercise_item';

/**
 * A zero timeout runs after the pending promise callbacks, so Vue's queued watchers and redraws
 * are done when it resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * The time field is stubbed because these cases only concern the amounts, names and flags around
 * it.
 */
const stubs = { 'formatted-time-input': true };

describe('the practice-item form', () => {
  it('generic: title, description, a unit choice; a new item starts at the count step; changes of amounts are reported', async () => {
    const item = reactive<ExerciseItem>({ countunit: '回' });
    const seen: unknown[] = [];
    // watchFn records the count at each report, so the length of seen is the number of reports.
    // The empty defaultFocus directive only lets the template resolve that name.
    const w = mount(VtExerciseItemInput, { props: { item, sport: new OtherAthletics(), watchFn: (i: ExerciseItem) => seen.push(i.count) }, global: { stubs, directives: { defaultFocus: {} } } });
    await turn();
    expect(w.find('input[placeholder="練習名"]').exists()).toBe(true);
    expect(w.find('select[aria-label="単位"]').exists()).toBe(true);
    expect(item.count).toBe(1);
    await turn();
    // Filling in the first count may itself be reported, so later reports are counted from this
    // point.
    const reported = seen.length;
    await w.find('input[placeholder="練習名"]').setValue('ダッシュ');
    await turn();
    await turn();
    // A new title is no change of the amounts.
    expect(seen.length).toBe(reported);
    await w.find('button[aria-label="量を増やす"]').trigger('click');
    await turn();
    await turn();
    expect(item.count).toBe(2);
    expect(seen.length).toBe(reported + 1);
    // With 2 回 and no time entered, the subtotal shows the count and a zero time.
    expect(w.find('.vt-subtotal').text()).toContain('2 回 / 00:00:00');
  });

  it('swimming: type, stroke and flags make name and description; the fold state stays on the device', async () => {
    // The fold state lives in storage shared by the cases, so it is removed first to start folded.
    localStore.removeItem('exercise.detail.isExpanded');
    const item = reactive<ExerciseItem>({ name: 'Free', value: 'easy', countunit: 'm' });
    const w = mount(VtExerciseItemInput, { props: { item, sport: new Swimming() }, global: { stubs, directives: { defaultFocus: {} } } });
    await turn();
    // The starting count follows the unit: 25 for metres here, against 1 for 回 in the generic
    // form.
    expect(item.count).toBe(25);
    // The old name and value are not split into type and stroke. They move together into the free
    // text, each followed by a space: "Free " and "easy ".
    expect(item.detail?.misc).toBe('Free easy ');
    expect(w.find('select[aria-label="単位"]').exists()).toBe(false);
    await w.findAll('[aria-label="タイプ"] button').find((b) => b.text() === 'Pull')!.trigger('click');
    await w.findAll('[aria-label="泳法"] button').find((b) => b.text() === 'Ba')!.trigger('click');
    expect(w.find('.vt-fold').text()).toBe('詳細 ▼');
    await w.find('.vt-fold').trigger('click');
    // Unfolding writes "T" and folding removes the key, so a missing key means folded.
    expect(localStore.getItem('exercise.detail.isExpanded')).toBe('T');
    await w.findAll('button').find((b) => b.text() === 'Des')!.trigger('click');
    expect(item.name).toBe('Pull Ba');
    // The flag's full word comes before the free text, which survives the change, while the name
    // is now made from type and stroke alone.
    expect(item.value).toBe('Descending Free easy ');
    await w.find('.vt-fold').trigger('click');
    expect(localStore.getItem('exercise.detail.isExpanded')).toBeNull();
  });
});
