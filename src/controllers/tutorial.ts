/**
 * The tutorial (`tutorialCtrl`): the list of decks in its sections, and the deck page, which
 * records one "Category.Tutorial" event each time it is opened.
 */
import { Analytics } from '../services/analytics';
import { currentStack } from '../services/vt_services/hooks';
import { TUTORIAL_DECKS, type DeckName } from '../content/tutorial_decks';
import type { Slide } from '../content/slides';

export interface TutorialEntry {
  label: string;
  /** The deck to show; absent for the welcome guide. */
  deck?: DeckName;
  analytics?: string;
}

export const TUTORIAL_SECTIONS: readonly { header: string; entries: readonly TutorialEntry[] }[] = [
  {
    header: 'はじめに',
    entries: [
      { label: 'ヴァントへようこそ！' },
      { label: 'アプリの使い方', deck: 'methodSlides', analytics: Analytics.TUTORIAL_METHOD },
    ],
  },
  {
    header: '入力機能',
    entries: [
      { label: '目標を設定しよう', deck: 'inputGoalSlides', analytics: Analytics.TUTORIAL_INPUT_GOAL },
      { label: '体調を管理しよう', deck: 'inputConditionSlides', analytics: Analytics.TUTORIAL_INPUT_CONDITION },
      { label: '練習を入力しよう', deck: 'inputExerciseSlides', analytics: Analytics.TUTORIAL_INPUT_EXERCISE },
      { label: '試合を登録しよう', deck: 'inputMatchSlides', analytics: Analytics.TUTORIAL_INPUT_MATCH },
    ],
  },
  {
    header: '振り返り機能',
    entries: [
      { label: 'ホーム画面を確認してみよう', deck: 'reviewDashboardSlides', analytics: Analytics.TUTORIAL_REVIEW_DASHBOARD },
      { label: 'ブックマークしてみよう', deck: 'reviewBookmarkSlides', analytics: Analytics.TUTORIAL_REVIEW_BOOKMARK },
    ],
  },
  {
    header: 'グループ機能',
    entries: [
      { label: 'グループに参加してみよう', deck: 'groupJoinSlides', analytics: Analytics.TUTORIAL_GROUP_JOIN },
      { label: 'グループで練習や試合を振り返ろう', deck: 'groupReviewSlides', analytics: Analytics.TUTORIAL_GROUP_REVIEW },
      { label: 'グループから退会したい', deck: 'groupLeaveSlides', analytics: Analytics.TUTORIAL_GROUP_LEAVE },
    ],
  },
  {
    header: 'コーチ機能',
    entries: [
      { label: 'グループ目標を設定してみよう', deck: 'coachGoalSlides', analytics: Analytics.TUTORIAL_COACH_GOAL },
      { label: 'グループにお知らせを出してみよう', deck: 'coachNotificationSlides', analytics: Analytics.TUTORIAL_COACH_NOTIFICATION },
    ],
  },
];

export const tutorialCtrl = {
  ...TUTORIAL_DECKS,

  sendAnalytics(action: string): void {
    Analytics.trackEvent(Analytics.CATEGORY_TUTORIAL, action);
  },

  /** Opens an entry of the list: the welcome guide, or the deck page with its slides. */
  async open(entry: TutorialEntry): Promise<void> {
    const stack = currentStack();
    if (!entry.deck) {
      await stack?.push('guide', { disableSwipe: true });
      return;
    }
    await stack?.push('tutorial_template', { title: '', slides: TUTORIAL_DECKS[entry.deck], analytics: entry.analytics, disableSwipe: true });
  },
};

/** What the deck page does once when it is built: records the deck's event. */
export function openDeckPage(options: Record<string, unknown>): readonly Slide[] {
  if (typeof options.analytics === 'string') tutorialCtrl.sendAnalytics(options.analytics);
  return Array.isArray(options.slides) ? (options.slides as Slide[]) : [];
}
