/**
 * The welcome guide (`guideCtrl`): its slides, and on the last one the way to sign-up or login
 * for a device where nobody is known yet. Both replace the whole root page stack.
 */
import { Data } from '../services/vt_services/data';
import { Constants } from '../services/vt_services/constants';
import { UserEnum } from '../models/attrs';
import { rootStack } from './index';
import { GUIDE_SLIDES } from '../content/slides';

export const guideCtrl = {
  slides: GUIDE_SLIDES,

  /** The sign-up wizard of this edition: the trainers' wizard for the "at" and "nm" editions. */
  signupWizardPage(): 'signup_wizard-trainer' | 'signup_wizard' {
    const type: string = Constants.APP_TYPE;
    return type === UserEnum.TYPE_ATHLETIC_TRAINER || type === UserEnum.TYPE_NUTRITION_TRAINER ? 'signup_wizard-trainer' : 'signup_wizard';
  },

  /** The wizard in place of the guide; its back arrow leads back to the guide. */
  gotoSignupWizard(): Promise<unknown> {
    return rootStack().setRoot(guideCtrl.signupWizardPage(), { animation: 'fade', onLeftButtonClick: () => guideCtrl.gotoGuide() });
  },

  gotoGuide(): Promise<unknown> {
    return rootStack().setRoot('guide', { animation: 'fade' });
  },

  gotoLoginPage(): Promise<unknown> {
    return rootStack().setRoot('login', { animation: 'fade' });
  },

  /** Whether a user name is known on this device. */
  isLoggedIn(): boolean {
    return typeof Data.lastId === 'string' && Data.lastId !== '';
  },
};
