/*
 * Builds the complete list of database classes for a Parse Server, giving each class its columns,
 * optional indexes and the operations clients may perform. Small shared constants describe column
 * types and permissions, and four permission presets combine them. The raw list pairs each model
 * name table with column types, and a last pass prefixes the index names before the list is handed
 * out. The result is plain data: nothing here touches a database, so the caller has to apply it.
 * Permissions decide which operations a client may try, while the access list on each row still
 * decides which rows it reaches.
 */
import {
  AccountRequestAttr,
  AnalyticsAttr,
  BookmarkAttr,
  ClassName,
  CodeLookupAttr,
  ConditionAttr,
  ConfigAttr,
  ExamAttr,
  ExamItemAttr,
  ExerciseAttr,
  ExerciseItemAttr,
  FeedAttr,
  FeedCommentAttr,
  FeedCommentMarkAttr,
  FeedReportAttr,
  GloryAttr,
  GoalAttr,
  GroupAttr,
  GroupCodeAttr,
  GroupInvitationAttr,
  HelpAttr,
  ImageAttr,
  InjuryAttr,
  InjuryExaminationAttr,
  InjuryMedicalExaminationAttr,
  InjuryProgressAttr,
  KVMasterAttr,
  MatchAttr,
  MatchResultAttr,
  MealAttr,
  NotificationAttr,
  NotificationMarkAttr,
  ReadMarkAttr,
  RecordItemAttr,
  SleepAttr,
  SystemAttr,
  TacticsImagesAttr,
  TaskQueueAttr,
  TrainingAttr,
  UnreadMarkAttr,
  UserAttr,
  VideoAttr,
  WiseRemarkAttr,
} from '../src/models/attrs.ts';

/**
 * Every server class with its fields, indexes and class-level permissions. Field names come from
 * the model's field-name tables; each table entry is given a type here, or `null` when it is not a
 * stored field of its own (server-kept, built-in, held in memory only, or declared and never used).
 */

interface FieldType {
  /**
   * These strings are Parse Server's own type names, so spelling and capitals must stay exact. An
   * Array column says nothing about its elements: lists such as EXERCISE_ITEMS or COMMENTS carry
   * no target class, and code reading them must know what to expect.
   */
  type: 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'File' | 'Pointer' | 'Relation';
  /**
   * Needed for Pointer and Relation and meaningless for the rest. The compiler does not tie it to
   * the type, so build such columns with `pointer()` or `relation()`, which cannot leave it out.
   */
  targetClass?: string;
}
/**
 * Keyed by the stored column name, not by the upper-case key of the model table; `fieldsOf`
 * translates from one to the other.
 */
type Fields = Record<string, FieldType>;
/**
 * Either a map from who to `true`, or the demand for a valid session. An empty map is a legal
 * value and grants the operation to no client.
 */
type Permission = Record<string, boolean> | { requiresAuthentication: true };
/**
 * The seven operations are required, so a class cannot be added without a decision on each of
 * them. In practice a definition spreads one of the presets and overrides single operations after
 * it. Server code that uses the master key passes these checks, which is why a class closed to
 * clients can still be filled.
 */
interface ClassLevelPermissions {
  find: Permission;
  get: Permission;
  /**
   * Separate from `find`: VtReportedFeed opens `find` and `get` but leaves this closed, so a
   * client count on that class is refused even for someone who may read its rows.
   */
  count: Permission;
  create: Permission;
  /**
   * Also covers flagging a row as removed: many classes that refuse `delete` have a DELETED
   * column, which a client with this permission can set on rows its access list lets it write.
   */
  update: Permission;
  /**
   * Real destruction of a row. Three classes open it to signed-in clients: VtExerciseItem,
   * VtRecordItem and VtMatchResult. Elsewhere pointers and id lists that name a row cannot be left
   * dangling by a client's delete.
   */
  delete: Permission;
  /**
   * Closed in every preset and overridden by no class, so a client save that names an unknown
   * column is refused instead of widening the class. A new column therefore has to be declared
   * here before clients can write it.
   */
  addField: Permission;
  /**
   * Maps a group of readers, `'*'` for all, to stored column names that are stripped from the rows
   * they receive; the rows themselves are still returned. The names must be the stored ones, hence
   * `UserAttr.MAIL` and not `'MAIL'`. A built-in column can be listed although `fieldsOf` was
   * given `null` for it.
   */
  protectedFields?: Record<string, string[]>;
}
export interface ClassDefinition {
  /**
   * Also supplies the lower-case prefix of the index names, so renaming a class renames its
   * indexes too.
   */
  className: string;
  /**
   * Usually the plain result of `fieldsOf`. VtFeed and VtNotification spread that result and add
   * further columns, because those are not entries of their own name table.
   */
  fields: Fields;
  /**
   * Index name, then stored column names with 1 for ascending or -1 for descending. The order of
   * the columns matters: `{ owner: 1, date: -1 }` suits one owner's rows sorted by newest date,
   * but helps little with a search by date alone. The column names are plain strings that the
   * compiler does not compare with `fields`, so a renamed column must be changed here by hand.
   */
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: ClassLevelPermissions;
}

/**
 * This and the following type constants are shared by reference among all the columns that use
 * them. Treat them as immutable: changing one object would change the type of every such column at
 * once.
 */
const STRING: FieldType = { type: 'String' };
/**
 * A column's type belongs to its class and not to its entry name: COUNT is a number in
 * VtExerciseItem but text in VtRecordItem. Look at the class in question before copying a type
 * from another one.
 */
const NUMBER: FieldType = { type: 'Number' };
const BOOLEAN: FieldType = { type: 'Boolean' };
/**
 * Holds a full point in time. Times of day such as TIME_FROM and TIME_TO are kept as STRING
 * columns beside it, so sorting by the date column alone does not order two entries by those
 * times.
 */
const DATE: FieldType = { type: 'Date' };
/**
 * Free-form JSON with no declared inner shape. The same entry name may be something else in
 * another class: WIND is an object in VtRecordItem and a boolean in VtTrainingMaster.
 */
const OBJECT: FieldType = { type: 'Object' };
const ARRAY: FieldType = { type: 'Array' };
/**
 * Used only by VtImage, for the original and the thumbnail; other classes that declare a picture
 * by pointer, such as PHOTO and IMAGE, target that class instead of holding a file.
 */
const FILE: FieldType = { type: 'File' };
/**
 * Refers to one row. Only the class name is recorded, not its definition, so a class may point to
 * itself (PARENT in VtExercise) and two classes may point to each other whatever their order in
 * the list.
 */
const pointer = (targetClass: string): FieldType => ({ type: 'Pointer', targetClass });
/**
 * Refers to any number of rows. Parse keeps the members outside the owning row, so reading the row
 * does not list them; that is why VtFeed also carries plain id arrays for its two references.
 */
const relation = (targetClass: string): FieldType => ({ type: 'Relation', targetClass });
/**
 * Evaluated while the module loads, so it must stay below `pointer`, which is a `const` and cannot
 * be called before its own line has run.
 */
const USER = pointer(ClassName.VtUser);
/**
 * Groups serve as Parse roles, so a pointer to a role is a pointer to VtGroup. ConfigAttr shows
 * the difference it makes: the same table is typed twice, with OWNER as a role in VtSystemConfig
 * and as a user in VtUserConfig.
 */
const ROLE = pointer(ClassName.VtGroup);

/** Maps every entry of a field-name table to its stored type (or leaves it out with `null`). */
function fieldsOf<T extends Record<string, string>>(table: T, types: { [K in keyof T]: FieldType | null }): Fields {
  // For example, a table `{ A: 'a', B: 'b' }` with types `{ A: STRING, B: null }` gives `{ a: {
  // type: 'String' } }`: the key A selects the type, its value `'a'` becomes the column, and B
  // vanishes.
  const out: Fields = {};
  // The table drives the loop, and the mapped parameter type demands an entry in `types` for each
  // of its keys. A name added to a model table thus fails to compile until it gets a type or an
  // explicit `null` here. `Object.keys` is typed as plain strings, which is why the cast is
  // needed.
  for (const key of Object.keys(table) as (keyof T)[]) {
    const type = types[key];
    // `null` creates no column at all, not an untyped one. If two keys of a table held the same
    // stored name, the later type would win, while a later `null` would leave the earlier column
    // in place.
    if (type) out[table[key]] = type;
  }
  // May be an empty object if every entry is `null`; that is still a valid set of fields.
  return out;
}

/**
 * Names nobody, so every client is refused, signed in or not. It is an explicit refusal and not
 * the same as leaving the operation out.
 */
const closed = {};
/**
 * Any valid session passes, whoever the user is. This opens only the class; without a fitting
 * access list on the row, the user still cannot read or change it.
 */
const signedIn = { requiresAuthentication: true } as const;
/**
 * Includes requests without a session. It is used for reading VtSystem and for creating
 * VtAnalytics rows, both of which can happen before login; given to another class, it would leave
 * the row access lists as the only barrier.
 */
const everyone = { '*': true };

/** Clients may read (their access lists decide which rows); only server code writes. */
const readOnly: ClassLevelPermissions = {
  find: signedIn,
  get: signedIn,
  count: signedIn,
  create: closed,
  update: closed,
  delete: closed,
  addField: closed,
};
/** Clients read and write under their rows' access lists; rows are never destroyed by clients. */
const readWrite: ClassLevelPermissions = { ...readOnly, create: signedIn, update: signedIn };
/** Clients add rows they can read back, and never change them. */
const appendOnly: ClassLevelPermissions = { ...readOnly, create: signedIn };
/** Server code only. */
const serverOnly: ClassLevelPermissions = {
  find: closed,
  get: closed,
  count: closed,
  create: closed,
  update: closed,
  delete: closed,
  addField: closed,
};

/**
 * Shared by six classes that have both an owner and a date column, from VtExercise to VtGlory. `as
 * const` keeps the values as the literals 1 and -1; widened to `number` they would no longer fit
 * the index type. All six start with the same index name, which is why the class prefix is needed.
 */
const ownerDate = { owner_date: { owner: 1, date: -1 } } as const;

/** Index names are unique in the whole database, so each carries its class name. */
function namedIndexes(definitions: ClassDefinition[]): ClassDefinition[] {
  // A class called `Abc` with the index `owner_date` ends up with `abc_owner_date`; the columns
  // and their order stay as they were. Definitions are copied, not changed in place, which matters
  // because `ownerDate` is one object used by several of them. A class without indexes is passed
  // through as it is, since `Object.entries` would throw on `undefined`. Lower-casing means that
  // two class names differing only in case would clash.
  return definitions.map((d) =>
    d.indexes
      ? {
          ...d,
          indexes: Object.fromEntries(
            Object.entries(d.indexes).map(([name, keys]) => [`${d.className.toLowerCase()}_${name}`, keys]),
          ),
        }
      : d,
  );
}

/**
 * The one way out of this module for the definitions. Each call builds a new list, but the type
 * constants and permission objects inside are the same shared ones, so callers should only read
 * them.
 */
export function schemaDefinitions(): ClassDefinition[] {
  // The prefix must be added exactly once: passing the result through `namedIndexes` again would
  // give `abc_abc_owner_date`, a different name for the same index.
  return namedIndexes(classDefinitions());
}

/**
 * Returns the list with short index names such as `code`, which appears in both VtGroupCode and
 * VtGroupInvitation. Use `schemaDefinitions` instead of calling this directly, or such names would
 * collide. Being a function, it reads the presets and constants only when called, after the module
 * has loaded.
 */
function classDefinitions(): ClassDefinition[] {
  // In the spreads below the order decides. `{ ...readWrite, delete: signedIn }` opens deletion
  // because the later key wins; written the other way round, the preset would close it again. To
  // add a class, choose the narrowest preset that works and open single operations after it. Start
  // from `serverOnly` when reading should stay closed too, as VtAnalytics does: clients may create
  // events there, and nothing else.
  return [
    // ---- users and groups ----------------------------------------------------------------------
    {
      className: ClassName.VtUser,
      fields: fieldsOf(UserAttr, {
        NAME: null,
        REALNAME: null,
        MAIL: null,
        TYPE: STRING,
        BIRTHDATE: DATE,
        GENDER: STRING,
        AREA: STRING,
        PHONENUMBER: null,
        NICKNAME: STRING,
        PHOTO: pointer(ClassName.VtImage),
        IS_SYSTEM_USER: BOOLEAN,
        IS_LOGGED_IN: BOOLEAN,
        ATHLETIC_NAME: STRING,
        REQUEST_ATHLETICS: STRING,
        PRIMARY_GROUP: ROLE,
        APP_VERSION: STRING,
        RELATION_ATHLETE: null,
        RELATION_COACH: null,
        RELATION_FRIEND: null,
      }),
      // Accounts are made by the sign-up function; a user changes only the own row (its access list).
      classLevelPermissions: {
        ...readOnly,
        update: signedIn,
        // The user name is the mail address when one was given: only the user reads it.
        protectedFields: { '*': [UserAttr.NAME, UserAttr.MAIL, UserAttr.BIRTHDATE] },
      },
    },
    {
      className: ClassName.VtGroup,
      fields: fieldsOf(GroupAttr, {
        NAME: null,
        DISPLAY_NAME: STRING,
        ABBREVIATION_NAME: STRING,
        ENTRY_CODE: pointer(ClassName.VtGroupCode),
        MEMBERS: null,
        ROLES: null,
        ADMINS: relation(ClassName.VtUser),
        ADMIN_GROUP: ROLE,
        IS_CAMPAIGN_GROUP: BOOLEAN,
        CAMPAIGN_ENTRY: relation(ClassName.VtGroup),
        CAMPAIGN_PARTICIPANTS: relation(ClassName.VtUser),
        IS_USER_GROUP: BOOLEAN,
      }),
      classLevelPermissions: readOnly,
    },
    {
      className: ClassName.VtGroupCode,
      fields: fieldsOf(GroupCodeAttr, { CODE: STRING, ENABLED: BOOLEAN, EXPIRED_AT: DATE }),
      indexes: { code: { code: 1 } },
      classLevelPermissions: readOnly,
    },

    // ---- activity records and their children ---------------------------------------------------
    {
      className: ClassName.VtGoal,
      fields: fieldsOf(GoalAttr, {
        OWNER: USER,
        TITLE: STRING,
        TERM: STRING,
        BODY: STRING,
        LIMIT: DATE,
        STATUS: NUMBER,
        DELETED: BOOLEAN,
      }),
      indexes: { owner_limit: { owner: 1, limit: -1 } },
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtExercise,
      fields: fieldsOf(ExerciseAttr, {
        OWNER: USER,
        TITLE: STRING,
        DATE: DATE,
        TIME_FROM: STRING,
        TIME_TO: STRING,
        PLACE: STRING,
        AIM: STRING,
        WEIGHT_BEFORE: NUMBER,
        WEIGHT_AFTER: NUMBER,
        FAT_BEFORE: NUMBER,
        FAT_AFTER: NUMBER,
        IMAGES: ARRAY,
        VIDEOS: ARRAY,
        ITEMS: ARRAY,
        EXERCISE_ITEMS: ARRAY,
        RESULTS: ARRAY,
        COMMENT: STRING,
        SHARED: STRING,
        PARENT: pointer(ClassName.VtExercise),
        PRACTICE_LEVEL: NUMBER,
        COMMENT_PERSONAL_TACTICS: STRING,
        COMMENT_TEAM_TACTICS: STRING,
        COMMENT_TECHNIC: STRING,
        COMMENT_PHYSICAL: STRING,
        COMMENT_MENTAL: STRING,
        COMMENT_MISC: STRING,
        TRAININGS: ARRAY,
        RECORDS: ARRAY,
        RECORD_ITEMS: ARRAY,
        FIELD_ACL: STRING,
        DELETED: BOOLEAN,
      }),
      indexes: ownerDate,
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtExerciseItem,
      fields: fieldsOf(ExerciseItemAttr, {
        OWNER: USER,
        NAME: STRING,
        COMMENT: STRING,
        TIME: STRING,
        COUNT: NUMBER,
        TIME_UNIT: null,
        COUNT_UNIT: STRING,
        TIMES: NUMBER,
        AMOUNT: NUMBER,
        DETAIL: OBJECT,
        CREATE_TIME: null,
        DELETED: BOOLEAN,
      }),
      // An edited practice destroys the items it replaces (the access list still decides who may).
      classLevelPermissions: { ...readWrite, delete: signedIn },
    },
    {
      className: ClassName.VtRecordItem,
      fields: fieldsOf(RecordItemAttr, {
        OWNER: USER,
        DATE: DATE,
        NAME: STRING,
        DISPLAY_NAME: STRING,
        DETAIL: STRING,
        DETAIL_DISPLAY_NAME: STRING,
        TYPE: STRING,
        OFFICIAL: BOOLEAN,
        PLACEHOLDER: STRING,
        RANK: STRING,
        COUNT: STRING,
        // Retired and "number or text": one column cannot hold both, and no save writes it.
        VALUE: null,
        D_SCORE: STRING,
        E_SCORE: STRING,
        LAPS: ARRAY,
        MEASUREMENT: STRING,
        WIND: OBJECT,
        DELETED: BOOLEAN,
      }),
      indexes: { owner_name_date: { owner: 1, name: 1, date: -1 } },
      classLevelPermissions: { ...readWrite, delete: signedIn },
    },
    { className: ClassName.VtTrainingItem, fields: {}, classLevelPermissions: serverOnly },
    {
      className: ClassName.VtCondition,
      fields: fieldsOf(ConditionAttr, {
        OWNER: USER,
        DATE: DATE,
        MEALS: ARRAY,
        SLEEPS: ARRAY,
        WEIGHT: NUMBER,
        COMMENT: STRING,
        FAT: NUMBER,
        STATUS: NUMBER,
        PRACTICE_LEVEL: NUMBER,
        COMMENT_PERSONAL_TACTICS: STRING,
        COMMENT_TEAM_TACTICS: STRING,
        COMMENT_TECHNIC: STRING,
        COMMENT_PHYSICAL: STRING,
        COMMENT_MENTAL: STRING,
        COMMENT_MISC: STRING,
        TRAININGS: ARRAY,
        FIELD_ACL: STRING,
        DELETED: BOOLEAN,
      }),
      indexes: ownerDate,
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtMeal,
      fields: fieldsOf(MealAttr, {
        OWNER: USER,
        CLASS: STRING,
        TIME_FROM: STRING,
        TIME_TO: STRING,
        IMAGES: ARRAY,
        MENUS: ARRAY,
        DELETED: BOOLEAN,
        ASSESSMENT: STRING,
      }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtSleep,
      fields: fieldsOf(SleepAttr, { OWNER: USER, TIME_FROM: STRING, TIME_TO: STRING, QUALITY: NUMBER, DELETED: BOOLEAN }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtMatch,
      fields: fieldsOf(MatchAttr, {
        OWNER: USER,
        DATE: DATE,
        TIME_FROM: STRING,
        TIME_TO: STRING,
        PLACE: STRING,
        TITLE: STRING,
        OFFICIAL: BOOLEAN,
        OPPONENTS: STRING,
        COMMENT: STRING,
        SHARED: STRING,
        PARENT: pointer(ClassName.VtMatch),
        RESULT: pointer(ClassName.VtMatchResult),
        RESULTS: ARRAY,
        FIELD_ACL: STRING,
        DELETED: BOOLEAN,
        TARGETED: BOOLEAN,
      }),
      indexes: ownerDate,
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtMatchResult,
      fields: fieldsOf(MatchResultAttr, {
        OWNER: USER,
        TITLE: STRING,
        DATE: DATE,
        TIME_FROM: STRING,
        TIME_TO: STRING,
        OFFICIAL: BOOLEAN,
        EXERCISE_MATCH: BOOLEAN,
        OPPONENT: STRING,
        OPPONENT_NAME: STRING,
        DURATION: STRING,
        SETS: ARRAY,
        RESULT: STRING,
        MY_SCORE: STRING,
        OPPONENT_SCORE: STRING,
        SELF_EVAL_LEVEL: null,
        COMMENT: STRING,
        RECORDS: ARRAY,
        RECORD_ITEMS: ARRAY,
        VIDEOS: ARRAY,
        DELETED: BOOLEAN,
        BAT_FIRST: BOOLEAN,
      }),
      indexes: ownerDate,
      classLevelPermissions: { ...readWrite, delete: signedIn },
    },
    {
      className: ClassName.VtExam,
      fields: fieldsOf(ExamAttr, { OWNER: USER, DATE: DATE, ITEMS: ARRAY, DELETED: BOOLEAN }),
      indexes: ownerDate,
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtExamItem,
      fields: fieldsOf(ExamItemAttr, {
        OWNER: USER,
        NAME: STRING,
        CATEGORY: STRING,
        RECORD: STRING,
        RANK: STRING,
        COMMENT: STRING,
        DELETED: BOOLEAN,
      }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtGlory,
      fields: fieldsOf(GloryAttr, { OWNER: USER, DATE: DATE, TITLE: STRING, RECORD: STRING, DELETED: BOOLEAN }),
      indexes: ownerDate,
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtImage,
      fields: fieldsOf(ImageAttr, { ORIGINAL: FILE, THUMBNAIL: FILE, ID: null, OWNER: USER, TYPE: STRING, DELETED: BOOLEAN }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtVideo,
      fields: fieldsOf(VideoAttr, {
        OWNER: USER,
        URL: STRING,
        TRANSCODED_URL: STRING,
        DELETED: BOOLEAN,
        TYPE: STRING,
        READY: BOOLEAN,
        COMPRESSION: BOOLEAN,
      }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtFeed,
      fields: {
        ...fieldsOf(FeedAttr, {
          OWNER: USER,
          TYPE: NUMBER,
          DELETED: BOOLEAN,
          ACTTIME: DATE,
          GOAL: pointer(ClassName.VtGoal),
          EXERCISE: pointer(ClassName.VtExercise),
          CONDITION: pointer(ClassName.VtCondition),
          MATCH: pointer(ClassName.VtMatch),
          EXAM: pointer(ClassName.VtExam),
          GLORY: pointer(ClassName.VtGlory),
          COMMENTS: ARRAY,
          GOODJOB_USERS: ARRAY,
          UPDATE_TRIGGER: NUMBER,
          LAST_UPDATE: DATE,
          WEAK_REFERENCE: relation(ClassName.VtGroup),
          STRONG_REFERENCE: relation(ClassName.VtUser),
          UPDATE_TIME: null,
          CREATE_TIME: null,
        }),
        // Server-kept copies of "weakref" and "strongref" for timeline queries (server/feed_references.ts).
        weakrefIds: ARRAY,
        strongrefIds: ARRAY,
      },
      indexes: {
        lastupdate: { lastupdate: -1 },
        owner_acttime: { owner: 1, acttime: -1 },
        goal: { goal: 1 },
        exercise: { exercise: 1 },
        condition: { condition: 1 },
        match: { match: 1 },
      },
      classLevelPermissions: readWrite,
    },

    // ---- social records -------------------------------------------------------------------------
    {
      className: ClassName.VtFeedComment,
      fields: fieldsOf(FeedCommentAttr, {
        OWNER: USER,
        FEED: pointer(ClassName.VtFeed),
        NOTIFICATION: pointer(ClassName.VtNotification),
        EXAM: pointer(ClassName.VtInjuryExamination),
        COMMENT: STRING,
        DELETED: BOOLEAN,
        CREATE_TIME: null,
        OWNER_UNREAD: null,
      }),
      indexes: { feed: { feed: 1 }, notification: { notification: 1 }, exam: { exam: 1 } },
      // Comments are removed only by server code.
      classLevelPermissions: appendOnly,
    },
    {
      className: ClassName.VtFeedCommentMark,
      fields: fieldsOf(FeedCommentMarkAttr, { OWNER: USER, COMMENT: pointer(ClassName.VtFeedComment) }),
      indexes: { owner_comment: { owner: 1, comment: 1 } },
      classLevelPermissions: appendOnly,
    },
    {
      className: ClassName.VtNotification,
      fields: {
        ...fieldsOf(NotificationAttr, {
          OWNER: USER,
          DELETED: BOOLEAN,
          PRIORITY: NUMBER,
          TITLE: STRING,
          BODY: STRING,
          IMAGES: ARRAY,
          COMMENTS: ARRAY,
          UPDATE_TIME: null,
          CREATE_TIME: null,
          READ: null,
          READ_USERS: null,
          REFERENCE: relation(ClassName.VtGroup),
          IS_PUBLIC: BOOLEAN,
          RECIPIENT: USER,
        }),
        // A comment also marks the notice with the feed's trigger and last-update fields.
        [FeedAttr.UPDATE_TRIGGER]: NUMBER,
        [FeedAttr.LAST_UPDATE]: DATE,
      },
      indexes: { createdAt: { createdAt: -1 }, recipient: { recipient: 1 } },
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtNotificationMark,
      fields: fieldsOf(NotificationMarkAttr, { OWNER: USER, NOTIFICATION_READ: pointer(ClassName.VtNotification) }),
      indexes: { owner_notification: { owner: 1, notification: 1 } },
      classLevelPermissions: appendOnly,
    },
    {
      className: ClassName.VtReadMark,
      fields: fieldsOf(ReadMarkAttr, { OWNER: USER, CLASS_NAME: STRING, USER: USER, GROUP: ROLE, TIMESTAMP: DATE }),
      classLevelPermissions: serverOnly,
    },
    {
      className: ClassName.VtUnreadMark,
      fields: fieldsOf(UnreadMarkAttr, {
        SUBSCRIBER: USER,
        PUBLISHER: USER,
        GROUP: ROLE,
        OBJECT_TYPE: STRING,
        // Feed types are numbers everywhere else (and in the unread-count requests).
        OBJECT_CATEGORY: NUMBER,
        OBJECT_ID: STRING,
      }),
      indexes: { subscriber_group: { subscriber: 1, group: 1 }, objID: { objID: 1 } },
      classLevelPermissions: serverOnly,
    },
    {
      className: ClassName.VtBookmark,
      fields: fieldsOf(BookmarkAttr, {
        OBJECT_ID: null,
        OWNER: USER,
        TARGET_ID: STRING,
        TARGET_CLASS: STRING,
        TARGET_FIELD: STRING,
        FIELD_VIEW_NAME: STRING,
        MEMO: STRING,
        TAGS: ARRAY,
        DELETED: BOOLEAN,
        CREATE_TIME: null,
        UPDATE_TIME: null,
        BOOKMARKED_OBJECT: null,
      }),
      indexes: { owner_updatedAt: { owner: 1, updatedAt: -1 } },
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtReportedFeed,
      fields: fieldsOf(FeedReportAttr, { REPORTER: USER, FEED: pointer(ClassName.VtFeed) }),
      // Reporters send; only the role "System" reads (its access list).
      classLevelPermissions: { ...serverOnly, create: signedIn, find: signedIn, get: signedIn },
    },

    // ---- requests -------------------------------------------------------------------------------
    {
      className: ClassName.VtAccountRequest,
      fields: fieldsOf(AccountRequestAttr, {
        OWNER: USER,
        TYPE: STRING,
        AMOUNT: NUMBER,
        NAME: STRING,
        DISPLAY_NAME: STRING,
        STATUS: STRING,
        RESULTS: ARRAY,
        COMMENT: STRING,
      }),
      classLevelPermissions: appendOnly,
    },
    {
      className: ClassName.VtGroupInvitation,
      fields: fieldsOf(GroupInvitationAttr, {
        CODE: STRING,
        USER_ID: STRING,
        GROUP_ID: STRING,
        GROUP_NAME: STRING,
        OWNER: USER,
        STATUS: STRING,
      }),
      indexes: { code: { code: 1 }, uid: { uid: 1 } },
      classLevelPermissions: serverOnly,
    },
    {
      className: ClassName.VtHelp,
      fields: fieldsOf(HelpAttr, {
        OWNER: USER,
        CATEGORY: STRING,
        COMMENT: STRING,
        MODEL: STRING,
        PLATFORM: STRING,
        VERSION: STRING,
        STATUS: NUMBER,
        ANSWER: pointer(ClassName.VtNotification),
      }),
      classLevelPermissions: appendOnly,
    },

    // ---- reference and settings rows ------------------------------------------------------------
    {
      className: ClassName.VtSystem,
      fields: fieldsOf(SystemAttr, { ENABLED: BOOLEAN, VERSION: STRING, BUILD: NUMBER, URL: STRING }),
      // The version check may run beside the login, before a session exists.
      classLevelPermissions: { ...serverOnly, find: everyone, get: everyone, count: everyone },
    },
    {
      className: ClassName.VtKVMaster,
      fields: fieldsOf(KVMasterAttr, { TYPE: STRING, KEY: STRING, VALUE: STRING, ENABLED: BOOLEAN, ORDER: NUMBER }),
      classLevelPermissions: readOnly,
    },
    {
      className: ClassName.VtSystemConfig,
      fields: fieldsOf(ConfigAttr, { OWNER: ROLE, NAME: STRING, VALUE: STRING, ENABLED: BOOLEAN, INFLATED: BOOLEAN }),
      indexes: { name: { name: 1 } },
      classLevelPermissions: readOnly,
    },
    {
      className: ClassName.VtUserConfig,
      fields: fieldsOf(ConfigAttr, { OWNER: USER, NAME: STRING, VALUE: STRING, ENABLED: BOOLEAN, INFLATED: BOOLEAN }),
      indexes: { owner_name: { owner: 1, name: 1 } },
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtTrainingMaster,
      fields: fieldsOf(TrainingAttr, {
        ATHLETIC: STRING,
        DISPLAY_NAME: STRING,
        NAME: STRING,
        ABBREVIATION_NAME: STRING,
        TYPE: STRING,
        COUNT: NUMBER,
        SET: NUMBER,
        TEXT: STRING,
        RANK: BOOLEAN,
        LAPS: NUMBER,
        WIND: BOOLEAN,
        MEASURE: BOOLEAN,
        ORDER: NUMBER,
        ACTIVATED_IN: NUMBER,
        ENABLED: BOOLEAN,
        INSTRUCTION: STRING,
        DETAILS: ARRAY,
        PLACEHOLDER: STRING,
        IS_BIG_ENDIAN: BOOLEAN,
        DONE: null,
      }),
      classLevelPermissions: readOnly,
    },
    {
      className: ClassName.VtTacticsImages,
      fields: fieldsOf(TacticsImagesAttr, { ATHLETIC_NAME: STRING, NAME: STRING, IMAGE: pointer(ClassName.VtImage) }),
      classLevelPermissions: readOnly,
    },
    {
      className: ClassName.VtTaskQueueItem,
      fields: fieldsOf(TaskQueueAttr, { KEY: STRING, ITEM: STRING, OWNER: USER }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtWiseRemark,
      fields: fieldsOf(WiseRemarkAttr, {
        TEXT: STRING,
        AUTHOR: STRING,
        REFERENCE: STRING,
        URL: STRING,
        TAGS: ARRAY,
        DELETED: BOOLEAN,
        ACTIVATE_TIME: DATE,
        UPDATE_TIME: null,
      }),
      classLevelPermissions: serverOnly,
    },
    {
      className: ClassName.CodeLookup,
      fields: fieldsOf(CodeLookupAttr, { CODE: STRING, DESCRIPTION: STRING, GROUP: ROLE }),
      classLevelPermissions: serverOnly,
    },

    // ---- injury records -------------------------------------------------------------------------
    {
      className: ClassName.VtInjury,
      fields: fieldsOf(InjuryAttr, {
        NAME: STRING,
        OFFICIAL_NAME: STRING,
        INJURED_DATE: DATE,
        SITUATION: STRING,
        COMPLETED_DATE: DATE,
        PROGRESSES: ARRAY,
        STATUS: NUMBER,
        OWNER: USER,
        DELETED: BOOLEAN,
        EXAMINATIONS: ARRAY,
        RECOVERY_TARGET: DATE,
      }),
      indexes: { owner_status: { owner: 1, status: 1 } },
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtInjuryProgress,
      fields: fieldsOf(InjuryProgressAttr, {
        OBSERVED_DATE: DATE,
        WALKING_LEVEL: STRING,
        COMMENT: STRING,
        OWNER: USER,
        DELETED: BOOLEAN,
        SWELLING: STRING,
        PAIN: STRING,
      }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtInjuryMedicalExamination,
      fields: fieldsOf(InjuryMedicalExaminationAttr, {
        OBSERVED_DATE: DATE,
        OWNER: USER,
        SCHEDULED_DATE: DATE,
        EXAMINED_DATE: DATE,
        COMMENT: STRING,
        PAL: STRING,
        DELETED: BOOLEAN,
      }),
      classLevelPermissions: readWrite,
    },
    {
      className: ClassName.VtInjuryExamination,
      fields: fieldsOf(InjuryExaminationAttr, {
        INJURIES: ARRAY,
        SCHEDULED_DATE: DATE,
        EXAMINED_DATE: DATE,
        RECOVERY_TARGET: DATE,
        RECOVERY_LEVEL: NUMBER,
        AUTHORIZED_ACTION: STRING,
        RESULT: OBJECT,
        ATHLETE: USER,
        TRAINER: USER,
        GROUP: ROLE,
        DELETED: BOOLEAN,
        COMMENTS: ARRAY,
        UPDATE_TIME: null,
        UPDATE_TRIGGER: NUMBER,
        LAST_UPDATE: DATE,
      }),
      indexes: { athlete_examined: { athlete: 1, examined_date: -1 }, group_athlete: { group: 1, athlete: 1 } },
      classLevelPermissions: readWrite,
    },

    // ---- usage analytics ------------------------------------------------------------------------
    {
      className: ClassName.VtAnalytics,
      fields: fieldsOf(AnalyticsAttr, {
        TRACKER: STRING,
        USER: STRING,
        CATEGORY: STRING,
        ACTION: STRING,
        LABEL: STRING,
        VALUE: NUMBER,
      }),
      // Events are also sent before login (sign-up, password reset); nobody reads them back.
      classLevelPermissions: { ...serverOnly, create: everyone },
    },
  ];
}
