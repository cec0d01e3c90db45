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
  offerProfileEditor();
}

/**
 * The profile editor as the settings screen opens it, offered on the module object for the
 * journeys and the developer console (browsers have no settings entry before that screen exists).
 */
export function offerProfileEditor(): void {
  const open = async () => {
    const { EditHandler } = await import('../../services/vt_services/hooks');
    await EditHandler.enter('signup', { title: '', settingInfo: 'ユーザー情報編集', onLeftButtonClick: () => EditHandler.cancel() });
  };
  if (typeof window !== 'undefined' && window.Vanto) Object.assign(window.Vanto, { openProfileEditor: open });
}
