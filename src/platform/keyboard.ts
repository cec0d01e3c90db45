/** The soft keyboard of the phone; nothing happens outside the native shell. */
import { Keyboard } from '@capacitor/keyboard';
import { hasDevicePlugins } from './device';

export interface KeyboardDriver {
  show(): void;
  hide(): void;
}

export const deviceKeyboard: KeyboardDriver = {
  show() {
    // The shell is checked on each call, so a device set later by `useDevice` counts. A rejected
    // plug-in call is swallowed, and the caller never learns of it.
    if (hasDevicePlugins()) void Keyboard.show().catch(() => {});
  },
  hide() {
    if (hasDevicePlugins()) void Keyboard.hide().catch(() => {});
  },
};

export class RecordingKeyboard implements KeyboardDriver {
  readonly calls: ('show' | 'hide')[] = [];
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
}

let driver: KeyboardDriver = deviceKeyboard;

export function useKeyboard(d: KeyboardDriver): void {
  driver = d;
}

/**
 * Looks the driver up at call time, so code that imported this function earlier still follows a
 * later `useKeyboard`.
 */
export const showKeyboard = (): void => driver.show();
export const hideKeyboard = (): void => driver.hide();
