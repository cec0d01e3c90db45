/**
 * The Android and iOS shells, checked without their tool chains: the committed projects list every
 * plug-in that `src/platform/` uses and declare what the used device features need; the synced
 * projects hold the current web build (made by `npm run build:native`, which CI runs before the
 * tests). The checks are shown to fail on copies of the projects with one thing missing.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { DEFAULT_NATIVE_ORIGINS } from '../../server/config.ts';
import { nativeProjectProblems, PATHS, usedFeatures } from '../../scripts/native_check.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * One synced platform is enough to count as synced, so the full check below then also reports the
 * other platform when its web build is absent.
 */
const synced = existsSync(path.join(root, PATHS.androidPublic)) || existsSync(path.join(root, PATHS.iosPublic));

let copies: string[] = [];
afterEach(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

/** A copy of what the check reads: the platform adapters and both projects, synced with a small web build. */
function copyOfProjects(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vanto-native-'));
  copies.push(dir);
  const web = [PATHS.dist, PATHS.androidPublic, PATHS.iosPublic] as string[];
  // Copies the committed files from the real project, so a test can break them without touching
  // the repository. What a sync would generate is skipped here and written below, so these tests
  // need no native build first.
  for (const file of Object.values(PATHS)) {
    if (web.includes(file) || file === PATHS.androidPlugins || file === PATHS.iosConfig) continue;
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  // The build folder and both native copies get identical files, which is what makes the copy
  // count as synced; a difference in one of them is reported as a stale build.
  for (const folder of web) {
    mkdirSync(path.join(dir, folder, 'assets'), { recursive: true });
    writeFileSync(path.join(dir, folder, 'index.html'), '<!doctype html><script type="module" src="/assets/app-1a2b.js"></script>');
    writeFileSync(path.join(dir, folder, 'assets/app-1a2b.js'), 'console.log(1)');
  }
  const { plugins } = usedFeatures(root);
  // `writeFileSync` makes no folders, so the plug-in lists are written after the steps above,
  // which have to provide their parent folders.
  writeFileSync(path.join(dir, PATHS.androidPlugins), JSON.stringify(plugins.map((pkg) => ({ pkg, classpath: 'x' }))));
  // Derives the iOS class names from the local packages in the Swift manifest: `.package(name:
  // "Foo", path: ...)` gives `FooPlugin`. An entry without `path:` right after its name is not
  // matched.
  const swiftPackages = [...readFileSync(path.join(root, PATHS.iosPackage), 'utf8').matchAll(/\.package\(name: "(\w+)", path:/g)].map((m) => `${m[1]}Plugin`);
  writeFileSync(path.join(dir, PATHS.iosConfig), JSON.stringify({ packageClassList: swiftPackages }));
  return dir;
}

/**
 * Rewrites one file of a copy in place. A `replace` that finds nothing returns the text unchanged,
 * so a case whose pattern no longer fits the project fails for want of a problem instead of
 * passing.
 */
const edit = (dir: string, file: string, change: (text: string) => string) => {
  const full = path.join(dir, file);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
};

describe('the native app shells', () => {
  it('list every plug-in that the platform adapters use and declare what their features need', () => {
    expect(usedFeatures(root).plugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor/dialog', '@capacitor/local-notifications', '@capacitor/push-notifications']),
    );
    expect(nativeProjectProblems(root, { synced: false })).toEqual([]);
  });

  // On a machine without a synced project this is skipped; with `CI` set it runs regardless, so a
  // build step left out there fails the test.
  it.runIf(synced || process.env.CI)('hold the current web build and its plug-in lists once synced', () => {
    expect(nativeProjectProblems(root)).toEqual([]);
  });

  it('find a plug-in that an adapter starts to use before the projects are synced', () => {
    const dir = copyOfProjects();
    // The untouched copy must report nothing, or the problems found after the edit could not be
    // put down to the new adapter.
    expect(nativeProjectProblems(dir)).toEqual([]);
    writeFileSync(path.join(dir, PATHS.platform, 'clipboard.ts'), "import { Clipboard } from '@capacitor/clipboard';\nexport const copy = (text: string) => Clipboard.write({ string: text });\n");
    const problems = nativeProjectProblems(dir);
    for (const file of [PATHS.androidSettings, PATHS.androidBuild, PATHS.iosPackage, PATHS.androidPlugins])
      expect(problems, file).toContainEqual(expect.stringMatching(new RegExp(`^${file}.*@capacitor/clipboard`)));
  });

  // Each row holds a label, the file to edit, the edit and the problem expected. The camera row
  // empties the usage text while the photo-library row leaves an English one, so a missing text
  // and one in the wrong language are told apart.
  it.each([
    ['the camera permission', PATHS.androidManifest, (t: string) => t.replace('<uses-permission android:name="android.permission.CAMERA" />', ''), /lacks android.permission.CAMERA/],
    ['the notification permission', PATHS.androidManifest, (t: string) => t.replace('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''), /lacks android.permission.POST_NOTIFICATIONS/],
    ['the camera use text', PATHS.iosPlist, (t: string) => t.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1'), /lacks the usage text NSCameraUsageDescription/],
    ['a Japanese photo-library text', PATHS.iosPlist, (t: string) => t.replace(/(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1Pick photos'), /NSPhotoLibraryUsageDescription is not a Japanese text/],
    ['the push background mode', PATHS.iosPlist, (t: string) => t.replace('<string>remote-notification</string>', ''), /lacks the background mode remote-notification/],
    ['the push entitlement', PATHS.iosEntitlements, (t: string) => t.replace('aps-environment', 'other'), /lacks aps-environment/],
  ])('finds a project without %s', (_what, file, change, problem) => {
    const dir = copyOfProjects();
    edit(dir, file, change);
    expect(nativeProjectProblems(dir, { synced: false })).toContainEqual(expect.stringMatching(problem));
  });

  it('finds a synced copy that does not hold the current web build', () => {
    const dir = copyOfProjects();
    // Three kinds of staleness: a changed file gives `differs`, a file found just in the new build
    // gives `is missing`, and a removed folder gives `holds no web build`. The exact array also
    // fixes that the differences of one folder share one message.
    writeFileSync(path.join(dir, PATHS.dist, 'assets/app-1a2b.js'), 'console.log(2)');
    writeFileSync(path.join(dir, PATHS.dist, 'assets/extra-3c4d.js'), '');
    rmSync(path.join(dir, PATHS.iosPublic), { recursive: true });
    expect(nativeProjectProblems(dir)).toEqual([
      `${PATHS.androidPublic} does not hold the current web build (assets/app-1a2b.js differs, assets/extra-3c4d.js is missing): run npm run build:native`,
      `${PATHS.iosPublic} holds no web build: run npm run build:native`,
    ]);
  });

  it('serve the app from the origins that the server lets call its API', () => {
    // An origin is scheme, `://` and host without a trailing slash, and the two platforms may
    // differ in scheme. `arrayContaining` lets the server allow further origins.
    const origins = [`${config.server!.iosScheme}://${config.server!.hostname}`, `${config.server!.androidScheme}://${config.server!.hostname}`];
    expect(DEFAULT_NATIVE_ORIGINS).toEqual(expect.arrayContaining(origins));
    expect(config.webDir).toBe('dist');
  });
});
