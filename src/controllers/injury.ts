/**
 * The injury entry (`injuryCtrl`, the block inside the condition screen) and the three injury
 * blocks' dialogs: summary ("ケガの内容"), progress ("ケガの状態") and doctor's visit ("通院内容").
 * The block loads the signed-in user's injuries for the condition's day and saves the changed ones
 * inside the condition save ("saveFeedCondition"). A substitute edit (a condition of another
 * member) neither loads nor saves the editor's own injuries.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import { UserAttr, UserEnum } from '../models';
import {
  ACTIVITY_LEVELS,
  DEGREES,
  INJURY_STATUSES,
  WALKING_LEVELS,
  type InjuryItem,
  type ProgressItem,
  type VisitItem,
} from '../models/injury_view';
import type { ListControlState, ListEntry } from './common/input_controls';
import { InjuryService } from '../services/injury_service';
import { InputDialog } from '../services/input_dialog';
import { SyncEventService } from '../services/sync_event';
import { broadcast } from '../services/events';
import { Messages } from '../services/messages';
import { BROADCAST, Constants } from '../services/vt_services/constants';
import { Common } from '../services/vt_services/common';
import { currentStack } from '../services/vt_services/hooks';
import { subPageOptions } from './input_frame';

const isTrainer = (user: Parse.User | null | undefined = Parse.User.current()): boolean =>
  user?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETIC_TRAINER;
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A choice list led by "選択して下さい" (no value). */
const withNone = <T>(list: readonly { value: T; label: string }[]) => [{ value: '' as T | '', label: '選択して下さい' }, ...list];

// ---- summary -------------------------------------------------------------------------------------

export interface SummaryData {
  status?: number;
  statuses: { value: number; label: string }[];
  name: string;
  nameEditable: boolean;
  date?: Date;
  situation: string;
  recoveryTarget?: Date;
}

export function summaryDialogData(item: InjuryItem, user = Parse.User.current()): SummaryData {
  return {
    status: item.status,
    statuses: INJURY_STATUSES.map((s) => ({ ...s })),
    name: (filled(item.official) ? item.official : item.name) ?? '',
    nameEditable: !filled(item.official) || isTrainer(user),
    date: item.injuredDate,
    situation: item.situation ?? '',
    recoveryTarget: item.recoveryTarget,
  };
}

/**
 * Takes the dialog's values: the name goes to the official name for a trainer, to the own name for
 * anybody else, and only while the name field could be edited (a disabled field showing the
 * official name never overwrites the member's own name).
 */
export function applySummary(item: InjuryItem, data: SummaryData, user = Parse.User.current()): void {
  item.status = typeof data.status === 'number' ? data.status : Number(data.status);
  if (data.nameEditable) {
    if (isTrainer(user)) item.official = data.name;
    else item.name = data.name;
  }
  item.injuredDate = data.date ?? undefined;
  item.situation = data.situation;
  item.recoveryTarget = data.recoveryTarget ?? undefined;
}

/** Whether the summary dialog opens by itself: a new item without any name, on an editable block. */
export const opensAtOnce = (item: InjuryItem, editable: boolean): boolean =>
  editable && !item.id && !filled(item.name) && !filled(item.official);

const SUMMARY_KEYS = ['status', 'official', 'name', 'injuredDate', 'situation', 'recoveryTarget', 'completedDate'] as const;

/**
 * Opens the summary dialog. With `saveAtOnce` the change is stored at once (the detail screen):
 * spinner "ケガ保存中", then "event:onInjuryUpdated" with the stored injury; a failure shows
 * "ケガ保存エラー" and puts the item's values back as they were before the dialog.
 */
export function editSummary(item: InjuryItem, saveAtOnce: boolean, done?: () => void): void {
  InputDialog.injuryRegist({
    title: 'ケガの内容',
    data: summaryDialogData(item),
    isACL: false,
    callback: async (data: SummaryData) => {
      const before = Object.fromEntries(SUMMARY_KEYS.map((k) => [k, item[k]]));
      applySummary(item, data);
      done?.();
      if (!saveAtOnce) return;
      Common.showSpinner('ケガ保存中');
      try {
        const saved = await InjuryService.saveSummary(item);
        Common.hideSpinner();
        broadcast(BROADCAST.ON_INJURY_UPDATED, saved);
      } catch (e) {
        Object.assign(item, before);
        done?.();
        Common.hideSpinner();
        Common.showAlert('ケガ保存エラー', Messages.error(e));
      }
    },
  });
}

// ---- progress and visit --------------------------------------------------------------------------

type ProgressFields = Pick<ProgressItem, 'comment' | 'walkingLevel' | 'swelling' | 'pain'>;
type VisitFields = Pick<VisitItem, 'examinedDate' | 'pal' | 'examComment' | 'scheduledDate'>;

const orUndefined = (v: unknown): string | undefined => (filled(v) ? String(v) : undefined);

export function editProgress(target: ProgressFields, done?: () => void): void {
  InputDialog.injuryProgress({
    title: 'ケガの状態',
    placeholder: '例：走ると痛むや着地でグラつくなど',
    isACL: false,
    data: {
      comment: target.comment ?? '',
      walkingLevel: target.walkingLevel ?? '',
      swelling: target.swelling ?? '',
      pain: target.pain ?? '',
      walkingLevels: withNone(WALKING_LEVELS),
      swellings: withNone(DEGREES),
      pains: withNone(DEGREES),
    },
    callback: (data: ProgressFields) => {
      target.comment = orUndefined(data.comment);
      target.walkingLevel = orUndefined(data.walkingLevel);
      target.swelling = orUndefined(data.swelling);
      target.pain = orUndefined(data.pain);
      done?.();
    },
  });
}

export function editVisit(target: VisitFields, done?: () => void): void {
  InputDialog.injuryExam({
    title: '通院内容',
    isACL: false,
    data: {
      examinedDate: target.examinedDate,
      pal: target.pal ?? '',
      pals: withNone(ACTIVITY_LEVELS),
      examComment: target.examComment ?? '',
      scheduledDate: target.scheduledDate,
    },
    callback: (data: VisitFields) => {
      target.examinedDate = data.examinedDate ?? undefined;
      target.pal = orUndefined(data.pal);
      target.examComment = orUndefined(data.examComment);
      target.scheduledDate = data.scheduledDate ?? undefined;
      done?.();
    },
  });
}

// ---- the block of the condition screen -----------------------------------------------------------

export interface InjuryBlockDeps {
  /** The condition's day. */
  date: () => Date;
  /** The condition's owner (the signed-in user for a new condition). */
  owner: () => Parse.User | null | undefined;
  openPage?: (item: InjuryItem) => unknown;
}

/** `injuryCtrl`: the list of the day's injuries, their edit pages and their save with the condition. */
export class InjuryBlock {
  readonly state = reactive({ injuries: [] as InjuryItem[], loaded: false, active: false });
  /** The state the list control shares with its rows. */
  readonly ctrl = reactive({}) as ListControlState<ListEntry>;
  private readonly listener = (args: unknown) => this.save(args);

  constructor(private readonly deps: InjuryBlockDeps) {}

  /** Whether the block works here: only on the signed-in user's own condition. */
  private ownCondition(): boolean {
    const me = Parse.User.current();
    const owner = this.deps.owner();
    return !!me && (!owner?.id || owner.id === me.id);
  }

  async initialize(): Promise<void> {
    if (!this.ownCondition()) return;
    this.state.active = true;
    SyncEventService.addEventListener(Constants.PLUGGABLE.SAVE_FEED_CONDITION, this.listener);
    try {
      const date = this.deps.date();
      const found = await InjuryService.getInjuries(date);
      this.state.injuries.push(...(InjuryService.setInjuries(found, date) ?? []));
    } catch {
      // a failed load leaves the list empty
    } finally {
      this.state.loaded = true;
    }
  }

  destroy(): void {
    SyncEventService.removeEventListener(Constants.PLUGGABLE.SAVE_FEED_CONDITION, this.listener);
  }

  visible(): InjuryItem[] {
    return this.state.injuries.filter((i) => !i.deleted);
  }

  addInjury(): void {
    this.state.injuries.push(InjuryService.newInjuryItem(this.deps.date()));
    this.editInjury(this.state.injuries[this.state.injuries.length - 1]!);
  }

  editInjury(item: InjuryItem): void {
    if (this.deps.openPage) void this.deps.openPage(item);
    else void currentStack()?.push('input_field/input_injury', subPageOptions(this, item));
  }

  deleteInjury(_index: number, item: InjuryItem): void {
    const i = this.state.injuries.indexOf(item);
    if (i < 0) return;
    if (item.id) item.deleted = true;
    else this.state.injuries.splice(i, 1);
  }

  /** The listener of "saveFeedCondition" ([access list, date]): the batch save of the changed items. */
  save(args: unknown): Promise<unknown> {
    if (!this.state.active || !this.ownCondition()) return Promise.resolve(undefined);
    const [acl, date] = Array.isArray(args) ? (args as [Parse.ACL | undefined, Date | undefined]) : [];
    return InjuryService.saveInjuries(acl, this.state.injuries, date ?? this.deps.date());
  }
}
