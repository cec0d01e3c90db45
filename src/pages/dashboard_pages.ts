/** The home dashboard and the diary with the pages they open, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerDashboardPages(): void {
  registerLazyPage('dashboard', () => import('./dashboard.vue'));
  registerLazyPage('config_dashboard', () => import('./config_dashboard.vue'));
  registerLazyPage('diary', () => import('./diary.vue'));
  registerLazyPage('diary_user_filter', () => import('./diary_user_filter.vue'));
}
