/**
 * Checks the Android and iOS projects against the app without their tool chains: every Capacitor
 * plug-in that `src/platform/` uses is in both projects (the committed Gradle and Swift package
 * lists and the synced plug-in lists), the synced web folders hold the current web build
 * (`dist/`), and the Android manifest and the iOS Info.plist declare what the used device features
 * need. Answers the problems found, none when all is in order.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** A device feature of the app: the Android permissions and the iOS Info.plist entries it needs. */
interface Need {
  android: string[];
  /** Usage texts (non-empty, in Japanese). */
  iosTexts: string[];
  /** Background modes of UIBackgroundModes. */
  iosBackgroundModes?: string[];
  /** Entitlements of App.entitlements. */
  iosEntitlements?: string[];
}

/** What each plug-in (or web feature) of `src/platform/` needs of the shells. */
export const NEEDS: Record<string, Need> = {
  '@capacitor/camera': { android: ['android.permission.CAMERA'], iosTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/local-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM'],
    iosTexts: [],
  },
  '@capacitor/push-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    iosTexts: [],
    iosBackgroundModes: ['remote-notification'],
    iosEntitlements: ['aps-environment'],
  },
  // The QR code reader shows the camera picture in the web view (getUserMedia).
  'camera stream': { android: ['android.permission.CAMERA'], iosTexts: ['NSCameraUsageDescription'] },
  // Every shell talks to the server.
  app: { android: ['android.permission.INTERNET'], iosTexts: [] },
};

export const PATHS = {
  platform: 'src/platform',
  dist: 'dist',
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidPublic: 'android/app/src/main/assets/public',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
  iosPlist: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
  iosPublic: 'ios/App/App/public',
  iosConfig: 'ios/App/App/capacitor.config.json',
} as const;

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

const read = (root: string, file: string): string | undefined => {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });

/** The Capacitor plug-in packages and web device features that `src/platform/` uses. */
export function usedFeatures(root: string): { plugins: string[]; features: string[] } {
  const plugins = new Set<string>();
  const features = new Set<string>(['app']);
  for (const file of walk(path.join(root, PATHS.platform)).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/from\s+['"](@capacitor\/[a-z0-9-]+)['"]/g)) if (m[1] !== '@capacitor/core') plugins.add(m[1]!);
    if (/\bgetUserMedia\s*\(/.test(text)) features.add('camera stream');
  }
  return { plugins: [...plugins].sort(), features: [...features, ...plugins].sort() };
}

/** The folder name Capacitor gives a plug-in's Android project and the name of its Swift package. */
const androidName = (pkg: string) => `capacitor-${pkg.slice('@capacitor/'.length)}`;

/** Every file of a folder with the digest of its content, by path within the folder. */
function digests(dir: string): Map<string, string> {
  return new Map(walk(dir).map((f) => [path.relative(dir, f), createHash('sha256').update(readFileSync(f)).digest('hex')]));
}

/** Files that the sync adds beside the web build (the shells' Cordova bridge). */
const ADDED_BY_SYNC = new Set(['cordova.js', 'cordova_plugins.js']);

/** Differences between the web build and a synced copy of it (a few named, then a count). */
function compareBuild(build: Map<string, string>, copy: Map<string, string>): string[] {
  const out: string[] = [];
  for (const [file, digest] of build) {
    if (!copy.has(file)) out.push(`${file} is missing`);
    else if (copy.get(file) !== digest) out.push(`${file} differs`);
  }
  for (const file of copy.keys()) if (!build.has(file) && !ADDED_BY_SYNC.has(file)) out.push(`${file} is not in the build`);
  return out.length > 3 ? [...out.slice(0, 3), `and ${out.length - 3} more`] : out;
}

/** The string entries of one key of a property list (a single string or an array of strings). */
function plistValues(plist: string, key: string): string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return [rest.slice(8, rest.indexOf('</string>'))];
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
  }
  return [];
}

export interface CheckOptions {
  /** Also check the synced copies (web build and plug-in lists), which `npm run build:native` makes. */
  synced?: boolean;
}

export function nativeProjectProblems(root: string, options: CheckOptions = { synced: true }): string[] {
  const problems: string[] = [];
  const { plugins, features } = usedFeatures(root);

  // The committed plug-in lists of both projects (rewritten by every sync).
  const settings = read(root, PATHS.androidSettings) ?? '';
  const build = read(root, PATHS.androidBuild) ?? '';
  const swift = read(root, PATHS.iosPackage) ?? '';
  for (const pkg of plugins) {
    const name = androidName(pkg);
    if (!settings.includes(`include ':${name}'`) || !settings.includes(`node_modules/${pkg}/android`))
      problems.push(`${PATHS.androidSettings} does not include ${pkg}: run npm run build:native`);
    if (!build.includes(`implementation project(':${name}')`)) problems.push(`${PATHS.androidBuild} does not use ${pkg}: run npm run build:native`);
    if (!swift.includes(`node_modules/${pkg}"`)) problems.push(`${PATHS.iosPackage} does not list ${pkg}: run npm run build:native`);
  }

  // What the used features need of the manifest, the Info.plist and the entitlements.
  const manifest = read(root, PATHS.androidManifest) ?? '';
  const plist = read(root, PATHS.iosPlist) ?? '';
  const entitlements = read(root, PATHS.iosEntitlements) ?? '';
  for (const feature of features) {
    const need = NEEDS[feature];
    if (!need) continue;
    for (const permission of need.android)
      if (!manifest.includes(`<uses-permission android:name="${permission}"`)) problems.push(`${PATHS.androidManifest} lacks ${permission} (${feature})`);
    for (const key of need.iosTexts) {
      const [text] = plistValues(plist, key) ?? [];
      if (!text?.trim()) problems.push(`${PATHS.iosPlist} lacks the usage text ${key} (${feature})`);
      else if (!JAPANESE.test(text)) problems.push(`${PATHS.iosPlist} ${key} is not a Japanese text (${feature})`);
    }
    for (const mode of need.iosBackgroundModes ?? [])
      if (!(plistValues(plist, 'UIBackgroundModes') ?? []).includes(mode)) problems.push(`${PATHS.iosPlist} lacks the background mode ${mode} (${feature})`);
    for (const key of need.iosEntitlements ?? [])
      if (!entitlements.includes(`<key>${key}</key>`)) problems.push(`${PATHS.iosEntitlements} lacks ${key} (${feature})`);
  }

  if (!options.synced) return problems;

  // The synced copies: the web build and the plug-in lists that the shells load at run time.
  const dist = path.join(root, PATHS.dist);
  if (!existsSync(path.join(dist, 'index.html'))) {
    problems.push('there is no web build in dist/: run npm run build:native');
    return problems;
  }
  const current = digests(dist);
  for (const folder of [PATHS.androidPublic, PATHS.iosPublic]) {
    const copy = path.join(root, folder);
    if (!existsSync(copy)) {
      problems.push(`${folder} holds no web build: run npm run build:native`);
      continue;
    }
    const diff = compareBuild(current, digests(copy));
    if (diff.length > 0) problems.push(`${folder} does not hold the current web build (${diff.join(', ')}): run npm run build:native`);
  }
  const androidList = read(root, PATHS.androidPlugins);
  const androidPkgs = new Set(androidList ? (JSON.parse(androidList) as { pkg: string }[]).map((p) => p.pkg) : []);
  for (const pkg of plugins) if (!androidPkgs.has(pkg)) problems.push(`${PATHS.androidPlugins} does not list ${pkg}: run npm run build:native`);
  const iosConfig = read(root, PATHS.iosConfig);
  const iosClasses = iosConfig ? ((JSON.parse(iosConfig) as { packageClassList?: string[] }).packageClassList ?? []) : [];
  const swiftPackages = new Set([...swift.matchAll(/\.package\(name: "(\w+)", path: "[^"]*node_modules\/(@capacitor\/[a-z0-9-]+)"\)/g)].map((m) => m[2]!));
  if (!iosConfig) problems.push(`${PATHS.iosConfig} is missing: run npm run build:native`);
  else if (iosClasses.length < swiftPackages.size) problems.push(`${PATHS.iosConfig} lists fewer plug-ins than ${PATHS.iosPackage}: run npm run build:native`);
  return problems;
}
