/**
 * The alarm screen (`configAlarmCtrl`): one switch and one time field per offered alarm type.
 * Every change of a switch or a time schedules, moves or removes that type's daily alarm at once;
 * the screen never shows an error.
 */
import { reactive } from 'vue';
import dayjs from 'dayjs';
import { Alarms, ALARM_TYPES, type AlarmEntry, type AlarmType } from '../services/alarms';
import { Analytics } from '../services/analytics';

export interface AlarmRow {
  type: AlarmType;
  label: string;
  on: boolean;
  /** The time field's value, "HH:mm", or empty. */
  time: string;
}

/** The types offered on the screen, in order, with the time shown before any alarm was set. */
const OFFERED: readonly (readonly [AlarmType, string, string])[] = [
  ['condition', '体調入力アラーム', '21:00'],
  ['exercise', '練習入力アラーム', ''],
  ['breakfast', '食事入力アラーム', '07:00'],
];

const TIME = /^\d{2}:\d{2}$/;

export class ConfigAlarmController {
  readonly rows: AlarmRow[];
  private list: AlarmEntry[];

  constructor(private readonly now: () => Date = () => new Date()) {
    this.rows = reactive(OFFERED.map(([type, label, time]) => ({ type, label, on: false, time })));
    this.list = Alarms.load() ?? [];
    for (const entry of this.list) {
      // Entries of types this screen does not offer stay in the list untouched.
      const row = this.rows.find((r) => ALARM_TYPES[r.type].id === entry.id);
      if (!row) continue;
      row.on = true;
      row.time = `${entry.hour}:${entry.min}`;
    }
  }

  row(type: AlarmType): AlarmRow {
    return this.rows.find((r) => r.type === type)!;
  }

  /** Run by every change of a type's switch or time field. */
  switchLocalNotification(type: AlarmType, time: string | null | undefined): void {
    const text = typeof time === 'string' ? time.trim() : '';
    if (this.row(type).on && TIME.test(text)) {
      this.setLocalNotification(type, text);
      return;
    }
    Alarms.save(Alarms.unset(type, this.list));
  }

  /** (Re)schedules the type's alarm at "HH:mm": from today, or from tomorrow when that is past. */
  setLocalNotification(type: AlarmType, time: string): void {
    const [h, m] = time.split(':').map(Number);
    const now = dayjs(this.now());
    let first = now.hour(h!).minute(m!).second(0).millisecond(0);
    if (!first.isAfter(now)) first = first.add(1, 'day');
    Alarms.unset(type, this.list);
    Alarms.set(type, first.toDate(), this.list);
    Alarms.save(this.list);
    Analytics.trackEvent(Analytics.CATEGORY_LOCAL_PUSH, Analytics.ACTION_ALARM, ALARM_TYPES[type].title);
  }
}
