/**
 * The phone shells (Capacitor): app id and name, the built app in `dist/` as their web folder, and
 * the origins the shells serve the app from (the server's `NATIVE_ORIGINS` lets exactly these call
 * the API). The server address that the app calls is a build setting of the app (`VITE_SERVER_URL`,
 * set by `npm run build:native`); an address over plain http (a development server) also lets the
 * Android shell reach it from its https page.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;
/** The address the phone app calls when the build names none: the machine itself, for an emulator or simulator. */
export const DEFAULT_NATIVE_SERVER_URL = 'http://localhost:1337/v1';
const serverUrl = env.VITE_SERVER_URL || DEFAULT_NATIVE_SERVER_URL;
const plainHttp = serverUrl.startsWith('http:');

const config: CapacitorConfig = {
  appId: env.NATIVE_APP_ID || 'jp.vanto.app',
  appName: env.NATIVE_APP_NAME || 'Vanto',
  webDir: 'dist',
  // Origins capacitor://localhost (iOS) and https://localhost (Android).
  server: { hostname: 'localhost', iosScheme: 'capacitor', androidScheme: 'https', cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
