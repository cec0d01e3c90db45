/**
 * Row overlays of the member list by element name ("group-member-overlay", ...): each family
 * registers its own; `vt-member-overlay-proxy` places the named one on a row.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';

/** Where on a row an overlay draws: at the row's end, over the photo's corner, under the name. */
export type OverlayPlace = 'end' | 'photo' | 'name';

const overlays = new Map<string, { component: Component; places: readonly OverlayPlace[] }>();

export function registerMemberOverlay(
  name: string,
  load: () => Promise<Component | { default: Component }>,
  places: readonly OverlayPlace[] = ['end'],
): void {
  overlays.set(name, { component: markRaw(defineAsyncComponent(load)), places });
}

/** The overlay of the name when it draws at the place (each overlay gets its place as `place`). */
export function memberOverlay(name: string | undefined, place: OverlayPlace = 'end'): Component | undefined {
  const entry = name ? overlays.get(name) : undefined;
  return entry && entry.places.includes(place) ? entry.component : undefined;
}

registerMemberOverlay('group-member-overlay', () => import('./group-member-overlay.vue'));
registerMemberOverlay('injury-member-overlay', () => import('../staff/injury-member-overlay.vue'), ['end', 'photo', 'name']);
registerMemberOverlay('nutrition-member-overlay', () => import('../staff/monitor-member-overlay.vue'));
registerMemberOverlay('observer-member-overlay', () => import('../staff/monitor-member-overlay.vue'));
