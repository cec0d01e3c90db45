/** Registers the account screens; each loads on first use. */
import { registerLazyPage } from '../registry';

export function registerAccountPages(): void {
  registerLazyPage('signup', () => import('./signup.vue'));
  registerLazyPage('policy', () => import('./policy.vue'));
  registerLazyPage('license', () => import('./license.vue'));
  registerLazyPage('about', () => import('./about.vue'));
  registerLazyPage('accctl_group', () => import('./accctl_group.vue'));
  registerLazyPage('accctl_member', () => import('./accctl_member.vue'));
  registerLazyPage('accctl_userlist', () => import('./accctl_userlist.vue'));
  registerLazyPage('qrcode', () => import('./qrcode.vue'));
}
