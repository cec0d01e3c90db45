/** The settings screens, the tutorial and the inquiry form, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerSettingPages(): void {
  registerLazyPage('setting', () => import('./setting.vue'));
  registerLazyPage('config_privacy', () => import('./config_privacy.vue'));
  registerLazyPage('config_alarms', () => import('./config_alarms.vue'));
  registerLazyPage('tutorial', () => import('./tutorial.vue'));
  registerLazyPage('tutorial_template', () => import('./tutorial_template.vue'));
  registerLazyPage('help', () => import('./help.vue'));
}
