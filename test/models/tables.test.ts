/*
 * Compares the constant tables of the models with a second copy written out by hand. Each copy is
 * one compact string; parse turns it into an object, and the first test compares that with the
 * export of the same name. The last test compares the two sets of names, so neither side can gain
 * or lose a table unnoticed. No backend is involved. Changing, adding or removing a constant
 * therefore means editing the string here as well, and the tables decide which stored fields are
 * read and written.
 */
import { describe, expect, it } from 'vitest';
import * as T from '../../src/models/attrs.ts';

/**
 * Every field-name and value table as the stored data knows it: "CONSTANT=value" pairs, numbers
 * written as numbers. A typo in a table would silently read or write the wrong field.
 */
const expected: Record<string, string> = {
  GoalAttr: 'OWNER=owner TITLE=title TERM=term BODY=body LIMIT=limit STATUS=status DELETED=deleted',
  GoalEnum: 'TERM_LONG=long TERM_MIDDLE=middle TERM_SHORT=short STATUS_COMPLETED=#100 STATUS_IN_PROGRESS=#50 STATUS_ZERO=#0',
  ExerciseAttr:
    'OWNER=owner TITLE=title DATE=date TIME_FROM=start TIME_TO=end PLACE=place AIM=aim WEIGHT_BEFORE=weightBefore WEIGHT_AFTER=weightAfter FAT_BEFORE=fatBefore FAT_AFTER=fatAfter IMAGES=vtimages VIDEOS=videos ITEMS=items EXERCISE_ITEMS=exerciseItems RESULTS=results COMMENT=comment SHARED=shared PARENT=parent PRACTICE_LEVEL=plevel COMMENT_PERSONAL_TACTICS=comment_personal_tact COMMENT_TEAM_TACTICS=comment_team_tact COMMENT_TECHNIC=comment_technic COMMENT_PHYSICAL=comment_physical COMMENT_MENTAL=comment_mental COMMENT_MISC=comment_misc TRAININGS=trainings RECORDS=records RECORD_ITEMS=recordItems FIELD_ACL=field_acl DELETED=deleted',
  ExerciseEnum:
    'PRACTICE_LEVEL_TOOMUCH=#100 PRACTICE_LEVEL_COMPLETE=#70 PRACTICE_LEVEL_AFEWCOMPLETE=#50 PRACTICE_LEVEL_NORMAL=#0 PRACTICE_LEVEL_NOTCOMPLETE=#-30 PRACTICE_LEVEL_LOSER=#-100',
  ExerciseItemAttr:
    'OWNER=owner NAME=name COMMENT=comment TIME=time COUNT=count TIME_UNIT=timeunit COUNT_UNIT=countunit TIMES=times AMOUNT=amount DETAIL=detail CREATE_TIME=createdAt DELETED=deleted',
  RecordItemAttr:
    'OWNER=owner DATE=date NAME=name DISPLAY_NAME=display_name DETAIL=detail DETAIL_DISPLAY_NAME=detail_display_name TYPE=type OFFICIAL=official PLACEHOLDER=placeholder RANK=rank COUNT=count VALUE=value D_SCORE=d_score E_SCORE=e_score LAPS=laps MEASUREMENT=measurement WIND=wind DELETED=deleted',
  ConditionAttr:
    'OWNER=owner DATE=date MEALS=meals SLEEPS=sleeps WEIGHT=weight COMMENT=comment FAT=fat STATUS=status PRACTICE_LEVEL=plevel COMMENT_PERSONAL_TACTICS=comment_personal_tact COMMENT_TEAM_TACTICS=comment_team_tact COMMENT_TECHNIC=comment_technic COMMENT_PHYSICAL=comment_physical COMMENT_MENTAL=comment_mental COMMENT_MISC=comment_misc TRAININGS=trainings FIELD_ACL=field_acl DELETED=deleted',
  ConditionEnum:
    'STATUS_PERFECT=#100 STATUS_FINE=#70 STATUS_NORMAL=#50 STATUS_TIRED=#30 STATUS_EXHAUSTED=#0 STATUS_INJURED=#-10 PRACTICE_LEVEL_TOOMUCH=#100 PRACTICE_LEVEL_COMPLETE=#70 PRACTICE_LEVEL_AFEWCOMPLETE=#50 PRACTICE_LEVEL_NORMAL=#0 PRACTICE_LEVEL_NOTCOMPLETE=#-30 PRACTICE_LEVEL_LOSER=#-100',
  MealAttr:
    'OWNER=owner CLASS=class TIME_FROM=start TIME_TO=end IMAGES=vtimages MENUS=menus DELETED=deleted ASSESSMENT=assessment',
  MealAssessmentAttr: 'EAT_UP=eatUp CHEW=chew',
  MealEnum: 'CLASS_BREAKFAST=breakfast CLASS_LUNCH=lunch CLASS_DINNER=dinner CLASS_MIDNIGHT=midnight CLASS_BREAK=break',
  SleepAttr: 'OWNER=owner TIME_FROM=start TIME_TO=end QUALITY=quality DELETED=deleted',
  SleepEnum: 'QUALITY_PERFECT=#100 QUALITY_VERYGOOD=#85 QUALITY_GOOD=#70 QUALITY_NORMAL=#50 QUALITY_BAD=#30 QUALITY_AWFUL=#0',
  MatchAttr:
    'OWNER=owner DATE=date TIME_FROM=start TIME_TO=end PLACE=place TITLE=title OFFICIAL=official OPPONENTS=opponents COMMENT=comment SHARED=shared PARENT=parent RESULT=result RESULTS=results FIELD_ACL=field_acl DELETED=deleted TARGETED=targeted',
  MatchResultAttr:
    'OWNER=owner TITLE=title DATE=date TIME_FROM=start TIME_TO=end OFFICIAL=official EXERCISE_MATCH=exmatch OPPONENT=opponent OPPONENT_NAME=opponent_name DURATION=duration SETS=sets RESULT=result MY_SCORE=score0 OPPONENT_SCORE=score1 SELF_EVAL_LEVEL=evaluation COMMENT=comment RECORDS=records RECORD_ITEMS=recordItems VIDEOS=videos DELETED=deleted BAT_FIRST=bat_first',
  MatchResultEnum: 'RESULT_WIN=win RESULT_LOSE=lose RESULT_DRAW=draw RESULT_PRIZE=prize',
  ExamAttr: 'OWNER=owner DATE=date ITEMS=items DELETED=deleted',
  ExamItemAttr: 'OWNER=owner NAME=name CATEGORY=category RECORD=record RANK=rank COMMENT=comment DELETED=deleted',
  GloryAttr: 'OWNER=owner DATE=date TITLE=title RECORD=record DELETED=deleted',
  ImageAttr: 'ORIGINAL=original THUMBNAIL=thumbnail ID=objectId OWNER=owner TYPE=type DELETED=deleted',
  ImageTypeEnum: 'TYPE_USER=VtUser TYPE_MEAL=VtMeal TYPE_EXERCISE=VtExercise TYPE_NOTIFICATION=VtNotification',
  VideoAttr: 'OWNER=owner URL=url TRANSCODED_URL=transcodedUrl DELETED=deleted TYPE=type READY=ready COMPRESSION=compression',
  VideoEnum: 'NOW_UPLOADING=nowuploading TYPE_EXERCISE=VtExercise TYPE_MATCH_RESULT=VtMatchResult',
  FeedAttr:
    'OWNER=owner TYPE=type DELETED=deleted ACTTIME=acttime GOAL=goal EXERCISE=exercise CONDITION=condition MATCH=match EXAM=exam GLORY=glory COMMENTS=comments GOODJOB_USERS=goodjobs UPDATE_TRIGGER=trigger LAST_UPDATE=lastupdate WEAK_REFERENCE=weakref STRONG_REFERENCE=strongref UPDATE_TIME=updatedAt CREATE_TIME=createdAt',
  FeedEnum:
    'TYPE_UNKNOWN=#-1 TYPE_GOAL=#1 TYPE_EXERCISE=#2 TYPE_CONDITION=#3 TYPE_MATCH=#4 TYPE_EXAM=#5 TYPE_GLORY=#6 TRIGGER_NEW_ACTIVITY=#101 TRIGGER_ACTIVITY_UPDATE=#102 TRIGGER_COMMENT=#103 TRIGGER_GOODJOB=#104',
  FeedContainerAttr: 'GOALS=goals EXERCISES=exercises CONDITIONS=conditions MATCHES=matches EXAMS=exams GLORIES=glories',
  UserAttr:
    'NAME=username REALNAME=realname MAIL=email TYPE=type BIRTHDATE=birthdate GENDER=gender AREA=area PHONENUMBER=phone NICKNAME=nickname PHOTO=vtimage IS_SYSTEM_USER=sysadm IS_LOGGED_IN=logged_in ATHLETIC_NAME=athleticname REQUEST_ATHLETICS=request_athleticname PRIMARY_GROUP=primary_group APP_VERSION=app_version RELATION_ATHLETE=athlete RELATION_COACH=coach RELATION_FRIEND=friend',
  UserEnum:
    'TYPE_ATHLETE=athlete TYPE_COACH=coach TYPE_FAN=fan TYPE_ATHLETIC_TRAINER=at TYPE_NUTRITION_TRAINER=nm GENDER_MALE=male GENDER_FEMALE=female ATHLETIC_NAME_FOOTBALL=football ATHLETIC_NAME_TRACKFIELD=trackfield ATHLETIC_NAME_SWIMMING=swimming ATHLETIC_NAME_TABLETENNIS=tabletennis ATHLETIC_NAME_GYMNASTICS=gymnastics ATHLETIC_NAME_BASEBALL=baseball ATHLETIC_NAME_OTHER=other',
  GroupAttr:
    'NAME=name DISPLAY_NAME=display_name ABBREVIATION_NAME=abbr_name ENTRY_CODE=code MEMBERS=users ROLES=roles ADMINS=admins ADMIN_GROUP=admin_group IS_CAMPAIGN_GROUP=is_campaign CAMPAIGN_ENTRY=campaigns CAMPAIGN_PARTICIPANTS=participants IS_USER_GROUP=isUserGroup',
  GroupCodeAttr: 'CODE=code ENABLED=enabled EXPIRED_AT=expired_at',
  FeedCommentAttr:
    'OWNER=owner FEED=feed NOTIFICATION=notification EXAM=exam COMMENT=comment DELETED=deleted CREATE_TIME=createdAt OWNER_UNREAD=owner_unread',
  FeedCommentMarkAttr: 'OWNER=owner COMMENT=comment',
  NotificationAttr:
    'OWNER=owner DELETED=deleted PRIORITY=priority TITLE=title BODY=body IMAGES=vtimages COMMENTS=comments UPDATE_TIME=updatedAt CREATE_TIME=createdAt READ=read READ_USERS=read_users REFERENCE=reference IS_PUBLIC=is_public RECIPIENT=recipient',
  NotificationEnum: 'PRIORITY_LOW=#10 PRIORITY_NORMAL=#20 PRIORITY_URGENT=#30 PRIORITY_IMMEDIATE=#40',
  NotificationMarkAttr: 'OWNER=owner NOTIFICATION_READ=notification',
  ReadMarkAttr: 'OWNER=owner CLASS_NAME=class_name USER=user GROUP=group TIMESTAMP=timestamp',
  UnreadMarkAttr:
    'SUBSCRIBER=subscriber PUBLISHER=publisher GROUP=group OBJECT_TYPE=type OBJECT_CATEGORY=category OBJECT_ID=objID',
  UnreadMarkEnum: 'OBJECT_TYPE_FEED=feed OBJECT_TYPE_COMMENT=comment OBJECT_TYPE_EXAM_COMMENT=exam_comment',
  BookmarkAttr:
    'OBJECT_ID=objectId OWNER=owner TARGET_ID=targetId TARGET_CLASS=targetClass TARGET_FIELD=targetField FIELD_VIEW_NAME=fieldViewName MEMO=memo TAGS=tags DELETED=deleted CREATE_TIME=createdAt UPDATE_TIME=updatedAt BOOKMARKED_OBJECT=bookmarked_obj',
  FeedReportAttr: 'REPORTER=reporter FEED=feed',
  AccountRequestAttr:
    'OWNER=owner TYPE=type AMOUNT=amount NAME=name DISPLAY_NAME=display_name STATUS=status RESULTS=result COMMENT=comment',
  AccountRequestEnum:
    'TYPE_GROUP=group TYPE_ADMIN=admin TYPE_USER=user STATUS_QUEUED=queued STATUS_PENDING=pending STATUS_COMPLETED=completed STATUS_ERROR=error',
  HelpAttr: 'OWNER=owner CATEGORY=category COMMENT=comment MODEL=model PLATFORM=platform VERSION=version STATUS=status ANSWER=answer',
  HelpEnum:
    'CATEGORY_QUESTION=question CATEGORY_BUG=bug CATEGORY_REQUEST=request CATEGORY_REQUEST_ATHLETICS=request_athletics CATEGORY_OTHER=other STATUS_RECEIVED=#0 STATUS_IN_PROGRESS=#1 STATUS_PENDING=#2 STATUS_COMPLETED=#3 STATUS_IGNORED=#9',
  GroupInvitationAttr: 'CODE=code USER_ID=uid GROUP_ID=gid GROUP_NAME=gname OWNER=owner STATUS=status',
  GroupInvitationEnum: 'STATUS_WAIT=wait STATUS_ACCEPTED=accepted STATUS_REJECTED=rejected STATUS_KICKED=kicked',
  SystemAttr: 'ENABLED=enabled VERSION=version BUILD=build URL=url',
  KVMasterAttr: 'TYPE=type KEY=key VALUE=value ENABLED=enabled ORDER=order',
  KVMasterEnum: 'TYPE_ATHLETICS=athletic TYPE_EVENTS_IN_ATHLETIC=athletic_events',
  ConfigAttr: 'OWNER=owner NAME=name VALUE=value ENABLED=enabled INFLATED=inflated',
  TrainingAttr:
    'ATHLETIC=athletic DISPLAY_NAME=display_name NAME=name ABBREVIATION_NAME=abbreviation_name TYPE=type COUNT=count SET=set TEXT=text RANK=rank LAPS=laps WIND=wind MEASURE=measure ORDER=order ACTIVATED_IN=activated_in ENABLED=enabled INSTRUCTION=instruction DETAILS=details PLACEHOLDER=placeholder IS_BIG_ENDIAN=big_endian DONE=done',
  TrainingEnum: 'ACTIVATED_IN_SELF_TRAINING=#1 ACTIVATED_IN_EXERCISE=#2 ACTIVATED_IN_MATCH=#4',
  TacticsImagesAttr: 'ATHLETIC_NAME=athleticname NAME=name IMAGE=vtimage',
  TacticsImagesEnum: 'ALL_ATHLETIC=all',
  TaskQueueAttr: 'KEY=key ITEM=item OWNER=owner',
  WiseRemarkAttr:
    'TEXT=text AUTHOR=author REFERENCE=reference URL=url TAGS=tags DELETED=deleted ACTIVATE_TIME=activateAt UPDATE_TIME=updatedAt',
  CodeLookupAttr: 'CODE=code DESCRIPTION=desc GROUP=group',
  InjuryAttr:
    'NAME=name OFFICIAL_NAME=official INJURED_DATE=injuredAt SITUATION=situation COMPLETED_DATE=completedAt PROGRESSES=progresses STATUS=status OWNER=owner DELETED=deleted EXAMINATIONS=examinations RECOVERY_TARGET=recovery_target',
  InjuryEnum:
    'STATUS_NEW=#0 STATUS_RICE=#10 STATUS_CAST=#20 STATUS_ELECTROTHERAPY=#30 STATUS_REHABILITATION=#40 STATUS_COMPLETED=#100',
  InjuryProgressAttr:
    'OBSERVED_DATE=observedAt WALKING_LEVEL=walkingLevel COMMENT=comment OWNER=owner DELETED=deleted SWELLING=swelling PAIN=pain',
  InjuryProgressEnum:
    'WALKING_LEVEL_WALKING=walking WALKING_LEVEL_DRAGGING=dragging WALKING_LEVEL_CRUTCH=crutch SWELLING_NOTHING=- SWELLING_WEAK=+- SWELLING_NORMAL=+ SWELLING_STRONG=++ PAIN_NOTHING=- PAIN_WEAK=+- PAIN_NORMAL=+ PAIN_STRONG=++',
  InjuryMedicalExaminationAttr:
    'OBSERVED_DATE=observedAt OWNER=owner SCHEDULED_DATE=scheduledAt EXAMINED_DATE=examinedAt COMMENT=comment PAL=pal DELETED=deleted',
  InjuryMedicalExaminationEnum:
    'PAL_DAILY_LIFE=dailyLife PAL_LIGHT_EXERCISE=lightExercise PAL_VIGOROUS_EXERCISE=vigorousExercise PAL_MATCH_RETURN=matchReturn',
  InjuryExaminationAttr:
    'INJURIES=injuries SCHEDULED_DATE=scheduled_date EXAMINED_DATE=examined_date RECOVERY_TARGET=recovery_target RECOVERY_LEVEL=recovery_level AUTHORIZED_ACTION=authorized_action RESULT=result ATHLETE=athlete TRAINER=trainer GROUP=group DELETED=deleted COMMENTS=comments UPDATE_TIME=updatedAt UPDATE_TRIGGER=trigger LAST_UPDATE=lastupdate',
  FieldACLEnum: 'MEMBERS=group_members COACHES=group_coaches PRIVATE=private',
  AnalyticsAttr: 'TRACKER=tracker USER=user CATEGORY=category ACTION=action LABEL=label VALUE=value',
};

/**
 * Turns one compact string into the object the table should equal: "TERM_LONG=long STATUS_ZERO=#0"
 * becomes { TERM_LONG: 'long', STATUS_ZERO: 0 }. Pairs are parted by exactly one space, so neither
 * a name nor a value can contain one. A doubled space would produce an empty pair, which ends up
 * as an entry with an empty name and makes the comparison fail.
 */
function parse(pairs: string): Record<string, string | number> {
  // If a name is written twice in one string, the later pair silently replaces the earlier one.
  // The order of the pairs has no effect, because objects are compared by key.
  return Object.fromEntries(
    pairs.split(' ').map((pair) => {
      // Only the first "=" parts name from value; a further one would stay in the value. A pair
      // without any "=" gives -1 here, which cuts the last letter off the name and uses the whole
      // pair as the value, so the comparison fails instead of passing by chance.
      const i = pair.indexOf('=');
      // Everything after the sign is taken as it stands, including values made of signs only:
      // SWELLING_WEAK=+- gives the text "+-", and PAIN_NOTHING=- gives "-".
      const value = pair.slice(i + 1);
      // The "#" marks a number and is dropped before conversion, so "#-30" becomes -30 and "#0"
      // becomes 0. The mark is needed because toEqual tells 0 from '0': a level stored as a number
      // must not be matched by text. It also means that a text value starting with "#" can't be
      // written in this format.
      return [pair.slice(0, i), value.startsWith('#') ? Number(value.slice(1)) : value];
    }),
  );
}

// Tables are compared one by one because the same constant may stand for different fields. RESULTS
// is "results" in ExerciseAttr but "result" in AccountRequestAttr, and ABBREVIATION_NAME is
// "abbr_name" for a group but "abbreviation_name" for a training. Making such values uniform would
// point the code at fields that the stored rows don't have.
describe('field-name and value tables', () => {
  // Each table becomes a test of its own with its name in the title, so a failure names the table
  // at once and the remaining tables are still checked.
  it.each(Object.keys(expected))('%s holds exactly the stored names and values', (name) => {
    // The cast is needed because TypeScript doesn't let a module's exports be looked up by an
    // arbitrary string. A name that isn't exported gives undefined and fails against the parsed
    // object. Otherwise the comparison works in both directions: a missing constant, an extra one
    // or a changed value fails. The exception is a constant whose value is undefined, since
    // toEqual treats such a key as absent.
    expect((T as unknown as Record<string, unknown>)[name]).toEqual(parse(expected[name]));
  });

  // The test above walks over the names in expected, so by itself it would never notice an export
  // that has no string here. This one starts from the module's exports instead.
  it('leaves no table unchecked', () => {
    // Tables are recognised by the end of their name alone: ExerciseItemAttr and FieldACLEnum
    // match, while an export with another ending is ignored. A new table named differently would
    // therefore escape both tests. Types and interfaces don't appear, as they don't exist at run
    // time.
    const tables = Object.keys(T).filter((k) => /(Attr|Enum)$/.test(k));
    // Both lists are sorted, so the order of declaration plays no part. A table that is exported
    // but not listed shows up as a surplus name on the left, and one that is listed but no longer
    // exported as a missing name. Sorting in place changes nothing else, because filter and
    // Object.keys each return a new array.
    expect(tables.sort()).toEqual(Object.keys(expected).sort());
  });
});
