import { readonly, ref } from 'vue';

/**
 * Records change inside the back-end client, where the screens' reactivity cannot see them (a
 * pending feed turning into the stored one in place, for example). Code that changes records that
 * way calls `redrawScreens`; a screen that shows such records reads `screenRevision.value` while it
 * renders, so it is drawn again.
 */
const revision = ref(0);

export const screenRevision = readonly(revision);

export function redrawScreens(): void {
  revision.value += 1;
}
