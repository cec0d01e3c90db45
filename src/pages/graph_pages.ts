/** The graph screens, each loaded on first use (the charts and their library come with them). */
import { registerLazyPage } from './registry';

export function registerGraphPages(): void {
  registerLazyPage('graph', () => import('./graph.vue'));
  registerLazyPage('graph_push', () => import('./graph_push.vue'));
}
