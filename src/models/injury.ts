import { Parse } from '../platform/parse';
import { ClassName, FeedCommentAttr } from './attrs';
import { registerRecord } from './base';
import { VtFeedComment } from './social';

export {
  FieldACLEnum,
  InjuryAttr,
  InjuryEnum,
  InjuryExaminationAttr,
  InjuryMedicalExaminationAttr,
  InjuryMedicalExaminationEnum,
  InjuryProgressAttr,
  InjuryProgressEnum,
} from './attrs';

/** An athlete's injury. */
export class VtInjury extends Parse.Object {
  constructor() {
    super(ClassName.VtInjury);
  }
}

/** The athlete's note on an injury for one day. */
export class VtInjuryProgress extends Parse.Object {
  constructor() {
    super(ClassName.VtInjuryProgress);
  }
}

/** The athlete's note on a doctor's visit for an injury. */
export class VtInjuryMedicalExamination extends Parse.Object {
  constructor() {
    super(ClassName.VtInjuryMedicalExamination);
  }
}

/** Whose grants an assessment's access list gets when it is saved. */
export interface ExamSaveOptions {
  /** The athlete assessed. */
  user?: Parse.User;
  /** The trainer saving the assessment. */
  trainer?: Parse.User;
  /** The active group. */
  group?: Parse.Role;
}

const EXAM_OPTION_KEYS = ['user', 'trainer', 'group'];

function isExamSaveOptions(arg: unknown): arg is ExamSaveOptions {
  if (!arg || typeof arg !== 'object' || arg instanceof Parse.Object) return false;
  const keys = Object.keys(arg);
  return keys.length > 0 && keys.every((k) => EXAM_OPTION_KEYS.includes(k));
}

/** An athletic trainer's assessment (SOAP findings) of an athlete's current injuries. */
export class VtInjuryExamination extends Parse.Object {
  constructor() {
    super(ClassName.VtInjuryExamination);
  }

  /**
   * Saves the assessment. Given the assessment options, first replaces the access list: no public
   * access; read and write for `user`, `trainer` and the role `group`, each when given. The options
   * only shape the access list; none of them is stored as a field. Any other arguments are those of
   * the record save.
   */
  override save(arg1?: unknown, arg2?: Parse.Object.SaveOptions): Promise<this> {
    if (isExamSaveOptions(arg1)) {
      const acl = new Parse.ACL();
      for (const u of [arg1.user, arg1.trainer]) {
        if (u?.id) {
          acl.setReadAccess(u.id, true);
          acl.setWriteAccess(u.id, true);
        }
      }
      const roleName = arg1.group?.getName();
      if (roleName) {
        acl.setRoleReadAccess(roleName, true);
        acl.setRoleWriteAccess(roleName, true);
      }
      this.setACL(acl);
      return super.save(null, arg2);
    }
    return super.save(arg1 as never, arg2);
  }

  /** A new, unsaved comment on this assessment. */
  newFeedComment(): VtFeedComment {
    const comment = new VtFeedComment();
    comment.set(FeedCommentAttr.EXAM, this);
    return comment;
  }
}

registerRecord(ClassName.VtInjury, VtInjury);
registerRecord(ClassName.VtInjuryProgress, VtInjuryProgress);
registerRecord(ClassName.VtInjuryMedicalExamination, VtInjuryMedicalExamination);
registerRecord(ClassName.VtInjuryExamination, VtInjuryExamination);
