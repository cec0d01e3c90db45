/** The notice and bookmark screens and the pages they open, each loaded on first use. */
import { registerLazyPage } from './registry';

export function registerNoticePages(): void {
  registerLazyPage('notice', () => import('./notice.vue'));
  registerLazyPage('notice_listview', () => import('./notice_listview.vue'));
  registerLazyPage('notification_detail', () => import('./notification_detail.vue'));
  registerLazyPage('bookmark', () => import('./bookmark.vue'));
  registerLazyPage('input_notice', () => import('./input_notice.vue'));
}
