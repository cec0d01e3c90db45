/**
 * The graph tab (`chartMyTirelCtrl`): the condition feeds of a period (one week, two weeks, a
 * month ending today) for the four condition charts; trainers see every member of the active
 * group with an average line and choose one member to narrow the charts, others see their own.
 *
 * A load is one query of at most 1000 condition feeds; the member choice filters in memory. One
 * load runs at a time: a period change or a group switch that comes meanwhile loads again once
 * the running load has ended, and the answer of a load started before a group switch is dropped.
 */
import dayjs from 'dayjs';
import { markRaw, reactive } from 'vue';
import { ConditionAttr, FeedAttr, FeedEnum, UserAttr, type VtFeed, type VtGroup, type VtUser } from '../models';
import type { TimelineOptions } from '../models/data_io/feeds';
import { currentUser } from '../models/data_io/conventions';
import { AccountService } from '../services/account';
import { Analytics } from '../services/analytics';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST } from '../services/vt_services/constants';
import { Messages } from '../services/messages';
import { on } from '../services/events';

export interface Duration {
  name: string;
  days: number;
}

export interface MemberChoice {
  /** The member's id; empty for everybody. */
  id: string;
  name: string;
}

export const DURATIONS: readonly Duration[] = Object.freeze([
  { name: '1週間', days: 7 },
  { name: '2週間', days: 14 },
  { name: '1ヶ月', days: 30 },
]);
export const EVERYBODY: MemberChoice = Object.freeze({ id: '', name: '全員' });
/** One load reads at most this many feeds. */
export const GRAPH_FEED_LIMIT = 1000;
/** The graph reads the condition with its sleeps and the owner's name; nothing else of the feed. */
export const GRAPH_INCLUDES: readonly string[] = Object.freeze([FeedAttr.CONDITION, `${FeedAttr.CONDITION}.${ConditionAttr.SLEEPS}`, FeedAttr.OWNER]);

/** The data operations the screen uses (the app's `Common.dataHelper`). */
export interface GraphData {
  getNewsfeedEvents(groups: VtGroup | VtGroup[] | undefined, options: TimelineOptions): Promise<VtFeed[]>;
  getTimelineEvents(user: VtUser | null | undefined, groups: VtGroup | VtGroup[] | undefined, options: TimelineOptions): Promise<VtFeed[]>;
}

export interface GraphState {
  isCoach: boolean;
  durations: readonly Duration[];
  duration: Duration;
  users: MemberChoice[];
  userFilter: MemberChoice;
  minDate: Date;
  maxDate: Date;
  allFeeds: VtFeed[];
  /** Handed to the charts; a new list for every change. */
  feeds: VtFeed[] | null;
  loading: boolean;
}

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);
const isPending = (feed: VtFeed): boolean => (feed as { pending?: boolean }).pending === true;

export class ChartMyTirelController {
  readonly state: GraphState;
  private readonly detach: (() => void)[] = [];
  /** Changes with every group switch: an answer for an older group is dropped. */
  private groupGeneration = 0;
  /** A load was asked for while one was running. */
  private again = false;
  private disposed = false;

  constructor(private readonly data: GraphData = Common.dataHelper as unknown as GraphData) {
    this.state = reactive({
      isCoach: false,
      durations: DURATIONS,
      duration: DURATIONS[1]!,
      users: [EVERYBODY],
      userFilter: EVERYBODY,
      minDate: new Date(),
      maxDate: new Date(),
      allFeeds: [],
      feeds: null,
      loading: false,
    }) as GraphState;
  }

  /** Opening: the user's role, the member choices and the first load of two weeks. */
  open(): Promise<void> {
    this.state.isCoach = AccountService.isTrainer();
    this.detach.push(on(BROADCAST.ON_GROUP_SWITCHED, () => void this.onGroupSwitched()));
    this.buildMemberChoices();
    return this.setDuration(this.state.duration);
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.disposed = true;
    this.groupGeneration += 1;
  }

  private buildMemberChoices(): void {
    const members = (Data.groupMembers ?? []).map((m) => ({ id: m.id ?? '', name: String(m.get(UserAttr.NICKNAME) ?? '') }));
    this.state.users = [EVERYBODY, ...members.filter((m) => m.id)];
    this.state.userFilter = EVERYBODY;
  }

  /** A period chosen (and the opening): the period's days ending today, loaded, and counted. */
  setDuration(duration: Duration): Promise<void> {
    const s = this.state;
    s.duration = duration;
    Analytics.trackEvent(Analytics.CATEGORY_GRAPH, Analytics.ACTION_GRAPH_DURATION, Analytics.LABEL_CHANGE_DURATION, duration.days);
    return this.load();
  }

  onGroupSwitched(): Promise<void> {
    this.groupGeneration += 1;
    this.buildMemberChoices();
    return this.load();
  }

  /** The member choice: filters what was loaded. */
  setUserFilter(choice: MemberChoice): void {
    this.state.userFilter = choice;
    this.applyFilter();
  }

  private applyFilter(): void {
    const s = this.state;
    const id = s.userFilter.id;
    s.feeds = markRaw(id ? s.allFeeds.filter((f) => idOf(f.get(FeedAttr.OWNER)) === id) : [...s.allFeeds]) as VtFeed[];
  }

  /** The groups whose timeline a trainer reads: a campaign's member groups for the group that runs it. */
  private async trainerGroups(group: VtGroup | undefined): Promise<VtGroup | VtGroup[] | undefined> {
    if (group && typeof group.getResponsibleCampaign === 'function' && group.getResponsibleCampaign()) {
      return group.getUserGroupsInResponsibleCampaign();
    }
    return group;
  }

  /** One query of the period's condition feeds; a load asked for meanwhile runs when it ends. */
  async load(): Promise<void> {
    const s = this.state;
    if (s.loading) {
      this.again = true;
      return;
    }
    s.loading = true;
    const generation = this.groupGeneration;
    const days = s.duration.days;
    s.maxDate = new Date();
    s.minDate = dayjs().startOf('day').subtract(days - 1, 'day').toDate();
    Common.showSpinner('グラフデータの取得中...');
    try {
      const group = Data.group ?? undefined;
      // No skip: the pending feeds of this device never enter the charts.
      const options: TimelineOptions = {
        types: [FeedEnum.TYPE_CONDITION],
        actTime: { min: s.minDate, max: s.maxDate },
        limit: GRAPH_FEED_LIMIT,
        fetchingAttrs: [...GRAPH_INCLUDES],
      };
      const feeds = s.isCoach
        ? await this.data.getNewsfeedEvents(await this.trainerGroups(group), options)
        : await this.data.getTimelineEvents(currentUser(), group, { ...options, ownerOnly: true });
      if (generation === this.groupGeneration) {
        s.allFeeds = markRaw(feeds.filter((f) => !isPending(f))) as VtFeed[];
        this.applyFilter();
      }
    } catch (e) {
      if (generation === this.groupGeneration) Common.showAlert('データグラフ', `コンディションデータの取得に失敗しました: ${Messages.error(e)}`);
    } finally {
      Common.hideSpinner();
      s.loading = false;
    }
    if (this.again && !this.disposed) {
      this.again = false;
      await this.load();
    }
  }
}
