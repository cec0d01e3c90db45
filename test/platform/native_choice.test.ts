// @vitest-environment happy-dom
/**
 * Each device adapter inside the phone shell (Capacitor reports a native platform) and in a
 * browser: the plug-ins answer inside the shell, the web forms in a browser. The plug-ins are
 * recording stand-ins, the one fake here: their native halves exist only on a phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log for all plug-ins, so a test can check the order of calls across them as well as the
 * calls themselves.
 */
const calls: string[] = [];
/**
 * The mocks below read this object at call time, so start() can switch between shell and browser
 * without mocking again.
 */
const shell = { native: false, platform: 'web', available: new Set<string>() };
const record =
  (name: string, answer: unknown = undefined) =>
  async (...args: unknown[]) => {
    // Just the first argument is logged: addListener('backButton', handler) becomes
    // 'App.addListener "backButton"', and a call without arguments is the bare name.
    calls.push(`${name}${args.length ? ` ${JSON.stringify(args[0])}` : ''}`);
    return answer;
  };

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => shell.native,
    getPlatform: () => shell.platform,
    // In a browser this is false even for a name in the set, which start() fills the same way for
    // both worlds.
    isPluginAvailable: (name: string) => shell.native && shell.available.has(name),
  },
  // Any property read on a registered plug-in gives a recorder, so trackView on UsageTracker is
  // logged as 'UsageTracker.trackView' without being listed here.
  registerPlugin: (name: string) => new Proxy({}, { get: (_t, op: string) => record(`${name}.${op}`) }),
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: record('Browser.open') } }));
vi.mock('@capacitor/dialog', () => ({
  Dialog: { alert: record('Dialog.alert'), confirm: record('Dialog.confirm', { value: true }), prompt: record('Dialog.prompt', { value: 'x', cancelled: false }) },
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: record('App.exitApp'), addListener: record('App.addListener') } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { show: record('Keyboard.show'), hide: record('Keyboard.hide') } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: record('Camera.getPhoto', { base64String: 'AAAA' }) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
// The re-encoding draws on a canvas, which this document lacks (a real browser tests it).
vi.mock('../../src/platform/jpeg', () => ({ asJpeg: record('asJpeg', 'JPEG') }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: record('Device.getInfo', { model: 'm', platform: 'ios', osVersion: '18' }) } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { schedule: record('LocalNotifications.schedule'), cancel: record('LocalNotifications.cancel') } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: record('PushNotifications.requestPermissions', { receive: 'granted' }),
    removeAllListeners: record('PushNotifications.removeAllListeners'),
    addListener: record('PushNotifications.addListener'),
    register: record('PushNotifications.register'),
    unregister: record('PushNotifications.unregister'),
  },
}));

/** The adapters as a fresh start of the app in the shell (or the browser) loads them. */
async function start(native: boolean, platform = native ? 'android' : 'web') {
  // The shell state has to be set before the imports below, because an adapter may make its choice
  // while its module loads.
  shell.native = native;
  shell.platform = platform;
  shell.available = new Set(['LocalNotifications', 'UsageTracker']);
  // Emptied in place, since the recorders hold this very array. A second start() in a test
  // therefore begins with an empty log.
  calls.length = 0;
  // Without the reset the imports would return the modules of the previous start, along with any
  // choice they made then.
  vi.resetModules();
  return {
    device: await import('../../src/platform/device'),
    dialogs: await import('../../src/platform/dialogs'),
    browser: await import('../../src/platform/browser'),
    app: await import('../../src/platform/app'),
    keyboard: await import('../../src/platform/keyboard'),
    camera: await import('../../src/platform/camera'),
    notifications: await import('../../src/platform/local_notifications'),
    tracker: await import('../../src/platform/tracker'),
    scanner: await import('../../src/platform/scanner'),
    push: await import('../../src/services/push'),
  };
}

/**
 * The recorders' promises resolve in microtasks, which run out before a timer fires, so a chain of
 * awaited plug-in calls is through after this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The spies keep the web forms from acting on the test window and let the tests see that they were
// used.
beforeEach(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
  vi.spyOn(window, 'close').mockImplementation(() => undefined);
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
// Gives window its real functions back, including the pushState spied on in a single test.
afterEach(() => vi.restoreAllMocks());

describe('the device adapters choose the plug-ins inside the phone shell and the web forms in a browser', () => {
  // The platform is passed explicitly because start(true) alone stands for Android and would leave
  // iOS untested.
  it.each([
    [true, 'android'],
    [true, 'ios'],
    [false, 'web'],
  ])('device: native %s on %s', async (native, platform) => {
    const { device } = await start(native, platform);
    expect([device.hasDevicePlugins(), device.devicePlatform()]).toEqual([native, platform]);
  });

  it('dialogs: the native dialogs in the shell, the given web dialogs in a browser', async () => {
    let { dialogs } = await start(true);
    const web = dialogs.webDialogs;
    expect(dialogs.deviceDialogs(web)).toBe(dialogs.nativeDialogs);
    // The expected text comes from JSON.stringify, so the order of the option keys counts too. The
    // button labels are the adapter's own, as the caller gives just a title and a message.
    await dialogs.deviceDialogs(web).confirm('確認', 'よろしいですか？');
    expect(calls).toEqual([`Dialog.confirm ${JSON.stringify({ title: '確認', message: 'よろしいですか？', okButtonTitle: 'OK', cancelButtonTitle: 'キャンセル' })}`]);
    // Taken again from the new start: the reset makes new module objects, and toBe compares
    // identity, so both sides must come from the same load.
    ({ dialogs } = await start(false));
    expect(dialogs.deviceDialogs(dialogs.webDialogs)).toBe(dialogs.webDialogs);
  });

  it('system browser: the browser plug-in in the shell, a new window in a browser', async () => {
    let { browser } = await start(true);
    await browser.systemBrowser.open('https://example.jp/');
    expect(calls).toEqual(['Browser.open {"url":"https://example.jp/"}']);
    // Has to be checked before the browser half, because the spy keeps its calls through the whole
    // test.
    expect(window.open).not.toHaveBeenCalled();
    ({ browser } = await start(false));
    await browser.systemBrowser.open('https://example.jp/');
    // start(false) emptied the log, so an empty list here means that the browser half reached no
    // plug-in.
    expect(calls).toEqual([]);
    expect(window.open).toHaveBeenCalledWith('https://example.jp/', '_blank', 'noopener,noreferrer');
  });

  it("app: the device back button and closing through the plug-in in the shell, the browser's Back and window in a browser", async () => {
    let { app } = await start(true);
    const back = vi.fn();
    app.addBackButtonListener(back);
    app.deviceApp.exit();
    // Neither call was awaited, so the adapter has to reach the plug-in at once, without waiting
    // for anything first.
    expect(calls).toEqual(['App.addListener "backButton"', 'App.exitApp']);
    ({ app } = await start(false));
    // Spied on before the listener is added, or the push would be missed. With no implementation
    // given, the real pushState still runs.
    const pushState = vi.spyOn(window.history, 'pushState');
    app.addBackButtonListener(back);
    app.deviceApp.exit();
    expect(calls).toEqual([]);
    expect(pushState).toHaveBeenCalled();
    expect(window.close).toHaveBeenCalled();
  });

  it('keyboard: shown and hidden by the plug-in in the shell only', async () => {
    let { keyboard } = await start(true);
    keyboard.deviceKeyboard.show();
    keyboard.deviceKeyboard.hide();
    expect(calls).toEqual(['Keyboard.show', 'Keyboard.hide']);
    ({ keyboard } = await start(false));
    keyboard.deviceKeyboard.show();
    expect(calls).toEqual([]);
  });

  it.each([true, false])('camera (native %s): the camera plug-in, whose browser form is a file input', async (native) => {
    const { camera } = await start(native);
    // The two limits of 1920 reach the plug-in as width and height, and the source 'camera' as the
    // plug-in's own 'CAMERA'.
    const picture = await camera.deviceCamera.getPicture({ quality: 50, result: 'base64', source: 'camera', media: 'picture', maxWidth: 1920, maxHeight: 1920 });
    // In a browser the chosen file is re-encoded as the JPEG the options ask for.
    expect(picture).toBe(native ? 'AAAA' : 'JPEG');
    // The plug-in gets the same options in both worlds. In the shell its 'AAAA' is returned as it
    // is; in a browser 'AAAA' goes on to asJpeg, whose 'JPEG' is the result.
    expect(calls).toEqual([
      `Camera.getPhoto ${JSON.stringify({ quality: 50, resultType: 'base64', source: 'CAMERA', width: 1920, height: 1920, webUseInput: true })}`,
      ...(native ? [] : ['asJpeg "AAAA"']),
    ]);
  });

  it('QR reader: the camera picture in the web view, in the shell and in a browser alike', async () => {
    for (const native of [true, false]) {
      const { scanner } = await start(native);
      // Must be configurable: the loop defines the property twice with different values, and the
      // second definition would throw otherwise.
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true });
      expect(scanner.browserScanner.available(), `native ${native}`).toBe(true);
    }
  });

  it('local notifications: scheduled through the plug-in in the shell, not available in a browser', async () => {
    let { notifications } = await start(true);
    // Months count from 0, so the first alarm is on 2 January 2027 at 21:00 local time.
    const alarm = { id: '1', title: '入力', text: '体調を入力しましょう', firstAt: new Date(2027, 0, 2, 21, 0), badge: 1 };
    expect(notifications.capacitorLocalNotifications.available()).toBe(true);
    notifications.capacitorLocalNotifications.schedule(alarm);
    // Just the daily repeat is fixed here; the other fields of the scheduled notification may
    // change without breaking the test.
    expect(calls[0]).toMatch(/^LocalNotifications.schedule .*"every":"day"/);
    ({ notifications } = await start(false));
    expect(notifications.capacitorLocalNotifications.available()).toBe(false);
  });

  it('push: registered through the plug-in in the shell (Android with the sender), never in a browser', async () => {
    let { push } = await start(true, 'android');
    new push.ParsePushNotification().registerToken('vanto', 'https://example.jp/v1', 'u1', 'チーム A');
    // The registration awaits the plug-in between its steps, so the log is complete only after the
    // chain has run out.
    await settle();
    // The order matters: the granted permission comes first, old listeners go before new ones are
    // added, and both listeners are in place before register, so that its outcome can't be missed.
    expect(calls).toEqual([
      'PushNotifications.requestPermissions',
      'PushNotifications.removeAllListeners',
      'PushNotifications.addListener "registration"',
      'PushNotifications.addListener "registrationError"',
      'PushNotifications.register',
    ]);
    ({ push } = await start(false));
    new push.ParsePushNotification().registerToken('vanto', 'https://example.jp/v1', 'u1', 'チーム A');
    new push.ParsePushNotification().unregisterToken();
    // Waits before checking for an empty log, so that a plug-in call made late would still be
    // caught.
    await settle();
    expect(calls).toEqual([]);
  });

  it('tracker: the tracker plug-in when the shell has one, an error answer otherwise', async () => {
    let { tracker } = await start(true);
    const ok = vi.fn();
    const err = vi.fn();
    tracker.deviceTracker.trackView('feed', ok, err);
    await settle();
    // The screen name is wrapped as {"screen":"feed"}, and the plug-in's answer leads to one
    // success call and no error call.
    expect([calls, ok.mock.calls.length, err.mock.calls.length]).toEqual([['UsageTracker.trackView {"screen":"feed"}'], 1, 0]);
    ({ tracker } = await start(false));
    tracker.deviceTracker.trackView('feed', ok, err);
    // No settle here, so the error callback has to run before trackView returns. The mocks are
    // shared with the first half, which left the error count at 0.
    expect([calls, err.mock.calls.length]).toEqual([[], 1]);
  });
});
