import { Parse } from '../platform/parse';
import { AccountRequestAttr, AccountRequestEnum, BookmarkAttr, ClassName, FeedCommentAttr, NotificationAttr } from './attrs';
import { countPresent, registerRecord } from './base';

export {
  AccountRequestAttr,
  AccountRequestEnum,
  BookmarkAttr,
  FeedCommentAttr,
  FeedCommentMarkAttr,
  FeedReportAttr,
  GroupInvitationAttr,
  GroupInvitationEnum,
  HelpAttr,
  HelpEnum,
  NotificationAttr,
  NotificationEnum,
  NotificationMarkAttr,
  ReadMarkAttr,
  UnreadMarkAttr,
  UnreadMarkEnum,
} from './attrs';

/** A comment on a feed, a notice or a trainer assessment; `owner_unread` lives in memory only. */
export class VtFeedComment extends Parse.Object {
  constructor() {
    super(ClassName.VtFeedComment);
  }
}

/** One reader's read mark of one comment. */
export class VtFeedCommentMark extends Parse.Object {
  constructor() {
    super(ClassName.VtFeedCommentMark);
  }
}

/** A notice; `read` and `read_users` live in memory only. */
export class VtNotification extends Parse.Object {
  constructor() {
    super(ClassName.VtNotification);
  }

  /** Number of present comments, 0 when there are none. */
  getCommentCount(): number {
    return countPresent(this.get(NotificationAttr.COMMENTS));
  }

  /** A new, unsaved comment on this notice. */
  newFeedComment(): VtFeedComment {
    const comment = new VtFeedComment();
    comment.set(FeedCommentAttr.NOTIFICATION, this);
    return comment;
  }
}

/** One reader's read mark of one notice. */
export class VtNotificationMark extends Parse.Object {
  constructor() {
    super(ClassName.VtNotificationMark);
  }
}

/** Retired read mark; nothing reads or writes it. */
export class VtReadMark extends Parse.Object {
  constructor() {
    super(ClassName.VtReadMark);
  }
}

/** Unread object of one subscriber, kept by server code. */
export class VtUnreadMark extends Parse.Object {
  constructor() {
    super(ClassName.VtUnreadMark);
  }
}

/** A bookmark of a feed or notice (or one field of it); `bookmarked_obj` lives in memory only. */
export class VtBookmark extends Parse.Object {
  constructor() {
    super(ClassName.VtBookmark);
  }
}

/** A report of an improper feed, readable by the role "System" only. */
export class VtReportedFeed extends Parse.Object {
  constructor() {
    super(ClassName.VtReportedFeed);
  }
}

const REQUEST_STATUS_TEXT: Record<string, string> = {
  [AccountRequestEnum.STATUS_QUEUED]: '待機中',
  [AccountRequestEnum.STATUS_PENDING]: '処理中',
  [AccountRequestEnum.STATUS_COMPLETED]: '完了',
  [AccountRequestEnum.STATUS_ERROR]: 'エラー',
};

/** A request for a new group, its administrator account or member accounts. */
export class VtAccountRequest extends Parse.Object {
  constructor() {
    super(ClassName.VtAccountRequest);
  }

  getStatusString(): string {
    const status = this.get(AccountRequestAttr.STATUS) as unknown;
    return (
      (typeof status === 'string' && Object.hasOwn(REQUEST_STATUS_TEXT, status) && REQUEST_STATUS_TEXT[status]) ||
      '(ステータス不明)'
    );
  }
}

/** An invitation into a group through a joiner's QR code, kept by server code. */
export class VtGroupInvitation extends Parse.Object {
  constructor() {
    super(ClassName.VtGroupInvitation);
  }
}

/** An inquiry from the inquiry form. */
export class VtHelp extends Parse.Object {
  constructor() {
    super(ClassName.VtHelp);
  }
}

registerRecord(ClassName.VtFeedComment, VtFeedComment, [FeedCommentAttr.OWNER_UNREAD]);
registerRecord(ClassName.VtFeedCommentMark, VtFeedCommentMark);
registerRecord(ClassName.VtNotification, VtNotification, [NotificationAttr.READ, NotificationAttr.READ_USERS]);
registerRecord(ClassName.VtNotificationMark, VtNotificationMark);
registerRecord(ClassName.VtReadMark, VtReadMark);
registerRecord(ClassName.VtUnreadMark, VtUnreadMark);
registerRecord(ClassName.VtBookmark, VtBookmark, [BookmarkAttr.BOOKMARKED_OBJECT]);
registerRecord(ClassName.VtReportedFeed, VtReportedFeed);
registerRecord(ClassName.VtAccountRequest, VtAccountRequest);
registerRecord(ClassName.VtGroupInvitation, VtGroupInvitation);
registerRecord(ClassName.VtHelp, VtHelp);
