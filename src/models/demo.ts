/**
 * Demo members and their records: objects that exist only on this device. Their operations that
 * would reach the server answer at once instead, and `assertNotDemo` lets the save paths refuse
 * anything of theirs.
 */
import { Parse } from '../platform/parse';
import { FeedAttr, FeedCommentAttr, FeedEnum, VtFeed, VtFeedComment, VtInjuryExamination, VtUser } from './index';
import { demoCondition, demoExercise, demoGoal, demoMatch, type DemoRecord, type DemoSport } from './demo_feeds';

/** Ids of the two demo members. */
export const DEMO_USER_ID = 'demoUser';
export const DEMO_INJURED_USER_ID = 'demoInjuredUser';
const DEMO_USER_IDS: ReadonlySet<string> = new Set([DEMO_USER_ID, DEMO_INJURED_USER_ID]);

/**
 * What the demo objects need of the services (the device keys of the demo members, usage
 * analytics). The demo service plugs them in when it loads; models import no services.
 */
export const demoHooks: {
  /** Ends both demo members on this device. */
  forgetDemoMembers: () => void;
  /** Records the tutorial step of a demo assessment. */
  demoExamSaved: () => void;
} = {
  forgetDemoMembers: () => {},
  demoExamSaved: () => {},
};

/** Sets the demo flag, both as a plain property and where `get('_demoFlag')` reads it. */
function markDemo(obj: VtUser | VtFeed): void {
  obj._demoFlag = true;
  obj.set('_demoFlag', true);
}

/** An assessment of the demo injured athlete: saving it only records the tutorial step. */
export class VtDemoInjuryExamination extends VtInjuryExamination {
  override save(..._args: unknown[]): Promise<this> {
    demoHooks.demoExamSaved();
    return Promise.resolve(this);
  }
}

const FEED_FIELD: Record<number, string> = {
  [FeedEnum.TYPE_GOAL]: FeedAttr.GOAL,
  [FeedEnum.TYPE_EXERCISE]: FeedAttr.EXERCISE,
  [FeedEnum.TYPE_CONDITION]: FeedAttr.CONDITION,
  [FeedEnum.TYPE_MATCH]: FeedAttr.MATCH,
};

/**
 * A new demo feed of `owner` around one demo record: dated now, new (trigger 101), with the
 * owner's comment when the record has one. No id, good jobs, access list or references.
 */
function demoFeed(owner: VtUser, type: number, { record, comment }: DemoRecord): VtDemoFeed {
  const feed = new VtDemoFeed();
  feed.set(FeedAttr.ACTTIME, new Date());
  feed.set(FeedAttr.TYPE, type);
  feed.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_NEW_ACTIVITY);
  feed.set(FEED_FIELD[type]!, record);
  feed.set(FeedAttr.OWNER, owner);
  const comments: VtFeedComment[] = [];
  if (comment !== undefined) {
    const c = new VtFeedComment();
    c.set(FeedCommentAttr.COMMENT, comment);
    c.set(FeedCommentAttr.OWNER, owner);
    c.set(FeedCommentAttr.FEED, feed);
    comments.push(c);
  }
  feed.set(FeedAttr.COMMENTS, comments);
  return feed;
}

/** The general demo athlete; the sport classes below derive from it. */
export class VtDemoUser extends VtUser {
  /** The sport whose practice and match this athlete's notebook holds. */
  protected demoSport(): DemoSport {
    return 'other';
  }

  constructor() {
    super();
    markDemo(this);
  }

  /** A demo condition feed: best condition, a night's sleep and a lunch. */
  createCondition(): VtDemoFeed {
    return demoFeed(this, FeedEnum.TYPE_CONDITION, demoCondition(this));
  }

  /** A demo practice feed of the athlete's sport. */
  createExercise(): VtDemoFeed {
    return demoFeed(this, FeedEnum.TYPE_EXERCISE, demoExercise(this.demoSport(), this));
  }

  /** A demo goal feed. */
  createGoal(): VtDemoFeed {
    return demoFeed(this, FeedEnum.TYPE_GOAL, demoGoal(false, this));
  }

  /** A demo match feed of the athlete's sport. */
  createMatch(): VtDemoFeed {
    return demoFeed(this, FeedEnum.TYPE_MATCH, demoMatch(this.demoSport(), this));
  }

  override hasCommentableExam(): boolean {
    return false;
  }

  override newExamObject(): VtInjuryExamination {
    return new VtDemoInjuryExamination();
  }

  override getExamHistory(_injuries?: unknown, _skip?: number, _limit?: number): Promise<VtInjuryExamination[]> {
    return Promise.resolve([]);
  }

  /** Ends both demo members on this device; nothing is sent. */
  override leaveFrom(_group?: Parse.Role): Promise<void> {
    demoHooks.forgetDemoMembers();
    return Promise.resolve();
  }

  override save(..._args: unknown[]): Promise<this> {
    return Promise.reject(demoError());
  }
}

export class VtDemoFootballUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'football';
  }
}
export class VtDemoTrackFieldUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'trackfield';
  }
}
export class VtDemoSwimmingUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'swimming';
  }
}
export class VtDemoTabletennisUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'tabletennis';
  }
}
export class VtDemoGymnasticsUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'gymnastics';
  }
}
export class VtDemoBaseballUser extends VtDemoUser {
  protected override demoSport(): DemoSport {
    return 'baseball';
  }

  /** The baseball goal: the summer national high-school tournament. */
  override createGoal(): VtDemoFeed {
    return demoFeed(this, FeedEnum.TYPE_GOAL, demoGoal(true, this));
  }
}

/** A comment on a demo feed: kept in memory only. */
export class VtDemoFeedComment extends VtFeedComment {
  override save(..._args: unknown[]): Promise<this> {
    return Promise.resolve(this);
  }
}

/** A demo feed: its comments and good jobs stay in memory, and saving it sends nothing. */
export class VtDemoFeed extends VtFeed {
  constructor() {
    super();
    markDemo(this);
  }

  /** Appends the value to the list held in the field (a one-element list when it holds none). */
  override add(attr: string, item: unknown): this {
    const list: unknown = this.get(attr);
    this.set(attr, Array.isArray(list) ? [...(list as unknown[]), item] : [item]);
    return this;
  }

  /** Takes the whole list out of the field. */
  override remove(attr: string, _item: unknown): this {
    this.unset(attr);
    return this;
  }

  override save(..._args: unknown[]): Promise<this> {
    return Promise.resolve(this);
  }

  override newFeedComment(): VtFeedComment {
    const comment = new VtDemoFeedComment();
    comment.id = String(Date.now());
    comment.set(FeedCommentAttr.FEED, this);
    return comment;
  }
}

/** The demo classes by name. */
export const Models = Object.freeze({
  VtDemoUser,
  VtDemoFootballUser,
  VtDemoTrackFieldUser,
  VtDemoSwimmingUser,
  VtDemoTabletennisUser,
  VtDemoGymnasticsUser,
  VtDemoBaseballUser,
  VtDemoInjuryExamination,
  VtDemoFeed,
  VtDemoFeedComment,
});

const DEMO_CLASSES = [VtDemoUser, VtDemoInjuryExamination, VtDemoFeed, VtDemoFeedComment];

function demoError(): Parse.Error {
  return new Parse.Error(Parse.Error.OTHER_CAUSE, 'Demo data is kept on this device only');
}

const flagged = (value: unknown): boolean =>
  (value as { _demoFlag?: unknown })._demoFlag === true || (value instanceof Parse.Object && value.get('_demoFlag') === true);

function isDemoUser(value: unknown): boolean {
  if (!(value instanceof Parse.Object)) return false;
  if (flagged(value) || value instanceof VtDemoUser) return true;
  return value.className === '_User' && value.id !== undefined && DEMO_USER_IDS.has(value.id);
}

/**
 * Whether the object belongs to a demo member: it carries the demo flag, is one of the demo
 * classes, is a demo user, or is owned by (or points to as feed, athlete or owner) a demo user or
 * a demo feed.
 */
export function isDemo(obj: unknown): boolean {
  if (obj === null || typeof obj !== 'object') return false;
  if (flagged(obj)) return true;
  if (DEMO_CLASSES.some((cls) => obj instanceof cls)) return true;
  if (!(obj instanceof Parse.Object)) return false;
  if (isDemoUser(obj)) return true;
  for (const field of ['owner', 'athlete', 'feed']) {
    const value: unknown = obj.get(field);
    if (value && typeof value === 'object' && (flagged(value) || isDemoUser(value))) return true;
  }
  return false;
}

/**
 * Refuses demo data before it reaches the server: throws (error code -1) when `obj`, or any of a
 * list of objects, belongs to a demo member. For the save paths.
 */
export function assertNotDemo(obj: unknown): void {
  const list = Array.isArray(obj) ? obj : [obj];
  if (list.some(isDemo)) throw demoError();
}
