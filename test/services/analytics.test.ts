/*
 * Covers two services that work with the device: analytics records stored in the VtAnalytics
 * class, and push registration through a plug-in. Stored rows are read back over REST with the
 * master key, because their access list shuts out everybody else. Device, tracker and push are
 * replaced by recording doubles through `useDevice`, `useTracker` and `usePush`; these act beyond
 * the single test, so each test installs what it needs and the device is put back afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshClient, rest } from '../helpers/backend';
import { signUp } from '../helpers/fixtures';
import { AnalyticsService, AnalyticsNames } from '../../src/services/analytics';
import { ParsePushNotification, pushErrors } from '../../src/services/push';
import { StandInDevice, capacitorDevice, useDevice } from '../../src/platform/device';
import { RecordingPush, usePush } from '../../src/platform/push';
import { RecordingTracker, useTracker } from '../../src/platform/tracker';

/**
 * Parse expects the filter as URL-encoded JSON in `where`. The master key bypasses access lists,
 * so rows that grant nobody are still found.
 */
async function rowsWhere(where: Record<string, unknown>) {
  const r = await rest('GET', `/classes/VtAnalytics?where=${encodeURIComponent(JSON.stringify(where))}`, { masterKey: true });
  return r.body.results as Record<string, unknown>[];
}

beforeAll(async () => {
  await freshClient();
});

afterEach(() => useDevice(capacitorDevice));

describe('VtAnalytics records', () => {
  it('are stored without a session, with no tracker or user before login, and nobody reads them back', async () => {
    const analytics = new AnalyticsService();
    // The random part makes the label unique, so the lookup below returns this row and no
    // leftovers from other runs.
    const label = JSON.stringify({ uid: 'x', groupCode: true, n: Math.random() });
    await analytics.trackInParse(analytics.CATEGORY_ACCOUNT, analytics.ACTION_SIGNUP, label);
    const [row] = await rowsWhere({ label });
    // In Parse an empty `ACL` grants nobody, while a row without one is public, so `{}` is the
    // value that matters here. Tracker and user are absent because neither was set on this
    // service.
    expect(row).toMatchObject({ category: 'Category.Account', action: 'Action.Signup', ACL: {} });
    expect(row).not.toHaveProperty('tracker');
    expect(row).not.toHaveProperty('user');
    const anonymous = await rest('GET', `/classes/VtAnalytics/${row!.objectId as string}`);
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    expect(anonymous.body).not.toHaveProperty('category');
  });

  it('keep an access list that grants nobody, whatever the sender asks for', async () => {
    const u = await signUp();
    const label = `probe-${Math.random()}`;
    // Posts straight to the server, past AnalyticsService, and asks for public read and write. The
    // stored list must still be empty, so it cannot depend on what the client sends.
    const made = await rest('POST', '/classes/VtAnalytics', {
      sessionToken: u.sessionToken,
      body: { category: 'Category.View', action: 'View.Diary', label, ACL: { '*': { read: true, write: true } } },
    });
    expect(made.status).toBe(201);
    const [row] = await rowsWhere({ label });
    expect(row!.ACL).toEqual({});
    // Even the session that created the row can neither read nor change it.
    const own = await rest('GET', `/classes/VtAnalytics/${made.body.objectId as string}`, { sessionToken: u.sessionToken });
    expect(own.status).toBeGreaterThanOrEqual(400);
    expect(own.body).not.toHaveProperty('category');
    const change = await rest('PUT', `/classes/VtAnalytics/${made.body.objectId as string}`, {
      sessionToken: u.sessionToken,
      body: { action: 'x' },
    });
    expect(change.status).not.toBe(200);
  });

  it('records a view with "Category.View", the view as action and no label or value; the tracker only inside the native shell', async () => {
    const analytics = new AnalyticsService();
    const tracker = new RecordingTracker();
    useTracker(tracker);
    // This record has no label to search by, so a random user id identifies it.
    const uid = `u-${Math.random()}`;
    analytics.startTrackerWithId('UA-1');
    analytics.setUserId(uid);
    await analytics.trackInParse(analytics.CATEGORY_VIEW, analytics.VIEW_DIARY);
    // The device here is not the native shell: the row is written, but the tracker hears nothing.
    expect(tracker.calls).toEqual([]);
    const [row] = await rowsWhere({ user: uid });
    expect(row).toMatchObject({ tracker: 'UA-1', category: 'Category.View', action: 'View.Diary' });
    expect(row).not.toHaveProperty('label');
    expect(row).not.toHaveProperty('value');

    // From here on the device reports a native shell, so the same service passes the event to the
    // tracker, name constants resolved and the value 30 kept as a number.
    useDevice(new StandInDevice(true, 'ios'));
    analytics.trackEvent(analytics.CATEGORY_GRAPH, analytics.ACTION_GRAPH_DURATION, analytics.LABEL_CHANGE_DURATION, 30);
    expect(tracker.calls).toEqual([['trackEvent', 'Category.Graph', 'Action.GraphDuration', 'Label.ChangeDurationTo', 30]]);
  });

  it('hold every name table, the leave deck keeping its stored spelling', () => {
    const names = Object.entries(AnalyticsNames);
    // The count guards against names dropped by accident; adding one means changing this number.
    expect(names).toHaveLength(84);
    expect(AnalyticsNames.TUTORIAL_GROUP_LEAVE).toBe('Tutorail.Group.Leave');
    expect(
      names
        .filter(([k]) => k.startsWith('TUTORIAL_') && k !== 'TUTORIAL_GROUP_LEAVE')
        .every(([, v]) => v.startsWith('Tutorial.')),
    ).toBe(true);
    expect(new AnalyticsService().ACTION_JOIN_GROUP_QRCODE).toBe('Action.GroupMember.JoinByQR');
  });
});

describe('push registration', () => {
  it('does nothing without device plug-ins', () => {
    const push = new RecordingPush();
    usePush(push);
    // Marks the device as having no plug-ins, so the push double must stay unused although it is
    // installed.
    useDevice(new StandInDevice(false));
    new ParsePushNotification().registerToken('app', 'https://x/v1', 'u1', 'g');
    new ParsePushNotification().unregisterToken();
    expect(push.calls).toEqual([]);
  });

  // Android and Fire OS take the same options, without the server URL passed to `registerToken`.
  // iOS gets the URL, another callback name and its three flags as the text 'true'.
  it.each([
    [
      'android',
      { senderID: 'replace_with_sender_id', ecb: 'onNotification', appID: 'app', userID: 'u1', groupName: 'AチームＢ　組' },
    ],
    [
      'amazon-fireos',
      { senderID: 'replace_with_sender_id', ecb: 'onNotification', appID: 'app', userID: 'u1', groupName: 'AチームＢ　組' },
    ],
    [
      'ios',
      {
        badge: 'true',
        sound: 'true',
        alert: 'true',
        ecb: 'onNotificationAPN',
        appID: 'app',
        serverUrl: 'https://x/v1',
        userID: 'u1',
        groupName: 'AチームＢ　組',
      },
    ],
  ])('registers on %s with its options and the group name without plain blanks', (platform, options) => {
    const push = new RecordingPush();
    usePush(push);
    useDevice(new StandInDevice(true, platform));
    // The three plain blanks go, including the trailing one, while the full-width space before 組
    // stays.
    new ParsePushNotification().registerToken('app', 'https://x/v1', 'u1', 'A チーム Ｂ　組 ');
    expect(push.calls).toEqual([{ op: 'register', options }]);
  });

  it('reports a plug-in error as the push alert with the error as JSON text', () => {
    const push = new RecordingPush();
    push.fail = new Error('no token');
    usePush(push);
    useDevice(new StandInDevice(true, 'android'));
    new ParsePushNotification().registerToken('app', 's', 'u', '');
    // An Error turned into JSON directly would be `{}`, so its message is what gets quoted; a
    // plain object appears whole, as the second case shows. `pop` also takes the alert off the
    // shared list, leaving nothing for the next assertion.
    expect(pushErrors.pop()).toBe('PUSH通知の通信時にエラーが発生しました："no token"');
    push.fail = { code: 3 };
    new ParsePushNotification().unregisterToken();
    expect(pushErrors.pop()).toBe('PUSH通知の通信時にエラーが発生しました：{"code":3}');
  });
});
