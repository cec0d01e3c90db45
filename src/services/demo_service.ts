/**
 * Demo members: while a new user's own group is active, the member lists show a sample athlete
 * (or, to athletic trainers, a demo injured athlete) that exists only on this device.
 */
import { localStore } from '../platform/storage';
import { LocalCacheKey } from './vt_services/constants';
import { Analytics } from './analytics';
import { Config } from './vt_services/config';
import { redrawScreens } from './redraw';
import { demoFeedHooks } from '../models/demo_feeds';
import {
  DEMO_INJURED_USER_ID,
  DEMO_USER_ID,
  VtDemoBaseballUser,
  VtDemoFootballUser,
  VtDemoGymnasticsUser,
  VtDemoSwimmingUser,
  VtDemoTabletennisUser,
  VtDemoTrackFieldUser,
  VtDemoUser,
  demoHooks,
  type VtDemoFeed,
} from '../models/demo';
import {
  GroupAttr,
  InjuryAttr,
  InjuryEnum,
  InjuryProgressAttr,
  InjuryProgressEnum,
  UserAttr,
  UserEnum,
  VtInjury,
  VtInjuryProgress,
  type VtGroup,
  type VtUser,
} from '../models';

export interface DemoContext {
  /** The signed-in user. */
  user?: VtUser | null;
  /** The active group. */
  group?: VtGroup | null;
}

export interface DemoFeedContext {
  user?: VtUser | null;
  /** A sample athlete made by `createUser`. */
  demoUser: VtDemoUser;
}

/** The factories of a sample athlete's demo feeds, in the order in which the feeds are listed. */
const FEED_FACTORIES = ['createCondition', 'createExercise', 'createGoal', 'createMatch'] as const;
type FeedFactory = (typeof FEED_FACTORIES)[number];
type DemoFeedFactories = Partial<Record<FeedFactory, () => VtDemoFeed>>;

const SAMPLE_ATHLETE_CLASS: Record<string, new () => VtDemoUser> = {
  [UserEnum.ATHLETIC_NAME_FOOTBALL]: VtDemoFootballUser,
  [UserEnum.ATHLETIC_NAME_TRACKFIELD]: VtDemoTrackFieldUser,
  [UserEnum.ATHLETIC_NAME_SWIMMING]: VtDemoSwimmingUser,
  [UserEnum.ATHLETIC_NAME_TABLETENNIS]: VtDemoTabletennisUser,
  [UserEnum.ATHLETIC_NAME_GYMNASTICS]: VtDemoGymnasticsUser,
  [UserEnum.ATHLETIC_NAME_BASEBALL]: VtDemoBaseballUser,
};

demoHooks.forgetDemoMembers = () => {
  localStore.removeItem(LocalCacheKey.SHOW_DEMO_USER);
  localStore.removeItem(LocalCacheKey.SHOW_DEMO_INJURED_USER);
};
demoFeedHooks.getConfig = (category, sport, field) => Config.getConfig(category, sport, field);
demoFeedHooks.redraw = redrawScreens;
demoHooks.demoExamSaved = () => Analytics.trackEvent(Analytics.CATEGORY_TUTORIAL, Analytics.TUTORIAL_CREATE_DEMO_EXAM);

const isSet = (key: string): boolean => {
  const value = localStore.getItem(key);
  return value !== null && value !== '';
};

/** Whether the group is the user's own group (named with the user's id and "-origin"). */
function isOriginGroup({ user, group }: DemoContext): boolean {
  if (!user?.id || !group) return false;
  return group.get(GroupAttr.NAME) === `${user.id}-origin`;
}

/** 00:00 of the same day number one month later; a day the next month lacks rolls over. */
function sameDayNextMonth(from: Date): Date {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  d.setMonth(d.getMonth() + 1);
  return d;
}

export class DemoServiceImpl {
  /** True for an athletic trainer in the own group while "cache.showDemoInjuredUser" is set. */
  getInjuredUserVisibility(context: DemoContext): boolean {
    return (
      context.user?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETIC_TRAINER &&
      isOriginGroup(context) &&
      isSet(LocalCacheKey.SHOW_DEMO_INJURED_USER)
    );
  }

  /** True for any other user type in the own group while "cache.showDemoUser" is set. */
  getUserVisibility(context: DemoContext): boolean {
    return (
      context.user?.get(UserAttr.TYPE) !== UserEnum.TYPE_ATHLETIC_TRAINER &&
      isOriginGroup(context) &&
      isSet(LocalCacheKey.SHOW_DEMO_USER)
    );
  }

  /** A new sample athlete ("サンプル選手") of the class of the viewer's sport. */
  createUser(context: DemoContext): VtDemoUser {
    const sport = context.user?.get(UserAttr.ATHLETIC_NAME) as string | undefined;
    const Cls = (sport !== undefined && SAMPLE_ATHLETE_CLASS[sport]) || VtDemoUser;
    const demo = new Cls();
    demo.id = DEMO_USER_ID;
    demo.set(UserAttr.NICKNAME, 'サンプル選手');
    demo.set(UserAttr.TYPE, UserEnum.TYPE_ATHLETE);
    return demo;
  }

  /** A new demo injured athlete ("デモユーザー") with one injury and its progress entry. */
  createInjuredUser(): VtDemoUser {
    const now = new Date();
    const demo = new VtDemoUser();
    demo.id = DEMO_INJURED_USER_ID;
    demo.set(UserAttr.NICKNAME, 'デモユーザー');
    demo.set(UserAttr.TYPE, UserEnum.TYPE_ATHLETE);

    const progress = new VtInjuryProgress();
    progress.id = 'demoInjuryProgress';
    progress.set(InjuryProgressAttr.OBSERVED_DATE, now);
    progress.set(InjuryProgressAttr.SWELLING, InjuryProgressEnum.SWELLING_STRONG);
    progress.set(InjuryProgressAttr.PAIN, InjuryProgressEnum.PAIN_NORMAL);
    progress.set(InjuryProgressAttr.WALKING_LEVEL, InjuryProgressEnum.WALKING_LEVEL_DRAGGING);
    progress.set(InjuryProgressAttr.COMMENT, '走ると痛む');

    const injury = new VtInjury();
    injury.id = 'demoInjury';
    injury.set(InjuryAttr.NAME, '左足関節外側部痛');
    injury.set(InjuryAttr.INJURED_DATE, now);
    injury.set(InjuryAttr.RECOVERY_TARGET, sameDayNextMonth(now));
    injury.set(InjuryAttr.STATUS, InjuryEnum.STATUS_RICE);
    injury.set(InjuryAttr.SITUATION, '試合中に相手選手と接触');
    injury.set(InjuryAttr.OWNER, demo);
    injury.set(InjuryAttr.PROGRESSES, [progress]);

    demo._injuries = [injury];
    demo._exams = [];
    return demo;
  }

  /**
   * New demo feeds of the sample athlete: the condition alone for a nutrition trainer, else the
   * condition, practice, goal and match, in this order. Each comes from the athlete's factory of
   * that record; a factory that the athlete's class does not offer adds nothing.
   */
  createFeeds(context: DemoFeedContext): VtDemoFeed[] {
    const factories = context.demoUser as unknown as DemoFeedFactories;
    const names: readonly FeedFactory[] =
      context.user?.get(UserAttr.TYPE) === UserEnum.TYPE_NUTRITION_TRAINER ? ['createCondition'] : FEED_FACTORIES;
    const feeds: VtDemoFeed[] = [];
    for (const name of names) {
      const factory = factories[name];
      if (typeof factory === 'function') feeds.push(factory.call(context.demoUser));
    }
    return feeds;
  }
}

/** The one demo-member service of the app. */
export const DemoService = new DemoServiceImpl();

export { sameDayNextMonth as _sameDayNextMonth };
