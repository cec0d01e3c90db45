/** The timeline screens and the pages they open, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerFeedPages(): void {
  registerLazyPage('feed', () => import('./feed.vue'));
  registerLazyPage('feed_day', () => import('./feed_day.vue'));
  registerLazyPage('menu_filter', () => import('./menu_filter.vue'));
  registerLazyPage('feed_detail', () => import('./feed_detail.vue'));
  registerLazyPage('goodjob_users', () => import('./goodjob_users.vue'));
}
