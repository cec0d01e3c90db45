/**
 * The chart element kinds, each the chart element with its kind fixed: `vt-condition-chart`,
 * `vt-weight-chart`, `vt-fat-chart`, `vt-weight-fat-chart`, `vt-sleep-duration-chart`,
 * `vt-sleep-chart` and `vt-exercise-level-chart`. Screens import them from here, so the charts
 * and their library load with those screens only.
 */
import { defineComponent, h, type Component } from 'vue';
import VtChart from './vt-chart.vue';

function kind(name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs }) {
      return () => h(VtChart, { ...attrs, kind: name });
    },
  });
}

export const VtConditionChart = kind('vt-condition-chart');
export const VtWeightChart = kind('vt-weight-chart');
export const VtFatChart = kind('vt-fat-chart');
export const VtWeightFatChart = kind('vt-weight-fat-chart');
export const VtSleepDurationChart = kind('vt-sleep-duration-chart');
export const VtSleepChart = kind('vt-sleep-chart');
export const VtExerciseLevelChart = kind('vt-exercise-level-chart');
