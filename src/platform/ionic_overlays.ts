/**
 * The screen framework's overlays behind the dialog and spinner ports: alerts with "OK",
 * confirms and prompts with "OK" / "キャンセル", and the modal loading spinner. Browser only.
 */
import { alertController, loadingController } from '@ionic/vue';
import type { DialogDriver } from './dialogs';
import type { SpinnerDriver } from './spinner';

const OK = 'OK';
const CANCEL = 'キャンセル';

async function present(options: Parameters<typeof alertController.create>[0]): Promise<{ role?: string; data?: unknown }> {
  const alert = await alertController.create({ backdropDismiss: false, ...options });
  await alert.present();
  return alert.onDidDismiss();
}

export const ionicDialogs: DialogDriver = {
  async alert(title, message) {
    // Ionic draws the message as text (its HTML templates are off), so server texts stay text.
    await present({ header: title, message, buttons: [OK] });
  },
  async alertHTML(title, html, modifier) {
    const alert = await alertController.create({
      header: title,
      message: '',
      buttons: [OK],
      cssClass: modifier ? `vt-alert-${modifier}` : undefined,
    });
    // The sanitiser loads with the first such message (no screen before login shows one).
    const { sanitizeHTML } = await import('./sanitizer');
    const box = alert.querySelector('.alert-message');
    if (box) box.innerHTML = sanitizeHTML(html);
    await alert.present();
    await alert.onDidDismiss();
  },
  async confirm(title, message) {
    const r = await present({
      header: title,
      message,
      buttons: [
        { text: OK, role: 'confirm' },
        { text: CANCEL, role: 'cancel' },
      ],
    });
    return r.role === 'confirm';
  },
  async prompt(title, message, defaultText) {
    const r = await present({
      header: title,
      message: message ? message : ' ',
      inputs: [{ name: 'value', type: 'text', value: defaultText }],
      buttons: [
        { text: OK, role: 'confirm' },
        { text: CANCEL, role: 'cancel' },
      ],
    });
    if (r.role !== 'confirm') return null;
    const values = (r.data as { values?: { value?: string } } | undefined)?.values;
    return values?.value ?? '';
  },
};

/**
 * One loading overlay at a time. Calls arrive in order; the overlay follows the latest wish
 * (shown with a message, or hidden), so a quick show and hide never leaves a stray overlay.
 */
export function ionicSpinner(): SpinnerDriver {
  let wanted: { visible: boolean; message: string } = { visible: false, message: '' };
  let current: HTMLIonLoadingElement | undefined;
  let running = false;

  async function follow(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (;;) {
        if (wanted.visible && !current) {
          const el = await loadingController.create({ message: wanted.message, spinner: 'crescent', cssClass: 'vt-spinner' });
          if (!wanted.visible) {
            // Hidden again before it came up: it never shows.
            el.remove();
            continue;
          }
          current = el;
          await el.present();
        } else if (wanted.visible && current && current.message !== wanted.message) {
          current.message = wanted.message;
        } else if (!wanted.visible && current) {
          const el = current;
          current = undefined;
          await el.dismiss();
        } else {
          break;
        }
      }
    } finally {
      running = false;
    }
  }

  return {
    show(message) {
      wanted = { visible: true, message };
      void follow();
    },
    hide() {
      wanted = { visible: false, message: wanted.message };
      void follow();
    },
  };
}
