/**
 * `Alarms`: the daily input alarms. Each alarm type has a fixed notification id; the list of set
 * alarms lives on the device under "localNotifications" (it belongs to the device, not to the
 * user, so logout leaves it). Without the device's notification service the list is still kept
 * and nothing is scheduled.
 */
import dayjs from 'dayjs';
import { localStore } from '../platform/storage';
import { localNotifications } from '../platform/local_notifications';

export const LOCAL_NOTIFICATIONS_KEY = 'localNotifications';

export type AlarmType = 'condition' | 'exercise' | 'breakfast' | 'lunch' | 'dinner';

export interface AlarmTypeInfo {
  id: string;
  /** What the alarm asks to enter; also the analytics label. */
  title: string;
}

export const ALARM_TYPES: Readonly<Record<AlarmType, AlarmTypeInfo>> = Object.freeze({
  condition: { id: '1', title: '体調' },
  exercise: { id: '2', title: '練習' },
  breakfast: { id: '3', title: '食事' },
  lunch: { id: '4', title: '昼食' },
  dinner: { id: '5', title: '夕食' },
});

/** One set alarm as the device keeps it. */
export interface AlarmEntry {
  id: string;
  name: string;
  /** "00" to "23". */
  hour: string;
  /** "00" to "59". */
  min: string;
}

const NOTIFICATION_TITLE = '入力アラーム';

const isEntry = (e: unknown): e is AlarmEntry =>
  typeof e === 'object' && e !== null && typeof (e as AlarmEntry).id === 'string';

export const Alarms = {
  /** The stored list; absent when none was ever stored (or the stored text is unreadable). */
  load(): AlarmEntry[] | undefined {
    const text = localStore.getItem(LOCAL_NOTIFICATIONS_KEY);
    if (text === null) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isEntry) : undefined;
    } catch {
      return undefined;
    }
  },

  save(list: AlarmEntry[]): void {
    localStore.setItem(LOCAL_NOTIFICATIONS_KEY, JSON.stringify(list));
  },

  /** Schedules the type's daily notification from `first` and appends its entry; returns the list. */
  set(type: AlarmType, first: Date, list: AlarmEntry[]): AlarmEntry[] {
    const info = ALARM_TYPES[type];
    const device = localNotifications();
    if (device.available()) {
      device.schedule({ id: info.id, title: NOTIFICATION_TITLE, text: `${info.title}を登録しましょう！`, firstAt: first, badge: 1 });
    }
    const at = dayjs(first);
    list.push({ id: info.id, name: type, hour: at.format('HH'), min: at.format('mm') });
    return list;
  },

  /** Cancels the type's notification and removes its first entry; returns the list. */
  unset(type: AlarmType, list: AlarmEntry[]): AlarmEntry[] {
    const { id } = ALARM_TYPES[type];
    const device = localNotifications();
    if (device.available()) device.cancel(id);
    const i = list.findIndex((e) => e.id === id);
    if (i >= 0) list.splice(i, 1);
    return list;
  },

  exists(id: string, list: AlarmEntry[]): boolean {
    return list.some((e) => e.id === id);
  },
};
