/**
 * Row overlays of the member list by element name ("group-member-overlay", ...): each family
 * registers its own; `vt-member-overlay-proxy` places the named one on a row.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';

const overlays = new Map<string, Component>();

export function registerMemberOverlay(name: string, load: () => Promise<Component | { default: Component }>): void {
  overlays.set(name, markRaw(defineAsyncComponent(load)));
}

export function memberOverlay(name: string | undefined): Component | undefined {
  return name ? overlays.get(name) : undefined;
}

registerMemberOverlay('group-member-overlay', () => import('./group-member-overlay.vue'));
