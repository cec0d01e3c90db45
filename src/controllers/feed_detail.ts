/**
 * The detail card of one feed (`feedDetail`) and the good-job users page (`goodjobListCtrl`),
 * without a DOM. The card shows the owner header, the title, the controls that the viewer's role
 * allows (delete and edit for the owner, substitute edit for a system user, follow-up input on a
 * practice or match shared with the active group, bookmark), the body, good jobs with their
 * givers and the comments. The server decides every right again: a non-owner may change only the
 * social fields of a feed, and a substitute edit is stored only for a system user.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import { ExerciseAttr, FeedAttr, FeedEnum, UserAttr, type VtFeed, type VtFeedComment, type VtUser } from '../models';
import { isDemo } from '../models/demo';
import { FeedHandler } from '../services/feed_handler';
import { Common, isCancelled } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST } from '../services/vt_services/constants';
import { EditHandler, currentStack, type PageOptions } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { broadcast } from '../services/events';
import { redrawScreens } from '../services/redraw';
import { isSharedWith } from './feed_detail_body';

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);

/** The dialog with several buttons: resolves with the index of the button chosen, -1 when dismissed. */
export type ChooseAction = (title: string, message: string, buttons: string[], primary: number) => Promise<number>;

/** What the page layer plugs in. */
export const feedDetailPorts: { choose: ChooseAction } = {
  choose: () => Promise.resolve(-1),
};

/** Display flags: the page's option of the same name, else the attribute ("false" turns it off). */
export function displayFlag(option: unknown, attribute: string | null | undefined): boolean {
  if (typeof option === 'boolean') return option;
  if (option !== undefined && option !== null) return String(option) !== 'false';
  return attribute !== 'false';
}

export interface CardAttributes {
  control?: string | null;
  comment?: string | null;
  header?: string | null;
  /** Present: the comments start folded and the comment button opens and closes them. */
  commentAccordion?: boolean;
}

export interface GoodjobUser {
  id: string;
  nickname: string;
}

const BODY_TEMPLATES: Record<number, string> = {
  [FeedEnum.TYPE_GOAL]: 'template/feed_detail_goal',
  [FeedEnum.TYPE_EXERCISE]: 'template/feed_detail_exercise',
  [FeedEnum.TYPE_CONDITION]: 'template/feed_detail_condition',
  [FeedEnum.TYPE_MATCH]: 'template/feed_detail_match',
};

const nextTurn = (fn: () => void) => setTimeout(fn, 0);

/** The givers among the members, in the members' order (others count but are not named). */
export function goodjobUsersOf(feed: VtFeed, members: readonly VtUser[]): GoodjobUser[] {
  const ids = new Set(feed.getGoodjobUIDs());
  return members.filter((m) => !!m.id && ids.has(m.id)).map((m) => ({ id: m.id!, nickname: String(m.get(UserAttr.NICKNAME) ?? '') }));
}

/** "あなた他2名が「いいですね！」と言っています。"; empty without named givers. */
export function goodjobLine(users: readonly GoodjobUser[], myId: string | undefined): string {
  if (users.length === 0) return '';
  const first = users[0]!;
  const name = first.id === myId ? 'あなた' : `${first.nickname}さん`;
  const more = users.length > 1 ? `他${users.length - 1}名` : '';
  return `${name}${more}が「いいですね！」と言っています。`;
}

export class FeedDetailCard {
  readonly state: {
    showControl: boolean;
    showComment: boolean;
    showHeader: boolean;
    showCommentArea: boolean;
    goodjobUsers: GoodjobUser[];
    myID: string | undefined;
    /** Bumped whenever the feed changed in place (good job, comment), so the card draws again. */
    revision: number;
  };

  readonly accordion: boolean;

  constructor(
    readonly feed: VtFeed,
    options: PageOptions | undefined = undefined,
    attrs: CardAttributes = {},
  ) {
    this.accordion = attrs.commentAccordion === true;
    this.state = reactive({
      showControl: displayFlag(options?.showControl, attrs.control),
      showComment: displayFlag(options?.showComment, attrs.comment),
      showHeader: displayFlag(options?.showHeader, attrs.header),
      showCommentArea: !this.accordion,
      goodjobUsers: goodjobUsersOf(feed, Data.groupMembers),
      myID: Parse.User.current()?.id,
      revision: 0,
    });
  }

  /** Sets the owner's read marks on the comments of others; never waits, never reports. */
  markCommentsRead(): void {
    if (isDemo(this.feed)) return;
    Common.dataHelper.setReadMarkToComments(Parse.User.current() as VtUser | null, this.feed).catch(() => undefined);
  }

  get pending(): boolean {
    return this.feed.pending === true;
  }

  /** Controls show only with `showControl` and for a feed that is stored. */
  get controls(): boolean {
    return this.state.showControl && !this.pending;
  }

  getBodyTemplate(): string | undefined {
    return BODY_TEMPLATES[this.feed.get(FeedAttr.TYPE) as number];
  }

  /** The type label, with "へのコメント" or "への「いいですね！」" for a comment or a good job. */
  getFeedType(): string {
    const label = FeedHandler.getFeedTypeLabel(this.feed);
    const trigger = this.feed.get(FeedAttr.UPDATE_TRIGGER) as number;
    if (trigger === FeedEnum.TRIGGER_COMMENT) return `${label}へのコメント`;
    if (trigger === FeedEnum.TRIGGER_GOODJOB) return `${label}への「いいですね！」`;
    return label;
  }

  getFeedStatus(): string {
    return this.feed.get(FeedAttr.UPDATE_TRIGGER) === FeedEnum.TRIGGER_NEW_ACTIVITY ? '登録' : '更新';
  }

  /** "さんのコンディションが登録されました。" */
  headerText(): string {
    return `さんの${this.getFeedType()}が${this.getFeedStatus()}されました。`;
  }

  getFeedTypeCSS(): string {
    return FeedHandler.getFeedTypeCSS(this.feed);
  }

  isOwner(): boolean {
    const me = Parse.User.current()?.id;
    return !!me && idOf(this.feed.get(FeedAttr.OWNER)) === me;
  }

  /** A practice or match shared with the active group. */
  isShared(): boolean {
    const type = this.feed.get(FeedAttr.TYPE) as number;
    if (type !== FeedEnum.TYPE_EXERCISE && type !== FeedEnum.TYPE_MATCH) return false;
    const record = this.feed.get(type === FeedEnum.TYPE_EXERCISE ? FeedAttr.EXERCISE : FeedAttr.MATCH) as Parse.Object | undefined;
    return isSharedWith(record, Data.group);
  }

  /** A system user on another member's feed. */
  isSubstitutable(): boolean {
    const me = Parse.User.current();
    return !!me && me.get(UserAttr.IS_SYSTEM_USER) === true && !this.isOwner() && !isDemo(this.feed);
  }

  /** The vertical-dots menu: for other members' feeds while the controls show. */
  showsActionButton(): boolean {
    return this.state.showControl && !this.isOwner();
  }

  showsBookmark(): boolean {
    return this.controls && !isDemo(this.feed) && !!this.feed.id;
  }

  goodjobCount(): number {
    return this.feed.getGoodjobCount();
  }

  commentCount(): number {
    return this.feed.getCommentCount();
  }

  didGoodJob(): boolean {
    return FeedHandler.checkGoodJobByMe(this.feed);
  }

  goodjobLine(): string {
    return goodjobLine(this.state.goodjobUsers, this.state.myID);
  }

  /** The comments with their positions in the feed's list (empty entries skipped). */
  getComments(): { comment: VtFeedComment; index: number }[] {
    const list = this.feed.get(FeedAttr.COMMENTS) as unknown;
    if (!Array.isArray(list)) return [];
    const out: { comment: VtFeedComment; index: number }[] = [];
    list.forEach((c, index) => {
      if (c) out.push({ comment: c as VtFeedComment, index });
    });
    return out;
  }

  toggleCommentArea(): void {
    if (this.accordion) this.state.showCommentArea = !this.state.showCommentArea;
  }

  private refresh(): void {
    this.state.revision += 1;
    redrawScreens();
  }

  /** Gives or takes back a good job; the count and the line follow before the server answers. */
  async doGoodJob(): Promise<void> {
    const given = FeedHandler.checkGoodJobByMe(this.feed);
    const saving = Common.dataHelper.saveGoodJob(this.feed, !given);
    this.refresh();
    nextTurn(() => {
      this.state.goodjobUsers = goodjobUsersOf(this.feed, Data.groupMembers);
    });
    try {
      await saving;
      Analytics.trackEvent(Analytics.CATEGORY_USER, Analytics.ACTION_GOODJOB);
    } catch (e) {
      // The data layer has put the list back; the card shows it as stored.
      Common.showAlert('「いいですね」登録エラー', Messages.error(e));
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_GOODJOB);
    } finally {
      this.state.goodjobUsers = goodjobUsersOf(this.feed, Data.groupMembers);
      this.refresh();
    }
  }

  /** A new comment was stored on the feed: the counts and the thread follow. */
  commentSent(): void {
    this.refresh();
  }

  private editOptions(extra: PageOptions = {}): PageOptions {
    return {
      title: '',
      leftButtonIcon: 'fa fa-lg cancel-icon',
      onLeftButtonClick: () => EditHandler.cancel(),
      feed: this.feed,
      ...extra,
    };
  }

  private inputPage(): string | undefined {
    const key = FeedHandler.getFeedType(this.feed);
    return key ? `template/input_${key}` : undefined;
  }

  /** Edit (owner) or substitute edit (system user) in the input screen of the type. */
  async editFeed(): Promise<void> {
    if (!FeedHandler.isEditable(this.feed) || isDemo(this.feed)) return;
    const page = this.inputPage();
    if (!page) return;
    Analytics.trackEvent(Analytics.CATEGORY_UPDATE, Analytics.ACTION_EDIT);
    await EditHandler.enter(page, this.editOptions());
  }

  /** A follow-up record answering a shared practice or match. */
  async inputPerform(): Promise<void> {
    if (!this.isShared()) return;
    const page = this.inputPage();
    if (!page) return;
    Analytics.trackEvent(Analytics.CATEGORY_UPDATE, Analytics.ACTION_PERFORM);
    await EditHandler.enter(page, this.editOptions({ perform: true }));
  }

  /** The menu of another member's feed: hide, report (never for a demo feed) or nothing. */
  async showActionMenu(): Promise<void> {
    const demo = isDemo(this.feed);
    const buttons = demo ? ['このフィードを非表示にする', 'キャンセル'] : ['このフィードを非表示にする', 'このフィードを通報する', 'キャンセル'];
    const chosen = await feedDetailPorts.choose('不快なフィードへの操作', ' ', buttons, buttons.length - 1);
    if (chosen === 0) await this.disableFeed();
    else if (chosen === 1 && !demo) await this.reportFeed();
  }

  /** Hides the feed from every list until they are loaded again; nothing is stored. */
  async disableFeed(): Promise<void> {
    try {
      await Common.confirm('確認', 'このフィードを表示しないようにしますか？');
    } catch (e) {
      if (isCancelled(e)) return;
      throw e;
    }
    broadcast(BROADCAST.ON_FEED_DELETED, this.feed);
    await currentStack()?.pop();
  }

  /** Reports the feed to the administrators. */
  async reportFeed(): Promise<void> {
    if (isDemo(this.feed)) return;
    try {
      await Common.confirm('確認', 'このフィードを不適切であるとして管理者に通報しますか？');
    } catch (e) {
      if (isCancelled(e)) return;
      throw e;
    }
    Common.showSpinner('フィード通報中…');
    try {
      await Common.systemHelper.reportFeed(this.feed);
      Common.hideSpinner();
      Common.showAlert('フィード通報', '管理者に連絡しました。ご協力ありがとうございます。');
    } catch (e) {
      Common.hideSpinner();
      Common.showAlert('フィード通報エラー', Messages.error(e));
    }
  }

  /** Deletes the owner's feed with its record and children. */
  async deleteFeed(): Promise<void> {
    if (!this.isOwner() || isDemo(this.feed)) return;
    try {
      await Common.confirm('確認', 'このフィードを削除してもよろしいですか？');
    } catch (e) {
      if (isCancelled(e)) return;
      throw e;
    }
    Common.showSpinner('フィードを削除中...');
    try {
      await Common.dataHelper.deleteFeed(this.feed);
    } catch (e) {
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_DELETE);
      Common.hideSpinner();
      Common.showAlert('データ削除エラー', Messages.error(e));
      return;
    }
    Analytics.trackEvent(Analytics.CATEGORY_UPDATE, Analytics.ACTION_DELETE);
    Common.hideSpinner();
    Common.showAlert('データ削除', 'フィードを削除しました');
    const acttime = this.feed.get(FeedAttr.ACTTIME) as Date | undefined;
    if (this.feed.get(FeedAttr.TYPE) === FeedEnum.TYPE_CONDITION && Common.equalsDate(acttime, new Date())) {
      Data.todaysCondition = { date: undefined, condition: undefined };
    }
    Data.deleteCurrentGoal(this.feed);
    broadcast(BROADCAST.ON_FEED_DELETED, this.feed);
    await currentStack()?.pop();
  }

  /** Opens the list of the members who gave a good job. */
  async showGoodjobUsers(): Promise<void> {
    if (this.state.goodjobUsers.length === 0) return;
    await currentStack()?.push('goodjob_users', { title: '', feed: this.feed });
  }

  /** The record shown (for the body pages). */
  record(): Parse.Object | undefined {
    const type = this.feed.get(FeedAttr.TYPE) as number;
    const field = { 1: FeedAttr.GOAL, 2: FeedAttr.EXERCISE, 3: FeedAttr.CONDITION, 4: FeedAttr.MATCH }[type];
    return field ? (this.feed.get(field) as Parse.Object | undefined) : undefined;
  }

  /** Whether the record is a follow-up of a shared one. */
  isFollowUp(): boolean {
    return !!this.record()?.get(ExerciseAttr.PARENT);
  }
}

// --- good-job users page -------------------------------------------------------------------

/** The members of the active group who gave the feed a good job (for `vt-member-list`). */
export function goodjobMembers(feed: VtFeed | null | undefined, members: readonly VtUser[] = Data.groupMembers): Promise<VtUser[]> {
  const ids = new Set(feed ? feed.getGoodjobUIDs() : []);
  return Promise.resolve(members.filter((m) => !!m.id && ids.has(m.id)));
}

/** The list's sort: by nickname in plain text order, equal names comparing equal. */
export const goodjobSort = {
  defaultFilter: 'nickname',
  compare(a: VtUser, b: VtUser): number {
    const x = String(a.get(UserAttr.NICKNAME) ?? '');
    const y = String(b.get(UserAttr.NICKNAME) ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  },
};
