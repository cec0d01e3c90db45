import { Parse } from '../platform/parse';
import { ClassName, FeedCommentAttr, GroupAttr, InjuryAttr, InjuryEnum, InjuryExaminationAttr, UserAttr } from './attrs';
import { registerRecord } from './base';
import { VtImage } from './children';
import { VtInjury, VtInjuryExamination } from './injury';

export { UserAttr, UserEnum } from './attrs';

/** Shown where a user has no photo. */
export const NO_PROFILE_IMAGE = 'img/no-profile.png';

/**
 * An account (`_User`). The underscore properties live in memory only: injuries filled by
 * `addInjury`, and the assessment data and unread counts that the staff screens add.
 */
export class VtUser extends Parse.User {
  declare _injuries?: VtInjury[];
  declare _completedInjuries?: VtInjury[];
  declare _exams?: VtInjuryExamination[];
  declare _lastExam?: VtInjuryExamination;
  declare _numCommentsUnread?: number;
  declare _demoFlag?: boolean;

  constructor(attributes?: Parse.Attributes) {
    super(attributes);
  }

  /** True exactly when the first-login flag was never set. */
  isFirstLogin(): boolean {
    return this.get(UserAttr.IS_LOGGED_IN) === undefined;
  }

  /** The photo's thumbnail address; the placeholder picture when the user has no photo. */
  getPhotoURL(): string | undefined {
    const photo = this.get(UserAttr.PHOTO) as unknown;
    if (!photo) return NO_PROFILE_IMAGE;
    if (photo instanceof VtImage) return photo.url();
    if (typeof (photo as { url?: unknown }).url === 'function')
      return (photo as { url(): string | undefined }).url() ?? undefined;
    return undefined;
  }

  /** Puts an injury into the current or the healed list (status 100). */
  addInjury(injury: VtInjury): void {
    this._injuries ??= [];
    this._completedInjuries ??= [];
    if (injury.get(InjuryAttr.STATUS) === InjuryEnum.STATUS_COMPLETED) this._completedInjuries.push(injury);
    else this._injuries.push(injury);
  }

  getInjuries(): VtInjury[] | undefined {
    return this._injuries;
  }

  getCompletedInjuries(): VtInjury[] | undefined {
    return this._completedInjuries;
  }

  /** Grants (`open`) or withdraws the group role's read access on this user and the user's photo. */
  async _manageProfileWith(group: Parse.Role, open: boolean, options?: Parse.Object.SaveOptions): Promise<this> {
    const grant = (obj: Parse.Object) => {
      const acl = obj.getACL() ?? new Parse.ACL();
      acl.setRoleReadAccess(group, open);
      obj.setACL(acl);
    };
    const photo = this.get(UserAttr.PHOTO) as Parse.Object | undefined;
    if (photo instanceof Parse.Object) {
      await photo.fetch(options);
      grant(photo);
    }
    grant(this);
    return this.save(null, options);
  }

  openProfileTo(group: Parse.Role, options?: Parse.Object.SaveOptions): Promise<this> {
    return this._manageProfileWith(group, true, options);
  }

  hideProfileFrom(group: Parse.Role, options?: Parse.Object.SaveOptions): Promise<this> {
    return this._manageProfileWith(group, false, options);
  }

  /** True when the user's last assessment is known. */
  hasCommentableExam(): boolean {
    return this._lastExam != null;
  }

  newExamObject(): VtInjuryExamination {
    return new VtInjuryExamination();
  }

  /**
   * The user's live assessments, newest first, with their injuries and comments (each comment's
   * author and the author's photo). A non-empty `injuries` keeps the assessments of any of them;
   * skip and limit apply only when given and not zero.
   */
  getExamHistory(injuries?: VtInjury[] | null, skip?: number, limit?: number): Promise<VtInjuryExamination[]> {
    const A = InjuryExaminationAttr;
    const q = new Parse.Query(VtInjuryExamination);
    q.notEqualTo(A.DELETED, true);
    q.equalTo(A.ATHLETE, this);
    q.include([
      A.INJURIES,
      A.COMMENTS,
      `${A.COMMENTS}.${FeedCommentAttr.OWNER}`,
      `${A.COMMENTS}.${FeedCommentAttr.OWNER}.${UserAttr.PHOTO}`,
    ]);
    if (injuries && injuries.length > 0) q.containedIn(A.INJURIES, injuries);
    q.descending(A.EXAMINED_DATE);
    if (skip) q.skip(skip);
    if (limit) q.limit(limit);
    return q.find();
  }

  /** Removes this user from the group on the server; fails with the server's error. */
  async leaveFrom(group: Parse.Role): Promise<void> {
    await Parse.Cloud.run('kickUser', { gid: group.id, gname: group.get(GroupAttr.DISPLAY_NAME), uid: this.id });
  }
}

registerRecord(ClassName.VtUser, VtUser);
