/**
 * Draws the input dialogs with the screen framework's modal: the kind's layout as the first page
 * of the dialog's own page stack, the height of the kind's rule and then fitted to the contents,
 * and the fields of the page below kept out of the focus order while the dialog is open.
 */
import { markRaw } from 'vue';
import { modalController } from '@ionic/vue';
import DialogFrame from './dialog_frame.vue';
import { DIALOG_LAYOUTS } from './layouts';
import { broadcast } from '../../services/events';
import { BROADCAST } from '../../services/vt_services/constants';
import type { DialogHost } from '../../services/input_dialog';
import './dialog.css';

const FIELDS = 'input, select, textarea, [contenteditable="true"]';

/** Takes every field outside the dialog out of the focus order; the answer puts each one back as it was. */
function holdFocusOrder(dialog: HTMLElement): () => void {
  const held: [Element, string | null][] = [];
  for (const el of document.querySelectorAll(FIELDS)) {
    if (dialog.contains(el)) continue;
    held.push([el, el.getAttribute('tabindex')]);
    el.setAttribute('tabindex', '-1');
  }
  return () => {
    for (const [el, before] of held) {
      if (before === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', before);
    }
  };
}

/** 16 px plus the drawn heights of the toolbar, the content area and the footer. */
function fit(modal: HTMLIonModalElement): void {
  const part = (selector: string) => {
    const el = modal.querySelector<HTMLElement>(selector);
    return el ? Math.max(el.scrollHeight, el.getBoundingClientRect().height) : 0;
  };
  const height = 16 + part('.vt-dialog-toolbar') + part('.vt-dialog-content') + part('.vt-dialog-footer');
  const limit = Math.floor(window.innerHeight * 0.9);
  modal.style.setProperty('--height', `${Math.min(height, limit)}px`);
}

export const ionicDialogHost: DialogHost = {
  async open(kind, state, onCreated) {
    const load = DIALOG_LAYOUTS[kind];
    if (!load) return undefined;
    let layout;
    try {
      layout = (await load()).default;
    } catch {
      return undefined;
    }
    const modal = await modalController.create({
      component: DialogFrame,
      componentProps: { state, layout: markRaw(layout) },
      cssClass: ['vt-input-dialog', `vt-input-dialog--${kind}`],
      backdropDismiss: false,
      keyboardClose: false,
    });
    onCreated?.({ setHeight: (h) => modal.style.setProperty('--height', h) });
    await modal.present();
    const release = holdFocusOrder(modal);
    broadcast(BROADCAST.ON_DIALOG_DISPLAYED, modal);
    if (!state.useOriginalHeight) requestAnimationFrame(() => fit(modal));
    const nav = () => modal.querySelector('ion-nav');
    return {
      pageCount: async () => (await nav()?.getLength()) ?? 1,
      popPage: async () => nav()?.pop(),
      hide: async () => {
        await modal.dismiss();
      },
      destroy: release,
    };
  },
};
