/**
 * The notice card (`notificationDetail`) and the read list page (`notice_listview`), without a
 * DOM: author header, title with the priority's bar, the author's edit and delete, the bookmark
 * button, the body and pictures, the read counter for the author and for coaches, and the
 * comment thread. Edit and delete check the author in the operation too, and the server decides
 * again (only the owner may change a notice's contents).
 */
import { reactive } from 'vue';
import { Parse } from '../../platform/parse';
import { NotificationAttr, NotificationEnum, UserAttr, UserEnum, type VtFeedComment, type VtUser } from '../../models';
import type { VtNotification } from '../../models/social';
import { Common, isCancelled } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { EditHandler, currentStack, type PageOptions } from '../../services/vt_services/hooks';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { redrawScreens } from '../../services/redraw';
import { stampDateTime } from '../../services/date_format';
import { displayFlag } from '../feed_detail';
import { pictures, type PictureView } from '../feed_detail_body';
import type { NoticeEntry, NoticeListController } from './notice';

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);

export interface ReadListEntry {
  nickname: string;
  read: boolean;
}

/** The class of the title by priority: its bar carries the priority's colour. */
export function getPriorityClass(priority: unknown): string {
  switch (priority) {
    case NotificationEnum.PRIORITY_LOW:
      return 'priority_low';
    case NotificationEnum.PRIORITY_NORMAL:
      return 'priority_normal';
    case NotificationEnum.PRIORITY_URGENT:
    case NotificationEnum.PRIORITY_IMMEDIATE:
      return 'priority_urgent';
    default:
      return '';
  }
}

/** Every member of the session except the notice's author, with whether the member has read it. */
export function getReadMembers(notice: NoticeEntry, members: readonly VtUser[] = Data.groupMembers): ReadListEntry[] {
  const owner = idOf(notice.get(NotificationAttr.OWNER));
  const readers = new Set((notice.read_users ?? []).map((u) => u?.id).filter(Boolean));
  return members
    .filter((m) => !m.id || m.id !== owner)
    .map((m) => ({ nickname: String(m.get(UserAttr.NICKNAME) ?? ''), read: !!m.id && readers.has(m.id) }));
}

/** The read list page's rows: unread ones first, then read ones, each group in member order. */
export function readListRows(members: readonly ReadListEntry[] | undefined): ReadListEntry[] {
  const list = members ?? [];
  return [...list.filter((m) => !m.read), ...list.filter((m) => m.read)];
}

export interface NoticeCardAttributes {
  control?: string | null;
  comment?: string | null;
}

export class NotificationDetailCard {
  readonly state: { showControl: boolean; showComment: boolean; revision: number };

  constructor(
    readonly notice: NoticeEntry,
    options: PageOptions | undefined = undefined,
    attrs: NoticeCardAttributes = {},
    /** The list screen when the card sits in the notice list. */
    readonly parent?: NoticeListController,
  ) {
    const group = Data.group;
    const inCampaign = !!group && ((group.getRelatedCampaigns?.() ?? []).length > 0 || !!group.getResponsibleCampaign?.());
    this.state = reactive({
      showControl: displayFlag(options?.showControl, attrs.control),
      showComment: displayFlag(options?.showComment, attrs.comment) && !inCampaign,
      revision: 0,
    });
  }

  getPriorityClass(): string {
    return getPriorityClass(this.notice.get(NotificationAttr.PRIORITY));
  }

  isOwner(): boolean {
    const me = Parse.User.current()?.id;
    const owner = idOf(this.notice.get(NotificationAttr.OWNER));
    return !!me && !!owner && owner === me;
  }

  isCoach(): boolean {
    return Parse.User.current()?.get(UserAttr.TYPE) === UserEnum.TYPE_COACH;
  }

  /** "New!": the list holds the notice with the flag it had on entering unread. */
  isNew(): boolean {
    return !!this.parent && this.parent.isNew(this.notice);
  }

  /** The author's nickname and "さんからのお知らせです。" ("名無し" without an author). */
  getHeader(): string {
    const owner = this.notice.get(NotificationAttr.OWNER) as VtUser | undefined;
    const name = owner ? String(owner.get(UserAttr.NICKNAME) ?? '') : '名無し';
    return `${name}さんからのお知らせです。`;
  }

  getPhoto(): string {
    const owner = this.notice.get(NotificationAttr.OWNER) as VtUser | undefined;
    const photo = owner?.get?.(UserAttr.PHOTO) as { url?: () => string | undefined } | undefined;
    return (typeof photo?.url === 'function' ? photo.url() : undefined) ?? '';
  }

  getDate(): string {
    return this.notice.createdAt ? stampDateTime(this.notice.createdAt) : '';
  }

  getTitle(): string {
    return String(this.notice.get(NotificationAttr.TITLE) ?? '');
  }

  /** The body as stored (rich-text markup); the page shows it through `hyperText`. */
  getBody(): string {
    return String(this.notice.get(NotificationAttr.BODY) ?? '');
  }

  getPictures(): PictureView[] {
    return pictures(this.notice.get(NotificationAttr.IMAGES));
  }

  /** The read counter shows for the author and for coaches, with the controls; a notice for one user has none. */
  showsReadCounter(): boolean {
    if (this.notice.get(NotificationAttr.RECIPIENT)) return false;
    return this.state.showControl && (this.isOwner() || this.isCoach());
  }

  getReadMembers(): ReadListEntry[] {
    return getReadMembers(this.notice);
  }

  /** "N人中": empty while the members are not loaded. */
  getNumberOfGroupMembers(): string {
    if (Data.groupMembers.length === 0) return '';
    return `${this.getReadMembers().length}人中`;
  }

  getNumberOfReadMembers(): number {
    return this.getReadMembers().filter((m) => m.read).length;
  }

  /** The comments with their positions in the notice's stored list (empty entries skipped). */
  getComments(): { comment: VtFeedComment; index: number }[] {
    const list = this.notice.get(NotificationAttr.COMMENTS) as unknown;
    if (!Array.isArray(list)) return [];
    const out: { comment: VtFeedComment; index: number }[] = [];
    list.forEach((c, index) => {
      if (c) out.push({ comment: c as VtFeedComment, index });
    });
    return out;
  }

  commentCount(): number {
    return (this.notice as VtNotification).getCommentCount();
  }

  toggleComments(): void {
    this.notice.showComments = !this.notice.showComments;
    this.refresh();
  }

  commentSent(): void {
    this.refresh();
  }

  private refresh(): void {
    this.state.revision += 1;
    redrawScreens();
  }

  /** Opens the read list over the notice list. */
  async showReadUsers(): Promise<void> {
    if (!this.parent) return;
    await currentStack()?.push('notice_listview', { title: '', members: this.getReadMembers() });
  }

  /** The author edits the notice on the notice input. */
  async editFeed(): Promise<void> {
    if (!this.parent || !this.isOwner()) return;
    Analytics.trackEvent(Analytics.CATEGORY_NOTIFICATION, Analytics.ACTION_UPDATE_NOTIFICATION);
    await EditHandler.enter('input_notice', {
      title: '',
      leftButtonIcon: 'fa fa-lg cancel-icon',
      onLeftButtonClick: () => EditHandler.cancel(),
      feed: this.notice,
    });
  }

  /** The author deletes the notice (with its pictures); the list drops it. */
  async deleteFeed(): Promise<void> {
    if (!this.parent || !this.isOwner()) return;
    try {
      await Common.confirm('確認', 'このお知らせを削除してもよろしいですか？');
    } catch (e) {
      if (isCancelled(e)) return;
      throw e;
    }
    Common.showSpinner('お知らせを削除中...');
    try {
      await Common.dataHelper.deleteNotification(this.notice);
    } catch (e) {
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_DELETE_NOTIFICATION);
      Common.hideSpinner();
      Common.showAlert('お知らせ削除エラー', Messages.error(e));
      return;
    }
    Analytics.trackEvent(Analytics.CATEGORY_NOTIFICATION, Analytics.ACTION_DELETE_NOTIFICATION);
    Common.hideSpinner();
    this.parent.removeNotice(this.notice);
  }
}
