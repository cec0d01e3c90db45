import { createApp, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The spacing utilities (`ion-padding` ...) that the pages use for their margins.
import '@ionic/vue/css/padding.css';
import './styles/theme.css';
import App from './App.vue';
import { settings } from './settings';
import { initBackend, type Parse } from './platform/parse';
import { sanitizeImageSrc, sanitizeLinkHref } from './platform/url_policy';
import { startPlatform } from './startup';

export interface VantoModule extends VueApp {
  /** The two settings handed to the back-end client (read again by the push registration). */
  apiKey: { appID: string; serverUrl: string };
  /** The back-end client, initialised with `apiKey`. */
  backend: typeof Parse;
}

declare global {
  interface Window {
    Vanto: VantoModule;
  }
}

function createVanto(): VantoModule {
  const app = createApp(App) as VantoModule;
  // The root page handles the device back button itself.
  app.use(IonicVue, { mode: 'ios', hardwareBackButton: false });
  app.apiKey = { appID: settings.appID, serverUrl: settings.serverUrl };
  app.config.globalProperties.$imageSrc = sanitizeImageSrc;
  app.config.globalProperties.$linkHref = sanitizeLinkHref;
  app.backend = initBackend(app.apiKey.appID, app.apiKey.serverUrl);
  return app;
}

export const Vanto = createVanto();
window.Vanto = Vanto;
startPlatform();
Vanto.mount('#app');
