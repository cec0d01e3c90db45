/**
 * Comments under a feed, a notice or a trainer's assessment (`vtFeedComment`,
 * `vtFeedCommentInput`) and the bookmark button (`bookmarkbutton`), without a DOM.
 *
 * A comment is stored in two steps (the comment, then its parent with the comment appended). When
 * the second step fails, the data layer takes the comment out of the parent again, so the list
 * and its count never show a comment the parent does not hold, and a retry links only the new one.
 */
import { markRaw, reactive, shallowReactive } from 'vue';
import { ClassName, FeedCommentAttr, UserAttr, type VtFeedComment } from '../models';
import { isDemo } from '../models/demo';
import type { Commentable } from '../models/data_io/social';
import type { VtBookmark } from '../models/social';
import { FeedHandler } from '../services/feed_handler';
import { BookmarkService, findBookmark, type BookmarkTarget } from '../services/bookmark';
import { Common, isCancelled } from '../services/vt_services/common';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { redrawScreens } from '../services/redraw';
import type { Parse } from '../platform/parse';

export interface CommentView {
  photo: string;
  name: string;
  age: string;
  /** The text as typed; the page shows it through `hyperText(noHTML(...))`. */
  body: string;
}

export function commentView(comment: VtFeedComment | null | undefined, now?: Date): CommentView {
  const owner = comment?.get(FeedCommentAttr.OWNER) as Parse.User | undefined;
  const photo = owner?.get?.(UserAttr.PHOTO) as { url?: () => string | undefined } | undefined;
  const nickname = owner?.get?.(UserAttr.NICKNAME) as string | undefined;
  return {
    photo: (typeof photo?.url === 'function' ? photo.url() : undefined) || 'img/no-profile.png',
    name: owner ? String(nickname ?? '') : 'no name',
    age: FeedHandler.getTimestamp(comment?.createdAt, false, now),
    body: String(comment?.get(FeedCommentAttr.COMMENT) ?? ''),
  };
}

const BOOKMARK_CLASSES: Record<string, string> = { [ClassName.VtFeed]: 'VtFeed', [ClassName.VtNotification]: 'VtNotification' };

/** The bookmark address of the comment at `index` of the parent's stored list (feeds and notices only). */
export function commentBookmarkTarget(parent: Parse.Object | null | undefined, index: number): BookmarkTarget | undefined {
  const classname = parent ? BOOKMARK_CLASSES[parent.className] : undefined;
  if (!parent?.id || !classname) return undefined;
  return { objectid: parent.id, classname, fieldname: `comments.${index}.comment`, fieldViewName: 'コメント' };
}

/** Whether a comment's bookmark button shows: never without a parent or on a demo feed. */
export function showCommentControl(parent: Parse.Object | null | undefined, showControl: boolean | undefined, index: number): boolean {
  if (!parent || isDemo(parent)) return false;
  return showControl !== false && !!commentBookmarkTarget(parent, index);
}

/** The state of one comment input box. */
export class CommentInput {
  readonly state = reactive({ text: '', sending: false });

  constructor(private readonly save: (parent: Commentable, text: string) => Promise<VtFeedComment> = (p, t) => Common.dataHelper.saveFeedComment(p, t)) {}

  canSend(): boolean {
    return this.state.text !== '' && !this.state.sending;
  }

  /** Sends the text as typed; on failure the text stays for another try. */
  async send(parent: Commentable): Promise<VtFeedComment | undefined> {
    const s = this.state;
    if (s.text === '' || s.sending) return undefined;
    s.sending = true;
    Common.showSpinner('コメント送信中...');
    try {
      const saved = await this.save(parent, s.text);
      s.text = '';
      if (!isDemo(saved)) {
        const category = parent.className === ClassName.VtNotification ? Analytics.CATEGORY_NOTIFICATION : Analytics.CATEGORY_USER;
        Analytics.trackEvent(category, Analytics.ACTION_COMMENT);
      }
      return saved;
    } catch (e) {
      Common.showAlert('コメント登録エラー', Messages.error(e));
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_COMMENT);
      return undefined;
    } finally {
      s.sending = false;
      Common.hideSpinner();
      redrawScreens();
    }
  }
}

/** The state of one bookmark button; it decides once, when drawn, and then follows its own taps. */
export class BookmarkButton {
  readonly state: { bookmarked: VtBookmark | undefined; busy: boolean };

  constructor(readonly target: BookmarkTarget) {
    const found = findBookmark(target.objectid, target.fieldname);
    // The record itself stays as it is: the state holds it, never a proxy of it.
    this.state = shallowReactive({ bookmarked: found ? markRaw(found) : undefined, busy: false });
  }

  iconClass(): string {
    return this.state.bookmarked ? 'bookmarkplus-on-icon' : 'bookmarkplus-icon';
  }

  async tap(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    s.busy = true;
    try {
      if (s.bookmarked) {
        try {
          await BookmarkService.removeBookmark(s.bookmarked);
          s.bookmarked = undefined;
        } catch {
          // A cancel or a failure: the button stays bookmarked and says nothing.
        }
        return;
      }
      const t = this.target;
      try {
        const saved = await BookmarkService.addBookmark(t.objectid, t.classname, t.fieldname, t.fieldViewName);
        if (saved) s.bookmarked = markRaw(saved);
      } catch (e) {
        if (!isCancelled(e)) Common.showAlert('ブックマーク保存エラー', Messages.error(e));
      }
    } finally {
      s.busy = false;
    }
  }
}
