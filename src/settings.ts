/**
 * Settings of the app, fixed at build time from the environment (VITE_*). Nothing here is a secret:
 * the application id and the server address are what every client sends.
 */
// Outside a Vite build (Node tools) there is no build environment.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function defaultServerUrl(): string {
  // The app is served by the same process as the back end, which answers at /v1.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/v1`;
  return 'http://localhost:1337/v1';
}

export const settings = {
  appID: env.VITE_APP_ID ?? 'vanto',
  serverUrl: env.VITE_SERVER_URL ?? defaultServerUrl(),
  /** Usage analytics tracker id. */
  trackerId: env.VITE_TRACKER_ID ?? 'UA-00000000-0',
  /** Bucket that videos are uploaded to ("" = the server's own local store). */
  videoBucketUrl: env.VITE_VIDEO_BUCKET_URL ?? '',
  /** Push sender id (Android). */
  pushSenderId: env.VITE_PUSH_SENDER_ID ?? '',
  /** The club calendar of the trial tab: the calendar's embed address and its account. */
  clubCalendar: {
    url: env.VITE_CLUB_CALENDAR_URL ?? 'https://calendar.google.com/calendar/embed',
    account: env.VITE_CLUB_CALENDAR_ACCOUNT ?? '',
  },
  /** The sender address of the server's mails (the password-reset page names it). */
  mailSender: env.VITE_MAIL_SENDER ?? 'noreply@localhost',
  /** The maker's privacy-policy page. */
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? 'https://vanto.example.jp/privacy',
  store: {
    iosUrl: env.VITE_STORE_IOS_URL ?? 'https://apps.apple.com/jp/app/id0000000000',
    androidUrl: env.VITE_STORE_ANDROID_URL ?? 'https://play.google.com/store/apps/details?id=jp.vanto.app',
    providerToken: env.VITE_STORE_PROVIDER_TOKEN ?? '',
    /** Store identifiers of the athlete edition (the invitation texts link to it whatever the edition). */
    androidPackageId: env.VITE_STORE_ANDROID_PACKAGE_ID ?? 'jp.vanto.app',
    iosStoreId: env.VITE_STORE_IOS_ID ?? '0000000000',
  },
};

export type Settings = typeof settings;
