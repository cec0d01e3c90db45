/**
 * The notice list of the notice tab (`noticeCtrl`): the notices the active group may read, newest
 * first, five at a time, each with its "New!" flag, read marks saved once for the unread ones.
 *
 * The tab's page stays mounted while other tabs are shown, so the list takes in the shell poll's
 * batches only while the notice tab is the tab on show: a batch taken in marks its notices read,
 * and doing so from another tab would swallow the alert and the badge of a later urgent notice.
 * A batch is the list's first page: it replaces what the list holds. The first batch after the
 * tab was left and opened again builds the list anew (New flags from the batch); a batch while
 * the tab stays shown keeps the New flags of the notices already held.
 *
 * The page may be created after the poll of its own tab change answered (it loads on first use),
 * so at start it takes the session's notices of the active group, or loads the first page itself.
 */
import { markRaw, reactive, watch } from 'vue';
import { NotificationAttr, type VtGroup, type VtNotification } from '../../models';
import type { NotificationWithReadState } from '../../models/data_io/social';
import { Common } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { BROADCAST, Constants, TAB_MENU_ID } from '../../services/vt_services/constants';
import { Messages } from '../../services/messages';
import { on } from '../../services/events';
import { redrawScreens } from '../../services/redraw';
import { shellState } from '../main';

export type NoticeEntry = NotificationWithReadState & { showComments?: boolean };

/** The data operations the list uses (the app's `Common.dataHelper`). */
export interface NoticeListData {
  getNotifications(group: VtGroup | null | undefined, skip?: number, limit?: number): Promise<NotificationWithReadState[]>;
  markNotifications(notices: VtNotification[]): Promise<unknown>;
}

/** What the list needs of the shell. */
export interface NoticeShell {
  /** Whether the notice tab is the tab on show. */
  shown(): boolean;
  /** Removes the unread badge of the notice tab. */
  clearBadge(): void;
}

const shell: NoticeShell = {
  shown: () => shellState.activeTab === TAB_MENU_ID.NOTICE,
  clearBadge: () => {
    shellState.noticeBadge = 0;
  },
};

export interface NoticeListState {
  feeds: NoticeEntry[];
  /** One flag per entry of `feeds`, at the same index: its read state when it entered the list. */
  original_read: boolean[];
  isEndOfFeeds: boolean;
  isLoading: boolean;
}

const sameNotice = (a: VtNotification, b: VtNotification): boolean => a === b || (!!a.id && a.id === b.id);

export class NoticeListController {
  readonly NUMBER_OF_FEEDS_TO_RETRIEVE = Constants.NUMBER_OF_NOTIFICATION_TO_RETRIEVE;
  readonly state: NoticeListState;
  /** The build of the list; a page load started for an older build is dropped. */
  private build = 0;
  /** The tab was left since the last batch: the next batch builds the list anew. */
  private left = false;
  /** Ids whose read mark this list has saved or is saving (never sent twice). */
  private readonly marked = new Set<string>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly data: NoticeListData = Common.dataHelper as unknown as NoticeListData,
    private readonly shellPorts: NoticeShell = shell,
  ) {
    this.state = reactive({ feeds: [], original_read: [], isEndOfFeeds: false, isLoading: false }) as NoticeListState;
  }

  /** Listens to the notice events, the group switches and the tab changes until `dispose`. */
  attach(): this {
    this.detach.push(
      on(BROADCAST.ON_NOTIFIATION_RECEIVED, (notices) => this.onReceived(notices as NoticeEntry[] | undefined)),
      on(BROADCAST.ON_NOTIFIATION_CREATED, (n) => this.onCreated(n as NoticeEntry)),
      on(BROADCAST.ON_NOTIFIATION_UPDATED, (n) => this.onUpdated(n as NoticeEntry)),
      on(BROADCAST.ON_GROUP_SWITCHED, () => this.onGroupSwitched()),
      watch(
        () => this.shellPorts.shown(),
        (shown) => {
          if (!shown) this.left = true;
        },
      ),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.build += 1;
  }

  /** The screen's start: an empty list, then the session's notices of the group or the first page. */
  start(): Promise<void> {
    this.initialize();
    const held = Data.notifications as NoticeEntry[] | undefined;
    if (held && Data.notificationsGroup === Data.group) {
      this.takeFirstPage(held, true);
      return Promise.resolve();
    }
    return this.getFeeds();
  }

  /** Starts afresh: an empty list, not at its end, nothing loading. */
  initialize(): void {
    Data.viewDate = new Date();
    this.build += 1;
    this.left = false;
    const s = this.state;
    s.feeds = [];
    s.original_read = [];
    s.isEndOfFeeds = false;
    s.isLoading = false;
  }

  private onGroupSwitched(): void {
    Data.notifications = undefined;
    Data.notificationsGroup = undefined;
    this.initialize();
  }

  /** A batch of the shell's poll: taken in only while the notice tab is shown. */
  onReceived(notices: NoticeEntry[] | undefined): void {
    if (!this.shellPorts.shown()) return;
    this.takeFirstPage(Array.isArray(notices) ? notices : [], this.left);
  }

  /** Replaces the list by a first page; `fresh` takes every New flag from the page. */
  private takeFirstPage(notices: NoticeEntry[], fresh: boolean): void {
    const s = this.state;
    const kept = new Map<string, boolean>();
    if (!fresh) s.feeds.forEach((f, i) => f.id && kept.set(f.id, s.original_read[i] ?? true));
    this.build += 1;
    this.left = false;
    s.isLoading = false;
    s.feeds = [];
    s.original_read = [];
    s.isEndOfFeeds = notices.length < this.NUMBER_OF_FEEDS_TO_RETRIEVE;
    this.initializeNotifications(notices, kept);
  }

  /**
   * Takes notices into the list in order: notes each one's New flag (its read state, or the
   * flag it had in the list before), marks it read in memory and saves one batch of read marks
   * for the unread ones, without waiting; success removes the badge of the notice tab.
   */
  initializeNotifications(notices: NoticeEntry[], kept: Map<string, boolean> = new Map()): void {
    const s = this.state;
    const unread: NoticeEntry[] = [];
    const flags: boolean[] = [];
    for (const notice of notices) {
      const read = notice.read === true;
      if (!read && !(notice.id && this.marked.has(notice.id))) unread.push(notice);
      flags.push(notice.id && kept.has(notice.id) ? kept.get(notice.id)! : read);
      setRead(notice);
    }
    if (unread.length > 0) this.saveReadMarks(unread);
    s.original_read = [...s.original_read, ...flags];
    s.feeds = [...s.feeds, ...notices.map((n) => markRaw(n))];
    redrawScreens();
  }

  private saveReadMarks(unread: NoticeEntry[]): void {
    for (const n of unread) if (n.id) this.marked.add(n.id);
    this.data.markNotifications(unread).then(
      () => this.shellPorts.clearBadge(),
      (e: unknown) => {
        for (const n of unread) if (n.id) this.marked.delete(n.id);
        Common.showAlert('お知らせ既読エラー', `新着のお知らせを既読にできませんでした。${Messages.error(e)}`);
      },
    );
  }

  /** Loads the next page (the scroller's end or "…"). */
  async getFeeds(): Promise<void> {
    const s = this.state;
    if (s.isEndOfFeeds || s.isLoading) return;
    const build = this.build;
    s.isLoading = true;
    Common.showSpinner('データ取得中');
    try {
      const page = (await this.data.getNotifications(Data.group, s.feeds.length, this.NUMBER_OF_FEEDS_TO_RETRIEVE)) as NoticeEntry[];
      if (build !== this.build) return;
      if (page.length < this.NUMBER_OF_FEEDS_TO_RETRIEVE) s.isEndOfFeeds = true;
      // A notice posted since the first page moves older ones down: one of them may come again.
      this.initializeNotifications(page.filter((n) => !s.feeds.some((f) => sameNotice(f, n))));
    } catch (e) {
      if (build !== this.build) return;
      Common.showAlert('お知らせ取得エラー', Messages.error(e));
    } finally {
      if (build === this.build) s.isLoading = false;
      Common.hideSpinner();
    }
  }

  /** A notice posted on this device goes first and shows "New!". */
  onCreated(notice: NoticeEntry | undefined): void {
    if (!notice) return;
    const s = this.state;
    if (s.feeds.some((f) => sameNotice(f, notice))) return;
    setRead(notice);
    if (notice.id) this.marked.add(notice.id);
    s.feeds = [markRaw(notice), ...s.feeds];
    s.original_read = [false, ...s.original_read];
  }

  /** An edited notice replaces the entry of its id and keeps its flag. */
  onUpdated(notice: NoticeEntry | undefined): void {
    if (!notice) return;
    const s = this.state;
    const i = s.feeds.findIndex((f) => sameNotice(f, notice));
    if (i < 0) return;
    const list = [...s.feeds];
    list[i] = markRaw(notice);
    s.feeds = list;
    redrawScreens();
  }

  /** Takes a deleted notice out of the list with its flag. */
  removeNotice(notice: VtNotification): void {
    const s = this.state;
    const keep = s.feeds.map((f) => !sameNotice(f, notice));
    s.original_read = s.original_read.filter((_f, i) => keep[i]);
    s.feeds = s.feeds.filter((_f, i) => keep[i]);
  }

  /** Whether the notice was unread when it entered the list ("New!"). */
  isNew(notice: VtNotification): boolean {
    const i = this.state.feeds.findIndex((f) => sameNotice(f, notice));
    return i >= 0 && this.state.original_read[i] === false;
  }
}

function setRead(notice: NoticeEntry): void {
  notice.read = true;
  notice.set(NotificationAttr.READ, true);
}
