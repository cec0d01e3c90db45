/** The month calendar and the ranking screens, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerCalendarAndRankingPages(): void {
  registerLazyPage('calendar', () => import('./calendar.vue'));
  registerLazyPage('ranking', () => import('./ranking.vue'));
  registerLazyPage('win_rate', () => import('./win_rate.vue'));
}
