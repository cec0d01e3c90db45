/** The record input screens, their sub pages and the pages they open, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerInputPages(): void {
  registerLazyPage('template/input_condition', () => import('./template/input_condition.vue'));
  registerLazyPage('input_field/input_condition_Meal', () => import('./input_field/input_condition_Meal.vue'));
  registerLazyPage('input_field/input_condition_Sleep', () => import('./input_field/input_condition_Sleep.vue'));
  registerLazyPage('select_members', () => import('./select_members.vue'));
  registerLazyPage('config_fields', () => import('./config_fields.vue'));
}
