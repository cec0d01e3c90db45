/**
 * Demo members and their records: objects that exist only on this device. Their operations that
 * would reach the server answer at once instead, and `assertNotDemo` lets the save paths refuse
 * anything of theirs.
 */
import { Parse } from '../platform/parse';
import { FeedCommentAttr, VtFeed, VtFeedComment, VtInjuryExamination, VtUser } from './index';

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

/** The general demo athlete; the sport classes below derive from it. */
export class VtDemoUser extends VtUser {
  constructor() {
    super();
    markDemo(this);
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

export class VtDemoFootballUser extends VtDemoUser {}
export class VtDemoTrackFieldUser extends VtDemoUser {}
export class VtDemoSwimmingUser extends VtDemoUser {}
export class VtDemoTabletennisUser extends VtDemoUser {}
export class VtDemoGymnasticsUser extends VtDemoUser {}
export class VtDemoBaseballUser extends VtDemoUser {}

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
