/**
 * The push plug-in: registration of the device with the options the app passes ("senderID",
 * "ecb", "appID", "userID", "groupName" on Android; "badge", "sound", "alert", "ecb", "appID",
 * "serverUrl", "userID", "groupName" on iOS) and unregistration. Outside the native shell there is
 * no push plug-in.
 */
import { PushNotifications } from '@capacitor/push-notifications';

export type PushOptions = Record<string, string>;
export type PushCallback = (answer: unknown) => void;

export interface PushDriver {
  register(options: PushOptions, onSuccess: PushCallback, onError: PushCallback): void;
  unregister(onSuccess: PushCallback, onError: PushCallback): void;
}

/** The device's push plug-in; the registration values travel with the device token it reports. */
export const devicePush: PushDriver = {
  register(options, onSuccess, onError) {
    void (async () => {
      try {
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') throw new Error(`permission ${permission.receive}`);
        await PushNotifications.removeAllListeners();
        await PushNotifications.addListener('registration', (token) => onSuccess({ ...options, token: token.value }));
        await PushNotifications.addListener('registrationError', (e) => onError(e));
        await PushNotifications.register();
      } catch (e) {
        onError(e);
      }
    })();
  },
  unregister(onSuccess, onError) {
    PushNotifications.unregister().then(onSuccess, onError);
  },
};

export interface PushCall {
  op: 'register' | 'unregister';
  options?: PushOptions;
}

/** Records the calls; `fail` makes each call report that error. */
export class RecordingPush implements PushDriver {
  readonly calls: PushCall[] = [];
  fail: unknown = undefined;
  register(options: PushOptions, onSuccess: PushCallback, onError: PushCallback): void {
    this.calls.push({ op: 'register', options });
    if (this.fail !== undefined) onError(this.fail);
    else onSuccess('ok');
  }
  unregister(onSuccess: PushCallback, onError: PushCallback): void {
    this.calls.push({ op: 'unregister' });
    if (this.fail !== undefined) onError(this.fail);
    else onSuccess('ok');
  }
}

let driver: PushDriver = devicePush;

export function usePush(d: PushDriver): void {
  driver = d;
}

export const push = (): PushDriver => driver;
