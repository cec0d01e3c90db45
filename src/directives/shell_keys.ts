import type { InjectionKey } from 'vue';
import type { TabDef } from '../controllers/main';

/** Provided by a tab's first page: the toolbar there shows the menu button instead of back. */
export const FIRST_PAGE: InjectionKey<boolean> = Symbol('vt-first-page');

/** Provided by each tab of the shell: the tab and the id of its left menu. */
export const TAB_CONTEXT: InjectionKey<{ tab: TabDef; menuId: string }> = Symbol('vt-tab');

export const leftMenuId = (tab: TabDef): string => `leftmenu-${tab.elementId}`;
