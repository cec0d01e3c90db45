/** Registers the group screens; each loads on first use. */
import { registerLazyPage } from '../registry';

/**
 * Calling this fetches no screen; it only stores a loader under each name, so it must run before a
 * stack pushes one of them.
 */
export function registerGroupPages(): void {
  registerLazyPage('groups', () => import('./groups_view.vue'));
  registerLazyPage('config_group', () => import('./config_group.vue'));
  registerLazyPage('config_new_group', () => import('./config_new_group.vue'));
  registerLazyPage('add_member', () => import('./add_member.vue'));
  registerLazyPage('join_group_bycode', () => import('./join_group_bycode.vue'));
  registerLazyPage('join_group', () => import('./join_group.vue'));
  registerLazyPage('join_campaign', () => import('./join_campaign.vue'));
  registerLazyPage('kick_member', () => import('./kick_member.vue'));
  // Shares its component with kick_member: two names, each with its own loader, over one module.
  registerLazyPage('kick_myself', () => import('./kick_member.vue'));
}
