/** The record input screens, their sub pages and the pages they open, each loaded on first use. */
import { registerLazyPage } from './registry';

/**
 * Must run before a stack pushes one of these names: for an unregistered name loadPage returns
 * without loading and pageComponent gives undefined. Running it again replaces the entries, since
 * the registry keeps one per name.
 */
export function registerInputPages(): void {
  // The name is a plain map key, not a path that gets resolved: 'template/input_condition' must be
  // pushed exactly so, prefix included. The import path stays a literal so that the bundler can
  // give the screen its own chunk.
  registerLazyPage('template/input_condition', () => import('./template/input_condition.vue'));
  // Keys are case-sensitive, so 'input_field/input_condition_meal' would find nothing.
  registerLazyPage('input_field/input_condition_Meal', () => import('./input_field/input_condition_Meal.vue'));
  registerLazyPage('input_field/input_condition_Sleep', () => import('./input_field/input_condition_Sleep.vue'));
  registerLazyPage('template/input_match', () => import('./template/input_match.vue'));
  registerLazyPage('input_field/input_match_Result', () => import('./input_field/input_match_Result.vue'));
  registerLazyPage('input_field/input_match_Record', () => import('./input_field/input_match_Record.vue'));
  registerLazyPage('template/input_goal', () => import('./template/input_goal.vue'));
  registerLazyPage('template/input_exercise', () => import('./template/input_exercise.vue'));
  registerLazyPage('input_field/input_exercise_Item', () => import('./input_field/input_exercise_Item.vue'));
  registerLazyPage('input_field/input_exercise_Record', () => import('./input_field/input_exercise_Record.vue'));
  registerLazyPage('input_field/input_exercise_Match', () => import('./input_field/input_exercise_Match.vue'));
  registerLazyPage('input_field/input_exercise_SelfTraining', () => import('./input_field/input_exercise_SelfTraining.vue'));
  registerLazyPage('input_field/input_injury', () => import('./input_field/input_injury.vue'));
  registerLazyPage('select_members', () => import('./select_members.vue'));
  registerLazyPage('config_fields', () => import('./config_fields.vue'));
  // The drawing canvas library comes with the board alone.
  registerLazyPage('input_tactics', () => import('./input_tactics.vue'));
}
