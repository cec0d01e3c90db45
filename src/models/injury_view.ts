/**
 * The injury vocabulary (status, walking, swelling, pain and permitted-activity labels, recovery
 * levels) and the injury view item: the editable, never stored form of one injury that the injury
 * screens work on.
 */
import type { Parse } from '../platform/parse';
import { InjuryEnum, InjuryMedicalExaminationEnum, InjuryProgressEnum } from './attrs';

export interface Choice<T> {
  value: T;
  label: string;
}

/** Treatment statuses, in their order. */
export const INJURY_STATUSES: readonly Choice<number>[] = [
  { value: InjuryEnum.STATUS_NEW, label: '未処置' },
  { value: InjuryEnum.STATUS_RICE, label: 'RICE処置' },
  { value: InjuryEnum.STATUS_CAST, label: '固定処置' },
  { value: InjuryEnum.STATUS_ELECTROTHERAPY, label: '電気治療' },
  { value: InjuryEnum.STATUS_REHABILITATION, label: 'リハビリ' },
  { value: InjuryEnum.STATUS_COMPLETED, label: '完治' },
];

export const WALKING_LEVELS: readonly Choice<string>[] = [
  { value: InjuryProgressEnum.WALKING_LEVEL_WALKING, label: '普通に歩ける' },
  { value: InjuryProgressEnum.WALKING_LEVEL_DRAGGING, label: '足を引きずる' },
  { value: InjuryProgressEnum.WALKING_LEVEL_CRUTCH, label: '松葉杖を使う' },
];

/** Swelling and pain share their degrees. */
export const DEGREES: readonly Choice<string>[] = [
  { value: InjuryProgressEnum.SWELLING_NOTHING, label: 'なし' },
  { value: InjuryProgressEnum.SWELLING_WEAK, label: '若干あり' },
  { value: InjuryProgressEnum.SWELLING_NORMAL, label: 'あり' },
  { value: InjuryProgressEnum.SWELLING_STRONG, label: '強くあり' },
];

export const ACTIVITY_LEVELS: readonly Choice<string>[] = [
  { value: InjuryMedicalExaminationEnum.PAL_DAILY_LIFE, label: '日常生活' },
  { value: InjuryMedicalExaminationEnum.PAL_LIGHT_EXERCISE, label: '軽い運動' },
  { value: InjuryMedicalExaminationEnum.PAL_VIGOROUS_EXERCISE, label: 'スポーツ動作' },
  { value: InjuryMedicalExaminationEnum.PAL_MATCH_RETURN, label: '試合復帰' },
];

/** Recovery levels 1 to 5 with the names of their status pictures. */
export const RECOVERY_LEVELS: readonly { name: string; value: number }[] = [
  { name: 'exhausted', value: 1 },
  { name: 'tired', value: 2 },
  { name: 'normal', value: 3 },
  { name: 'fine', value: 4 },
  { name: 'perfect', value: 5 },
];

const labelOf = <T>(table: readonly Choice<T>[], value: unknown): string => table.find((c) => c.value === value)?.label ?? '';
export const statusLabel = (v: unknown): string => labelOf(INJURY_STATUSES, v);
export const walkingLabel = (v: unknown): string => labelOf(WALKING_LEVELS, v);
export const degreeLabel = (v: unknown): string => labelOf(DEGREES, v);
export const activityLabel = (v: unknown): string => labelOf(ACTIVITY_LEVELS, v);

/** One progress entry in view form. */
export interface ProgressItem {
  id?: string;
  comment?: string;
  observedDate?: Date;
  walkingLevel?: string;
  deleted: boolean;
  swelling?: string;
  pain?: string;
}

/** One doctor's visit in view form. */
export interface VisitItem {
  id?: string;
  observedDate?: Date;
  examinedDate?: Date;
  scheduledDate?: Date;
  pal?: string;
  deleted: boolean;
  examComment?: string;
}

/** The editable form of one injury. */
export interface InjuryItem {
  id?: string;
  name?: string;
  official?: string;
  injuredDate?: Date;
  situation?: string;
  completedDate?: Date;
  status?: number;
  recoveryTarget?: Date;
  owner?: Parse.User;
  observedDate?: Date;
  deleted: boolean;
  progresses: ProgressItem[];
  examinations: VisitItem[];
  // The day's progress entry and visit (absent while the day has none).
  progressId?: string;
  comment?: string;
  walkingLevel?: string;
  swelling?: string;
  pain?: string;
  examId?: string;
  examComment?: string;
  pal?: string;
  scheduledDate?: Date;
  examinedDate?: Date;
  /** The injury's stored access list (detail form). */
  acl?: Parse.ACL;
  getLabel?: () => string;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The item's label: official name, else name, else "新しいケガ", then " (3/5〜)". */
export function injuryItemLabel(item: Pick<InjuryItem, 'official' | 'name' | 'injuredDate'>): string {
  const name = filled(item.official) ? item.official! : filled(item.name) ? item.name! : '新しいケガ';
  const d = item.injuredDate instanceof Date && !Number.isNaN(item.injuredDate.getTime()) ? item.injuredDate : undefined;
  return `${name} (${d ? `${d.getMonth() + 1}/${d.getDate()}` : ''}〜)`;
}

/** Whether the day edit fields hold a progress entry worth storing. */
export const hasProgressValues = (item: Pick<InjuryItem, 'comment' | 'walkingLevel' | 'pain' | 'swelling'>): boolean =>
  [item.comment, item.walkingLevel, item.pain, item.swelling].some(filled);

/** Whether the day edit fields hold a visit worth storing. */
export const hasVisitValues = (item: Pick<InjuryItem, 'scheduledDate' | 'pal' | 'examComment'>): boolean =>
  [item.scheduledDate, item.pal, item.examComment].some(filled);
