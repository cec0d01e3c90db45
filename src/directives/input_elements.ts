/**
 * The shared input controls and sport forms, under their page names, for the input screens and
 * the feed bodies to import (they are not registered app-wide, so they load with the screens that
 * use them):
 *
 *   import { Spinbutton, DateInput, VtListControl } from '../directives/input_elements';
 */
export { default as DateInput } from './date-input.vue';
export { default as TimeInput } from './time-input.vue';
export { default as FormattedTimeInput } from './formatted-time-input.vue';
export { default as Spinbutton } from './spinbutton.vue';
export { default as VtListControl } from './vt-list-control.vue';
export { default as VtListItemSummary } from './vt-list-item-summary.vue';
export { default as VideoSelect } from './video-select.vue';
export { default as VideoSelectWithPreview } from './video-select-with-preview.vue';
export { default as VideoSelectWithoutPreview } from './video-select-without-preview.vue';
export { default as Videoplayer } from './videoplayer.vue';
export { default as VtMatchResultInput } from './vt-match-result-input.vue';
export { default as VtRecordInput } from './vt-record-input.vue';
export { default as VtMatchResult } from './vt-match-result.vue';
export { default as VtRecord } from './vt-record.vue';
export { default as Numberpicker } from './numberpicker.vue';
export { default as Numberroll } from './numberroll.vue';
export { default as VtExerciseItemInput } from './vt-exercise-item-input.vue';
export { default as VtExerciseItems } from './vt-exercise-items.vue';
