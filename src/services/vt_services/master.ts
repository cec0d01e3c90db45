import { ref } from 'vue';
import { Parse } from '../../platform/parse';
import { findAll } from '../../models/query_all';
import { TrainingAttr, VtTrainingMaster } from '../../models';

/** One detail of an event that a record can name. */
export interface TrainingDetail {
  name?: string;
  display_name?: string;
  [key: string]: unknown;
}

/** A plain copy of one training-master row; `done` is set on copies by the practice screen. */
export interface TrainingItem {
  athletic?: string;
  display_name?: string;
  name?: string;
  abbreviation_name?: string;
  type?: string;
  count?: number;
  set?: number;
  text?: string;
  rank?: boolean;
  laps?: number;
  wind?: boolean;
  measure?: boolean;
  order?: number;
  activated_in?: number;
  enabled?: boolean;
  instruction?: string;
  details?: TrainingDetail[];
  placeholder?: string;
  big_endian?: boolean;
  done?: boolean;
}

/** The stored fields copied into every item (everything but the in-memory `done`). */
const STORED_FIELDS = Object.values(TrainingAttr).filter((f) => f !== TrainingAttr.DONE) as (keyof TrainingItem)[];

const copyItem = (item: TrainingItem): TrainingItem => structuredClone(item);

/** The completed loads of the master, for screens that show tables built from it (a load may end after they open). */
export const masterLoads = ref(0);

/** The training master: the enabled training items of every sport, in master order. */
export class MasterService {
  /** Items per sport, in ascending `order`. */
  readonly trainings = new Map<string, TrainingItem[]>();
  /** Counts the completed loads, so that tables built from the master know when to rebuild. */
  generation = 0;

  init(): void {
    this.trainings.clear();
  }

  /** Reloads every enabled item. Both arguments are accepted for the login's call and not used. */
  async load(_group?: unknown, _user?: unknown): Promise<void> {
    this.init();
    const query = new Parse.Query(VtTrainingMaster).equalTo(TrainingAttr.ENABLED, true).ascending(TrainingAttr.ORDER);
    const rows = await findAll(query.addAscending('objectId'));
    this.init();
    for (const row of rows) {
      const item: TrainingItem = {};
      for (const field of STORED_FIELDS) {
        const value: unknown = row.get(field);
        if (value !== undefined) (item as Record<string, unknown>)[field] = value;
      }
      const sport = String(item.athletic);
      const list = this.trainings.get(sport);
      if (list) list.push(item);
      else this.trainings.set(sport, [item]);
    }
    this.generation += 1;
    masterLoads.value += 1;
  }

  /** New copies of the sport's items offered in one place (`activated_in`), in master order. */
  getTrainings(sport: string | undefined, activatedIn: number): TrainingItem[] {
    const list = this.trainings.get(String(sport));
    if (!list) return [];
    return list.filter((item) => item.activated_in === activatedIn).map(copyItem);
  }

  /** The short name of the sport's first item with that name ("" when it has none); absent when none matches. */
  getAbbreviationName(sport: string | undefined, name: string): string | undefined {
    const item = this.trainings.get(String(sport))?.find((i) => i.name === name);
    if (!item) return undefined;
    return item.abbreviation_name ?? '';
  }

  /**
   * Whether a larger value is the better record of the event: `big_endian` of the sport's first
   * item of that name, whatever its place; the detail takes no part. Absent when none matches.
   */
  isBigEndian(sport: string | undefined, name: string, _detail?: string): boolean | undefined {
    const item = this.trainings.get(String(sport))?.find((i) => i.name === name);
    return item ? item.big_endian : undefined;
  }
}

/** The one training master of the app. */
export const Master = new MasterService();
