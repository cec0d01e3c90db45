/**
 * The bookmark screen (`bookmarkCtrl`): the user's bookmarks ten at a time with memo, date, tags
 * and target, narrowed by a tag, each opening its target's page.
 *
 * Pages are taken from the session's list as it is at each page (the login's synchronisation
 * replaces it once the shell is idle, and new bookmarks go first), skipping the bookmarks already
 * shown by id, so a bookmark made meanwhile never makes a page repeat an entry. The screen is
 * built again when its tab is opened again at its first page.
 *
 * A quoted field is read by walking its stored path through the target's stored fields and list
 * positions only; anything else reads as not viewable.
 */
import { markRaw, reactive, watch } from 'vue';
import { Parse } from '../platform/parse';
import { BookmarkAttr, FeedAttr, NotificationAttr, type VtBookmark, type VtFeed } from '../models';
import { BookmarkService, tagged } from '../services/bookmark';
import { FeedHandler } from '../services/feed_handler';
import { Common, isCancelled } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { TAB_MENU_ID } from '../services/vt_services/constants';
import { currentStack } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { stampDateTime } from '../services/date_format';
import { redrawScreens } from '../services/redraw';
import { shellState } from './main';

export const NOT_VIEWABLE = '（現在閲覧できない状態です）';
export const NO_MEMO = '(メモはありません)';

const FEED = 'VtFeed';
const NOTICE = 'VtNotification';

/** What the screen needs of the data layer (the app's `Common.dataHelper`). */
export interface BookmarkScreenData {
  getBookmarkedObject(bookmarks: VtBookmark[], className: string): Promise<void>;
}

export interface BookmarkScreenState {
  bookmarks: VtBookmark[];
  filter: string | undefined;
  isEndOfFeeds: boolean;
  isLoading: boolean;
  /** Bumped when a shown bookmark changed in place (memo, tags, removal). */
  revision: number;
}

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);
const own = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/**
 * The value at a dotted path of a record: a list step takes the entry at a whole-number
 * position, a record step a stored field of that record; undefined when a step finds nothing.
 */
export function valueAtPath(target: Parse.Object | undefined, path: string): unknown {
  let current: unknown = target;
  for (const step of path.split('.')) {
    if (Array.isArray(current)) {
      if (!/^\d+$/.test(step)) return undefined;
      current = current[Number(step)];
    } else if (current instanceof Parse.Object) {
      if (!current.isDataAvailable() || !own(current.attributes, step)) return undefined;
      current = current.get(step);
    } else {
      return undefined;
    }
    if (current === undefined || current === null) return undefined;
  }
  return current;
}

export class BookmarkController {
  readonly MAX_NUMBER_OF_VIEW_BOOKMARK = 10;
  readonly state: BookmarkScreenState;
  /** The build of the screen; a page load of an older build is dropped. */
  private build = 0;
  private readonly detach: (() => void)[] = [];
  /** Scrolls the screen back to its top (the page plugs it in). */
  scrollToTop: () => void = () => undefined;

  constructor(private readonly data: BookmarkScreenData = Common.dataHelper as unknown as BookmarkScreenData) {
    this.state = reactive({ bookmarks: [], filter: undefined, isEndOfFeeds: false, isLoading: false, revision: 0 }) as BookmarkScreenState;
  }

  /** Builds the screen again whenever its tab is opened again at its first page. */
  attach(): this {
    this.detach.push(
      watch(
        () => shellState.activeTab,
        async (tab, before) => {
          if (tab !== TAB_MENU_ID.BOOKMARK || before === TAB_MENU_ID.BOOKMARK) return;
          if ((await currentStack()?.size()) === 1) await this.init();
        },
      ),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.build += 1;
  }

  /** Starts afresh: nothing shown, no filter, then the first page. */
  init(): Promise<void> {
    this.build += 1;
    const s = this.state;
    s.bookmarks = [];
    s.filter = undefined;
    s.isEndOfFeeds = false;
    s.isLoading = false;
    return this.addBookmark();
  }

  /** The next page: up to ten bookmarks of the session list not shown yet, with their targets. */
  async addBookmark(): Promise<void> {
    const s = this.state;
    if (s.isEndOfFeeds || s.isLoading) return;
    const build = this.build;
    s.isLoading = true;
    Common.showSpinner('データ取得中');
    try {
      // The first page of a run waits for the login's synchronisation.
      await Promise.resolve(Data.bookmarksLoading).catch(() => undefined);
      if (build !== this.build) return;
      const shown = new Set(s.bookmarks.map((b) => b.id));
      const page = (Data.bookmarks ?? []).filter((b) => !shown.has(b.id) && b.get(BookmarkAttr.DELETED) !== true).slice(0, this.MAX_NUMBER_OF_VIEW_BOOKMARK);
      await Promise.all([this.data.getBookmarkedObject(page, FEED), this.data.getBookmarkedObject(page, NOTICE)]);
      if (build !== this.build) return;
      if (page.length < this.MAX_NUMBER_OF_VIEW_BOOKMARK) s.isEndOfFeeds = true;
      s.bookmarks = [...s.bookmarks, ...page.map((b) => markRaw(b))];
    } catch (e) {
      if (build === this.build) Common.showAlert('ブックマーク取得エラー', Messages.error(e));
    } finally {
      if (build === this.build) s.isLoading = false;
      Common.hideSpinner();
    }
  }

  /** The entries drawn: the shown bookmarks that the filter lets through, removed ones hidden. */
  visible(): VtBookmark[] {
    return tagged(this.state.bookmarks, this.state.filter).filter((b) => b.get(BookmarkAttr.DELETED) !== true);
  }

  target(bookmark: VtBookmark): Parse.Object | undefined {
    return (bookmark.get(BookmarkAttr.BOOKMARKED_OBJECT) as Parse.Object | undefined) ?? undefined;
  }

  targetClass(bookmark: VtBookmark): string | undefined {
    return bookmark.get(BookmarkAttr.TARGET_CLASS) as string | undefined;
  }

  hasField(bookmark: VtBookmark): boolean {
    const field = bookmark.get(BookmarkAttr.TARGET_FIELD) as unknown;
    return typeof field === 'string' && field !== '';
  }

  getMemo(bookmark: VtBookmark): string | undefined {
    const memo = bookmark.get(BookmarkAttr.MEMO) as unknown;
    return typeof memo === 'string' && memo !== '' ? memo : undefined;
  }

  getTags(bookmark: VtBookmark): string[] {
    const tags = bookmark.get(BookmarkAttr.TAGS) as unknown;
    return Array.isArray(tags) ? tags.map(String) : [];
  }

  getBookmarkDate(bookmark: VtBookmark): string {
    return bookmark.createdAt ? stampDateTime(bookmark.createdAt) : '';
  }

  /** The target's title (a feed's title, "お知らせ「…」" for a notice) and "の" + the field's name. */
  getBookmarkTitle(bookmark: VtBookmark): string {
    const target = this.target(bookmark);
    let title = '';
    if (target && this.targetClass(bookmark) === FEED) title = FeedHandler.getFeedTitle(target as VtFeed);
    else if (target && this.targetClass(bookmark) === NOTICE) title = `お知らせ「${String(target.get(NotificationAttr.TITLE) ?? '')}」`;
    const field = bookmark.get(BookmarkAttr.FIELD_VIEW_NAME) as unknown;
    return typeof field === 'string' && field !== '' ? `${title}の${field}` : title;
  }

  /** The quoted field as plain text; none for a whole record. */
  getBookmarkDetail(bookmark: VtBookmark): string | undefined {
    if (!this.hasField(bookmark)) return undefined;
    const value = valueAtPath(this.target(bookmark), String(bookmark.get(BookmarkAttr.TARGET_FIELD)));
    return typeof value === 'string' || typeof value === 'number' ? String(value) : NOT_VIEWABLE;
  }

  /** Opens the target's page: the feed's detail page or the single notice page. */
  async showDetail(bookmark: VtBookmark): Promise<void> {
    const target = this.target(bookmark);
    if (!target) return;
    const mine = idOf(target.get(FeedAttr.OWNER)) === Parse.User.current()?.id;
    Analytics.trackView(mine ? Analytics.VIEW_SELF_FEED : Analytics.VIEW_MEMBER_FEED);
    const page = this.targetClass(bookmark) === NOTICE ? 'notification_detail' : 'feed_detail';
    await currentStack()?.push(page, { title: '', feed: target, showControl: false, showComment: true });
  }

  private refresh(): void {
    this.state.revision += 1;
    redrawScreens();
  }

  async editMemo(bookmark: VtBookmark): Promise<void> {
    let text: string;
    const memo = this.getMemo(bookmark);
    try {
      text = await Common.prompt('メモ編集', undefined, memo ?? '');
    } catch (e) {
      if (isCancelled(e)) return;
      throw e;
    }
    if (!text || text === memo) return;
    Common.showSpinner('メモ保存中');
    const was = bookmark.get(BookmarkAttr.MEMO) as unknown;
    const wasDirty = bookmark.dirty(BookmarkAttr.MEMO);
    bookmark.set(BookmarkAttr.MEMO, text);
    try {
      await BookmarkService.editBookmark(bookmark);
    } catch (e) {
      // An abandoned memo never waits on the record for a later save.
      if (!wasDirty) bookmark.revert(BookmarkAttr.MEMO);
      else if (was === undefined) bookmark.unset(BookmarkAttr.MEMO);
      else bookmark.set(BookmarkAttr.MEMO, was);
      if (!isCancelled(e)) Common.showAlert('メモ保存エラー', Messages.error(e));
    } finally {
      Common.hideSpinner();
      this.refresh();
    }
  }

  private async withSpinner(text: string, errorTitle: string, work: () => Promise<unknown>): Promise<void> {
    Common.showSpinner(text);
    try {
      await work();
    } catch (e) {
      if (!isCancelled(e)) Common.showAlert(errorTitle, Messages.error(e));
    } finally {
      Common.hideSpinner();
      this.refresh();
    }
  }

  removeBookmark(bookmark: VtBookmark): Promise<void> {
    return this.withSpinner('ブックマーク削除中', 'ブックマーク削除エラー', () => BookmarkService.removeBookmark(bookmark));
  }

  addTag(bookmark: VtBookmark): Promise<void> {
    return this.withSpinner('タグ追加中', 'タグ追加エラー', () => BookmarkService.addTag(bookmark));
  }

  removeTag(bookmark: VtBookmark, position: number): Promise<void> {
    return this.withSpinner('タグ削除中', 'タグ削除エラー', () => BookmarkService.removeTag(bookmark, position));
  }

  /** Narrows the list to a bookmark's tag (none: shows all again) and scrolls back to the top. */
  filterByTag(bookmark?: VtBookmark, position?: number): void {
    this.state.filter = bookmark && position !== undefined ? this.getTags(bookmark)[position] : undefined;
    this.refresh();
    this.scrollToTop();
  }
}
