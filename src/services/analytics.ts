/**
 * Usage analytics: every screen view and usage event goes to the device's tracker (inside the
 * native shell) and is also stored on the server as a `VtAnalytics` record that nobody can read
 * back. Nothing waits for either.
 */
import { Parse } from '../platform/parse';
import { hasDevicePlugins } from '../platform/device';
import { tracker } from '../platform/tracker';
import { AnalyticsAttr, VtAnalytics } from '../models/reference';

/**
 * The values are the text that reaches the tracker and the stored record, while the keys matter
 * just to code. An entry added here joins `AnalyticsNames` by itself, but becomes a member of the
 * service once a field for it is added to the class. `as const` keeps each value a literal type,
 * which `AnalyticsCategory` is derived from.
 */
const CATEGORIES = {
  CATEGORY_ACCOUNT: 'Category.Account',
  CATEGORY_INPUT: 'Category.Input',
  CATEGORY_UPDATE: 'Category.Update',
  CATEGORY_GRAPH: 'Category.Graph',
  CATEGORY_USER: 'Category.User',
  CATEGORY_NOTIFICATION: 'Category.Notification',
  CATEGORY_LOCAL_PUSH: 'Category.LocalPush',
  CATEGORY_VIEW: 'Category.View',
  CATEGORY_ERROR: 'Category.Error',
  CATEGORY_HELP: 'Category.Help',
  CATEGORY_TUTORIAL: 'Category.Tutorial',
} as const;

/**
 * A value cannot be worked out from its key: `ACTION_KICK_MYSELF` is sent as
 * "Action.GroupMember.Leave" and `ACTION_JOIN_GROUP_TXTCODE` as "Action.GroupMember.JoinByText".
 * Look the text up here when matching stored records to code.
 */
const ACTIONS = {
  ACTION_LOGIN: 'Action.Login',
  ACTION_LOGOUT: 'Action.Logout',
  ACTION_SIGNUP: 'Action.Signup',
  ACTION_USER_EDIT: 'Action.UserEdit',
  ACTION_PASSWORD_RESET: 'Action.PasswordReset',
  ACTION_NEW_GROUP: 'Action.Group.New',
  ACTION_EDIT_GROUP: 'Action.Group.Edit',
  ACTION_SHARE_GROUP_CODE_LINE: 'Action.GroupCode.LINE',
  ACTION_SHARE_GROUP_CODE_MAIL: 'Action.GroupCode.Mail',
  ACTION_RENEW_GROUP_CODE: 'Action.GroupCode.Renew',
  ACTION_EXTEND_GROUP_CODE: 'Action.GroupCode.Extend',
  ACTION_VALIDATE_GROUP_CODE: 'Action.GroupCode.Validate',
  ACTION_INVALIDATE_GROUP_CODE: 'Action.GroupCode.Invalidate',
  ACTION_JOIN_GROUP_QRCODE: 'Action.GroupMember.JoinByQR',
  ACTION_JOIN_GROUP_TXTCODE: 'Action.GroupMember.JoinByText',
  ACTION_KICK_MEMBER: 'Action.GroupMember.Kick',
  ACTION_KICK_MYSELF: 'Action.GroupMember.Leave',
  ACTION_INPUT_CONDITION: 'Action.Condition',
  ACTION_INPUT_EXERCISE: 'Action.Exercise',
  ACTION_INPUT_MATCH: 'Action.Match',
  ACTION_INPUT_GOAL: 'Action.Goal',
  ACTION_EDIT: 'Action.Edit',
  ACTION_DELETE: 'Action.Delete',
  ACTION_PERFORM: 'Action.Perform',
  ACTION_GRAPH_DURATION: 'Action.GraphDuration',
  ACTION_GOODJOB: 'Action.Goodjob',
  ACTION_COMMENT: 'Action.Comment',
  ACTION_NEW_NOTIFICATION: 'Action.NewNotification',
  ACTION_UPDATE_NOTIFICATION: 'Action.UpdateNotification',
  ACTION_DELETE_NOTIFICATION: 'Action.DeleteNotification',
  ACTION_ALARM: 'Action.Alarm',
} as const;

/**
 * A name given to `trackView` ends up in the record's action field, so these share that field with
 * the "Action." texts; the "View." prefix and the category tell them apart.
 */
const VIEWS = {
  VIEW_GROUPS: 'View.Groups',
  VIEW_GROUPS_SHORTCUT: 'View.GroupsShortcut',
  VIEW_DASHBOARD: 'View.Dashboard',
  VIEW_GRAPH: 'View.Graph',
  VIEW_CALENDAR: 'View.Calendar',
  VIEW_NEWS_FEED: 'View.NewsFeed',
  VIEW_DAY_FEED: 'View.DayFeed',
  VIEW_SELF_FEED: 'View.SelfFeed',
  VIEW_MEMBER_FEED: 'View.MemberFeed',
  VIEW_DIARY: 'View.Diary',
  VIEW_RANKING: 'View.Ranking',
  VIEW_WINNING_RATE: 'View.WinRate',
  VIEW_NOTIFICATION: 'View.Notification',
  VIEW_BOOKMARK: 'View.Bookmark',
  VIEW_AT_MEMBER_LIST: 'View.MemberList.AT',
  VIEW_NM_MEMBER_LIST: 'View.MemberList.NM',
  VIEW_TRIAL: 'View.Trial',
  VIEW_CONFIG: 'View.Config',
  VIEW_DEMO_FEED: 'View.DemoFeed',
} as const;

/**
 * The service has no method of its own for these names. `trackView` fills in its category itself,
 * whereas a caller who tracks one of these through `trackEvent` has to pass the category too.
 */
const HELPS = {
  HELP_INPUT_CONDITION_DATE: 'Help.Input.Condition.Date',
  HELP_INPUT_EXERCISE_SHARED_FLAG: 'Help.Input.Exercise.SharedFlag',
  HELP_INPUT_EXERCISE_SHARED_INPUT: 'Help.Input.Exercise.SharedInput',
  HELP_INPUT_EXERCISE_COMMENT: 'Help.Input.Exercise.Comment',
  HELP_INPUT_EXERCISE_AIM: 'Help.Input.Exercise.Aim',
  HELP_INPUT_MATCH_SHARED_FLAG: 'Help.Input.Match.SharedFlag',
  HELP_INPUT_MATCH_SHARED_INPUT: 'Help.Input.Match.SharedInput',
  HELP_INPUT_MATCH_TARGETED: 'Help.Input.Match.Targeted',
  HELP_ABOUT_DEMO_USER: 'Help.About.Demo.User',
} as const;

const TUTORIALS = {
  TUTORIAL_METHOD: 'Tutorial.Method',
  TUTORIAL_INPUT_GOAL: 'Tutorial.Input.Goal',
  TUTORIAL_INPUT_CONDITION: 'Tutorial.Input.Condition',
  TUTORIAL_INPUT_EXERCISE: 'Tutorial.Input.Exercise',
  TUTORIAL_INPUT_MATCH: 'Tutorial.Input.Match',
  TUTORIAL_REVIEW_DASHBOARD: 'Tutorial.Review.Dashboard',
  TUTORIAL_REVIEW_BOOKMARK: 'Tutorial.Review.Bookmark',
  TUTORIAL_GROUP_JOIN: 'Tutorial.Group.Join',
  TUTORIAL_GROUP_REVIEW: 'Tutorial.Group.Review',
  // The stored text of this deck has always been spelt this way; reports group by it.
  TUTORIAL_GROUP_LEAVE: 'Tutorail.Group.Leave',
  TUTORIAL_COACH_GOAL: 'Tutorial.Coach.Goal',
  TUTORIAL_COACH_NOTIFICATION: 'Tutorial.Coach.Notification',
  TUTORIAL_CREATE_DEMO_EXAM: 'Tutorial.Demo.Create.Exam',
} as const;

/**
 * This table is spread last into `AnalyticsNames`. If two tables held the same key, the later one
 * would silently win there, so the prefix of each table's keys has to stay distinct.
 */
const LABELS = {
  LABEL_CHANGE_DURATION: 'Label.ChangeDurationTo',
} as const;

/** Every tracked name, by constant. */
export const AnalyticsNames = Object.freeze({ ...CATEGORIES, ...ACTIONS, ...VIEWS, ...HELPS, ...TUTORIALS, ...LABELS });

/**
 * The union of the category texts ("Category.Account" and so on), which grows with the table.
 * `trackEvent` and `trackInParse` take a plain string, so the type restricts just the code that
 * names it.
 */
export type AnalyticsCategory = (typeof CATEGORIES)[keyof typeof CATEGORIES];

/**
 * Takes the place of both outcomes of a save, so the promise that `trackInParse` returns resolves
 * to undefined either way.
 */
const ignore = (): void => {};

export class AnalyticsService {
  // The names, as members of the service (`Analytics.CATEGORY_ACCOUNT` ...).
  readonly CATEGORY_ACCOUNT = CATEGORIES.CATEGORY_ACCOUNT;
  /**
   * Without a type annotation, a readonly field keeps the literal type of the table's value, here
   * "Category.Input", not the wider string. Each field reads the table, so the text is written in
   * one place.
   */
  readonly CATEGORY_INPUT = CATEGORIES.CATEGORY_INPUT;
  readonly CATEGORY_UPDATE = CATEGORIES.CATEGORY_UPDATE;
  readonly CATEGORY_GRAPH = CATEGORIES.CATEGORY_GRAPH;
  readonly CATEGORY_USER = CATEGORIES.CATEGORY_USER;
  readonly CATEGORY_NOTIFICATION = CATEGORIES.CATEGORY_NOTIFICATION;
  readonly CATEGORY_LOCAL_PUSH = CATEGORIES.CATEGORY_LOCAL_PUSH;
  readonly CATEGORY_VIEW = CATEGORIES.CATEGORY_VIEW;
  readonly CATEGORY_ERROR = CATEGORIES.CATEGORY_ERROR;
  readonly CATEGORY_HELP = CATEGORIES.CATEGORY_HELP;
  readonly CATEGORY_TUTORIAL = CATEGORIES.CATEGORY_TUTORIAL;

  readonly ACTION_LOGIN = ACTIONS.ACTION_LOGIN;
  readonly ACTION_LOGOUT = ACTIONS.ACTION_LOGOUT;
  readonly ACTION_SIGNUP = ACTIONS.ACTION_SIGNUP;
  readonly ACTION_USER_EDIT = ACTIONS.ACTION_USER_EDIT;
  readonly ACTION_PASSWORD_RESET = ACTIONS.ACTION_PASSWORD_RESET;
  readonly ACTION_NEW_GROUP = ACTIONS.ACTION_NEW_GROUP;
  readonly ACTION_EDIT_GROUP = ACTIONS.ACTION_EDIT_GROUP;
  readonly ACTION_SHARE_GROUP_CODE_LINE = ACTIONS.ACTION_SHARE_GROUP_CODE_LINE;
  readonly ACTION_SHARE_GROUP_CODE_MAIL = ACTIONS.ACTION_SHARE_GROUP_CODE_MAIL;
  readonly ACTION_RENEW_GROUP_CODE = ACTIONS.ACTION_RENEW_GROUP_CODE;
  readonly ACTION_EXTEND_GROUP_CODE = ACTIONS.ACTION_EXTEND_GROUP_CODE;
  readonly ACTION_VALIDATE_GROUP_CODE = ACTIONS.ACTION_VALIDATE_GROUP_CODE;
  readonly ACTION_INVALIDATE_GROUP_CODE = ACTIONS.ACTION_INVALIDATE_GROUP_CODE;
  readonly ACTION_JOIN_GROUP_QRCODE = ACTIONS.ACTION_JOIN_GROUP_QRCODE;
  readonly ACTION_JOIN_GROUP_TXTCODE = ACTIONS.ACTION_JOIN_GROUP_TXTCODE;
  readonly ACTION_KICK_MEMBER = ACTIONS.ACTION_KICK_MEMBER;
  /**
   * Sent as "Action.GroupMember.Leave", apart from the "Action.GroupMember.Kick" of
   * `ACTION_KICK_MEMBER`, so the two can be counted separately.
   */
  readonly ACTION_KICK_MYSELF = ACTIONS.ACTION_KICK_MYSELF;
  readonly ACTION_INPUT_CONDITION = ACTIONS.ACTION_INPUT_CONDITION;
  readonly ACTION_INPUT_EXERCISE = ACTIONS.ACTION_INPUT_EXERCISE;
  readonly ACTION_INPUT_MATCH = ACTIONS.ACTION_INPUT_MATCH;
  readonly ACTION_INPUT_GOAL = ACTIONS.ACTION_INPUT_GOAL;
  readonly ACTION_EDIT = ACTIONS.ACTION_EDIT;
  readonly ACTION_DELETE = ACTIONS.ACTION_DELETE;
  readonly ACTION_PERFORM = ACTIONS.ACTION_PERFORM;
  readonly ACTION_GRAPH_DURATION = ACTIONS.ACTION_GRAPH_DURATION;
  readonly ACTION_GOODJOB = ACTIONS.ACTION_GOODJOB;
  readonly ACTION_COMMENT = ACTIONS.ACTION_COMMENT;
  readonly ACTION_NEW_NOTIFICATION = ACTIONS.ACTION_NEW_NOTIFICATION;
  readonly ACTION_UPDATE_NOTIFICATION = ACTIONS.ACTION_UPDATE_NOTIFICATION;
  readonly ACTION_DELETE_NOTIFICATION = ACTIONS.ACTION_DELETE_NOTIFICATION;
  readonly ACTION_ALARM = ACTIONS.ACTION_ALARM;

  readonly VIEW_GROUPS = VIEWS.VIEW_GROUPS;
  readonly VIEW_GROUPS_SHORTCUT = VIEWS.VIEW_GROUPS_SHORTCUT;
  readonly VIEW_DASHBOARD = VIEWS.VIEW_DASHBOARD;
  readonly VIEW_GRAPH = VIEWS.VIEW_GRAPH;
  readonly VIEW_CALENDAR = VIEWS.VIEW_CALENDAR;
  readonly VIEW_NEWS_FEED = VIEWS.VIEW_NEWS_FEED;
  readonly VIEW_DAY_FEED = VIEWS.VIEW_DAY_FEED;
  readonly VIEW_SELF_FEED = VIEWS.VIEW_SELF_FEED;
  readonly VIEW_MEMBER_FEED = VIEWS.VIEW_MEMBER_FEED;
  readonly VIEW_DIARY = VIEWS.VIEW_DIARY;
  readonly VIEW_RANKING = VIEWS.VIEW_RANKING;
  readonly VIEW_WINNING_RATE = VIEWS.VIEW_WINNING_RATE;
  readonly VIEW_NOTIFICATION = VIEWS.VIEW_NOTIFICATION;
  readonly VIEW_BOOKMARK = VIEWS.VIEW_BOOKMARK;
  readonly VIEW_AT_MEMBER_LIST = VIEWS.VIEW_AT_MEMBER_LIST;
  readonly VIEW_NM_MEMBER_LIST = VIEWS.VIEW_NM_MEMBER_LIST;
  readonly VIEW_TRIAL = VIEWS.VIEW_TRIAL;
  readonly VIEW_CONFIG = VIEWS.VIEW_CONFIG;
  readonly VIEW_DEMO_FEED = VIEWS.VIEW_DEMO_FEED;

  readonly HELP_INPUT_CONDITION_DATE = HELPS.HELP_INPUT_CONDITION_DATE;
  readonly HELP_INPUT_EXERCISE_SHARED_FLAG = HELPS.HELP_INPUT_EXERCISE_SHARED_FLAG;
  readonly HELP_INPUT_EXERCISE_SHARED_INPUT = HELPS.HELP_INPUT_EXERCISE_SHARED_INPUT;
  readonly HELP_INPUT_EXERCISE_COMMENT = HELPS.HELP_INPUT_EXERCISE_COMMENT;
  readonly HELP_INPUT_EXERCISE_AIM = HELPS.HELP_INPUT_EXERCISE_AIM;
  readonly HELP_INPUT_MATCH_SHARED_FLAG = HELPS.HELP_INPUT_MATCH_SHARED_FLAG;
  readonly HELP_INPUT_MATCH_SHARED_INPUT = HELPS.HELP_INPUT_MATCH_SHARED_INPUT;
  readonly HELP_INPUT_MATCH_TARGETED = HELPS.HELP_INPUT_MATCH_TARGETED;
  readonly HELP_ABOUT_DEMO_USER = HELPS.HELP_ABOUT_DEMO_USER;

  readonly TUTORIAL_METHOD = TUTORIALS.TUTORIAL_METHOD;
  readonly TUTORIAL_INPUT_GOAL = TUTORIALS.TUTORIAL_INPUT_GOAL;
  readonly TUTORIAL_INPUT_CONDITION = TUTORIALS.TUTORIAL_INPUT_CONDITION;
  readonly TUTORIAL_INPUT_EXERCISE = TUTORIALS.TUTORIAL_INPUT_EXERCISE;
  readonly TUTORIAL_INPUT_MATCH = TUTORIALS.TUTORIAL_INPUT_MATCH;
  readonly TUTORIAL_REVIEW_DASHBOARD = TUTORIALS.TUTORIAL_REVIEW_DASHBOARD;
  readonly TUTORIAL_REVIEW_BOOKMARK = TUTORIALS.TUTORIAL_REVIEW_BOOKMARK;
  readonly TUTORIAL_GROUP_JOIN = TUTORIALS.TUTORIAL_GROUP_JOIN;
  readonly TUTORIAL_GROUP_REVIEW = TUTORIALS.TUTORIAL_GROUP_REVIEW;
  readonly TUTORIAL_GROUP_LEAVE = TUTORIALS.TUTORIAL_GROUP_LEAVE;
  readonly TUTORIAL_COACH_GOAL = TUTORIALS.TUTORIAL_COACH_GOAL;
  readonly TUTORIAL_COACH_NOTIFICATION = TUTORIALS.TUTORIAL_COACH_NOTIFICATION;
  readonly TUTORIAL_CREATE_DEMO_EXAM = TUTORIALS.TUTORIAL_CREATE_DEMO_EXAM;

  readonly LABEL_CHANGE_DURATION = LABELS.LABEL_CHANGE_DURATION;

  /** The tracker id kept since login (absent before). */
  trackerId: string | undefined;
  /** The analytics user id kept since login (absent before). */
  userId: string | undefined;

  /**
   * Keeps the id even where there is no device tracker, because the server records carry it too.
   * Call it before tracking: a record made earlier has no tracker field, and it is not filled in
   * afterwards.
   */
  startTrackerWithId(id: string): void {
    this.trackerId = id;
    // The plugin check is made anew at each call and comes before `tracker()`, so in a plain
    // browser the tracker is not even looked up.
    if (hasDevicePlugins()) tracker().startTrackerWithId(id, this.successHandler, this.errorHandler);
  }

  /**
   * Follows the same rule as the tracker id: kept first, then passed to the device if there is
   * one. A later call replaces the id for the records that follow; those already built keep the
   * old one.
   */
  setUserId(id: string): void {
    this.userId = id;
    if (hasDevicePlugins()) tracker().setUserId(id, this.successHandler, this.errorHandler);
  }

  /**
   * A view is stored as an event of the view category. `trackView('View.Graph')` gives a record
   * with category "Category.View" and action "View.Graph", without label or value, while the
   * tracker receives the name alone.
   */
  trackView(name: string): void {
    // The returned promise can be dropped because `trackInParse` absorbs a failed save, so no
    // unhandled rejection arises. The save is started before the tracker is called and does not
    // depend on it.
    this.trackInParse(CATEGORIES.CATEGORY_VIEW, name);
    if (hasDevicePlugins()) tracker().trackView(name, this.successHandler, this.errorHandler);
  }

  /**
   * Label and value are optional. Logout, for example, passes just "Category.Account" and
   * "Action.Logout", and its record then has neither field.
   */
  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.trackInParse(category, action, label, value);
    // Label and value are passed on even when undefined, since the arguments go by position:
    // leaving them out would move the handlers into their places.
    if (hasDevicePlugins()) tracker().trackEvent(category, action, label, value, this.successHandler, this.errorHandler);
  }

  /**
   * Stores the event as a `VtAnalytics` record, without waiting; its outcome is not looked at.
   * Returns the save for callers that want to wait (tests).
   */
  trackInParse(category: string, action: string, label?: string, value?: number): Promise<unknown> {
    const record = new VtAnalytics();
    // Leaves absent fields out of the record instead of storing an empty value. The test is for
    // undefined and null alone, so a value of 0 or an empty label is still stored.
    const put = (field: string, v: unknown) => {
      if (v !== undefined && v !== null) record.set(field, v);
    };
    // Both ids are read at the moment of the event, so the record shows who was set then, not when
    // the save finishes.
    put(AnalyticsAttr.TRACKER, this.trackerId);
    put(AnalyticsAttr.USER, this.userId);
    put(AnalyticsAttr.CATEGORY, category);
    put(AnalyticsAttr.ACTION, action);
    put(AnalyticsAttr.LABEL, label);
    put(AnalyticsAttr.VALUE, value);
    // No public access and no grant to anybody: only the server's administrative access reads it.
    record.setACL(new Parse.ACL());
    // The save comes after the access list is set, so the record is created with it. A waiting
    // caller learns that the save has ended, not whether it succeeded, and a failed event is not
    // sent again from here.
    return record.save().then(ignore, ignore);
  }

  /**
   * The tracker's answer is dropped. As an arrow function in a field, it can be handed over bare,
   * without binding `this`.
   */
  readonly successHandler = (_answer?: unknown): void => {};
  /**
   * A tracker failure ends here and does not affect the server record, whose save runs separately.
   */
  readonly errorHandler = (_answer?: unknown): void => {};
}

/** The one analytics service of the app. */
export const Analytics = new AnalyticsService();
