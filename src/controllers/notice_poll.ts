/**
 * The shell's notice poller (`TabMenuHandler`): after every tab change and every completed load
 * of the groups it fetches the newest notices visible to the active group, keeps the unread
 * badge of the notice tab and raises at most one alert per fetch for notices not alerted before
 * in this run.
 *
 * Polls may overlap (a tab change during a group switch, the poll started by the urgent alert's
 * switch to the notice tab). Only the newest poll counts: an answer that arrives after a newer
 * poll was started, or after the active group changed, is dropped whole (nothing stored, no
 * event, no badge, no alert, no id marked as alerted).
 */
import { BROADCAST, Constants, TAB_MENU_ID } from '../services/vt_services/constants';
import { NotificationEnum } from '../models/attrs';

/** What the poller reads of one notice. */
export interface NoticeView {
  id: string;
  /** The current user's read flag. */
  read: boolean;
  priority: number;
}

export interface PollCounts {
  unread: number;
  /** An unread notice of priority 30 or more, not alerted before, was found. */
  urgent: boolean;
  /** An unread notice of priority 20, not alerted before, was found. */
  normal: boolean;
}

/**
 * Counts one fetch: every unread notice counts; an unread one not yet in `notified` is urgent
 * from priority 30 up, normal at exactly 20 (its id is then marked as alerted); other priorities
 * only count. Returns the counts and the ids to mark.
 */
export function countNotices(notices: readonly NoticeView[], notified: readonly string[]): PollCounts & { newlyNotified: string[] } {
  const known = new Set(notified);
  const newlyNotified: string[] = [];
  let unread = 0;
  let urgent = false;
  let normal = false;
  for (const n of notices) {
    if (n.read !== false) continue;
    unread += 1;
    if (known.has(n.id)) continue;
    if (n.priority >= NotificationEnum.PRIORITY_URGENT) urgent = true;
    else if (n.priority === NotificationEnum.PRIORITY_NORMAL) normal = true;
    else continue;
    known.add(n.id);
    newlyNotified.push(n.id);
  }
  return { unread, urgent, normal, newlyNotified };
}

export const URGENT_NOTICE_TEXT = '緊急のお知らせを受信しました。お知らせ画面に移動します。';
export const unreadNoticeText = (count: number): string => `新しいお知らせを含む、未読のお知らせが${count}件あります。`;

/** The session state that the poller reads and writes (`Data`). */
export interface PollerState<G, N> {
  group?: G;
  notifications?: N[];
  /** The group whose notices `notifications` holds. */
  notificationsGroup?: G;
  notifiedNotifications: string[];
}

export interface PollerDeps<G, N> {
  state: PollerState<G, N>;
  /** The newest notices visible to the group (or the public ones without a group), each with its read flag. */
  fetchNotices(group: G | undefined, skip: number, limit: number): Promise<N[]>;
  view(notice: N): NoticeView;
  /** True when the current user has not yet set the first-login flag. */
  firstLogin(): boolean;
  /** Sets the notice tab's badge; 0 removes it. */
  setBadge(count: number): void;
  /** Shows an alert without waiting for it. */
  alert(title: string, message: string): void;
  /** Makes a tab active (which runs the next poll through the tab change hook). */
  selectTab(index: number): void;
  broadcast(name: string, arg?: unknown): void;
  /** Listens app-wide; returns the function that stops listening. */
  on(name: string, fn: () => void): () => void;
}

/** How one poll ended. */
export type PollOutcome = 'handled' | 'dropped' | 'failed';

export class TabMenuHandler<G = unknown, N = unknown> {
  /** Set while the first poll with unread notices of a first login is still to come. */
  skipAlertOnce: boolean;
  /** Set once "event:onLoginIdle" was sent in this run. */
  loginFired = false;
  private generation = 0;
  private unlisten: (() => void) | undefined;

  constructor(private readonly deps: PollerDeps<G, N>) {
    this.skipAlertOnce = deps.firstLogin();
  }

  /** Listens for completed loads of the groups; each runs one poll. */
  register(): void {
    this.unlisten?.();
    this.unlisten = this.deps.on(BROADCAST.ON_GROUP_SWITCHED, () => {
      void this.onTabChange();
    });
  }

  unregister(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /** One poll; `index` is the tab just made active (none for a group load). */
  async onTabChange(index?: number): Promise<PollOutcome> {
    let counts: PollCounts | undefined;
    try {
      counts = await this.retrieveNotifications();
    } catch {
      return 'failed';
    }
    if (!counts) return 'dropped';
    this.handleUnreadNotifications(counts, index);
    return 'handled';
  }

  /**
   * One fetch: stores the notices, tells the app about them and counts them. Resolves with
   * nothing when a newer poll or a group change overtook this one.
   */
  async retrieveNotifications(): Promise<PollCounts | undefined> {
    const generation = ++this.generation;
    const { state } = this.deps;
    const group = state.group;
    const current = () => generation === this.generation && state.group === group;
    let notices: N[];
    try {
      notices = await this.deps.fetchNotices(group, 0, Constants.NUMBER_OF_NOTIFICATION_TO_RETRIEVE);
    } catch (e) {
      // A failed poll empties the list (only when no newer poll owns it); the badge stays.
      if (current()) {
        state.notifications = [];
        state.notificationsGroup = group;
      }
      throw e;
    }
    if (!current()) return undefined;
    state.notifications = notices;
    state.notificationsGroup = group;
    this.deps.broadcast(BROADCAST.ON_NOTIFIATION_RECEIVED, notices);
    const { newlyNotified, ...counts } = countNotices(notices.map((n) => this.deps.view(n)), state.notifiedNotifications);
    state.notifiedNotifications.push(...newlyNotified);
    return counts;
  }

  /** Badge, then at most one alert; on the home tab the first quiet poll announces the idle login. */
  handleUnreadNotifications(counts: PollCounts, index?: number): void {
    this.deps.setBadge(0);
    if (counts.unread > 0) {
      this.deps.setBadge(counts.unread);
      if (this.skipAlertOnce) {
        this.skipAlertOnce = false;
        return;
      }
      if (counts.urgent) {
        this.deps.alert('お知らせ', URGENT_NOTICE_TEXT);
        this.deps.selectTab(TAB_MENU_ID.NOTICE);
      } else if (counts.normal) {
        this.deps.alert('お知らせ', unreadNoticeText(counts.unread));
      }
    }
    if (!this.loginFired && !counts.urgent && !counts.normal && index === TAB_MENU_ID.HOME) {
      this.loginFired = true;
      this.deps.broadcast(BROADCAST.ON_LOGIN_IDLE);
    }
  }
}
