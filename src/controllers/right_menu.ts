/**
 * The right-hand entry menu (`vt-rightmenu`): its entries by context and what a tap on one does
 * (close the menu, build the input page's options, enter the input screen).
 */
import { EditHandler, RightMenu, type PageOptions } from '../services/vt_services/hooks';

export type RightMenuContext = 'notice' | 'dayline' | undefined;

export interface RightMenuEntry {
  label: string;
  page: string;
  icon: string;
}

export const CONDITION_PAGE = 'template/input_condition';
export const NOTICE_INPUT_PAGE = 'input_notice';
/** The left button icon of every input screen entered from the menu (a cancel mark). */
export const CANCEL_ICON = 'fa fa-lg cancel-icon';

const MYTIREL: readonly RightMenuEntry[] = [
  { label: '体調入力', page: CONDITION_PAGE, icon: 'condition' },
  { label: '練習入力', page: 'template/input_exercise', icon: 'exercise' },
  { label: '試合入力', page: 'template/input_match', icon: 'match' },
  { label: '目標入力', page: 'template/input_goal', icon: 'goal' },
];
const NOTICE: readonly RightMenuEntry[] = [{ label: 'お知らせ投稿', page: NOTICE_INPUT_PAGE, icon: 'notice' }];

export function rightMenuLayout(context: RightMenuContext): { heading: string; entries: readonly RightMenuEntry[] } {
  return context === 'notice' ? { heading: 'お知らせ', entries: NOTICE } : { heading: 'データ入力', entries: MYTIREL };
}

export interface RightMenuDeps {
  /** The day's condition feed on the day timeline (`condition-feed`). */
  conditionFeed?: () => unknown;
  trackEvent?: (category: string, action: string) => void;
}

/** A tap on an entry. */
export async function openRightMenuEntry(entry: RightMenuEntry, context: RightMenuContext, deps: RightMenuDeps = {}): Promise<void> {
  RightMenu.toggleRightMenu();
  const options: PageOptions = {
    title: '',
    isDayFeed: false,
    leftButtonIcon: CANCEL_ICON,
    onLeftButtonClick: () => EditHandler.cancel(),
  };
  if (entry.page === CONDITION_PAGE && context === 'dayline') {
    options.isDayFeed = true;
    options.feed = deps.conditionFeed?.();
  }
  if (entry.page === NOTICE_INPUT_PAGE) deps.trackEvent?.('Category.Notification', 'Action.NewNotification');
  await EditHandler.enter(entry.page, options);
}
