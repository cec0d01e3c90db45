/*
 * Drives ConfigAlarmController with a recording notification device and a clock set by the test,
 * and compares the rows on the screen, the calls to the device and the list kept in localStore. A
 * test sets a row's on flag and then calls switchLocalNotification with a time, which updates
 * device and list together. A new screen takes its rows from the stored list, so building one acts
 * as the next visit. beforeEach clears the list and installs a fresh device; afterEach puts the
 * Capacitor one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../src/platform/storage.ts';
import { RecordingLocalNotifications, useLocalNotifications, capacitorLocalNotifications } from '../../src/platform/local_notifications.ts';
import { Alarms, LOCAL_NOTIFICATIONS_KEY } from '../../src/services/alarms.ts';
import { Analytics } from '../../src/services/analytics.ts';
import { ConfigAlarmController } from '../../src/controllers/config_alarms.ts';

let device: RecordingLocalNotifications;
let clock: Date;
/**
 * A missing key is read as the text 'null' and gives null, so "never stored" stays distinct from a
 * stored empty list.
 */
const stored = () => JSON.parse(localStore.getItem(LOCAL_NOTIFICATIONS_KEY) ?? 'null') as unknown;
/**
 * The clock is passed as a function, so the controller reads whatever time the test has set by
 * then.
 */
const screen = () => new ConfigAlarmController(() => clock);

beforeEach(() => {
  localStore.removeItem(LOCAL_NOTIFICATIONS_KEY);
  device = new RecordingLocalNotifications();
  useLocalNotifications(device);
  clock = new Date(2027, 0, 1, 10, 15);
  vi.spyOn(Analytics, 'trackEvent').mockImplementation(() => {});
});

afterEach(() => {
  useLocalNotifications(capacitorLocalNotifications);
  vi.restoreAllMocks();
});

describe('the alarm screen', () => {
  it('starts with all switches off and the preset times when nothing is stored', () => {
    const s = screen();
    expect(s.rows.map((r) => [r.label, r.on, r.time])).toEqual([
      ['体調入力アラーム', false, '21:00'],
      ['練習入力アラーム', false, ''],
      ['食事入力アラーム', false, '07:00'],
    ]);
  });

  // The first alarm must lie after the current moment: at exactly 21:00 today's is already over
  // and the next day is taken. On 31 January that day rolls over to 1 February.
  it.each([
    ['earlier in the day: from today', new Date(2027, 0, 1, 10, 15), new Date(2027, 0, 1, 21, 0)],
    ['exactly at the time: from tomorrow', new Date(2027, 0, 1, 21, 0), new Date(2027, 0, 2, 21, 0)],
    ['later in the day: from tomorrow', new Date(2027, 0, 1, 22, 30), new Date(2027, 0, 2, 21, 0)],
    ['on the last day of a month', new Date(2027, 0, 31, 23, 0), new Date(2027, 1, 1, 21, 0)],
  ])('switching the condition alarm on %s', (_name, now, first) => {
    clock = now;
    const s = screen();
    // The flag has to be set before the call, because it decides between scheduling and only
    // cancelling; the time is passed in either case.
    s.row('condition').on = true;
    s.switchLocalNotification('condition', s.row('condition').time);
    // The cancel under the same id comes first, so an alarm set earlier is replaced and not
    // doubled.
    expect(device.calls).toEqual([
      ['cancel', '1'],
      ['schedule', { id: '1', title: '入力アラーム', text: '体調を登録しましょう！', firstAt: first, badge: 1 }],
    ]);
    // Hour and minute are kept as two-digit texts, so '00' does not shrink to 0.
    expect(stored()).toEqual([{ id: '1', name: 'condition', hour: '21', min: '00' }]);
    expect(Analytics.trackEvent).toHaveBeenCalledWith('Category.LocalPush', 'Action.Alarm', '体調');
  });

  it('moves a changed alarm to the end, removes a switched-off one and keeps the others in order', () => {
    const s = screen();
    for (const type of ['condition', 'breakfast'] as const) {
      s.row(type).on = true;
      s.switchLocalNotification(type, s.row(type).time);
    }
    s.row('exercise').on = true;
    s.switchLocalNotification('exercise', '18:30');
    // The list is in order of the last change, not of the ids or rows: the practice, id 2, was
    // switched on last.
    expect((stored() as { id: string }[]).map((e) => e.id)).toEqual(['1', '3', '2']);

    device.calls.length = 0;
    s.switchLocalNotification('condition', '22:05');
    // A cancel call carries the bare id, a schedule call an object with the id inside.
    expect(device.calls.map((c) => c[0] + ':' + (c[0] === 'cancel' ? c[1] : c[1].id))).toEqual(['cancel:1', 'schedule:1']);
    expect(stored()).toEqual([
      { id: '3', name: 'breakfast', hour: '07', min: '00' },
      { id: '2', name: 'exercise', hour: '18', min: '30' },
      { id: '1', name: 'condition', hour: '22', min: '05' },
    ]);

    device.calls.length = 0;
    s.row('breakfast').on = false;
    s.switchLocalNotification('breakfast', s.row('breakfast').time);
    expect(device.calls).toEqual([['cancel', '3']]);
    expect((stored() as { id: string }[]).map((e) => e.id)).toEqual(['2', '1']);

    // The next visit shows what is stored.
    const again = screen();
    // The rows keep their fixed order whatever the order of the list, and the removed breakfast
    // alarm falls back to its preset time.
    expect(again.rows.map((r) => [r.type, r.on, r.time])).toEqual([
      ['condition', true, '22:05'],
      ['exercise', true, '18:30'],
      ['breakfast', false, '07:00'],
    ]);
  });

  it('the practice switch without a time removes any practice alarm; a time then sets it', () => {
    const s = screen();
    s.row('exercise').on = true;
    // The switch is on but there is no time to schedule, so the call acts like switching off: it
    // cancels and stores an empty list.
    s.switchLocalNotification('exercise', '');
    expect(device.calls).toEqual([['cancel', '2']]);
    expect(stored()).toEqual([]);
    s.switchLocalNotification('exercise', '06:45');
    expect(stored()).toEqual([{ id: '2', name: 'exercise', hour: '06', min: '45' }]);
  });

  it('keeps entries of types it does not offer', () => {
    // lunch has no row on this screen, so its entry must pass through a change to another alarm
    // untouched.
    Alarms.save([
      { id: '4', name: 'lunch', hour: '12', min: '00' },
      { id: '1', name: 'condition', hour: '20', min: '30' },
    ]);
    const s = screen();
    expect(s.row('condition')).toMatchObject({ on: true, time: '20:30' });
    s.row('condition').on = false;
    s.switchLocalNotification('condition', '20:30');
    expect(stored()).toEqual([{ id: '4', name: 'lunch', hour: '12', min: '00' }]);
  });

  it('without the device service the list is still kept and nothing is scheduled', () => {
    // Not even a cancel may reach an absent device, but the choice is still stored.
    device.present = false;
    const s = screen();
    s.row('breakfast').on = true;
    s.switchLocalNotification('breakfast', '07:00');
    expect(device.calls).toEqual([]);
    expect(stored()).toEqual([{ id: '3', name: 'breakfast', hour: '07', min: '00' }]);
  });

  it('an unreadable stored list counts as none', () => {
    localStore.setItem(LOCAL_NOTIFICATIONS_KEY, '{broken');
    // Broken JSON must not throw; load() gives undefined and the screen starts with every switch
    // off.
    expect(Alarms.load()).toBeUndefined();
    expect(screen().rows.every((r) => !r.on)).toBe(true);
  });
});
