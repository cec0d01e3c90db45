/**
 * Field-name tables (`…Attr`: constant → stored field name) and value tables (`…Enum`: constant →
 * stored value) of every server class. Code names stored fields and values only through these.
 * This module holds plain data and imports nothing, so the server's schema is built from it too.
 */

// ---------------------------------------------------------------------------------------------
// Activity records and their children
// ---------------------------------------------------------------------------------------------

export const GoalAttr = {
  OWNER: 'owner',
  TITLE: 'title',
  TERM: 'term',
  BODY: 'body',
  LIMIT: 'limit',
  STATUS: 'status',
  DELETED: 'deleted',
} as const;

export const GoalEnum = {
  TERM_LONG: 'long',
  TERM_MIDDLE: 'middle',
  TERM_SHORT: 'short',
  STATUS_COMPLETED: 100,
  STATUS_IN_PROGRESS: 50,
  STATUS_ZERO: 0,
} as const;

export const ExerciseAttr = {
  OWNER: 'owner',
  TITLE: 'title',
  DATE: 'date',
  TIME_FROM: 'start',
  TIME_TO: 'end',
  PLACE: 'place',
  AIM: 'aim',
  WEIGHT_BEFORE: 'weightBefore',
  WEIGHT_AFTER: 'weightAfter',
  FAT_BEFORE: 'fatBefore',
  FAT_AFTER: 'fatAfter',
  IMAGES: 'vtimages',
  VIDEOS: 'videos',
  /** Retired: practice items of old records; replaced by `EXERCISE_ITEMS`. */
  ITEMS: 'items',
  EXERCISE_ITEMS: 'exerciseItems',
  RESULTS: 'results',
  COMMENT: 'comment',
  SHARED: 'shared',
  PARENT: 'parent',
  PRACTICE_LEVEL: 'plevel',
  COMMENT_PERSONAL_TACTICS: 'comment_personal_tact',
  COMMENT_TEAM_TACTICS: 'comment_team_tact',
  COMMENT_TECHNIC: 'comment_technic',
  COMMENT_PHYSICAL: 'comment_physical',
  COMMENT_MENTAL: 'comment_mental',
  COMMENT_MISC: 'comment_misc',
  TRAININGS: 'trainings',
  /** Retired: records of old practices; replaced by `RECORD_ITEMS`. */
  RECORDS: 'records',
  RECORD_ITEMS: 'recordItems',
  FIELD_ACL: 'field_acl',
  DELETED: 'deleted',
} as const;

export const ExerciseEnum = {
  PRACTICE_LEVEL_TOOMUCH: 100,
  PRACTICE_LEVEL_COMPLETE: 70,
  PRACTICE_LEVEL_AFEWCOMPLETE: 50,
  PRACTICE_LEVEL_NORMAL: 0,
  PRACTICE_LEVEL_NOTCOMPLETE: -30,
  PRACTICE_LEVEL_LOSER: -100,
} as const;

export const ExerciseItemAttr = {
  OWNER: 'owner',
  NAME: 'name',
  COMMENT: 'comment',
  TIME: 'time',
  COUNT: 'count',
  /** Declared only. */
  TIME_UNIT: 'timeunit',
  COUNT_UNIT: 'countunit',
  TIMES: 'times',
  AMOUNT: 'amount',
  DETAIL: 'detail',
  CREATE_TIME: 'createdAt',
  DELETED: 'deleted',
} as const;

export const RecordItemAttr = {
  OWNER: 'owner',
  DATE: 'date',
  NAME: 'name',
  DISPLAY_NAME: 'display_name',
  DETAIL: 'detail',
  DETAIL_DISPLAY_NAME: 'detail_display_name',
  TYPE: 'type',
  OFFICIAL: 'official',
  PLACEHOLDER: 'placeholder',
  RANK: 'rank',
  COUNT: 'count',
  /** Retired: the measured value of old items, read when `TYPE` is absent. */
  VALUE: 'value',
  D_SCORE: 'd_score',
  E_SCORE: 'e_score',
  LAPS: 'laps',
  MEASUREMENT: 'measurement',
  WIND: 'wind',
  DELETED: 'deleted',
} as const;

export const ConditionAttr = {
  OWNER: 'owner',
  DATE: 'date',
  MEALS: 'meals',
  SLEEPS: 'sleeps',
  WEIGHT: 'weight',
  COMMENT: 'comment',
  FAT: 'fat',
  STATUS: 'status',
  /** Retired (moved to practice), as are the comment fields and `TRAININGS` below. */
  PRACTICE_LEVEL: 'plevel',
  COMMENT_PERSONAL_TACTICS: 'comment_personal_tact',
  COMMENT_TEAM_TACTICS: 'comment_team_tact',
  COMMENT_TECHNIC: 'comment_technic',
  COMMENT_PHYSICAL: 'comment_physical',
  COMMENT_MENTAL: 'comment_mental',
  COMMENT_MISC: 'comment_misc',
  TRAININGS: 'trainings',
  FIELD_ACL: 'field_acl',
  DELETED: 'deleted',
} as const;

export const ConditionEnum = {
  STATUS_PERFECT: 100,
  STATUS_FINE: 70,
  STATUS_NORMAL: 50,
  STATUS_TIRED: 30,
  STATUS_EXHAUSTED: 0,
  STATUS_INJURED: -10,
  PRACTICE_LEVEL_TOOMUCH: 100,
  PRACTICE_LEVEL_COMPLETE: 70,
  PRACTICE_LEVEL_AFEWCOMPLETE: 50,
  PRACTICE_LEVEL_NORMAL: 0,
  PRACTICE_LEVEL_NOTCOMPLETE: -30,
  PRACTICE_LEVEL_LOSER: -100,
} as const;

export const MealAttr = {
  OWNER: 'owner',
  CLASS: 'class',
  TIME_FROM: 'start',
  TIME_TO: 'end',
  IMAGES: 'vtimages',
  MENUS: 'menus',
  DELETED: 'deleted',
  ASSESSMENT: 'assessment',
} as const;

/** Keys inside the JSON text of a meal's `assessment`. */
export const MealAssessmentAttr = {
  EAT_UP: 'eatUp',
  CHEW: 'chew',
} as const;

export const MealEnum = {
  CLASS_BREAKFAST: 'breakfast',
  CLASS_LUNCH: 'lunch',
  CLASS_DINNER: 'dinner',
  CLASS_MIDNIGHT: 'midnight',
  CLASS_BREAK: 'break',
} as const;

export const SleepAttr = {
  OWNER: 'owner',
  TIME_FROM: 'start',
  TIME_TO: 'end',
  QUALITY: 'quality',
  DELETED: 'deleted',
} as const;

export const SleepEnum = {
  QUALITY_PERFECT: 100,
  QUALITY_VERYGOOD: 85,
  QUALITY_GOOD: 70,
  QUALITY_NORMAL: 50,
  QUALITY_BAD: 30,
  QUALITY_AWFUL: 0,
} as const;

export const MatchAttr = {
  OWNER: 'owner',
  DATE: 'date',
  TIME_FROM: 'start',
  TIME_TO: 'end',
  PLACE: 'place',
  TITLE: 'title',
  OFFICIAL: 'official',
  OPPONENTS: 'opponents',
  COMMENT: 'comment',
  SHARED: 'shared',
  PARENT: 'parent',
  /** Retired: the single result of old records; replaced by the first entry of `RESULTS`. */
  RESULT: 'result',
  RESULTS: 'results',
  /** Declared only: no screen writes it for matches. */
  FIELD_ACL: 'field_acl',
  DELETED: 'deleted',
  TARGETED: 'targeted',
} as const;

export const MatchResultAttr = {
  OWNER: 'owner',
  TITLE: 'title',
  DATE: 'date',
  TIME_FROM: 'start',
  TIME_TO: 'end',
  OFFICIAL: 'official',
  EXERCISE_MATCH: 'exmatch',
  OPPONENT: 'opponent',
  OPPONENT_NAME: 'opponent_name',
  DURATION: 'duration',
  SETS: 'sets',
  RESULT: 'result',
  MY_SCORE: 'score0',
  OPPONENT_SCORE: 'score1',
  /** Declared only. */
  SELF_EVAL_LEVEL: 'evaluation',
  COMMENT: 'comment',
  /** Retired: records of old results; replaced by `RECORD_ITEMS`. */
  RECORDS: 'records',
  RECORD_ITEMS: 'recordItems',
  VIDEOS: 'videos',
  DELETED: 'deleted',
  BAT_FIRST: 'bat_first',
} as const;

export const MatchResultEnum = {
  RESULT_WIN: 'win',
  RESULT_LOSE: 'lose',
  RESULT_DRAW: 'draw',
  RESULT_PRIZE: 'prize',
} as const;

export const ExamAttr = {
  OWNER: 'owner',
  DATE: 'date',
  ITEMS: 'items',
  DELETED: 'deleted',
} as const;

export const ExamItemAttr = {
  OWNER: 'owner',
  NAME: 'name',
  CATEGORY: 'category',
  RECORD: 'record',
  RANK: 'rank',
  COMMENT: 'comment',
  DELETED: 'deleted',
} as const;

export const GloryAttr = {
  OWNER: 'owner',
  DATE: 'date',
  TITLE: 'title',
  RECORD: 'record',
  DELETED: 'deleted',
} as const;

export const ImageAttr = {
  ORIGINAL: 'original',
  THUMBNAIL: 'thumbnail',
  ID: 'objectId',
  OWNER: 'owner',
  TYPE: 'type',
  DELETED: 'deleted',
} as const;

/** Values of an image's `type`: app type names, not server class names. */
export const ImageTypeEnum = {
  TYPE_USER: 'VtUser',
  TYPE_MEAL: 'VtMeal',
  TYPE_EXERCISE: 'VtExercise',
  TYPE_NOTIFICATION: 'VtNotification',
} as const;

export const VideoAttr = {
  OWNER: 'owner',
  URL: 'url',
  TRANSCODED_URL: 'transcodedUrl',
  DELETED: 'deleted',
  TYPE: 'type',
  READY: 'ready',
  COMPRESSION: 'compression',
} as const;

export const VideoEnum = {
  NOW_UPLOADING: 'nowuploading',
  TYPE_EXERCISE: 'VtExercise',
  TYPE_MATCH_RESULT: 'VtMatchResult',
} as const;

export const FeedAttr = {
  OWNER: 'owner',
  TYPE: 'type',
  DELETED: 'deleted',
  ACTTIME: 'acttime',
  GOAL: 'goal',
  EXERCISE: 'exercise',
  CONDITION: 'condition',
  MATCH: 'match',
  EXAM: 'exam',
  GLORY: 'glory',
  COMMENTS: 'comments',
  GOODJOB_USERS: 'goodjobs',
  UPDATE_TRIGGER: 'trigger',
  LAST_UPDATE: 'lastupdate',
  WEAK_REFERENCE: 'weakref',
  STRONG_REFERENCE: 'strongref',
  UPDATE_TIME: 'updatedAt',
  CREATE_TIME: 'createdAt',
} as const;

export const FeedEnum = {
  /** Never stored: a screen's value for a record that has no feed yet. */
  TYPE_UNKNOWN: -1,
  TYPE_GOAL: 1,
  TYPE_EXERCISE: 2,
  TYPE_CONDITION: 3,
  TYPE_MATCH: 4,
  TYPE_EXAM: 5,
  TYPE_GLORY: 6,
  TRIGGER_NEW_ACTIVITY: 101,
  TRIGGER_ACTIVITY_UPDATE: 102,
  TRIGGER_COMMENT: 103,
  TRIGGER_GOODJOB: 104,
} as const;

/** The six lists of a month's activity records (`VtFeedContainer`). */
export const FeedContainerAttr = {
  GOALS: 'goals',
  EXERCISES: 'exercises',
  CONDITIONS: 'conditions',
  MATCHES: 'matches',
  EXAMS: 'exams',
  GLORIES: 'glories',
} as const;

// ---------------------------------------------------------------------------------------------
// Users and groups
// ---------------------------------------------------------------------------------------------

export const UserAttr = {
  NAME: 'username',
  /** Declared only: the name typed at sign-up goes to `NICKNAME`. */
  REALNAME: 'realname',
  MAIL: 'email',
  TYPE: 'type',
  BIRTHDATE: 'birthdate',
  GENDER: 'gender',
  AREA: 'area',
  /** Declared only. */
  PHONENUMBER: 'phone',
  NICKNAME: 'nickname',
  PHOTO: 'vtimage',
  IS_SYSTEM_USER: 'sysadm',
  IS_LOGGED_IN: 'logged_in',
  ATHLETIC_NAME: 'athleticname',
  REQUEST_ATHLETICS: 'request_athleticname',
  PRIMARY_GROUP: 'primary_group',
  APP_VERSION: 'app_version',
  /** Declared only. */
  RELATION_ATHLETE: 'athlete',
  /** Declared only. */
  RELATION_COACH: 'coach',
  /** Declared only. */
  RELATION_FRIEND: 'friend',
} as const;

/** Shortest password accepted, at sign-up and at every later change (the server holds it too). */
export const PASSWORD_MIN_LENGTH = 8;

export const UserEnum = {
  TYPE_ATHLETE: 'athlete',
  TYPE_COACH: 'coach',
  TYPE_FAN: 'fan',
  TYPE_ATHLETIC_TRAINER: 'at',
  TYPE_NUTRITION_TRAINER: 'nm',
  /** Declared; the pages store "01" instead. */
  GENDER_MALE: 'male',
  /** Declared; the pages store "02" instead. */
  GENDER_FEMALE: 'female',
  ATHLETIC_NAME_FOOTBALL: 'football',
  ATHLETIC_NAME_TRACKFIELD: 'trackfield',
  ATHLETIC_NAME_SWIMMING: 'swimming',
  ATHLETIC_NAME_TABLETENNIS: 'tabletennis',
  ATHLETIC_NAME_GYMNASTICS: 'gymnastics',
  ATHLETIC_NAME_BASEBALL: 'baseball',
  ATHLETIC_NAME_OTHER: 'other',
} as const;

export const GroupAttr = {
  NAME: 'name',
  DISPLAY_NAME: 'display_name',
  ABBREVIATION_NAME: 'abbr_name',
  ENTRY_CODE: 'code',
  MEMBERS: 'users',
  ROLES: 'roles',
  ADMINS: 'admins',
  ADMIN_GROUP: 'admin_group',
  IS_CAMPAIGN_GROUP: 'is_campaign',
  CAMPAIGN_ENTRY: 'campaigns',
  CAMPAIGN_PARTICIPANTS: 'participants',
  IS_USER_GROUP: 'isUserGroup',
} as const;

export const GroupCodeAttr = {
  CODE: 'code',
  ENABLED: 'enabled',
  EXPIRED_AT: 'expired_at',
} as const;

// ---------------------------------------------------------------------------------------------
// Social records
// ---------------------------------------------------------------------------------------------

export const FeedCommentAttr = {
  OWNER: 'owner',
  FEED: 'feed',
  NOTIFICATION: 'notification',
  EXAM: 'exam',
  COMMENT: 'comment',
  /** Declared soft deletion; the app never sets it. */
  DELETED: 'deleted',
  CREATE_TIME: 'createdAt',
  /** Not stored: set in memory on comments the viewing staff member has not read yet. */
  OWNER_UNREAD: 'owner_unread',
} as const;

export const FeedCommentMarkAttr = {
  OWNER: 'owner',
  COMMENT: 'comment',
} as const;

export const NotificationAttr = {
  OWNER: 'owner',
  DELETED: 'deleted',
  PRIORITY: 'priority',
  TITLE: 'title',
  BODY: 'body',
  IMAGES: 'vtimages',
  COMMENTS: 'comments',
  UPDATE_TIME: 'updatedAt',
  CREATE_TIME: 'createdAt',
  /** Not stored: whether the current user has read the notice. */
  READ: 'read',
  /** Not stored: the users who have read the notice. */
  READ_USERS: 'read_users',
  REFERENCE: 'reference',
  IS_PUBLIC: 'is_public',
  /** The one user a personal notice (an answer to an inquiry) is for; set only by the server. */
  RECIPIENT: 'recipient',
} as const;

export const NotificationEnum = {
  PRIORITY_LOW: 10,
  PRIORITY_NORMAL: 20,
  PRIORITY_URGENT: 30,
  PRIORITY_IMMEDIATE: 40,
} as const;

export const NotificationMarkAttr = {
  OWNER: 'owner',
  NOTIFICATION_READ: 'notification',
} as const;

/** Retired read marks; nothing reads or writes them. */
export const ReadMarkAttr = {
  OWNER: 'owner',
  CLASS_NAME: 'class_name',
  USER: 'user',
  GROUP: 'group',
  TIMESTAMP: 'timestamp',
} as const;

export const UnreadMarkAttr = {
  SUBSCRIBER: 'subscriber',
  PUBLISHER: 'publisher',
  GROUP: 'group',
  OBJECT_TYPE: 'type',
  OBJECT_CATEGORY: 'category',
  OBJECT_ID: 'objID',
} as const;

export const UnreadMarkEnum = {
  OBJECT_TYPE_FEED: 'feed',
  OBJECT_TYPE_COMMENT: 'comment',
  OBJECT_TYPE_EXAM_COMMENT: 'exam_comment',
} as const;

export const BookmarkAttr = {
  OBJECT_ID: 'objectId',
  OWNER: 'owner',
  TARGET_ID: 'targetId',
  TARGET_CLASS: 'targetClass',
  TARGET_FIELD: 'targetField',
  FIELD_VIEW_NAME: 'fieldViewName',
  MEMO: 'memo',
  TAGS: 'tags',
  DELETED: 'deleted',
  CREATE_TIME: 'createdAt',
  UPDATE_TIME: 'updatedAt',
  /** Not stored: the loaded bookmarked record. */
  BOOKMARKED_OBJECT: 'bookmarked_obj',
} as const;

export const FeedReportAttr = {
  REPORTER: 'reporter',
  FEED: 'feed',
} as const;

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------

export const AccountRequestAttr = {
  OWNER: 'owner',
  TYPE: 'type',
  AMOUNT: 'amount',
  NAME: 'name',
  DISPLAY_NAME: 'display_name',
  STATUS: 'status',
  RESULTS: 'result',
  /** Declared only. */
  COMMENT: 'comment',
} as const;

export const AccountRequestEnum = {
  TYPE_GROUP: 'group',
  TYPE_ADMIN: 'admin',
  TYPE_USER: 'user',
  STATUS_QUEUED: 'queued',
  STATUS_PENDING: 'pending',
  STATUS_COMPLETED: 'completed',
  STATUS_ERROR: 'error',
} as const;

export const HelpAttr = {
  OWNER: 'owner',
  CATEGORY: 'category',
  COMMENT: 'comment',
  MODEL: 'model',
  PLATFORM: 'platform',
  VERSION: 'version',
  STATUS: 'status',
  /** The notice that answered the inquiry; set only by the server. */
  ANSWER: 'answer',
} as const;

export const HelpEnum = {
  CATEGORY_QUESTION: 'question',
  CATEGORY_BUG: 'bug',
  CATEGORY_REQUEST: 'request',
  CATEGORY_REQUEST_ATHLETICS: 'request_athletics',
  CATEGORY_OTHER: 'other',
  STATUS_RECEIVED: 0,
  STATUS_IN_PROGRESS: 1,
  STATUS_PENDING: 2,
  STATUS_COMPLETED: 3,
  STATUS_IGNORED: 9,
} as const;

export const GroupInvitationAttr = {
  CODE: 'code',
  USER_ID: 'uid',
  GROUP_ID: 'gid',
  GROUP_NAME: 'gname',
  OWNER: 'owner',
  STATUS: 'status',
} as const;

export const GroupInvitationEnum = {
  STATUS_WAIT: 'wait',
  STATUS_ACCEPTED: 'accepted',
  STATUS_REJECTED: 'rejected',
  STATUS_KICKED: 'kicked',
} as const;

// ---------------------------------------------------------------------------------------------
// Reference and settings rows
// ---------------------------------------------------------------------------------------------

export const SystemAttr = {
  ENABLED: 'enabled',
  VERSION: 'version',
  BUILD: 'build',
  URL: 'url',
} as const;

export const KVMasterAttr = {
  TYPE: 'type',
  KEY: 'key',
  VALUE: 'value',
  ENABLED: 'enabled',
  ORDER: 'order',
} as const;

export const KVMasterEnum = {
  TYPE_ATHLETICS: 'athletic',
  TYPE_EVENTS_IN_ATHLETIC: 'athletic_events',
} as const;

/** Fields of `SystemConfig` and `UserConfig` rows. */
export const ConfigAttr = {
  OWNER: 'owner',
  NAME: 'name',
  VALUE: 'value',
  ENABLED: 'enabled',
  INFLATED: 'inflated',
} as const;

/** Fields of `TrainingsMaster` rows. */
export const TrainingAttr = {
  ATHLETIC: 'athletic',
  DISPLAY_NAME: 'display_name',
  NAME: 'name',
  ABBREVIATION_NAME: 'abbreviation_name',
  TYPE: 'type',
  COUNT: 'count',
  SET: 'set',
  TEXT: 'text',
  RANK: 'rank',
  LAPS: 'laps',
  WIND: 'wind',
  MEASURE: 'measure',
  ORDER: 'order',
  ACTIVATED_IN: 'activated_in',
  ENABLED: 'enabled',
  INSTRUCTION: 'instruction',
  DETAILS: 'details',
  PLACEHOLDER: 'placeholder',
  IS_BIG_ENDIAN: 'big_endian',
  /** Not a field of the master: set on a practice's copies of an item (kept inside `trainings`). */
  DONE: 'done',
} as const;

export const TrainingEnum = {
  ACTIVATED_IN_SELF_TRAINING: 1,
  ACTIVATED_IN_EXERCISE: 2,
  ACTIVATED_IN_MATCH: 4,
} as const;

export const TacticsImagesAttr = {
  ATHLETIC_NAME: 'athleticname',
  NAME: 'name',
  IMAGE: 'vtimage',
} as const;

export const TacticsImagesEnum = {
  ALL_ATHLETIC: 'all',
} as const;

/** Fields of `LocalQueue` rows (diagnostics copies of save-queue items). */
export const TaskQueueAttr = {
  KEY: 'key',
  ITEM: 'item',
  OWNER: 'owner',
} as const;

export const WiseRemarkAttr = {
  TEXT: 'text',
  AUTHOR: 'author',
  REFERENCE: 'reference',
  URL: 'url',
  TAGS: 'tags',
  DELETED: 'deleted',
  ACTIVATE_TIME: 'activateAt',
  UPDATE_TIME: 'updatedAt',
} as const;

export const CodeLookupAttr = {
  CODE: 'code',
  DESCRIPTION: 'desc',
  GROUP: 'group',
} as const;

// ---------------------------------------------------------------------------------------------
// Injury records
// ---------------------------------------------------------------------------------------------

export const InjuryAttr = {
  NAME: 'name',
  OFFICIAL_NAME: 'official',
  INJURED_DATE: 'injuredAt',
  SITUATION: 'situation',
  COMPLETED_DATE: 'completedAt',
  PROGRESSES: 'progresses',
  STATUS: 'status',
  OWNER: 'owner',
  DELETED: 'deleted',
  EXAMINATIONS: 'examinations',
  RECOVERY_TARGET: 'recovery_target',
} as const;

export const InjuryEnum = {
  STATUS_NEW: 0,
  STATUS_RICE: 10,
  STATUS_CAST: 20,
  STATUS_ELECTROTHERAPY: 30,
  STATUS_REHABILITATION: 40,
  STATUS_COMPLETED: 100,
} as const;

export const InjuryProgressAttr = {
  OBSERVED_DATE: 'observedAt',
  WALKING_LEVEL: 'walkingLevel',
  COMMENT: 'comment',
  OWNER: 'owner',
  DELETED: 'deleted',
  SWELLING: 'swelling',
  PAIN: 'pain',
} as const;

export const InjuryProgressEnum = {
  WALKING_LEVEL_WALKING: 'walking',
  WALKING_LEVEL_DRAGGING: 'dragging',
  WALKING_LEVEL_CRUTCH: 'crutch',
  SWELLING_NOTHING: '-',
  SWELLING_WEAK: '+-',
  SWELLING_NORMAL: '+',
  SWELLING_STRONG: '++',
  PAIN_NOTHING: '-',
  PAIN_WEAK: '+-',
  PAIN_NORMAL: '+',
  PAIN_STRONG: '++',
} as const;

export const InjuryMedicalExaminationAttr = {
  OBSERVED_DATE: 'observedAt',
  OWNER: 'owner',
  SCHEDULED_DATE: 'scheduledAt',
  EXAMINED_DATE: 'examinedAt',
  COMMENT: 'comment',
  PAL: 'pal',
  DELETED: 'deleted',
} as const;

export const InjuryMedicalExaminationEnum = {
  PAL_DAILY_LIFE: 'dailyLife',
  PAL_LIGHT_EXERCISE: 'lightExercise',
  PAL_VIGOROUS_EXERCISE: 'vigorousExercise',
  PAL_MATCH_RETURN: 'matchReturn',
} as const;

export const InjuryExaminationAttr = {
  INJURIES: 'injuries',
  SCHEDULED_DATE: 'scheduled_date',
  EXAMINED_DATE: 'examined_date',
  RECOVERY_TARGET: 'recovery_target',
  RECOVERY_LEVEL: 'recovery_level',
  AUTHORIZED_ACTION: 'authorized_action',
  RESULT: 'result',
  ATHLETE: 'athlete',
  TRAINER: 'trainer',
  /** The group the assessment was written for (set by the server from its access list). */
  GROUP: 'group',
  DELETED: 'deleted',
  COMMENTS: 'comments',
  UPDATE_TIME: 'updatedAt',
  UPDATE_TRIGGER: 'trigger',
  LAST_UPDATE: 'lastupdate',
} as const;

/** Named field visibility rules of `field_acl` and of the privacy settings. */
export const FieldACLEnum = {
  MEMBERS: 'group_members',
  COACHES: 'group_coaches',
  PRIVATE: 'private',
} as const;

// ---------------------------------------------------------------------------------------------
// Usage analytics
// ---------------------------------------------------------------------------------------------

export const AnalyticsAttr = {
  TRACKER: 'tracker',
  USER: 'user',
  CATEGORY: 'category',
  ACTION: 'action',
  LABEL: 'label',
  VALUE: 'value',
} as const;

// ---------------------------------------------------------------------------------------------
// Server class names
// ---------------------------------------------------------------------------------------------

/** The server class of every record type (the app type name where the two differ). */
export const ClassName = {
  VtUser: '_User',
  VtGroup: '_Role',
  VtGroupCode: 'VtGroupCode',
  VtImage: 'VtImage',
  VtVideo: 'VtVideo',
  VtGoal: 'VtGoal',
  VtExercise: 'VtExercise',
  VtExerciseItem: 'VtExerciseItem',
  VtTrainingItem: 'VtTrainingItem',
  VtRecordItem: 'VtRecordItem',
  VtCondition: 'VtCondition',
  VtMeal: 'VtMeal',
  VtSleep: 'VtSleep',
  VtMatch: 'VtMatch',
  VtMatchResult: 'VtMatchResult',
  VtExam: 'VtExam',
  VtExamItem: 'VtExamItem',
  VtGlory: 'VtGlory',
  VtFeed: 'VtFeed',
  VtFeedComment: 'VtFeedComment',
  VtFeedCommentMark: 'VtFeedCommentMark',
  VtNotification: 'VtNotification',
  VtNotificationMark: 'VtNotificationMark',
  VtReadMark: 'VtReadMark',
  VtUnreadMark: 'VtUnreadMark',
  VtReportedFeed: 'VtReportedFeed',
  VtBookmark: 'VtBookmark',
  VtAccountRequest: 'VtAccountRequest',
  VtGroupInvitation: 'VtGroupInvitation',
  VtHelp: 'VtHelp',
  VtWiseRemark: 'VtWiseRemark',
  VtSystem: 'System',
  VtKVMaster: 'KVMaster',
  VtSystemConfig: 'SystemConfig',
  VtUserConfig: 'UserConfig',
  VtTrainingMaster: 'TrainingsMaster',
  VtTacticsImages: 'TacticsImages',
  VtTaskQueueItem: 'LocalQueue',
  CodeLookup: 'CodeLookup',
  VtInjury: 'VtInjury',
  VtInjuryProgress: 'VtInjuryProgress',
  VtInjuryMedicalExamination: 'VtInjuryMedicalExamination',
  VtInjuryExamination: 'VtInjuryExamination',
  VtAnalytics: 'VtAnalytics',
} as const;

/** Role whose users are exactly the system users (`sysadm`). */
export const SYSTEM_ROLE_NAME = 'System';

/** The sports offered at sign-up, in the order shown: the text shown and the value stored. */
export const ATHLETIC_LIST: readonly { key: string; value: string }[] = Object.freeze([
  { key: 'サッカー', value: UserEnum.ATHLETIC_NAME_FOOTBALL },
  { key: '陸上', value: UserEnum.ATHLETIC_NAME_TRACKFIELD },
  { key: '体操', value: UserEnum.ATHLETIC_NAME_GYMNASTICS },
  { key: '水泳', value: UserEnum.ATHLETIC_NAME_SWIMMING },
  { key: '卓球', value: UserEnum.ATHLETIC_NAME_TABLETENNIS },
  { key: '野球', value: UserEnum.ATHLETIC_NAME_BASEBALL },
  { key: '上記以外', value: UserEnum.ATHLETIC_NAME_OTHER },
]);
