/**
 * The app's own life: the device back button, closing the app and reloading the root page.
 * The most recently added back-button listener is the one that runs.
 */
import { App } from '@capacitor/app';
import { hasDevicePlugins } from './device';

export type BackButtonListener = () => unknown;

const backListeners: BackButtonListener[] = [];
let nativeHooked = false;

function hookNative(): void {
  if (nativeHooked || !hasDevicePlugins()) return;
  nativeHooked = true;
  void App.addListener('backButton', () => {
    pressBackButton();
  });
}

const GUARD = 'vanto-back';
let browserHooked = false;
let onPopState: (() => void) | undefined;

/**
 * In a browser the Back button is the device back button: one history entry of our own stays on
 * top of the app's page, and every Back that takes it off puts it back and presses the back
 * button, so Back pops a page (or asks before closing the app) instead of leaving the app.
 */
function hookBrowser(): void {
  if (browserHooked || hasDevicePlugins() || typeof window === 'undefined' || !window.history?.pushState) return;
  browserHooked = true;
  const arm = () => window.history.pushState({ [GUARD]: true }, '');
  // Also after a reload: the entry below must belong to this document, so a Back stays in it.
  arm();
  onPopState = () => {
    arm();
    pressBackButton();
  };
  window.addEventListener('popstate', onPopState);
}

/** Takes the Back button's entry away, so that the browser's Back leaves the app again. */
function unhookBrowser(): void {
  if (onPopState) window.removeEventListener('popstate', onPopState);
  onPopState = undefined;
  browserHooked = false;
}

/** Makes `fn` the listener of the device back button (until it is removed). */
export function addBackButtonListener(fn: BackButtonListener): void {
  hookNative();
  hookBrowser();
  backListeners.push(fn);
}

export function removeBackButtonListener(fn: BackButtonListener): void {
  const i = backListeners.lastIndexOf(fn);
  if (i >= 0) backListeners.splice(i, 1);
}

/** What a press of the device back button does (also used by tests). */
export function pressBackButton(): unknown {
  const fn = backListeners[backListeners.length - 1];
  return fn ? fn() : undefined;
}

export interface AppDriver {
  exit(): void;
  reload(): void;
}

export const deviceApp: AppDriver = {
  exit() {
    if (hasDevicePlugins()) {
      void App.exitApp();
      return;
    }
    // A browser closes only windows that a script opened; any other leaves the app by going back
    // past the Back button's entry.
    unhookBrowser();
    window.close();
    if (window.history.length > 2) window.history.go(-2);
  },
  reload() {
    window.location.reload();
  },
};

export class RecordingApp implements AppDriver {
  exits = 0;
  reloads = 0;
  onReload?: () => void;
  exit(): void {
    this.exits += 1;
  }
  reload(): void {
    this.reloads += 1;
    this.onReload?.();
  }
}

let driver: AppDriver =
  typeof window !== 'undefined' && typeof window.location?.reload === 'function' ? deviceApp : new RecordingApp();

export function useApp(d: AppDriver): void {
  driver = d;
}

/** Closes the app. */
export const exitApp = (): void => driver.exit();
/** Reloads the root page: the whole app starts again. */
export const reloadApp = (): void => driver.reload();
