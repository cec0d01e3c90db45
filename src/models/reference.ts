import { Parse } from '../platform/parse';
import { ClassName, TrainingAttr } from './attrs';
import { registerRecord } from './base';

export {
  AnalyticsAttr,
  CodeLookupAttr,
  ConfigAttr,
  KVMasterAttr,
  KVMasterEnum,
  SystemAttr,
  TacticsImagesAttr,
  TacticsImagesEnum,
  TaskQueueAttr,
  TrainingAttr,
  TrainingEnum,
  WiseRemarkAttr,
} from './attrs';

/** A published version of the app (`System`). */
export class VtSystem extends Parse.Object {
  constructor() {
    super(ClassName.VtSystem);
  }
}

/** An entry of a named key-value list (`KVMaster`). */
export class VtKVMaster extends Parse.Object {
  constructor() {
    super(ClassName.VtKVMaster);
  }
}

/** A system or group settings row (`SystemConfig`). */
export class VtSystemConfig extends Parse.Object {
  constructor() {
    super(ClassName.VtSystemConfig);
  }
}

/** A user's own settings row (`UserConfig`). */
export class VtUserConfig extends Parse.Object {
  constructor() {
    super(ClassName.VtUserConfig);
  }
}

/** One training item of a sport (`TrainingsMaster`); `done` belongs to a practice's copies only. */
export class VtTrainingMaster extends Parse.Object {
  constructor() {
    super(ClassName.VtTrainingMaster);
  }
}

/** A background picture of the tactics board (`TacticsImages`). */
export class VtTacticsImages extends Parse.Object {
  constructor() {
    super(ClassName.VtTacticsImages);
  }
}

/** Diagnostics copy of one save-queue item (`LocalQueue`). */
export class VtTaskQueueItem extends Parse.Object {
  constructor() {
    super(ClassName.VtTaskQueueItem);
  }
}

/** Declared; nothing reads or writes it. */
export class VtWiseRemark extends Parse.Object {
  constructor() {
    super(ClassName.VtWiseRemark);
  }
}

/** Declared lookup of a group by a code; nothing reads or writes it. */
export class CodeLookup extends Parse.Object {
  constructor() {
    super(ClassName.CodeLookup);
  }
}

/** One usage event or screen view; its access list grants nobody. */
export class VtAnalytics extends Parse.Object {
  constructor() {
    super(ClassName.VtAnalytics);
  }
}

registerRecord(ClassName.VtSystem, VtSystem);
registerRecord(ClassName.VtKVMaster, VtKVMaster);
registerRecord(ClassName.VtSystemConfig, VtSystemConfig);
registerRecord(ClassName.VtUserConfig, VtUserConfig);
registerRecord(ClassName.VtTrainingMaster, VtTrainingMaster, [TrainingAttr.DONE]);
registerRecord(ClassName.VtTacticsImages, VtTacticsImages);
registerRecord(ClassName.VtTaskQueueItem, VtTaskQueueItem);
registerRecord(ClassName.VtWiseRemark, VtWiseRemark);
registerRecord(ClassName.CodeLookup, CodeLookup);
registerRecord(ClassName.VtAnalytics, VtAnalytics);
