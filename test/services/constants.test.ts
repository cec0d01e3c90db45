/*
 * Pins the literal values of the constants module by comparing its objects with copies written out
 * here. The storage keys, event names, error codes and tab indexes are compared whole, so an added
 * or missing entry fails as a changed one does. Constants itself is compared only in the entries
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { BROADCAST, Constants, Exception, LocalCacheKey, TAB_MENU_ID } from '../../src/services/vt_services/constants';

// These texts outlive a build: device keys hold users' data across updates, and event names and
// codes are shared by every part of the app. A changed letter loses data or silences a listener.
describe('fixed values', () => {
  it('keys of the device storage', () => {
    expect(LocalCacheKey).toEqual({
      EXERCISE_START_TIME: 'exerciseStart',
      EXERCISE_END_TIME: 'exerciseEnd',
      EXERCISE_PLACES: 'cache.exercisePlaces',
      MATCH_PLACES: 'cache.matchPlaces',
      LAST_ACTIVE_GROUP_ID: 'cache.lastActiveGroupId',
      DASHBOARD_LAST_CONTENTS_INDEX: 'cache.dashboard.lastContentsIndex',
      SHOW_DEMO_USER: 'cache.showDemoUser',
      SHOW_DEMO_INJURED_USER: 'cache.showDemoInjuredUser',
      EXERCISE_DETAIL_IS_EXPANDED: 'exercise.detail.isExpanded',
    });
  });

  it('event names, with the historic member spelling of the notice events', () => {
    // toEqual compares member names as well as texts, so renaming a member fails here even if its
    // text stays the same.
    expect(BROADCAST).toEqual({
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
    });
    expect(Constants.PLUGGABLE).toEqual({ SAVE_FEED_CONDITION: 'saveFeedCondition' });
  });

  it("the app's own error codes, tab indexes and the build's values", () => {
    expect(Exception).toEqual({
      OPERATION_CANCELLED_BY_USER: -1000,
      SIGNUP_INVALID_PASSWORD: -10,
      SIGNUP_INVALID_USERNAME: -20,
      SIGNUP_INVALID_ATHLETIC: -30,
      QRCODE_READER_FAILED_TO_STARTUP: -100,
      READ_QRCODE_FAILED: -110,
      CODE_EXPIRED: -150,
    });
    // HOME and DASHBOARD share index 0, so an index cannot be turned back into one name there. The
    // other indexes run from 1 to 12 without a gap.
    expect(TAB_MENU_ID).toEqual({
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
    });
    // toMatchObject passes over members that are not listed. The -1000 repeats
    // Exception.OPERATION_CANCELLED_BY_USER, so the two have to change together.
    expect(Constants).toMatchObject({
      VERSION: '1.1.2',
      BUILD: '2017031002',
      APP_TYPE: 'at',
      EXCEPTION_OPERATION_CANCELLED_BY_USER: -1000,
      NUMBER_OF_NOTIFICATION_TO_RETRIEVE: 5,
      NUMBER_OF_FEEDS_TO_RETRIEVE: 6,
      ConfigAthletic: { ALL: 'all' },
      ConfigSuffix: { MEAL_ASSESSMENT: 'meal_asm', INJURY: 'injury' },
      FEED_TYPES_OF_INTEREST: { nm: [3] },
    });
    // Pins only the platform names, not their values. Sorting makes declaration order irrelevant.
    expect(Object.keys(Constants.PACKAGE_ID).sort()).toEqual(['Android', 'iOS']);
  });
});
