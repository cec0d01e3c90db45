/**
 * The layout of each dialog kind (the page template/input_dialog_ + kind), loaded on first use.
 * A kind without a layout here opens nothing.
 */
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const DIALOG_LAYOUTS: Record<string, Loader> = {
  rich_text: () => import('./rich_text.vue'),
  text: () => import('./text.vue'),
  history_text: () => import('./history_text.vue'),
  weight_fat: () => import('./weight_fat.vue'),
  date: () => import('./date.vue'),
  formatted_record: () => import('./formatted_record.vue'),
  match_title: () => import('./match_title.vue'),
  exercise_item_history: () => import('./exercise_item_history.vue'),
  config_field: () => import('./config_field.vue'),
  switch_group: () => import('./switch_group.vue'),
  injury_regist: () => import('./injury_regist.vue'),
  injury_progress: () => import('./injury_progress.vue'),
  injury_exam: () => import('./injury_exam.vue'),
  exam: () => import('./exam.vue'),
};

/** Adds the layout of a kind that another part of the app brings along. */
export function registerDialogLayout(kind: string, load: Loader): void {
  DIALOG_LAYOUTS[kind] = load;
}
