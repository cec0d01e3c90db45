import { settings } from '../../settings';

/** The app's own error codes; errors from the server never carry them. */
export const Exception = Object.freeze({
  /** The user chose キャンセル in a confirm or prompt dialog, or cancelled a QR scan. */
  OPERATION_CANCELLED_BY_USER: -1000,
  SIGNUP_INVALID_PASSWORD: -10,
  SIGNUP_INVALID_USERNAME: -20,
  SIGNUP_INVALID_ATHLETIC: -30,
  QRCODE_READER_FAILED_TO_STARTUP: -100,
  READ_QRCODE_FAILED: -110,
  CODE_EXPIRED: -150,
} as const);

/** Keys of the device's key-value storage. */
export const LocalCacheKey = Object.freeze({
  EXERCISE_START_TIME: 'exerciseStart',
  EXERCISE_END_TIME: 'exerciseEnd',
  EXERCISE_PLACES: 'cache.exercisePlaces',
  MATCH_PLACES: 'cache.matchPlaces',
  LAST_ACTIVE_GROUP_ID: 'cache.lastActiveGroupId',
  DASHBOARD_LAST_CONTENTS_INDEX: 'cache.dashboard.lastContentsIndex',
  SHOW_DEMO_USER: 'cache.showDemoUser',
  SHOW_DEMO_INJURED_USER: 'cache.showDemoInjuredUser',
  EXERCISE_DETAIL_IS_EXPANDED: 'exercise.detail.isExpanded',
} as const);

/** Index of each tab in the shell's tab bar. */
export const TAB_MENU_ID = Object.freeze({
  HOME: 0,
  DASHBOARD: 0,
  FEED: 1,
  DIARY: 2,
  GRAPH: 3,
  GROUPS: 4,
  CALENDAR: 5,
  NOTICE: 6,
  WIN_RATE: 7,
  RANKING: 8,
  BOOKMARK: 9,
  TRIAL: 10,
  ATHLETIC_TRAINER: 11,
  NUTRITION: 12,
} as const);

/**
 * Event names. The three notice members keep their historic spelling ("NOTIFIATION"), which the
 * screens use; the event texts themselves are spelt correctly.
 */
export const BROADCAST = Object.freeze({
  ON_SESSION_READY: 'event:onSessionReady',
  ON_FEED_CREATED: 'event:onFeedCreated',
  ON_FEED_UPDATED: 'event:onFeedUpdated',
  ON_FEED_DELETED: 'event:onFeedDeleted',
  ON_NOTIFIATION_CREATED: 'event:onNotificationCreated',
  ON_NOTIFIATION_UPDATED: 'event:onNotificationUpdated',
  ON_NOTIFIATION_RECEIVED: 'event:onNotificationReceived',
  ON_LOGIN_IDLE: 'event:onLoginIdle',
  ON_DIALOG_DISPLAYED: 'event:onDialogDisplayed',
  ON_GROUP_SWITCHED: 'event:onGroupSwitched',
  ON_GROUP_UPDATED: 'event:onGroupUpdated',
  ON_REPEAT_FINISHED: 'event:onRepeatFinished',
  ON_DIARY_PAGE_UPDATED: 'event:onsDiaryPageUpdated',
  ON_INJURY_UPDATED: 'event:onInjuryUpdated',
} as const);

/** Fixed values of this build. */
export const Constants = Object.freeze({
  VERSION: '1.1.2',
  BUILD: '2017031002',
  /** Edition type of this build: the athletic-trainer edition. */
  APP_TYPE: 'at',
  /** Store identifiers of the athlete edition on the two platforms. */
  PACKAGE_ID: Object.freeze({ Android: settings.store.androidPackageId, iOS: settings.store.iosStoreId }),
  /** Older name of the cancel code. */
  EXCEPTION_OPERATION_CANCELLED_BY_USER: Exception.OPERATION_CANCELLED_BY_USER,
  Exception,
  LocalCacheKey,
  TAB_MENU_ID,
  NUMBER_OF_NOTIFICATION_TO_RETRIEVE: 5,
  NUMBER_OF_FEEDS_TO_RETRIEVE: 6,
  BROADCAST,
  /** The sport part of a settings key that holds for every sport. */
  ConfigAthletic: Object.freeze({ ALL: 'all' } as const),
  ConfigSuffix: Object.freeze({ MEAL_ASSESSMENT: 'meal_asm', INJURY: 'injury' } as const),
  /** Synchronous events fired through the sync event service. */
  PLUGGABLE: Object.freeze({ SAVE_FEED_CONDITION: 'saveFeedCondition' } as const),
  /** Feed types that the member monitoring lists show per user type; a type without an entry sees every type. */
  FEED_TYPES_OF_INTEREST: Object.freeze({ nm: Object.freeze([3]) } as Record<string, readonly number[]>),
} as const);

export type ExceptionCode = (typeof Exception)[keyof typeof Exception];
export type BroadcastName = (typeof BROADCAST)[keyof typeof BROADCAST];
