/**
 * Draws the app icon and the splash screen of the phone shells from the guide's logo (the white V
 * on the blue disc) into the Android and iOS projects, at the sizes each project expects. Run it
 * after changing the logo: `npx tsx scripts/native_assets.ts`.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND = '#1e6fd9';

/** The V of the logo in a 100 × 100 box. */
const V = (stroke: number) =>
  `<path d="M 30 32 L 50 72 L 70 32" fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`;

const svg = (size: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

/** The kinds of picture, each drawn square and scaled to the file's own size. */
const drawings = {
  /** A square icon with rounded corners (Android before adaptive icons). */
  icon: () => `<rect x="4" y="4" width="92" height="92" rx="18" fill="${BRAND}"/>${V(9)}`,
  /** The round icon. */
  round: () => `<circle cx="50" cy="50" r="46" fill="${BRAND}"/>${V(9)}`,
  /** The adaptive icon's foreground: the V within the safe zone; the background is the brand colour. */
  foreground: () => `<g transform="translate(50 50) scale(0.6) translate(-50 -50)">${V(9)}</g>`,
  /** iOS draws its own rounded corners and takes no transparency. */
  iosIcon: () => `<rect width="100" height="100" fill="${BRAND}"/>${V(9)}`,
};

/** The splash screen: the logo disc in the middle of white. */
function splash(width: number, height: number): string {
  const d = Math.min(width, height) * 0.28;
  const x = (width - d) / 2;
  const y = (height - d) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/><g transform="translate(${x} ${y}) scale(${d / 100})"><circle cx="50" cy="50" r="50" fill="${BRAND}"/>${V(10)}</g></svg>`;
}

/** Which drawing a resource file of the projects holds. */
export function kindOf(file: string): keyof typeof drawings | 'splash' | undefined {
  const name = path.basename(file);
  if (name.startsWith('splash')) return 'splash';
  if (name === 'ic_launcher.png') return 'icon';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (file.includes('AppIcon.appiconset') && name.endsWith('.png')) return 'iosIcon';
  return undefined;
}

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });

async function main(): Promise<void> {
  const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'].map((f) => path.join(root, f));
  for (const file of folders.flatMap(walk)) {
    const kind = kindOf(file);
    if (!kind) continue;
    const { width, height } = await sharp(file).metadata();
    const drawing = kind === 'splash' ? splash(width!, height!) : svg(width!, drawings[kind]());
    let image = sharp(Buffer.from(drawing)).resize(width!, height!);
    if (kind === 'iosIcon' || kind === 'splash') image = image.flatten({ background: '#ffffff' });
    writeFileSync(file, await image.png({ compressionLevel: 9, palette: true }).toBuffer());
    console.log(`${path.relative(root, file)} (${width} x ${height})`);
  }
  // The adaptive icon's background colour.
  writeFileSync(
    path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
