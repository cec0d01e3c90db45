/**
 * The root page stack. Pages are pushed on the screen framework's page stack element; replacing
 * the whole stack makes a new stack element with the new first page, so nothing of the old pages
 * stays behind.
 */
import { markRaw, nextTick, shallowRef, type Component } from 'vue';
import type { PageOptions } from '../services/vt_services/hooks';
import type { RootStack } from '../controllers/index';
import PushedPage from './pushed_page.vue';
import { loadPage, registerPage } from './registry';
import Login from './login.vue';
import Guide from './guide.vue';
import { registerAccountPages } from './accounts/register';

const pushedPage = markRaw(PushedPage);

/**
 * The first pages of the root stack: the login screen and the welcome guide are part of the first
 * load; the other pages before login (sign-up, password reset) load on first use (registry).
 */
export function registerRootPages(): void {
  registerPage('login', Login);
  registerPage('guide', Guide);
  registerAccountPages();
}

/** The first page of the current stack element; a new key makes a new element. */
export interface RootPage {
  key: number;
  component: Component;
  params: Record<string, unknown>;
}

/** The screen framework's page stack element. */
export type NavElement = HTMLIonNavElement;

export const rootPage = shallowRef<RootPage | undefined>(undefined);
let generation = 0;

export function ionNavRootStack(nav: () => HTMLIonNavElement | undefined): RootStack {
  const current = () => {
    const el = nav();
    if (!el) throw new Error('the root page stack is not shown');
    return el;
  };
  return {
    push: async (page: string, options: PageOptions) => {
      await loadPage(page);
      return current().push(pushedPage, { pageName: page, pageOptions: options });
    },
    pop: () => current().pop(),
    size: () => current().getLength(),
    topOptions: async () => {
      const view = await current().getActive();
      return (view?.params as { pageOptions?: PageOptions } | undefined)?.pageOptions;
    },
    setRoot: async (page, options = {}) => {
      if (typeof page === 'string') await loadPage(page);
      generation += 1;
      rootPage.value =
        typeof page === 'string'
          ? { key: generation, component: pushedPage, params: { pageName: page, pageOptions: options } }
          : { key: generation, component: markRaw((await page()).default), params: {} };
      await nextTick();
    },
  };
}
