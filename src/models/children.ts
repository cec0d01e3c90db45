import { Parse } from '../platform/parse';
import { ClassName, ImageAttr, MealAttr } from './attrs';
import { registerRecord } from './base';

export {
  ExamItemAttr,
  ExerciseItemAttr,
  ImageAttr,
  ImageTypeEnum,
  MatchResultAttr,
  MatchResultEnum,
  MealAssessmentAttr,
  MealAttr,
  MealEnum,
  RecordItemAttr,
  SleepAttr,
  SleepEnum,
  VideoAttr,
  VideoEnum,
} from './attrs';

/** One practice item (drill) of a practice. */
export class VtExerciseItem extends Parse.Object {
  constructor() {
    super(ClassName.VtExerciseItem);
  }
}

/** One measured record of a practice or of one game of a match. */
export class VtRecordItem extends Parse.Object {
  constructor() {
    super(ClassName.VtRecordItem);
  }
}

/** Declared; nothing reads or writes it. */
export class VtTrainingItem extends Parse.Object {
  constructor() {
    super(ClassName.VtTrainingItem);
  }
}

/** One meal of a condition. */
export class VtMeal extends Parse.Object {
  constructor() {
    super(ClassName.VtMeal);
  }

  /**
   * Appends the lines of a typed menu text to `menus`. CR LF, a lone CR and a lone LF each break a
   * line; empty lines are kept; an absent text changes nothing.
   */
  addMenus(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    for (const line of String(text).split(/\r\n|\r|\n/)) this.add(MealAttr.MENUS, line);
  }
}

/** The sleep of a condition. */
export class VtSleep extends Parse.Object {
  constructor() {
    super(ClassName.VtSleep);
  }
}

/** The result of one game of a match, or one practice match of a practice (`exmatch`). */
export class VtMatchResult extends Parse.Object {
  constructor() {
    super(ClassName.VtMatchResult);
  }
}

/** One item of a physical test. */
export class VtExamItem extends Parse.Object {
  constructor() {
    super(ClassName.VtExamItem);
  }
}

/** A picture with its thumbnail. */
export class VtImage extends Parse.Object {
  constructor() {
    super(ClassName.VtImage);
  }

  /** Address of the thumbnail; absent when the record has none. Pages call it as on a file. */
  url(): string | undefined {
    return fileUrl(this.get(ImageAttr.THUMBNAIL));
  }

  /** Address of the full-size picture; absent when the record has none. */
  originalUrl(): string | undefined {
    return fileUrl(this.get(ImageAttr.ORIGINAL));
  }
}

function fileUrl(file: unknown): string | undefined {
  if (file && typeof (file as Parse.File).url === 'function') return (file as Parse.File).url() ?? undefined;
  if (file && typeof (file as { url?: unknown }).url === 'string') return (file as { url: string }).url;
  return undefined;
}

/** A video of a practice or of one game of a match; the picked file and key prefix stay in memory. */
export class VtVideo extends Parse.Object {
  declare private _videoFile: unknown;
  declare private _keyPrefix: string | undefined;

  constructor() {
    super(ClassName.VtVideo);
  }

  setVideo(file: unknown): void {
    this._videoFile = file;
  }

  getVideo(): unknown {
    return this._videoFile;
  }

  setKeyPrefix(prefix: string | undefined): void {
    this._keyPrefix = prefix;
  }

  getKeyPrefix(): string | undefined {
    return this._keyPrefix;
  }
}

registerRecord(ClassName.VtExerciseItem, VtExerciseItem);
registerRecord(ClassName.VtRecordItem, VtRecordItem);
registerRecord(ClassName.VtTrainingItem, VtTrainingItem);
registerRecord(ClassName.VtMeal, VtMeal);
registerRecord(ClassName.VtSleep, VtSleep);
registerRecord(ClassName.VtMatchResult, VtMatchResult);
registerRecord(ClassName.VtExamItem, VtExamItem);
registerRecord(ClassName.VtImage, VtImage);
registerRecord(ClassName.VtVideo, VtVideo);
