/**
 * Start-up of the device side, run once by the module set-up before the root page mounts: the
 * dialogs and the modal spinner of the screen framework (inside the native shell the native
 * dialogs), the alert port of the services that run outside screens, the link handler that opens
 * links of user text in the system browser, and the session guard.
 */
import { deviceDialogs, useDialogs } from './platform/dialogs';
import { useSpinner } from './platform/spinner';
import { installLinkHandler } from './platform/browser';
import { ionicDialogs, ionicSpinner } from './platform/ionic_overlays';
import { setAlertHandler } from './services/ports';
import { Common } from './services/vt_services/common';
import { guardSession } from './services/account';

let started = false;

export function startPlatform(): void {
  if (started) return;
  started = true;
  useDialogs(deviceDialogs(ionicDialogs));
  useSpinner(ionicSpinner());
  setAlertHandler((title, text) => Common.showAlert(title, text));
  installLinkHandler(document);
  guardSession();
}
