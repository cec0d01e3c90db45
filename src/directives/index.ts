/**
 * The shell's page elements, registered on the app under their page names: the toolbar, the
 * right-hand entry menu, the toggle button and the small directives; pages also reach `vanto`.
 */
import type { App } from 'vue';
import VtToolbar from './vt-toolbar.vue';
import VtRightmenu from './vt-rightmenu.vue';
import ToggleButton from './toggle-button.vue';
import VtTutorial from './vt-tutorial.vue';
import VtActiveGroup from './groups/vt-active-group.vue';
import { registerPageElements } from './page_elements';
import { vanto } from '../services/vt_services/hooks';

declare module 'vue' {
  interface ComponentCustomProperties {
    vanto: typeof vanto;
  }
}

const installed = new WeakSet<App>();

export function installShellElements(app: App): void {
  if (installed.has(app)) return;
  installed.add(app);
  app.component('VtToolbar', VtToolbar);
  app.component('VtRightmenu', VtRightmenu);
  app.component('ToggleButton', ToggleButton);
  app.component('VtTutorial', VtTutorial);
  app.component('VtActiveGroup', VtActiveGroup);
  registerPageElements(app);
  app.config.globalProperties.vanto = vanto;
}
