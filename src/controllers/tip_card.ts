/** The tip card element (`vtTutorial`): its help opens an alert and records the help event. */
import { Analytics } from '../services/analytics';
import { Common } from '../services/vt_services/common';

export function openTipHelp(message: string): void {
  Analytics.trackEvent(Analytics.CATEGORY_HELP, Analytics.HELP_ABOUT_DEMO_USER);
  Common.showAlert('ヘルプ', message);
}
