/**
 * Push registration: at every login the device is registered with the application id, the user's
 * id and the active group's name (and on iOS the server address); on Android the session upgrade
 * unregisters it first. A new object is made for each use.
 */
import { settings } from '../settings';
import { devicePlatform, hasDevicePlugins } from '../platform/device';
import { push } from '../platform/push';

const ANDROID_PLATFORMS = ['android', 'Android', 'amazon-fireos'];
const ERROR_TEXT = 'PUSH通知の通信時にエラーが発生しました：';

function asJSONText(error: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(error);
  } catch {
    text = undefined;
  }
  // An Error object has no enumerable members and would read "{}".
  if (text === undefined || text === '{}') text = error instanceof Error ? JSON.stringify(error.message) : String(error);
  return text;
}

export class ParsePushNotification {
  registerToken(appID: string, serverUrl: string, userID: string, groupName: string): void {
    if (!hasDevicePlugins()) return;
    const name = String(groupName ?? '').replace(/ /g, '');
    if (ANDROID_PLATFORMS.includes(devicePlatform())) {
      push().register(
        { senderID: settings.pushSenderId || 'replace_with_sender_id', ecb: 'onNotification', appID, userID, groupName: name },
        this.successHandler,
        this.errorHandler,
      );
      return;
    }
    push().register(
      { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN', appID, serverUrl, userID, groupName: name },
      this.tokenHandler,
      this.errorHandler,
    );
  }

  unregisterToken(): void {
    if (!hasDevicePlugins()) return;
    push().unregister(this.successHandler, this.errorHandler);
  }

  readonly successHandler = (_answer?: unknown): void => {};
  readonly tokenHandler = (_answer?: unknown): void => {};
  /** The web view's own alert (not the native dialog). */
  readonly errorHandler = (error: unknown): void => {
    const text = ERROR_TEXT + asJSONText(error);
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
    else pushErrors.push(text);
  };
}

/** Push errors that could not be shown (no web view: tests and tools). */
export const pushErrors: string[] = [];
