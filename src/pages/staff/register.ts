/** The staff's member lists and the member feed and comment lists, each loaded on first use. */
import { registerLazyPage } from '../registry';

export function registerStaffPages(): void {
  registerLazyPage('athletic_trainer/member_list', () => import('./at_member_list.vue'));
  for (const kind of ['nutrition', 'observer']) {
    registerLazyPage(`${kind}/member_list`, () => import('./monitor_member_list.vue'));
    registerLazyPage(`${kind}/member_feed_list`, () => import('./member_feed_list.vue'));
    registerLazyPage(`${kind}/member_comment_list`, () => import('./member_comment_list.vue'));
  }
}
