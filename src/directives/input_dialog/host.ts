/**
 * The input dialogs on the screen framework: each kind's layout is a component registered here
 * (loaded on first use); a dialog is an Ionic modal of the kind's height over the current page.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { modalController } from '@ionic/vue';
import DialogFrame from './dialog_frame.vue';
import './input_dialog.css';
import { setDialogPresenter, type DialogPresenter } from '../../services/input_dialog';
import { broadcast } from '../../services/events';
import { BROADCAST } from '../../services/vt_services/constants';

const kinds = new Map<string, Component>();

/** Registers the layout of a dialog kind. */
export function registerDialogKind(kind: string, load: () => Promise<Component | { default: Component }>): void {
  kinds.set(kind, markRaw(defineAsyncComponent(load)));
}

registerDialogKind('switch_group', () => import('./switch_group.vue'));

export const ionicDialogPresenter: DialogPresenter = {
  async present(kind, state, size) {
    const layout = kinds.get(kind);
    if (!layout) return undefined;
    const modal = await modalController.create({
      component: DialogFrame,
      componentProps: { layout, state },
      cssClass: ['vt-input-dialog', `vt-input-dialog--${kind}`],
      backdropDismiss: false,
      keyboardClose: false,
    });
    if (size.height) modal.style.setProperty('--height', size.height);
    await modal.present();
    broadcast(BROADCAST.ON_DIALOG_DISPLAYED, modal);
    return {
      async dismiss() {
        await modal.dismiss();
      },
    };
  },
};

export function installDialogHost(): void {
  setDialogPresenter(ionicDialogPresenter);
}
