/**
 * The timeline screens (`feedListCtrl`): the group timeline of the feed tab (newest update first,
 * page by page, optionally narrowed to one member) and the day timeline of one calendar day.
 *
 * Paging goes on from the last row the server answered for this build of the list (its update time,
 * then its id), never from a count of entries: the pending feeds on top of the first page, feeds put
 * on top by the feed events and the demo feeds are no rows of the query, and a shown feed that
 * changes (a comment moves it up) cannot make a later page skip another.
 * Every build has a number; an answer of a load started for an older build (before a group
 * switch, a filter change or a refresh) is dropped.
 */
import { markRaw, reactive } from 'vue';
import { Parse } from '../platform/parse';
import { FeedAttr, FeedEnum, ExerciseAttr, UserAttr, UserEnum, type VtFeed, type VtGroup, type VtUser } from '../models';
import { isDemo } from '../models/demo';
import { cursorAfter, type NewsfeedPage, type TimelineCursor } from '../models/data_io/feeds';
import { FeedHandler } from '../services/feed_handler';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST, Constants } from '../services/vt_services/constants';
import { EditHandler, currentStack } from '../services/vt_services/hooks';
import { DemoService } from '../services/demo_service';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { on } from '../services/events';
import { redrawScreens } from '../services/redraw';
import { sameDay } from '../services/date_format';

/** Feeds of one page of the group timeline. */
export const PAGE_SIZE = Constants.NUMBER_OF_FEEDS_TO_RETRIEVE;
/** The day timeline is one page; this bound replaces the server's default of 100 rows. */
export const DAY_FEED_LIMIT = 1000;

const TYPE_KEYS: Record<number, string> = {
  [FeedEnum.TYPE_GOAL]: 'goal',
  [FeedEnum.TYPE_EXERCISE]: 'exercise',
  [FeedEnum.TYPE_CONDITION]: 'condition',
  [FeedEnum.TYPE_MATCH]: 'match',
};

const RECORD_FIELD: Record<number, string> = {
  [FeedEnum.TYPE_EXERCISE]: FeedAttr.EXERCISE,
  [FeedEnum.TYPE_MATCH]: FeedAttr.MATCH,
};

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);
const currentUser = (): VtUser | undefined => (Parse.User.current() as VtUser | null | undefined) ?? undefined;
const isPending = (feed: VtFeed): boolean => (feed as { pending?: boolean }).pending === true;

/** The data operations the screen uses (the app's `Common.dataHelper`). */
export interface FeedListData {
  getNewsfeedPage(groups: VtGroup[] | VtGroup | undefined, options: object): Promise<NewsfeedPage>;
  getTimelineEvents(user: VtUser | null | undefined, groups: VtGroup[] | VtGroup | undefined, options: object): Promise<VtFeed[]>;
  saveGoodJob(feed: VtFeed, state: boolean): Promise<boolean>;
  /** This device's feeds that the save queue has not stored yet. */
  getPendingFeeds?(): VtFeed[];
}

export interface FeedListState {
  isNormalFeed: boolean;
  feeds: VtFeed[];
  isEndOfFeeds: boolean;
  isLoading: boolean;
  filter: VtUser | undefined;
  members: VtUser[];
  group_name: string;
  demoFeedFlag: boolean;
  /** Counts changes inside the shown records (good jobs), so the entries are drawn again. */
  revision: number;
}

export class FeedListController {
  readonly state: FeedListState;
  /** The build of the list; answers of loads of an older build are dropped. */
  private build = 0;
  /** Where the next page of this build starts: after the last server row received. */
  private after: TimelineCursor | undefined;
  private readonly detach: (() => void)[] = [];

  constructor(
    mode: 'normal' | 'day',
    private readonly data: FeedListData = Common.dataHelper as unknown as FeedListData,
  ) {
    this.state = reactive({
      isNormalFeed: mode !== 'day',
      feeds: [],
      isEndOfFeeds: false,
      isLoading: false,
      filter: undefined,
      members: [],
      group_name: '所属なし',
      demoFeedFlag: false,
      revision: 0,
    }) as FeedListState;
  }

  /** Listens to the feed events and the group switches until `dispose`. */
  attach(): this {
    this.detach.push(
      on(BROADCAST.ON_FEED_CREATED, (f) => this.onFeedCreated(f as VtFeed)),
      on(BROADCAST.ON_FEED_UPDATED, (f) => this.onFeedUpdated(f as VtFeed)),
      on(BROADCAST.ON_FEED_DELETED, (f) => this.onFeedDeleted(f as VtFeed)),
      on(BROADCAST.ON_GROUP_SWITCHED, () => void this.initialize()),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.build += 1;
  }

  /** Builds the list anew and loads its first page. */
  initialize(): Promise<void> {
    const s = this.state;
    if (s.isNormalFeed) Data.viewDate = new Date();
    this.reset();
    s.filter = undefined;
    s.group_name = (Data.group?.get('display_name') as string | undefined) ?? '所属なし';
    s.members = markRaw([...(Data.groupMembers ?? [])]) as VtUser[];
    return this.getFeeds();
  }

  /** Pull to refresh: the list is built again from the newest feeds, keeping the filter. */
  refresh(): Promise<void> {
    if (this.state.isNormalFeed) Data.viewDate = new Date();
    this.reset();
    return this.getFeeds();
  }

  private reset(): void {
    this.build += 1;
    this.after = undefined;
    const s = this.state;
    s.feeds = [];
    s.isEndOfFeeds = false;
    s.isLoading = false;
    s.demoFeedFlag = false;
  }

  /** The groups whose feeds are read: a campaign's member groups for the group that runs it. */
  private async targetGroups(): Promise<{ groups: VtGroup[] | undefined; campaignAdmin: boolean }> {
    const group = Data.group;
    if (!group) return { groups: undefined, campaignAdmin: false };
    const campaign = typeof group.getResponsibleCampaign === 'function' ? group.getResponsibleCampaign() : undefined;
    if (campaign) return { groups: await group.getUserGroupsInResponsibleCampaign(), campaignAdmin: true };
    return { groups: [group], campaignAdmin: false };
  }

  /** Loads the next page. */
  async getFeeds(): Promise<void> {
    const s = this.state;
    if (s.isLoading || s.isEndOfFeeds) return;
    const build = this.build;
    s.isLoading = true;
    Common.showSpinner('データ取得中');
    const viewDate = Data.viewDate ?? new Date();
    try {
      const { groups, campaignAdmin } = await this.targetGroups();
      let page: VtFeed[];
      let rows: number;
      let last: VtFeed | undefined;
      // The first page starts at the top (skip 0 brings this device's pending feeds), later ones after the last row.
      const next = this.after ? { after: this.after } : { skip: 0 };
      if (!s.isNormalFeed) {
        s.isEndOfFeeds = true;
        page = await this.data.getTimelineEvents(campaignAdmin ? null : currentUser(), groups, {
          actTime: { min: viewDate, max: viewDate },
          ownerOnly: false,
          limit: DAY_FEED_LIMIT,
        });
        rows = page.length;
      } else if (s.filter) {
        page = await this.data.getTimelineEvents(isDemo(s.filter) ? null : s.filter, groups, {
          lastUpdate: { max: viewDate },
          ownerOnly: true,
          ...next,
          limit: PAGE_SIZE,
        });
        // The demo member has no stored feeds.
        if (isDemo(s.filter)) page = [];
        rows = page.length;
        last = page[page.length - 1];
      } else {
        ({ feeds: page, rows, last } = await this.data.getNewsfeedPage(groups, { lastUpdate: { max: viewDate }, ...next, limit: PAGE_SIZE }));
      }
      if (build !== this.build) return;
      this.after = cursorAfter(last) ?? this.after;
      if (s.isNormalFeed && (rows < PAGE_SIZE || !cursorAfter(last))) s.isEndOfFeeds = true;
      const list = [...s.feeds];
      const held = new Set(list.map((f) => f.id).filter(Boolean));
      for (const feed of page) {
        if (feed.id && held.has(feed.id)) continue;
        if (feed.id) held.add(feed.id);
        list.push(markRaw(feed));
      }
      this.addDemoFeeds(list);
      s.feeds = list;
    } catch (e) {
      if (build !== this.build) return;
      // The device's own cards waiting for the save queue show even when the first page fails.
      if (s.isNormalFeed && !s.filter && !this.after) this.showPending();
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.VIEW_NEWS_FEED);
      Common.showAlert('フィード読み込みエラー', Messages.error(e));
    } finally {
      if (build === this.build) {
        s.isLoading = false;
        Common.hideSpinner();
      }
    }
  }

  private showPending(): void {
    const s = this.state;
    const pending = (this.data.getPendingFeeds?.() ?? []).filter((p) => !s.feeds.some((f) => f === p || (!!p.id && f.id === p.id)));
    if (pending.length > 0) s.feeds = [...pending.reverse().map((p) => markRaw(p)), ...s.feeds];
  }

  private addDemoFeeds(list: VtFeed[]): void {
    const s = this.state;
    const user = currentUser();
    const showDemo =
      list.length === 0 &&
      DemoService.getUserVisibility({ user, group: Data.group }) &&
      (s.isNormalFeed ? !s.filter || isDemo(s.filter) : false);
    if (!showDemo) {
      s.demoFeedFlag = false;
      return;
    }
    const demoUser = DemoService.createUser({ user, group: Data.group });
    for (const feed of DemoService.createFeeds({ user, demoUser })) if (feed) list.push(markRaw(feed as unknown as VtFeed));
    s.demoFeedFlag = true;
  }

  /** Narrowed to a member other than the current user: feeds saved here are not that member's. */
  private narrowedToOther(): boolean {
    const f = this.state.filter;
    return !!f && f.id !== currentUser()?.id;
  }

  onFeedCreated(feed: VtFeed): void {
    if (!feed || this.narrowedToOther()) return;
    const s = this.state;
    if (!s.isNormalFeed) {
      const day = feed.get(FeedAttr.ACTTIME) as Date | undefined;
      if (!day || !Data.viewDate || !sameDay(day, Data.viewDate)) return;
    }
    if (s.feeds.some((f) => f === feed || (!!feed.id && f.id === feed.id))) return;
    s.feeds = [markRaw(feed), ...s.feeds];
  }

  /** Replaces the entry of the same id; also while narrowed to another member (an edit or a hide here). */
  onFeedUpdated(feed: VtFeed): void {
    if (!feed) return;
    const s = this.state;
    const i = s.feeds.findIndex((f) => f === feed || (!!feed.id && f.id === feed.id));
    if (i < 0) return;
    const list = [...s.feeds];
    list[i] = markRaw(feed);
    s.feeds = list;
  }

  /** Removes every entry of that id, whatever the filter (a feed hidden on this device goes too). */
  onFeedDeleted(feed: VtFeed): void {
    if (!feed) return;
    const s = this.state;
    s.feeds = s.feeds.filter((f) => f !== feed && (!feed.id || f.id !== feed.id));
  }

  // --- member filter -------------------------------------------------------------------------

  getMemberName(member: VtUser | undefined): string {
    return member ? String(member.get(UserAttr.NICKNAME) ?? '') : '全員';
  }

  getFilterStatus(member: VtUser | undefined): string {
    const f = this.state.filter;
    const same = member ? !!f && f.id === member.id : !f;
    return same ? 'fa-dot-circle-o' : 'fa-circle-o';
  }

  openUserFilter(): Promise<unknown> | undefined {
    return currentStack()?.push('menu_filter', { scope: this });
  }

  setUserFilter(member: VtUser | undefined): Promise<void> {
    const s = this.state;
    const same = member ? s.filter?.id === member.id : !s.filter;
    if (same) return Promise.resolve();
    Data.viewDate = new Date();
    this.reset();
    s.filter = member ? (markRaw(member) as VtUser) : undefined;
    return this.getFeeds();
  }

  // --- entries -------------------------------------------------------------------------------

  getFeedType(feed: VtFeed): string {
    const label = FeedHandler.getFeedTypeLabel(feed);
    const trigger = feed.get(FeedAttr.UPDATE_TRIGGER) as number | undefined;
    if (trigger === FeedEnum.TRIGGER_COMMENT) return `${label}へのコメント`;
    if (trigger === FeedEnum.TRIGGER_GOODJOB) return `${label}への「いいですね！」`;
    return label;
  }

  getFeedStatus(feed: VtFeed): string {
    return feed.get(FeedAttr.UPDATE_TRIGGER) === FeedEnum.TRIGGER_NEW_ACTIVITY ? '登録' : '更新';
  }

  getFeedTypeCSS(feed: VtFeed): string {
    return FeedHandler.getFeedTypeCSS(feed);
  }

  getFirstConditionFeedInFeeds(): VtFeed | undefined {
    return this.state.feeds.find((f) => f.get(FeedAttr.TYPE) === FeedEnum.TYPE_CONDITION);
  }

  showDemoFeedGuide(): boolean {
    return this.state.demoFeedFlag && currentUser()?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETE;
  }

  isShared(feed: VtFeed): boolean {
    const field = RECORD_FIELD[feed.get(FeedAttr.TYPE) as number];
    if (!field || !Data.group) return false;
    const record = feed.get(field) as Parse.Object | undefined;
    const shared = record?.get?.(ExerciseAttr.SHARED) as unknown;
    return typeof shared === 'string' && shared !== '' && shared === Data.group.getName();
  }

  /** The good job of the current user given or taken back; the count follows at once, a failure puts it back. */
  async doGoodJob(feed: VtFeed): Promise<void> {
    const given = FeedHandler.checkGoodJobByMe(feed);
    const saving = this.data.saveGoodJob(feed, !given);
    this.bump();
    try {
      await saving;
      Analytics.trackEvent(Analytics.CATEGORY_USER, Analytics.ACTION_GOODJOB);
    } catch (e) {
      Common.showAlert('「いいですね」登録エラー', Messages.error(e));
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_GOODJOB);
    } finally {
      this.bump();
    }
  }

  /** Opens the follow-up input of a shared practice or match. */
  async inputPerform(feed: VtFeed): Promise<void> {
    if (!this.isShared(feed)) return;
    Analytics.trackEvent(Analytics.CATEGORY_UPDATE, Analytics.ACTION_PERFORM);
    const key = TYPE_KEYS[feed.get(FeedAttr.TYPE) as number];
    await EditHandler.enter(`template/input_${key}`, {
      title: '',
      leftButtonIcon: 'fa fa-lg cancel-icon',
      onLeftButtonClick: () => EditHandler.cancel(),
      feed,
      perform: true,
    });
  }

  /** Opens the feed's detail page; with `comment` set the page is asked to show the comment input. */
  async showFeedDetail(feed: VtFeed, comment?: boolean): Promise<void> {
    const view = isDemo(feed) ? Analytics.VIEW_DEMO_FEED : idOf(feed.get(FeedAttr.OWNER)) === currentUser()?.id ? Analytics.VIEW_SELF_FEED : Analytics.VIEW_MEMBER_FEED;
    Analytics.trackView(view);
    await currentStack()?.push('feed_detail', { title: '', feed, ...(comment ? { anchor: 'newComment' } : {}) });
  }

  private bump(): void {
    this.state.revision += 1;
    redrawScreens();
  }

  isPending(feed: VtFeed): boolean {
    return isPending(feed);
  }
}
