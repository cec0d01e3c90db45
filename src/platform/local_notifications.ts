/**
 * The device's local notifications (daily input alarms). Inside the phone shell they go to the
 * Capacitor plug-in; a desktop browser has no such service (`available()` is false), so callers
 * keep their own records and schedule nothing. A recording stand-in serves the tests.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** One notification repeated every day from its first moment. */
export interface DailyNotification {
  /** The alarm's identifier: digits, as text. */
  id: string;
  title: string;
  text: string;
  /** The first date and time; it then repeats daily at the same time. */
  firstAt: Date;
  /** The app icon's badge number while it is shown. */
  badge: number;
}

export interface LocalNotificationDriver {
  /** Whether the device can schedule local notifications. */
  available(): boolean;
  schedule(n: DailyNotification): void;
  cancel(id: string): void;
}

const PLUGIN_NAME = 'LocalNotifications';

export const capacitorLocalNotifications: LocalNotificationDriver = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME),
  schedule(n) {
    void LocalNotifications.schedule({
      notifications: [
        {
          id: Number(n.id),
          title: n.title,
          body: n.text,
          schedule: { at: n.firstAt, every: 'day', repeats: true, allowWhileIdle: true },
          badge: n.badge,
          // A tapped notification leaves the notification list.
          autoCancel: true,
        },
      ],
    }).catch(() => undefined);
  },
  cancel(id) {
    void LocalNotifications.cancel({ notifications: [{ id: Number(id) }] }).catch(() => undefined);
  },
};

export type LocalNotificationCall = ['schedule', DailyNotification] | ['cancel', string];

/** Records every call; `available` chooses whether it acts as a phone or as a desktop browser. */
export class RecordingLocalNotifications implements LocalNotificationDriver {
  readonly calls: LocalNotificationCall[] = [];
  constructor(public present = true) {}
  available(): boolean {
    return this.present;
  }
  schedule(n: DailyNotification): void {
    this.calls.push(['schedule', { ...n, firstAt: new Date(n.firstAt.getTime()) }]);
  }
  cancel(id: string): void {
    this.calls.push(['cancel', id]);
  }
}

let driver: LocalNotificationDriver = capacitorLocalNotifications;

export function useLocalNotifications(d: LocalNotificationDriver): void {
  driver = d;
}

export const localNotifications = (): LocalNotificationDriver => driver;
