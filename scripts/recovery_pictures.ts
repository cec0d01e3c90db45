/**
 * Draws the recovery-level pictures of the athletic trainer's member list
 * (public/img/at/recovery_level_0.png to _5.png): five segments of a ring, as many filled as the
 * level, in the level's colour, with the level in the middle ("-" for none).
 * Run: npx tsx scripts/recovery_pictures.ts
 */
import sharp from 'sharp';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/img/at');
const COLOURS = ['#b0b3b8', '#d14841', '#e8833a', '#e8b93a', '#7cb342', '#2e9e5b'];
const SIZE = 96;
const R = 40;
const C = SIZE / 2;

function segment(i: number, fill: string): string {
  const gap = 0.12;
  const a0 = -Math.PI / 2 + (i * 2 * Math.PI) / 5 + gap / 2;
  const a1 = -Math.PI / 2 + ((i + 1) * 2 * Math.PI) / 5 - gap / 2;
  const p = (a: number) => `${(C + R * Math.cos(a)).toFixed(2)} ${(C + R * Math.sin(a)).toFixed(2)}`;
  return `<path d="M ${p(a0)} A ${R} ${R} 0 0 1 ${p(a1)}" stroke="${fill}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
}

for (let level = 0; level <= 5; level += 1) {
  const colour = COLOURS[level]!;
  const ring = Array.from({ length: 5 }, (_, i) => segment(i, i < level ? colour : '#e3e5e8')).join('');
  const label = level === 0 ? '-' : String(level);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">${ring}
    <text x="${C}" y="${C + 13}" font-family="sans-serif" font-size="38" font-weight="700" text-anchor="middle" fill="${colour}">${label}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, `recovery_level_${level}.png`));
}
