/**
 * `InjuryService`: the current user's injuries for a day as editable view items, their batch save
 * (new, changed and deleted injuries with their progress entries and visits in one request), the
 * trainer's summary save, the recovery levels, the rule of who shares injury information, and the
 * paged assessments of many athletes.
 *
 * A save sends only what changed: a loaded injury that nobody touched is not written again, a
 * completion date that stays is not rewritten, and a value the item does not hold is not written.
 */
import { Parse } from '../platform/parse';
import {
  FeedCommentAttr,
  InjuryAttr,
  InjuryEnum,
  InjuryExaminationAttr,
  InjuryMedicalExaminationAttr as VisitAttr,
  InjuryProgressAttr as ProgressAttr,
  UserAttr,
  UserEnum,
  VtInjury,
  VtInjuryExamination,
  VtInjuryMedicalExamination,
  VtInjuryProgress,
} from '../models';
import { isDemo } from '../models/demo';
import {
  hasProgressValues,
  hasVisitValues,
  injuryItemLabel,
  RECOVERY_LEVELS,
  type InjuryItem,
  type ProgressItem,
  type VisitItem,
} from '../models/injury_view';

type Acl = Parse.ACL | null | undefined;

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const dateOf = (v: unknown): Date | undefined => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const sameDay = (a: Date | undefined, b: Date): boolean =>
  !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const isAthleticTrainer = (user: Parse.User | null | undefined): boolean => user?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETIC_TRAINER;

/** The fields whose change makes an item worth saving. */
const EDITED_FIELDS = [
  'name', 'official', 'injuredDate', 'situation', 'status', 'recoveryTarget', 'deleted',
  'comment', 'walkingLevel', 'swelling', 'pain', 'examComment', 'pal', 'scheduledDate', 'examinedDate',
] as const;

function fingerprint(item: InjuryItem): string {
  return JSON.stringify(EDITED_FIELDS.map((k) => {
    const v = item[k];
    return v instanceof Date ? v.getTime() : (v ?? null);
  }));
}

/** The label of the item it is called on (through a screen's reactive view, so the row follows edits). */
function labelOfThis(this: InjuryItem): string {
  return injuryItemLabel(this);
}

/** What each item looked like when it was loaded or last stored. */
const stored = new WeakMap<InjuryItem, string>();
/** The entries that a save adds, so the items can take their ids once stored. */
const added = new WeakMap<VtInjury, { progress?: VtInjuryProgress; visit?: VtInjuryMedicalExamination }>();

function progressItem(p: Parse.Object): ProgressItem {
  return {
    id: p.id,
    comment: textOf(p.get(ProgressAttr.COMMENT)),
    observedDate: dateOf(p.get(ProgressAttr.OBSERVED_DATE)),
    walkingLevel: textOf(p.get(ProgressAttr.WALKING_LEVEL)),
    deleted: false,
    swelling: textOf(p.get(ProgressAttr.SWELLING)),
    pain: textOf(p.get(ProgressAttr.PAIN)),
  };
}

function visitItem(v: Parse.Object): VisitItem {
  return {
    id: v.id,
    observedDate: dateOf(v.get(VisitAttr.OBSERVED_DATE)),
    examinedDate: dateOf(v.get(VisitAttr.EXAMINED_DATE)),
    scheduledDate: dateOf(v.get(VisitAttr.SCHEDULED_DATE)),
    pal: textOf(v.get(VisitAttr.PAL)),
    deleted: false,
    examComment: textOf(v.get(VisitAttr.COMMENT)),
  };
}

const live = (list: unknown): Parse.Object[] =>
  (Array.isArray(list) ? list : []).filter((e): e is Parse.Object => e instanceof Parse.Object && e.get(ProgressAttr.DELETED) !== true);

/** The injury's own fields as a view item (no day fields). */
export function injuryItemOf(injury: Parse.Object): InjuryItem {
  return {
    id: injury.id,
    name: textOf(injury.get(InjuryAttr.NAME)),
    official: textOf(injury.get(InjuryAttr.OFFICIAL_NAME)),
    injuredDate: dateOf(injury.get(InjuryAttr.INJURED_DATE)),
    situation: textOf(injury.get(InjuryAttr.SITUATION)),
    completedDate: dateOf(injury.get(InjuryAttr.COMPLETED_DATE)),
    status: injury.get(InjuryAttr.STATUS) as number | undefined,
    recoveryTarget: dateOf(injury.get(InjuryAttr.RECOVERY_TARGET)),
    owner: injury.get(InjuryAttr.OWNER) as Parse.User | undefined,
    deleted: false,
    progresses: live(injury.get(InjuryAttr.PROGRESSES)).map(progressItem),
    examinations: live(injury.get(InjuryAttr.EXAMINATIONS)).map(visitItem),
  };
}

/** Sets each value that is held; a value the item does not hold is left as stored. */
function setHeld(obj: Parse.Object, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== null) obj.set(key, value);
}

function pointerTo<T extends Parse.Object>(Cls: new () => T, id: string): T {
  const obj = new Cls();
  obj.id = id;
  return obj;
}

function withAcl<T extends Parse.Object>(obj: T, acl: Acl): T {
  if (acl) obj.setACL(acl);
  return obj;
}

const visitValues = (item: InjuryItem) => ({
  [VisitAttr.SCHEDULED_DATE]: item.scheduledDate,
  [VisitAttr.PAL]: item.pal,
  [VisitAttr.COMMENT]: item.examComment,
});
const progressValues = (item: InjuryItem) => ({
  [ProgressAttr.COMMENT]: item.comment,
  [ProgressAttr.WALKING_LEVEL]: item.walkingLevel,
  [ProgressAttr.SWELLING]: item.swelling,
  [ProgressAttr.PAIN]: item.pain,
});

/** A new visit of the day, the current user's, from the day fields. */
function newVisit(item: InjuryItem, acl: Acl, date: Date): VtInjuryMedicalExamination {
  const visit = withAcl(new VtInjuryMedicalExamination(), acl);
  visit.set({ [VisitAttr.OWNER]: Parse.User.current(), [VisitAttr.OBSERVED_DATE]: date, [VisitAttr.EXAMINED_DATE]: date });
  setHeld(visit, visitValues(item));
  return visit;
}

/** A new progress entry of the day, the current user's, from the day fields. */
function newProgress(item: InjuryItem, acl: Acl, date: Date): VtInjuryProgress {
  const progress = withAcl(new VtInjuryProgress(), acl);
  progress.set({ [ProgressAttr.OWNER]: Parse.User.current(), [ProgressAttr.OBSERVED_DATE]: date });
  setHeld(progress, progressValues(item));
  return progress;
}

/** The stored entries as references; the one of the day (`dayId`) takes the day's values. */
function keptEntries<T extends Parse.Object>(
  Cls: new () => T,
  entries: { id?: string }[],
  dayId: string | undefined,
  item: InjuryItem,
  acl: Acl,
  values: Record<string, unknown>,
): T[] {
  return entries
    .filter((e) => !!e.id)
    .map((e) => {
      const entry = pointerTo(Cls, e.id!);
      if (e.id === dayId) {
        withAcl(entry, acl).set(ProgressAttr.OWNER, item.owner);
        setHeld(entry, values);
      }
      return entry;
    });
}

export class InjuryServiceImpl {
  getRecoveryLevelStatuses(): { name: string; value: number }[] {
    return RECOVERY_LEVELS.map((l) => ({ ...l }));
  }

  changeStatus(data: { recoveryLevel?: number }, level: { value: number }): void {
    data.recoveryLevel = level.value;
  }

  /** Coaches and athletic trainers see other members' injuries. */
  isSharedUser(user: Parse.User | null | undefined): boolean {
    const type = user?.get(UserAttr.TYPE);
    return type === UserEnum.TYPE_COACH || type === UserEnum.TYPE_ATHLETIC_TRAINER;
  }

  getInjuryItemLabel(item: InjuryItem): string {
    return injuryItemLabel(item);
  }

  /** The current user's live injuries injured before the day after `date` (all of them without a date). */
  getInjuries(date?: Date | null): Promise<VtInjury[]> {
    const q = new Parse.Query(VtInjury)
      .equalTo(InjuryAttr.OWNER as never, Parse.User.current() as never)
      .notEqualTo(InjuryAttr.DELETED as never, true as never)
      .include([InjuryAttr.PROGRESSES, InjuryAttr.EXAMINATIONS]);
    if (date) q.lessThan(InjuryAttr.INJURED_DATE as never, new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1) as never);
    return q.find();
  }

  /** View items of the injuries for the day, leaving out those healed before it. */
  setInjuries(injuries: Parse.Object[] | null | undefined, date: Date): InjuryItem[] | undefined {
    if (!injuries) return undefined;
    const items: InjuryItem[] = [];
    for (const injury of injuries) {
      const completed = dateOf(injury.get(InjuryAttr.COMPLETED_DATE));
      if (completed && completed.getTime() < date.getTime() && injury.get(InjuryAttr.STATUS) === InjuryEnum.STATUS_COMPLETED) continue;
      const item = injuryItemOf(injury);
      item.observedDate = date;
      for (const p of item.progresses) {
        if (!sameDay(p.observedDate, date)) continue;
        Object.assign(item, { progressId: p.id, comment: p.comment, walkingLevel: p.walkingLevel, swelling: p.swelling, pain: p.pain });
      }
      for (const v of item.examinations) {
        if (!sameDay(v.observedDate, date)) continue;
        Object.assign(item, { examId: v.id, examComment: v.examComment, pal: v.pal, scheduledDate: v.scheduledDate, examinedDate: v.examinedDate });
      }
      item.getLabel = labelOfThis;
      stored.set(item, fingerprint(item));
      items.push(item);
    }
    return items;
  }

  /** A new item for the day: not treated, injured on the day. */
  newInjuryItem(date: Date, owner: Parse.User | null | undefined = Parse.User.current()): InjuryItem {
    const item: InjuryItem = {
      status: InjuryEnum.STATUS_NEW,
      injuredDate: date,
      observedDate: date,
      owner: owner ?? undefined,
      deleted: false,
      progresses: [],
      examinations: [],
    };
    item.getLabel = labelOfThis;
    return item;
  }

  /** Whether the item differs from what was loaded or last stored (a new item always does). */
  isTouched(item: InjuryItem): boolean {
    const before = stored.get(item);
    return before === undefined || before !== fingerprint(item);
  }

  /**
   * Saves the items that changed in one batch: removed ones as deleted, stored ones as updates,
   * the others as new injuries. Nothing is sent for an empty list; the demo injured athlete's
   * items never leave the device. Answers the saved injuries in list order; the items take the
   * ids of what was stored, so saving them again does not add anything twice.
   */
  async saveInjuries(acl: Acl, items: InjuryItem[] | null | undefined, date: Date): Promise<VtInjury[] | undefined> {
    if (!items || items.length === 0) return undefined;
    if (isDemo(items[0]!.owner)) return [this._createUpdateInjury(items[0]!, acl, date)];
    const chosen = items.filter((item) => (item.deleted ? !!item.id : true) && this.isTouched(item));
    if (chosen.length === 0) return [];
    const injuries = chosen.map((item) =>
      item.deleted ? this._createDeleteInjury(item) : item.id ? this._createUpdateInjury(item, acl, date) : this._createNewInjury(item, acl, date),
    );
    const saved = await Parse.Object.saveAll(injuries);
    chosen.forEach((item, i) => this.takeStored(item, saved[i]!));
    return saved;
  }

  /** After a save: the item takes the stored ids, its new entries and its completion date. */
  private takeStored(item: InjuryItem, injury: VtInjury): void {
    item.id = injury.id;
    item.completedDate = dateOf(injury.get(InjuryAttr.COMPLETED_DATE));
    const made = added.get(injury);
    if (made?.progress?.id) {
      item.progressId = made.progress.id;
      item.progresses.push(progressItem(made.progress));
    }
    if (made?.visit?.id) {
      item.examId = made.visit.id;
      item.examinations.push(visitItem(made.visit));
    }
    stored.set(item, fingerprint(item));
  }

  /** The completion rule: healed now stores the date, healed before keeps its date, otherwise none. */
  private complete(injury: VtInjury, item: InjuryItem, date: Date): void {
    if (item.status !== InjuryEnum.STATUS_COMPLETED) {
      if (item.completedDate) injury.unset(InjuryAttr.COMPLETED_DATE);
      return;
    }
    if (!item.completedDate) injury.set(InjuryAttr.COMPLETED_DATE, date);
  }

  _createNewInjury(item: InjuryItem, acl: Acl, date: Date): VtInjury {
    const me = Parse.User.current();
    const visit = hasVisitValues(item) ? newVisit(item, acl, date) : undefined;
    const progress = hasProgressValues(item) ? newProgress(item, acl, date) : undefined;
    const injury = withAcl(new VtInjury(), acl);
    if (isAthleticTrainer(me)) setHeld(injury, { [InjuryAttr.OFFICIAL_NAME]: item.official });
    else setHeld(injury, { [InjuryAttr.NAME]: item.name });
    setHeld(injury, {
      [InjuryAttr.INJURED_DATE]: item.injuredDate,
      [InjuryAttr.SITUATION]: item.situation,
      [InjuryAttr.STATUS]: item.status,
      [InjuryAttr.RECOVERY_TARGET]: item.recoveryTarget,
    });
    injury.set(InjuryAttr.OWNER, me);
    injury.set(InjuryAttr.PROGRESSES, progress ? [progress] : []);
    injury.set(InjuryAttr.EXAMINATIONS, visit ? [visit] : []);
    this.complete(injury, item, date);
    added.set(injury, { progress, visit });
    return injury;
  }

  _createUpdateInjury(item: InjuryItem, acl: Acl, date: Date): VtInjury {
    const me = Parse.User.current();
    const trainer = isAthleticTrainer(me);
    const injury = item.id ? pointerTo(VtInjury, item.id) : new VtInjury();
    setHeld(injury, { [InjuryAttr.NAME]: item.name });
    if (trainer) {
      if (filled(item.official)) injury.set(InjuryAttr.OFFICIAL_NAME, item.official);
      else injury.unset(InjuryAttr.OFFICIAL_NAME);
    }
    setHeld(injury, {
      [InjuryAttr.INJURED_DATE]: item.injuredDate,
      [InjuryAttr.SITUATION]: item.situation,
      [InjuryAttr.RECOVERY_TARGET]: item.recoveryTarget,
      [InjuryAttr.STATUS]: item.status,
      [InjuryAttr.OWNER]: item.owner,
    });
    if (acl) injury.setACL(acl);
    this.complete(injury, item, date);
    const ownerId = item.owner?.id;
    if (trainer && ownerId && ownerId !== me?.id) return injury;

    // Entries of other days are referred to as they are; the day's entry takes the day fields.
    const visits = keptEntries(VtInjuryMedicalExamination, item.examinations, item.examId, item, acl, {
      [VisitAttr.EXAMINED_DATE]: item.examinedDate,
      ...visitValues(item),
    });
    const visit = !item.examId && hasVisitValues(item) ? newVisit(item, acl, date) : undefined;
    const progresses = keptEntries(VtInjuryProgress, item.progresses, item.progressId, item, acl, progressValues(item));
    const progress = !item.progressId && hasProgressValues(item) ? newProgress(item, acl, date) : undefined;
    injury.set(InjuryAttr.EXAMINATIONS, visit ? [...visits, visit] : visits);
    injury.set(InjuryAttr.PROGRESSES, progress ? [...progresses, progress] : progresses);
    added.set(injury, { progress, visit });
    return injury;
  }

  _createDeleteInjury(item: InjuryItem): VtInjury {
    const injury = pointerTo(VtInjury, item.id ?? '');
    injury.set(InjuryAttr.DELETED, true);
    const flagged = <T extends Parse.Object>(o: T): T => {
      o.set(ProgressAttr.DELETED, true);
      return o;
    };
    injury.set(InjuryAttr.PROGRESSES, item.progresses.filter((p) => p.id).map((p) => flagged(pointerTo(VtInjuryProgress, p.id!))));
    injury.set(
      InjuryAttr.EXAMINATIONS,
      item.examinations.filter((v) => v.id).map((v) => flagged(pointerTo(VtInjuryMedicalExamination, v.id!))),
    );
    return injury;
  }

  /**
   * The summary of one injury saved at once (the detail screen): an athletic trainer's change of
   * another member's injury goes through "saveInjurySummary", which writes only the summary; any
   * other through the batch save. Answers the stored injury.
   */
  async saveSummary(item: InjuryItem, now: Date = new Date()): Promise<VtInjury> {
    const me = Parse.User.current();
    const ownerId = item.owner?.id;
    if (!isDemo(item.owner) && item.id && isAthleticTrainer(me) && ownerId && ownerId !== me?.id) {
      const saved = (await Parse.Cloud.run('saveInjurySummary', {
        injuryId: item.id,
        status: item.status,
        official: item.official ?? '',
        injuredAt: item.injuredDate ?? undefined,
        recoveryTarget: item.recoveryTarget ?? null,
        situation: item.situation ?? '',
      })) as VtInjury;
      item.completedDate = dateOf(saved.get(InjuryAttr.COMPLETED_DATE));
      stored.set(item, fingerprint(item));
      return saved;
    }
    stored.delete(item);
    const saved = await this.saveInjuries(item.acl, [item], now);
    return saved![0]!;
  }

  /**
   * Live assessments of the athletes, newest visit first, by athlete id; read in pages of `limit`
   * rows (1000 by default) until a page comes back short.
   */
  async getExamHistories(users: Parse.User[], limit = 1000, skip = 0): Promise<Map<string, VtInjuryExamination[]>> {
    const A = InjuryExaminationAttr;
    const size = Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : 1000;
    const buffer: VtInjuryExamination[] = [];
    let offset = Number.isFinite(skip) && skip > 0 ? Math.floor(skip) : 0;
    for (;;) {
      const page = await new Parse.Query(VtInjuryExamination)
        .notEqualTo(A.DELETED as never, true as never)
        .containedIn(A.ATHLETE as never, users as never[])
        .include([A.INJURIES, A.COMMENTS, `${A.COMMENTS}.${FeedCommentAttr.OWNER}`, `${A.COMMENTS}.${FeedCommentAttr.OWNER}.${UserAttr.PHOTO}`])
        .descending(A.EXAMINED_DATE)
        .limit(size)
        .skip(offset)
        .find();
      buffer.push(...page);
      if (page.length < size || page.length === 0) break;
      offset += page.length;
    }
    const byAthlete = new Map<string, VtInjuryExamination[]>();
    for (const exam of buffer) {
      const id = (exam.get(A.ATHLETE) as Parse.User | undefined)?.id;
      if (!id) continue;
      const list = byAthlete.get(id) ?? [];
      list.push(exam);
      byAthlete.set(id, list);
    }
    return byAthlete;
  }
}

export const InjuryService = new InjuryServiceImpl();
