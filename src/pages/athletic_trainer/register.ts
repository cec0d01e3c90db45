/** The athletic trainer's injury screens, each loaded on first use. */
import { registerLazyPage } from '../registry';

export function registerAthleticTrainerPages(): void {
  registerLazyPage('athletic_trainer/injury_info', () => import('./injury_info.vue'));
  registerLazyPage('athletic_trainer/injury_detail', () => import('./injury_detail.vue'));
}
