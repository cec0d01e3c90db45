// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import Spinbutton from '../../src/directives/spinbutton.vue';

/**
 * The change action arrives later than `nextTick`, so tests wait for a timer before they read
 * `changes`.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** A screen that binds the spin button to its own value and records every change. */
function screen(initial: unknown, attrs: Record<string, unknown>) {
  const value = ref(initial);
  const changes: unknown[] = [];
  const Screen = defineComponent({
    // `attrs` comes first, so a test cannot replace the binding or the recording handler by
    // accident.
    setup: () => () =>
      h(Spinbutton, {
        ...attrs,
        modelValue: value.value as number,
        'onUpdate:modelValue': (v: unknown) => (value.value = v),
        // The action reads the screen's value, as a screen's own action would.
        onChange: () => changes.push(value.value),
      }),
  });
  const wrapper = mount(Screen);
  return { wrapper, value, changes, field: () => wrapper.get('input').element as HTMLInputElement };
}

describe('spin button', () => {
  it('a score from 0: shows 0, "-" stays at 0, "+" twice gives 2; change runs once at start and after every press', async () => {
    const s = screen(undefined, { min: 0, defaultValue: 0, placeholder: '点', label: '得点' });
    await nextTick();
    // The default has reached the field by now while the change action has not yet run; it shows
    // up after the next turn.
    expect(s.field().value).toBe('0');
    expect(s.changes).toEqual([]);
    await turn();
    expect(s.changes).toEqual([0]);
    const [minus, plus] = s.wrapper.findAll('button');
    // From 0: "-" is held at min 0, then "+" gives 1 and 2. The held press is recorded too, hence
    // the second 0 in the changes.
    for (const button of [minus, plus, plus]) {
      await button!.trigger('click');
      await turn();
    }
    expect(s.value.value).toBe(2);
    expect(s.changes).toEqual([0, 0, 1, 2]);
  });

  it('a practice count with step 5 and min 1 starts at 5 and "-" gives 1', async () => {
    const s = screen('', { step: 5, min: 1 });
    await turn();
    // Without a default, the empty start value becomes the step, 5, and not the minimum, 1. "-"
    // then gives 5 - 5 = 0, raised to 1.
    expect(s.value.value).toBe(5);
    await s.wrapper.findAll('button')[0]!.trigger('click');
    expect(s.value.value).toBe(1);
  });

  it('a kept value of 0 is not replaced at start', async () => {
    // 0 is falsy but counts as a value, so the default 3 is not used; the change action still runs
    // once at start.
    const s = screen(0, { defaultValue: 3 });
    await turn();
    expect(s.value.value).toBe(0);
    expect(s.changes).toEqual([0]);
  });

  it('stops at the largest value; a cleared field is empty, and "+" on it gives the step', async () => {
    const s = screen(998, { min: 0, max: 999, digit: 3 });
    // 998 + 1 = 999; the second press would give 1000 and is held at max.
    await s.wrapper.findAll('button')[1]!.trigger('click');
    await s.wrapper.findAll('button')[1]!.trigger('click');
    expect(s.value.value).toBe(999);
    // Clearing gives '' rather than 0 or min, and "+" then counts from nothing: 0 + 1 = 1.
    await s.wrapper.get('input').setValue('');
    await turn();
    expect(s.value.value).toBe('');
    expect(s.changes.at(-1)).toBe('');
    await s.wrapper.findAll('button')[1]!.trigger('click');
    expect(s.value.value).toBe(1);
    await s.wrapper.get('input').setValue('12');
    await turn();
    // Typed text arrives as a number: '12' becomes 12.
    expect(s.changes.at(-1)).toBe(12);
  });

  it('shows the placeholder, the bounds and the width of its digits', () => {
    const s = screen(5, { min: 0, max: 99, digit: 2, placeholder: '点' });
    const f = s.field();
    // The DOM gives `min` and `max` back as strings.
    expect([f.placeholder, f.min, f.max]).toEqual(['点', '0', '99']);
    expect(f.style.width).toContain('2ch');
  });
});
