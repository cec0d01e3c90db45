/**
 * Pages by name. Page stacks push pages by their names (`feed`, `template/input_condition`,
 * `setting` ...); each screen registers its component here.
 *
 * Every screen loads on first use: register it at the end of this file with
 * `registerLazyPage(name, () => import('./screen.vue'))`. The page imports its controller and the
 * libraries only it needs, so they all land in the screen's own chunk; nothing else may import the
 * page or its controller statically (that would pull them into the first load). Stacks call
 * `loadPage` before they push, so a page is drawn whole when its transition starts.
 *
 * Two kinds: a tab screen is the main page of a tab host page (the host gives it the toolbar,
 * the left menu and the right-hand menu); a pushed page is a whole page with its own toolbar.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

const components = new Map<string, Component>();
const loaders = new Map<string, () => Promise<Component>>();

/** Registers the component of a page. */
export function registerPage(name: string, page: Component): void {
  components.set(name, markRaw(page));
}

/** Registers a page whose component loads on first use. */
export function registerLazyPage(name: string, load: Loader): void {
  let loading: Promise<Component> | undefined;
  const once = (): Promise<Component> => {
    loading ??= load().then(
      (m) => markRaw(('default' in (m as object) ? (m as { default: Component }).default : m) as Component),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  loaders.set(name, once);
  registerPage(name, defineAsyncComponent(once));
}

/**
 * Loads the component of a lazily registered page (at once for other names). A failed load is
 * not an error here: the page itself shows nothing and its load is tried again on the next use.
 */
export async function loadPage(name: string): Promise<void> {
  const load = loaders.get(name);
  if (load) await load().catch(() => undefined);
}

/** The registered component of a page, if any. */
export function pageComponent(name: string): Component | undefined {
  return components.get(name);
}

// --- screens, each loaded on first use --------------------------------------------------------

// Pages of the root stack before login besides the login screen and the guide.
registerLazyPage('reset_password', () => import('./reset_password.vue'));
registerLazyPage('signup_wizard-trainer', () => import('./signup_wizard_trainer.vue'));
registerLazyPage('signup_wizard', () => import('./signup_wizard.vue'));

// The club calendar (the trial tab).
registerLazyPage('trial', () => import('./trial_view.vue'));
