/**
 * The goal screen (`goalCtrl`): a goal's term, title, body, deadline and achievement status,
 * with the user's current goals listed below the form (`goalDisplayCtrl`). The screen builds the
 * record and hands it to the background save director.
 */
import dayjs from 'dayjs';
import { markRaw, reactive } from 'vue';
import { Parse } from '../platform/parse';
import { FeedAttr, FeedEnum, GoalAttr, GoalEnum, VtGoal, type VtFeed, type VtGroup } from '../models';
import { FeedHandler } from '../services/feed_handler';
import { monthDay } from '../services/date_format';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST } from '../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { broadcast } from '../services/events';
import { recordACL } from './input_frame';

export const SAVE_ERROR_TITLE = '目標登録エラー';

export const GOAL_TERMS = [
  { label: '短期目標', value: GoalEnum.TERM_SHORT },
  { label: '中期目標', value: GoalEnum.TERM_MIDDLE },
  { label: '長期目標', value: GoalEnum.TERM_LONG },
] as const;

export const GOAL_STATUSES = [
  { label: '達成済', value: GoalEnum.STATUS_COMPLETED },
  { label: '進行中', value: GoalEnum.STATUS_IN_PROGRESS },
  { label: 'これから', value: GoalEnum.STATUS_ZERO },
] as const;

export interface GoalScope {
  term: string;
  title: string;
  body: string;
  limit?: Date;
  status: number;
  goal?: VtGoal;
  feed?: VtFeed;
  /** The group the goal is posted to. */
  group?: VtGroup;
  /** The current goals as they stood when the screen opened (none while a campaign is administered). */
  currentGoals: VtFeed[];
  saving: boolean;
}

const raw = <T extends object>(record: T | undefined): T | undefined => (record ? markRaw(record) : undefined);

/** The calendar day three months after `now` (the last day of a shorter month), at 00:00. */
export function defaultDeadline(now: Date = new Date()): Date {
  return dayjs(now).startOf('day').add(3, 'month').toDate();
}

const startOfDay = (d: Date): Date => dayjs(d).startOf('day').toDate();

/** The label of a goal's term in the list under the form. */
export function listTermLabel(term: unknown): string {
  switch (term) {
    case GoalEnum.TERM_LONG:
      return '長期目標';
    case GoalEnum.TERM_MIDDLE:
      return '中期目標';
    case GoalEnum.TERM_SHORT:
      return '短期目標';
    default:
      return '謎の目標';
  }
}

/** One current goal as the list shows it. */
export interface GoalListRow {
  heading: string;
  deadline: string;
  body: string;
}

export function goalRow(feed: VtFeed): GoalListRow {
  const goal = feed.get(FeedAttr.GOAL) as Parse.Object | undefined;
  const limit = goal?.get(GoalAttr.LIMIT) as Date | undefined;
  return {
    heading: `【${listTermLabel(goal?.get(GoalAttr.TERM))}】${String(goal?.get(GoalAttr.TITLE) ?? '')}`,
    deadline: limit ? `（期限）${monthDay(limit)}まで` : '',
    body: String(goal?.get(GoalAttr.BODY) ?? ''),
  };
}

export function newGoalScope(options: PageOptions = {}, now: Date = new Date()): GoalScope {
  const group = (options.activeGroup as VtGroup | undefined) ?? Data.group;
  const campaign = !!Data.group?.getResponsibleCampaign();
  return reactive({
    term: GoalEnum.TERM_SHORT,
    title: '',
    body: '',
    limit: defaultDeadline(now),
    status: GoalEnum.STATUS_ZERO,
    goal: undefined,
    feed: undefined,
    group: raw(group),
    currentGoals: campaign ? [] : Data.currentGoals.map((f) => markRaw(f)),
    saving: false,
  }) as GoalScope;
}

/** An editable goal feed loads its goal; anything else leaves a new goal. */
export function openGoal(scope: GoalScope, options: PageOptions): void {
  const feed = options.feed as VtFeed | undefined;
  if (!feed || feed.get(FeedAttr.TYPE) !== FeedEnum.TYPE_GOAL || !FeedHandler.isEditable(feed)) return;
  const goal = feed.get(FeedAttr.GOAL) as VtGoal | undefined;
  if (!goal) return;
  scope.goal = raw(goal);
  scope.feed = raw(feed);
  scope.term = String(goal.get(GoalAttr.TERM) ?? GoalEnum.TERM_SHORT);
  scope.title = String(goal.get(GoalAttr.TITLE) ?? '');
  scope.body = String(goal.get(GoalAttr.BODY) ?? '');
  const status = goal.get(GoalAttr.STATUS) as unknown;
  scope.status = typeof status === 'number' ? status : GoalEnum.STATUS_ZERO;
  const limit = goal.get(GoalAttr.LIMIT) as Date | undefined;
  scope.limit = limit ? startOfDay(new Date(limit)) : undefined;
}

export interface GoalSaveDeps {
  saveInBackground(record: VtGoal, feed?: VtFeed): Promise<VtFeed>;
}

const defaultSaveDeps: GoalSaveDeps = {
  saveInBackground: async (record, feed) => {
    const director = Common.asyncDataHelper;
    if (!director) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    return (await director.saveInBackground(record, feed)) as VtFeed;
  },
};

const isEmpty = (v: unknown): boolean => typeof v !== 'string' || v.trim() === '';

/** Checks, builds and hands the goal to the save queue; answers the pending feed. */
export async function saveGoal(scope: GoalScope, deps: GoalSaveDeps = defaultSaveDeps): Promise<VtFeed | undefined> {
  if (scope.saving) return undefined;
  if (isEmpty(scope.title) || isEmpty(scope.body)) {
    Common.showAlert('目標登録', 'タイトルと本文を入力してください。');
    return undefined;
  }
  if (!scope.limit) {
    Common.showAlert('目標登録', '達成期限を入力してください。');
    return undefined;
  }
  scope.saving = true;
  Common.showSpinner('データ登録中');
  const loaded = !!scope.goal;
  const goal = scope.goal ?? new VtGoal();
  try {
    goal.set(GoalAttr.TERM, scope.term);
    goal.set(GoalAttr.TITLE, scope.title);
    goal.set(GoalAttr.BODY, scope.body);
    goal.set(GoalAttr.LIMIT, startOfDay(scope.limit));
    goal.set(GoalAttr.STATUS, Number(scope.status));
    const owner = FeedHandler.getOwnerUser(goal)!;
    goal.setACL(recordACL(owner, scope.group));
    goal.set(GoalAttr.OWNER, owner);
    const feed = await deps.saveInBackground(goal, scope.feed);
    scope.goal = raw(goal);
    scope.feed = raw(feed);
    Analytics.trackEvent('Category.Input', 'Action.Goal');
    Common.hideSpinner();
    Data.updateCurrentGoal(feed);
    broadcast(loaded ? BROADCAST.ON_FEED_UPDATED : BROADCAST.ON_FEED_CREATED, feed);
    await EditHandler.finish();
    return feed;
  } catch (e) {
    if (loaded && goal.id) goal.revert();
    Analytics.trackEvent('Category.Error', 'Action.Goal');
    Common.hideSpinner();
    Common.showAlert(SAVE_ERROR_TITLE, Messages.error(e));
    return undefined;
  } finally {
    scope.saving = false;
  }
}
