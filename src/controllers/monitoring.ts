/**
 * The staff's member lists: the athletic trainer's list of members with their injuries
 * (`injuryListCtrl`), the member monitoring list of coaches and nutrition trainers
 * (`nutritionMemberListCtrl`) and the campaign observer's twin (`observerMemberListCtrl`), each with
 * its unread counts; and the member's feed and comment lists of both sets.
 */
import { markRaw, reactive, shallowReactive } from 'vue';
import { Parse } from '../platform/parse';
import {
  FeedAttr,
  FeedCommentAttr,
  GroupAttr,
  InjuryAttr,
  InjuryEnum,
  InjuryExaminationAttr as A,
  UnreadMarkEnum,
  UserAttr,
  UserEnum,
  VtGroup,
  type VtFeed,
  type VtFeedComment,
  type VtInjuryExamination,
  type VtUser,
} from '../models';
import { isDemo } from '../models/demo';
import { VtAthleticTrainerHelper } from '../models/athletic_trainer_helper';
import type { MemberComparator, MemberFilter, MemberPredicate } from './member_list';
import { InjuryService } from '../services/injury_service';
import { MarkingService, type UnreadMarkHelper } from '../services/marking';
import { DemoService } from '../services/demo_service';
import { AccountService } from '../services/account';
import { Messages } from '../services/messages';
import { on } from '../services/events';
import { BROADCAST, Constants } from '../services/vt_services/constants';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { currentStack, EditHandler } from '../services/vt_services/hooks';

/**
 * A function and not a constant, so the signed-in user is read anew at each call; null when nobody
 * is signed in.
 */
const me = () => Parse.User.current() as VtUser | null;
const nickname = (u: VtUser) => String(u.get(UserAttr.NICKNAME) ?? '');
/** Nicknames by plain character codes; equal ones compare equal. */
const byName: MemberComparator = (a, b) => (nickname(a) < nickname(b) ? -1 : nickname(a) > nickname(b) ? 1 : 0);
/**
 * Runs `fn` in a later timer task, after the promise callbacks already waiting, such as those of a
 * caller awaiting a member list.
 */
const nextTurn = (fn: () => void) => setTimeout(fn, 0);

// ---- the athletic trainer's member list ----------------------------------------------------------

const hasInjuries = (m: VtUser) => (m._injuries?.length ?? 0) > 0;

/**
 * An athletic trainer starts on the members with injuries, everyone else on the full list. The
 * viewer's type is read once, when the filter is built. The order of `items` matters, since the
 * default is picked by position.
 */
export function injuryDisplayFilter(viewer: VtUser | null = me()): MemberFilter<MemberPredicate> {
  const items = [
    { label: '全て', filterFn: (() => true) as MemberPredicate },
    { label: 'あり', filterFn: hasInjuries },
    { label: 'なし', filterFn: (m: VtUser) => !hasInjuries(m) },
  ];
  const trainer = viewer?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETIC_TRAINER;
  return { title: 'ケガの有無：', items, defaultFilter: trainer ? items[1]!.filterFn : items[0]!.filterFn };
}

/** Athletes first, then the demo athletes, then coaches, then the other types; each by nickname. */
export function injuryPriority(m: VtUser): number {
  // Tested before the type, so a demo member ranks 1 whatever its type says: below the athletes
  // (2), above the coaches (0) and the rest (-1).
  if (isDemo(m)) return 1;
  const type = m.get(UserAttr.TYPE);
  return type === UserEnum.TYPE_ATHLETE ? 2 : type === UserEnum.TYPE_COACH ? 0 : -1;
}
/**
 * Higher priority comes first: for an athlete `a` and a coach `b` the difference is 0 - 2 = -2,
 * which puts the athlete ahead. Equal priorities give 0, which is falsy, so the nickname decides.
 */
export const injuryComparator: MemberComparator = (a, b) => injuryPriority(b) - injuryPriority(a) || byName(a, b);

/** The newest assessment, when it has a visit date and names an injury that is not healed. */
export function lastExamOf(exams: VtInjuryExamination[]): VtInjuryExamination | undefined {
  // Relies on `exams` being ordered newest first. Only this entry is looked at; an older
  // assessment never stands in when the newest one fails the test.
  const newest = exams[0];
  if (!newest || !(newest.get(A.EXAMINED_DATE) instanceof Date)) return undefined;
  const injuries = (newest.get(A.INJURIES) as unknown[] | undefined) ?? [];
  // Entries that are not Parse objects are skipped. An injury with no status counts as not healed,
  // and one such injury among several healed ones is enough.
  const open = injuries.some((i) => i instanceof Parse.Object && i.get(InjuryAttr.STATUS) !== InjuryEnum.STATUS_COMPLETED);
  return open ? newest : undefined;
}

/** `injuryListCtrl`. */
export class InjuryMemberList {
  /**
   * Undefined until the counts of the latest load arrive; `onMemberSelected` then marks nothing as
   * read.
   */
  counts: UnreadMarkHelper | undefined;

  /**
   * Returns a new array, so sorting it leaves `Data.groupMembers` in its order, but the members in
   * it are the shared records, on which the injuries, visits and counts are written. The list does
   * not wait for the unread counts; these follow later and are announced through `onCounts`.
   */
  async getMembers(): Promise<VtUser[]> {
    const group = Data.group as VtGroup | null;
    const groupMembers = [...Data.groupMembers];
    // The injuries, the visits and the unread counts do not wait for one another.
    const counting = MarkingService.getUnreadCounts(group);
    // Keeps a failed count from surfacing as an unhandled rejection while the other two requests
    // are pending, or when one of them fails and the handler further down is never attached.
    counting.catch(() => undefined);
    const [owners, exams] = await Promise.all([
      new VtAthleticTrainerHelper().getInjuredUsers(group),
      InjuryService.getExamHistories(groupMembers.filter((m) => !isDemo(m))),
    ]);
    // Added before the map is built, so it is looked up by id like the other owners.
    owners.push(DemoService.createInjuredUser());
    const byId = new Map(owners.map((o) => [o.id, o]));
    const members = groupMembers.map((m) => {
      const owner = byId.get(m.id);
      // Copies, so the member's lists are separate from the owner's. A member without an owner
      // entry gets empty lists, which also clears what a former load left.
      m._injuries = [...(owner?._injuries ?? [])];
      m._completedInjuries = [...(owner?._completedInjuries ?? [])];
      return m;
    });
    for (const m of members) {
      // Demo members were left out of the visit request, so they keep the visits they already
      // carry; any other member missing from the answer has none.
      m._exams = isDemo(m) ? (m._exams ?? []) : (exams.get(m.id!) ?? []);
      m._lastExam = lastExamOf(m._exams);
      m._numCommentsUnread = 0;
    }
    this.counts = undefined;
    // Deliberately not awaited. If the counts fail, the unread numbers simply stay at the 0 set
    // above and no alert is shown.
    counting.then(
      (counts) => {
        // The group may have been switched while the counts were under way; counts of the former
        // group are dropped.
        if (Data.group !== group) return;
        this.counts = counts;
        nextTurn(() => {
          // A member without an open newest assessment shows 0 even if unread comments were
          // counted.
          for (const m of members) m._numCommentsUnread = m._lastExam ? counts.getCount(m.id, UnreadMarkEnum.OBJECT_TYPE_EXAM_COMMENT) : 0;
          this.onCounts?.();
        });
      },
      () => undefined,
    );
    return members;
  }

  /** Called once the counts have been put on the members (the screen redraws). */
  onCounts?: () => void;

  /**
   * Opens the member's page without waiting for it, then records the comments as read up to the
   * counted timestamp. Without a timestamp there is nothing to record.
   */
  async onMemberSelected(member: VtUser): Promise<void> {
    void currentStack()?.push('athletic_trainer/injury_info', { title: '', user: member });
    const type = UnreadMarkEnum.OBJECT_TYPE_EXAM_COMMENT;
    const stamp = this.counts?.getTimestamp(member.id, type);
    if (!stamp) return;
    try {
      await MarkingService.onObjectRead(member, Data.group as VtGroup | null, type, stamp);
      nextTurn(() => {
        // Reached only after the read mark was stored, so a failed save leaves the unread number
        // standing.
        member._numCommentsUnread = 0;
        this.counts?.clearCount(member.id, type);
        this.onCounts?.();
      });
    } catch (e) {
      Common.showAlert('既読管理登録エラー', Messages.error(e));
    }
  }
}

// ---- the monitoring lists ---------------------------------------------------------------------------

export interface OverlayParams {
  /**
   * Both maps are keyed by member id; a member without an entry counts as 0.
   */
  numFeedsUnread: Record<string, number>;
  numCommentsUnread: Record<string, number>;
  /**
   * The two read handlers are set only for the nutrition list; the observer list stores its marks
   * directly in `openList`.
   */
  onFeedRead?: (member: VtUser) => unknown;
  onCommentRead?: (member: VtUser) => unknown;
  /** The list screen, whose icons the overlay opens. */
  list?: MonitorMemberList;
}

/**
 * The value is also the first part of the page path built in `openList`, so renaming one changes
 * which page opens.
 */
export type MonitorKind = 'nutrition' | 'observer';

/** The feed types the viewer follows (condition feeds only for a nutrition trainer). */
export const typesOfInterest = (viewer: VtUser | null = me()): number[] | undefined => {
  const t = Constants.FEED_TYPES_OF_INTEREST[String(viewer?.get(UserAttr.TYPE) ?? '')];
  // A copy, so a caller cannot alter the shared table. A type without an entry gives undefined.
  return t ? [...t] : undefined;
};

/** `nutritionMemberListCtrl` and `observerMemberListCtrl`. */
export class MonitorMemberList {
  readonly params: OverlayParams = reactive({ numFeedsUnread: {}, numCommentsUnread: {} });
  /** Bumped when the counts change (the list sorts and filters again). */
  readonly state = reactive({ countsVersion: 0 });
  /**
   * Held only by the nutrition list, whose read marks need its timestamps; the observer list
   * leaves it undefined.
   */
  private counts: UnreadMarkHelper | undefined;
  private stop: (() => void) | undefined;

  constructor(readonly kind: MonitorKind) {
    // Reading an object through reactive `params` would normally yield a proxy of it; `markRaw`
    // makes `params.list` this very instance.
    this.params.list = markRaw(this);
    if (kind === 'nutrition') {
      this.params.onFeedRead = (m) => this.markRead(m, UnreadMarkEnum.OBJECT_TYPE_FEED);
      this.params.onCommentRead = (m) => this.markRead(m, UnreadMarkEnum.OBJECT_TYPE_COMMENT);
    }
  }

  /**
   * The filter and sort functions read the maps when they run, so they stay valid after new counts
   * arrive; `countsVersion` tells the list to run them again.
   */
  readonly displayFilter: MemberFilter<MemberPredicate> = {
    title: '',
    items: [
      { label: '全てのユーザ', filterFn: () => true },
      { label: '新着あり', filterFn: (m) => this.feeds(m) + this.comments(m) > 0 },
    ],
  };

  /**
   * The count orders put the larger number first: with 3 unread for `a` and 5 for `b`, 5 - 3 = 2
   * places `b` ahead. Ties fall back to the nickname.
   */
  readonly sortFilter: MemberFilter<MemberComparator> = {
    title: '',
    items: [
      { label: 'ユーザ名順', filterFn: byName },
      { label: '未読フィード数順', filterFn: (a, b) => this.feeds(b) - this.feeds(a) || byName(a, b) },
      { label: '未読コメント数順', filterFn: (a, b) => this.comments(b) - this.comments(a) || byName(a, b) },
    ],
  };

  private feeds(m: VtUser): number {
    return this.params.numFeedsUnread[m.id ?? ''] ?? 0;
  }
  private comments(m: VtUser): number {
    return this.params.numCommentsUnread[m.id ?? ''] ?? 0;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and keep `this`. Both branches
   * give a new array, which the list may sort in place. Trainers are left out only for the
   * nutrition list.
   */
  getMembers = (): Promise<VtUser[]> =>
    Promise.resolve(this.kind === 'observer' ? [...Data.groupMembers] : Data.groupMembers.filter((m) => !AccountService.isTrainer(m)));

  /** Fetches the counts for the active group; a group switch clears them and fetches them anew. */
  start(): void {
    // Clearing first keeps the former group's numbers off the rows while the new ones load. `stop`
    // holds one listener only, so call `destroy` before starting again.
    this.stop = on(BROADCAST.ON_GROUP_SWITCHED, () => {
      this.setCounts(undefined, {}, {});
      void this.fetch();
    });
    void this.fetch();
  }

  destroy(): void {
    this.stop?.();
  }

  private setCounts(counts: UnreadMarkHelper | undefined, feeds: Record<string, number>, comments: Record<string, number>): void {
    this.counts = counts;
    this.params.numFeedsUnread = feeds;
    this.params.numCommentsUnread = comments;
    this.state.countsVersion += 1;
  }

  /**
   * The nutrition list gets feeds and comments from one helper that also carries the timestamps;
   * the observer list asks for two plain maps separately.
   */
  private async fetch(): Promise<void> {
    const group = Data.group as VtGroup | null;
    if (this.kind === 'nutrition') {
      try {
        const counts = await MarkingService.getUnreadCounts(group, typesOfInterest());
        if (Data.group !== group) return;
        nextTurn(() => this.setCounts(counts, counts.getCounts(UnreadMarkEnum.OBJECT_TYPE_FEED), counts.getCounts(UnreadMarkEnum.OBJECT_TYPE_COMMENT)));
      } catch (e) {
        Common.showAlert('フィード/コメント既読管理エラー', Messages.error(e));
      }
      return;
    }
    const members = [...Data.groupMembers];
    // `allSettled` lets one count survive the failure of the other: the failed one gets its own
    // alert and an empty map, so its rows read 0.
    const [feeds, comments] = await Promise.allSettled([
      MarkingService.getNumFeedsUnread(undefined, members, group),
      MarkingService.getNumCommentsUnread(undefined, members, group),
    ]);
    // Checked before the alerts, so failures for a group already left stay silent too.
    if (Data.group !== group) return;
    if (feeds.status === 'rejected') Common.showAlert('フィード既読管理エラー', Messages.error(feeds.reason));
    if (comments.status === 'rejected') Common.showAlert('コメント既読管理エラー', Messages.error(comments.reason));
    nextTurn(() =>
      this.setCounts(undefined, feeds.status === 'fulfilled' ? feeds.value : {}, comments.status === 'fulfilled' ? comments.value : {}),
    );
  }

  /** The nutrition set's read mark: only with a counted time for the member. */
  private async markRead(member: VtUser, type: string): Promise<void> {
    const stamp = this.counts?.getTimestamp(member.id, type);
    if (!stamp) return;
    try {
      await MarkingService.onObjectRead(member, Data.group as VtGroup | null, type, stamp);
      // The helper and the displayed map are separate stores, so both are set back, and only once
      // the mark is stored.
      this.counts?.clearCount(member.id, type);
      this.zero(member, type === UnreadMarkEnum.OBJECT_TYPE_FEED ? 'numFeedsUnread' : 'numCommentsUnread');
    } catch (e) {
      Common.showAlert('既読管理エラー', Messages.error(e));
    }
  }

  private zero(member: VtUser, key: 'numFeedsUnread' | 'numCommentsUnread'): void {
    // Replaces the whole map with a copy in which just this member is 0; the other members keep
    // their numbers.
    this.params[key] = { ...this.params[key], [member.id ?? '']: 0 };
    this.state.countsVersion += 1;
  }

  /** An icon of a row: opens the member's feed or comment list, then marks that kind seen. */
  async openList(member: VtUser, what: 'feed' | 'comment'): Promise<void> {
    // For example, an observer's comment icon opens `observer/member_comment_list`.
    const page = `${this.kind}/member_${what}_list`;
    void currentStack()?.push(page, { title: '', target: member });
    // A demo member's list opens, but no read mark is stored.
    if (isDemo(member)) return;
    if (this.kind === 'nutrition') {
      await (what === 'feed' ? this.params.onFeedRead : this.params.onCommentRead)?.(member);
      return;
    }
    try {
      await MarkingService.saveLastRead(what === 'feed' ? 'VtFeed' : 'VtFeedComment', Data.group as VtGroup | null, member);
      this.zero(member, what === 'feed' ? 'numFeedsUnread' : 'numCommentsUnread');
    } catch (e) {
      Common.showAlert('既読管理エラー', Messages.error(e));
    }
  }
}

// ---- a member's feed and comment lists ------------------------------------------------------------------

const PAGE = Constants.NUMBER_OF_FEEDS_TO_RETRIEVE;

/** `nutritionFeedListCtrl`/`observerFeedListCtrl` and the comment lists: pages of the member's feeds. */
export class MemberFeedPages {
  /**
   * Shallow, so the feed records themselves are not made reactive; the page follows only the
   * replacement of `feeds`, which is why a load assigns a new array instead of pushing.
   */
  readonly state = shallowReactive({ feeds: [] as VtFeed[], loading: false, end: false });
  /**
   * Every page of the feed list uses this same upper time bound while `skip` grows; the comment
   * lists take the current time at each load.
   */
  private readonly openedAt = new Date();

  constructor(
    readonly kind: MonitorKind,
    readonly what: 'feed' | 'comment',
    readonly target: VtUser,
  ) {}

  async loadMore(): Promise<void> {
    const s = this.state;
    // A second call during a load would send the same `skip` and append the same page twice.
    if (s.loading || s.end) return;
    s.loading = true;
    Common.showSpinner(this.what === 'feed' ? 'フィード読込中...' : 'コメント読込中...');
    try {
      const nutrition = this.kind === 'nutrition';
      const options = {
        lastUpdate: { max: this.what === 'feed' ? this.openedAt : new Date() },
        skip: s.feeds.length,
        limit: PAGE,
        ...(nutrition ? { ownerOnly: true, sortAttr: FeedAttr.ACTTIME, types: typesOfInterest() } : { sortAttr: FeedAttr.LAST_UPDATE }),
        ...(this.what === 'comment' ? { hasComments: true } : {}),
      };
      // Demo members are never queried. The observer's request passes no group.
      const page = isDemo(this.target) ? [] : await Common.dataHelper.getTimelineEvents(this.target, nutrition ? Data.group : undefined, options);
      const feeds = [...page, ...this.demoFeeds()];
      // Done before the feeds enter the state, because setting a flag on a record afterwards would
      // not trigger a redraw.
      if (this.what === 'comment' && nutrition) await this.markUnread(feeds);
      s.feeds = [...s.feeds, ...feeds];
      // A short page is the last one. When the total is an exact multiple of `PAGE`, one further
      // load returns nothing and ends the list. A failed load skips this line, so the next call
      // retries from the same `skip`.
      s.end = page.length < PAGE || isDemo(this.target);
    } catch (e) {
      Common.showAlert(this.what === 'feed' ? 'フィード読み込みエラー' : 'コメント読み込みエラー', Messages.error(e));
    } finally {
      Common.hideSpinner();
      s.loading = false;
    }
  }

  private demoFeeds(): VtFeed[] {
    // Only the nutrition lists get made-up feeds; an observer opening a demo member sees an empty
    // list.
    if (this.kind !== 'nutrition' || !isDemo(this.target)) return [];
    const context = { user: me(), group: Data.group };
    if (!DemoService.getUserVisibility(context)) return [];
    const feeds = DemoService.createFeeds({ user: me(), demoUser: DemoService.createUser(context) }) as unknown as VtFeed[];
    // Mirrors the `hasComments` option of the real query.
    return this.what === 'comment' ? feeds.filter((f) => commentsOf(f).length > 0) : feeds;
  }

  /** Marks the comments of others than the member that the member has not read (`owner_unread`). */
  private async markUnread(feeds: VtFeed[]): Promise<void> {
    // A comment without an owner counts as somebody else's.
    const others = feeds.flatMap(commentsOf).filter((c) => (c.get(FeedCommentAttr.OWNER) as VtUser | undefined)?.id !== this.target.id);
    if (others.length === 0 || isDemo(this.target)) return;
    const unread = await Common.dataHelper.getUnreadComments(others, this.target);
    // Sets the flag on the loaded records without saving them; `showsUnreadSticker` reads it.
    for (const c of unread) c.set(FeedCommentAttr.OWNER_UNREAD, true);
  }
}

/**
 * A missing list gives an empty array, and entries that are not Parse objects are dropped, so
 * callers can read attributes without checking.
 */
export function commentsOf(feed: VtFeed): VtFeedComment[] {
  const list = feed.get(FeedAttr.COMMENTS) as unknown[] | undefined;
  return (list ?? []).filter((c): c is VtFeedComment => c instanceof Parse.Object);
}

/** The sticker "(未読)": the viewer's own comment that the member has not read. */
export const showsUnreadSticker = (c: VtFeedComment): boolean =>
  c.get(FeedCommentAttr.OWNER_UNREAD) === true && (c.get(FeedCommentAttr.OWNER) as VtUser | undefined)?.id === me()?.id;

// ---- the observer's proxy input --------------------------------------------------------------------------

/** The participant's group that takes part in the campaign the active group runs. */
export async function participantGroup(member: VtUser): Promise<VtGroup> {
  // Without an active group or a campaign no query is sent, and the caller gets the same "not
  // found" error as when no group matches.
  const campaign = (Data.group as VtGroup | null)?.getResponsibleCampaign();
  const found = campaign
    ? await new Parse.Query(VtGroup).equalTo(GroupAttr.MEMBERS as never, member as never).equalTo(GroupAttr.CAMPAIGN_ENTRY as never, campaign as never).first()
    : undefined;
  if (!found) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'User group not found');
  return found;
}

/** Opens the goal or practice input for the participant's group. */
export async function proxyInput(member: VtUser, page: 'template/input_goal' | 'template/input_exercise'): Promise<void> {
  // The spinner is taken down on both ways out: before the alert on failure, and before the input
  // page opens on success.
  Common.showSpinner('グループ情報取得中...');
  let group: VtGroup;
  try {
    group = await participantGroup(member);
  } catch (e) {
    Common.hideSpinner();
    Common.showAlert('代行入力エラー', Messages.error(e));
    return;
  }
  Common.hideSpinner();
  // The participant's group is passed along for this input only; `Data.group` stays the observer's
  // own.
  await EditHandler.enter(page, {
    title: '',
    leftButtonIcon: 'fa fa-lg cancel-icon',
    onLeftButtonClick: () => EditHandler.cancel(),
    activeGroup: group,
  });
}

