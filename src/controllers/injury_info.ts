/**
 * The athletic trainer's injury screens: the injury info screen (`injuryInfoCtrl`: a member's
 * current injuries, the assessment button, the last assessment with its comments, the healed
 * injuries, the tip cards), the injury detail screen (`injuryDetailCtrl`: the summary and the day
 * history) and the assessment (`vtInjuryAssessment`) with its dialog.
 */
import { Parse } from '../platform/parse';
import {
  InjuryAttr,
  InjuryExaminationAttr as A,
  UserAttr,
  UserEnum,
  type VtGroup,
  type VtInjury,
  type VtInjuryExamination,
  type VtUser,
} from '../models';
import { isDemo } from '../models/demo';
import { VtAthleticTrainerHelper } from '../models/athletic_trainer_helper';
import type { InjuryItem, ProgressItem, VisitItem } from '../models/injury_view';
import { InjuryService, injuryItemOf } from '../services/injury_service';
import { InputDialog } from '../services/input_dialog';
import { DemoService } from '../services/demo_service';
import { Messages } from '../services/messages';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { currentStack } from '../services/vt_services/hooks';

/** The four SOAP keys of an assessment's result. */
export const SOAP_KEYS = ['subjective', 'objective', 'assessment', 'plan'] as const;
export type SoapKey = (typeof SOAP_KEYS)[number];
/** Keys of older assessments, shown and kept, never written anew. */
export const OLD_RESULT_ROWS = [
  ['level', '運動レベル：'],
  ['exam', '評価：'],
  ['pain', '疼痛：'],
] as const;

export type AssessmentResult = Partial<Record<SoapKey | 'level' | 'exam' | 'pain', string>>;

export interface ExamDialogData extends Partial<Record<SoapKey, string>> {
  date?: Date;
  recoveryTarget?: Date;
  recoveryLevel?: number;
  authorizedAction?: string;
}

export const SAVE_TITLE = '所見保存';
export const SAVE_FAILED = '所見の保存に失敗しました：';

const viewerType = (): unknown => Parse.User.current()?.get(UserAttr.TYPE);
export const isTrainerViewer = (): boolean => viewerType() === UserEnum.TYPE_ATHLETIC_TRAINER;
export const isAthleteViewer = (): boolean => viewerType() === UserEnum.TYPE_ATHLETE;

/** The SOAP row labels: the letters for athletic trainers, words for everybody else. */
export function soapLabels(trainer = isTrainerViewer()): Record<SoapKey, string> {
  return trainer
    ? { subjective: 'S：', objective: 'O：', assessment: 'A：', plan: 'P：' }
    : { subjective: '主観：', objective: '客観：', assessment: '評価：', plan: '計画：' };
}

const dateOf = (v: unknown): Date | undefined => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);

/** The SOAP texts the dialog holds: only the boxes that were typed into. */
function typedSoap(data: ExamDialogData): AssessmentResult {
  const out: AssessmentResult = {};
  for (const key of SOAP_KEYS) if (typeof data[key] === 'string') out[key] = data[key];
  return out;
}

function setOrUnset(exam: Parse.Object, key: string, value: unknown): void {
  if (value === undefined || value === null || value === '') exam.unset(key);
  else exam.set(key, value);
}

function openExamDialog(data: ExamDialogData, callback: (data: ExamDialogData) => unknown): void {
  InputDialog.exam({
    title: '所見入力',
    placeholder: '',
    rows: 8,
    data,
    statuses: InjuryService.getRecoveryLevelStatuses(),
    changeStatus: (d: ExamDialogData, level: { value: number }) => InjuryService.changeStatus(d, level),
    callback,
  });
}

/** The member's current injuries (not deleted). */
export const currentInjuries = (member: VtUser): VtInjury[] =>
  (member.getInjuries() ?? []).filter((i) => i.get(InjuryAttr.DELETED) !== true);

/**
 * A new assessment of the member's current injuries (`inputResult`). The last assessment's
 * target date, level and permitted action are the defaults. Saved for the screen's group; on
 * success it leads the member's assessments.
 */
export function newAssessment(member: VtUser, group: VtGroup | null | undefined, redraw: () => void): void {
  const exam = member.newExamObject();
  exam.set(A.INJURIES, currentInjuries(member).map((i) => i.toPointer() as unknown));
  exam.set(A.ATHLETE, member);
  exam.set(A.TRAINER, Parse.User.current());
  const last = member._lastExam;
  const data: ExamDialogData = { date: new Date() };
  if (last) {
    data.recoveryTarget = dateOf(last.get(A.RECOVERY_TARGET));
    data.recoveryLevel = last.get(A.RECOVERY_LEVEL) as number | undefined;
    data.authorizedAction = (last.get(A.AUTHORIZED_ACTION) as string | undefined) ?? undefined;
  }
  openExamDialog(data, async (result) => {
    Common.showSpinner('所見保存中');
    if (result.date) exam.set(A.EXAMINED_DATE, result.date);
    if (result.recoveryTarget) exam.set(A.RECOVERY_TARGET, result.recoveryTarget);
    if (result.recoveryLevel !== undefined && result.recoveryLevel !== null) exam.set(A.RECOVERY_LEVEL, Math.round(Number(result.recoveryLevel)));
    if (result.authorizedAction) exam.set(A.AUTHORIZED_ACTION, result.authorizedAction);
    exam.set(A.RESULT, typedSoap(result));
    try {
      const saved = await exam.save({ user: member, trainer: Parse.User.current() as VtUser, group: group ?? undefined });
      member._exams = [saved, ...(member._exams ?? [])];
      member._lastExam = saved;
      Common.hideSpinner();
      redraw();
    } catch (e) {
      Common.hideSpinner();
      Common.showAlert(SAVE_TITLE, SAVE_FAILED + Messages.error(e));
    }
  });
}

/**
 * Edits an assessment (the link "編集"): each dialog value is set or removed; the shown result,
 * older keys kept, takes the four SOAP texts. A failed save puts the assessment and the shown
 * result back as they were, so nothing unsaved is shown or sent along with a later comment.
 */
export function editAssessment(
  exam: VtInjuryExamination,
  shown: AssessmentResult,
  group: VtGroup | null | undefined,
  done: (result: AssessmentResult) => void,
): void {
  const data: ExamDialogData = {
    date: dateOf(exam.get(A.EXAMINED_DATE)) ?? new Date(),
    ...Object.fromEntries(SOAP_KEYS.map((k) => [k, shown[k] ?? ''])),
    recoveryTarget: dateOf(exam.get(A.RECOVERY_TARGET)),
    recoveryLevel: exam.get(A.RECOVERY_LEVEL) as number | undefined,
    authorizedAction: (exam.get(A.AUTHORIZED_ACTION) as string | undefined) ?? '',
  };
  openExamDialog(data, async (result) => {
    Common.showSpinner('所見保存中');
    const before = { ...shown };
    setOrUnset(exam, A.EXAMINED_DATE, result.date);
    setOrUnset(exam, A.RECOVERY_TARGET, result.recoveryTarget);
    setOrUnset(exam, A.RECOVERY_LEVEL, result.recoveryLevel === undefined ? undefined : Math.round(Number(result.recoveryLevel)));
    setOrUnset(exam, A.AUTHORIZED_ACTION, result.authorizedAction);
    const next: AssessmentResult = { ...shown };
    for (const key of SOAP_KEYS) next[key] = result[key] ?? '';
    exam.set(A.RESULT, next);
    try {
      const athlete = exam.get(A.ATHLETE) as VtUser | undefined;
      const saved = await exam.save({ user: athlete, trainer: Parse.User.current() as VtUser, group: group ?? undefined });
      Common.hideSpinner();
      done({ ...((saved.get(A.RESULT) as AssessmentResult | undefined) ?? next) });
    } catch (e) {
      exam.revert();
      Common.hideSpinner();
      done(before);
      Common.showAlert(SAVE_TITLE, SAVE_FAILED + Messages.error(e));
    }
  });
}

/** Whether the viewer may edit this assessment: athletic trainers, on the ones they wrote (the server allows no other). */
export function canEditAssessment(exam: VtInjuryExamination | undefined): boolean {
  if (!exam || !isTrainerViewer()) return false;
  const trainer = exam.get(A.TRAINER) as Parse.User | undefined;
  return isDemo(exam) || !trainer?.id || trainer.id === Parse.User.current()?.id;
}

// ---- the info screen -----------------------------------------------------------------------------

/** `injuryInfoCtrl` predicates of the two tip cards. */
export function showSOAPTutorial(member: VtUser): boolean {
  return demoVisible() && isDemo(member) && (member._exams?.length ?? 0) === 0;
}
export function showGroupTutorial(member: VtUser): boolean {
  return demoVisible() && isDemo(member) && (member._exams?.length ?? 0) > 0;
}
function demoVisible(): boolean {
  return DemoService.getInjuredUserVisibility({ user: Parse.User.current() as VtUser | null, group: Data.group });
}

/** The last assessment's comments in stored order, empty entries left out. */
export function assessmentComments(exam: VtInjuryExamination | undefined): Parse.Object[] | undefined {
  if (!exam) return undefined;
  const list = exam.get(A.COMMENTS) as unknown[] | undefined;
  return (list ?? []).filter((c): c is Parse.Object => c instanceof Parse.Object);
}

/**
 * A tap on "詳細" of an injury: the owner's assessments naming it, then the detail screen. A
 * failed load hides the spinner and opens nothing.
 */
export async function openInjuryDetail(injury: VtInjury): Promise<void> {
  Common.showSpinner('帯同履歴の取得中...');
  try {
    const owner = injury.get(InjuryAttr.OWNER) as VtUser | undefined;
    const exams = owner && typeof owner.getExamHistory === 'function' ? await owner.getExamHistory([injury]) : [];
    Common.hideSpinner();
    await currentStack()?.push('athletic_trainer/injury_detail', { title: '', injuries: [injury], injuryExams: exams });
  } catch {
    Common.hideSpinner();
  }
}

// ---- the detail screen ---------------------------------------------------------------------------

/** The injuries in detail form: live ones, with live entries and visits and the stored access list. */
export function detailItems(injuries: Parse.Object[] | undefined): InjuryItem[] {
  return (injuries ?? [])
    .filter((i) => i.get(InjuryAttr.DELETED) !== true)
    .map((i) => ({ ...injuryItemOf(i), acl: i.getACL() ?? undefined }));
}

export interface HistoryDay {
  date: Date;
  progress?: ProgressItem;
  exam?: VisitItem;
  assess?: VtInjuryExamination;
}

const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** `injuryDetailCtrl`: day histories built once per injury id. */
export class InjuryDetail {
  private readonly cache = new Map<string, HistoryDay[]>();

  constructor(private readonly exams: VtInjuryExamination[] = []) {}

  /** The day history of the item, latest day first; one entry of each kind per day. */
  getHistoryByDay(item: InjuryItem): HistoryDay[] {
    const key = item.id ?? '';
    const cached = this.cache.get(key);
    if (cached) return cached;
    const days = new Map<string, HistoryDay>();
    const put = (date: Date | undefined, kind: 'progress' | 'exam' | 'assess', value: unknown) => {
      const at = date ?? new Date();
      const k = dayKey(at);
      const day = days.get(k) ?? { date: at };
      (day as unknown as Record<string, unknown>)[kind] = value;
      day.date = at;
      days.set(k, day);
    };
    for (const p of item.progresses) put(p.observedDate, 'progress', p);
    for (const v of item.examinations) put(v.observedDate, 'exam', v);
    // Newest first, so of two assessments on one day the older one stays.
    for (const exam of this.exams) put(dateOf(exam.get(A.EXAMINED_DATE)) ?? dateOf(exam.get(A.SCHEDULED_DATE)), 'assess', exam);
    const list = [...days.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
    this.cache.set(key, list);
    return list;
  }
}

/**
 * Opens the injury info screen of an injured member of the active group, with the member's
 * injuries and assessments, as the athletic trainer's member list does.
 */
export async function openInjuryInfoOf(userId: string): Promise<boolean> {
  const users = await new VtAthleticTrainerHelper().getInjuredUsers(Data.group as VtGroup | null);
  const member = users.find((u) => u.id === userId);
  if (!member) return false;
  await member.fetch();
  const exams = (await InjuryService.getExamHistories([member])).get(userId) ?? [];
  member._exams = exams;
  member._lastExam = exams[0];
  await currentStack()?.push('athletic_trainer/injury_info', { title: '', user: member });
  return true;
}
