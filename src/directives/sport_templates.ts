/**
 * The sport pages that the sport forms load by the names the sport classes give (score forms,
 * record forms and result displays), each loaded on first use. A name without a page of its own
 * shows the empty block.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { EMPTY_TEMPLATE } from '../services/athletics';

const loaders: Record<string, () => Promise<Component>> = {
  [EMPTY_TEMPLATE]: () => import('../pages/template/empty.vue'),
  'template/input_match_result_football': () => import('../pages/template/input_match_result_football.vue'),
  'template/input_match_result_baseball': () => import('../pages/template/input_match_result_baseball.vue'),
  'template/input_match_result_tabletennis': () => import('../pages/template/input_match_result_tabletennis.vue'),
  'template/input_record_football': () => import('../pages/template/input_record_football.vue'),
  'template/input_record_gymnastics': () => import('../pages/template/input_record_gymnastics.vue'),
  'template/input_record_swimming': () => import('../pages/template/input_record_swimming.vue'),
  'template/input_record_trackfield': () => import('../pages/template/input_record_trackfield.vue'),
  'template/match_result': () => import('../pages/template/match_result.vue'),
  'template/match_result_football': () => import('../pages/template/match_result_football.vue'),
  'template/match_result_baseball': () => import('../pages/template/match_result_baseball.vue'),
  'template/match_result_tabletennis': () => import('../pages/template/match_result_tabletennis.vue'),
};

const made = new Map<string, Component>();

/** The page of a template name; the empty block for a name without one. */
export function sportTemplate(name: string): Component {
  const key = loaders[name] ? name : EMPTY_TEMPLATE;
  let component = made.get(key);
  if (!component) {
    component = defineAsyncComponent(loaders[key]!);
    made.set(key, component);
  }
  return component;
}

/** Loads the page of a template name ahead of its first use. */
export async function preloadSportTemplate(name: string): Promise<void> {
  await (loaders[name] ?? loaders[EMPTY_TEMPLATE]!)();
}

/** Whether a template name has a page of its own (else the empty block stands for it). */
export const hasSportTemplate = (name: string): boolean => name !== EMPTY_TEMPLATE && name in loaders;
