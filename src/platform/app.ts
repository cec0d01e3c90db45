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

/** Makes `fn` the listener of the device back button (until it is removed). */
export function addBackButtonListener(fn: BackButtonListener): void {
  hookNative();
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
    if (hasDevicePlugins()) void App.exitApp();
    else window.close();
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
