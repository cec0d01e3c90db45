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
  const part = (selector: string) => modal.querySelector<HTMLElement>(selector)?.getBoundingClientRect().height ?? 0;
  // The content area shows all of its body once the dialog is high enough.
  const height = 16 + part('.vt-dialog-toolbar') + part('.vt-dialog-body') + part('.vt-dialog-footer');
  const limit = Math.floor(window.innerHeight * 0.9);
  modal.style.setProperty('--height', `${Math.ceil(Math.min(height, limit))}px`);
}

/** Resolves when the layout has been drawn inside the dialog (its stack loads the first page itself). */
async function drawn(modal: HTMLIonModalElement): Promise<HTMLElement | undefined> {
  for (let i = 0; i < 120; i += 1) {
    const body = modal.querySelector<HTMLElement>('.vt-dialog-body');
    if (body) return body;
    await new Promise((r) => requestAnimationFrame(r));
  }
  return undefined;
}

/**
 * Fits the dialog to its contents once drawn, and again while its body grows or shrinks (an editor
 * that loads after the dialog opened); the answer stops following.
 */
async function fitToContents(modal: HTMLIonModalElement): Promise<() => void> {
  const body = await drawn(modal);
  if (!body) return () => {};
  fit(modal);
  // Only while the dialog's first page is alone on its stack: a page pushed over it keeps the size.
  const alone = () => modal.querySelectorAll('ion-nav > .ion-page').length <= 1;
  let last = body.getBoundingClientRect().height;
  const observer = new ResizeObserver(() => {
    const now = body.getBoundingClientRect().height;
    if (Math.abs(now - last) < 1 || !alone()) return;
    last = now;
    fit(modal);
  });
  observer.observe(body);
  return () => observer.disconnect();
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
    await drawn(modal);
    const releaseFocus = holdFocusOrder(modal);
    broadcast(BROADCAST.ON_DIALOG_DISPLAYED, modal);
    const stopFitting = state.useOriginalHeight ? () => {} : await fitToContents(modal);
    const release = () => {
      stopFitting();
      releaseFocus();
    };
    // Open: shown, focused and fitted.
    modal.dataset.open = 'true';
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
