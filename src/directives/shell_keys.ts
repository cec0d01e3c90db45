import type { InjectionKey } from 'vue';
import type { TabDef } from '../controllers/main';

/** Provided by a tab's first page: the toolbar there shows the menu button instead of back. */
export const FIRST_PAGE: InjectionKey<boolean> = Symbol('vt-first-page');

/** Provided by each tab of the shell: the tab and the id of its left menu. */
export const TAB_CONTEXT: InjectionKey<{ tab: TabDef; menuId: string }> = Symbol('vt-tab');

export const leftMenuId = (tab: TabDef): string => `leftmenu-${tab.elementId}`;

/** Inside an input dialog: its own page stack, onto which its member choice page is pushed. */
export const DIALOG_NAV: InjectionKey<{ push(page: import('vue').Component, params: Record<string, unknown>): unknown }> =
  Symbol('vt-dialog-nav');
