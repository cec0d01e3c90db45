import { Parse } from '../platform/parse';
import { ClassName } from './attrs';
import { registerRecord } from './base';

export {
  ConditionAttr,
  ConditionEnum,
  ExamAttr,
  ExerciseAttr,
  ExerciseEnum,
  GloryAttr,
  GoalAttr,
  GoalEnum,
  MatchAttr,
} from './attrs';

/** A goal (feed type 1). */
export class VtGoal extends Parse.Object {
  constructor() {
    super(ClassName.VtGoal);
  }
}

/** A practice (feed type 2). */
export class VtExercise extends Parse.Object {
  constructor() {
    super(ClassName.VtExercise);
  }
}

/** The condition of one day (feed type 3); a user has one a day. */
export class VtCondition extends Parse.Object {
  constructor() {
    super(ClassName.VtCondition);
  }
}

/** A match day (feed type 4). */
export class VtMatch extends Parse.Object {
  constructor() {
    super(ClassName.VtMatch);
  }
}

/** A physical test (feed type 5). */
export class VtExam extends Parse.Object {
  constructor() {
    super(ClassName.VtExam);
  }
}

/** A past achievement (feed type 6). */
export class VtGlory extends Parse.Object {
  constructor() {
    super(ClassName.VtGlory);
  }
}

registerRecord(ClassName.VtGoal, VtGoal);
registerRecord(ClassName.VtExercise, VtExercise);
registerRecord(ClassName.VtCondition, VtCondition);
registerRecord(ClassName.VtMatch, VtMatch);
registerRecord(ClassName.VtExam, VtExam);
registerRecord(ClassName.VtGlory, VtGlory);
