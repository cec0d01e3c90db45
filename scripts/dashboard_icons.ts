/**
 * Draws two small icons of the review screens as 64 x 64 PNG files under public/img/icon/: the
 * personal-best list's trophy (ranking_icon_y.png) and the diary's member button in black
 * (icon_manfilter_black.png, the own diary; icon_manfilter2.png is the coloured one). Run it after
 * changing one: `npx tsx scripts/dashboard_icons.ts`.
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve('public/img/icon');

const trophy = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M18 8h28v14c0 9-6 16-14 16s-14-7-14-16z" fill="#f2b705"/>
  <path d="M18 12H8v4c0 7 5 12 12 12" fill="none" stroke="#f2b705" stroke-width="4"/>
  <path d="M46 12h10v4c0 7-5 12-12 12" fill="none" stroke="#f2b705" stroke-width="4"/>
  <rect x="28" y="37" width="8" height="10" fill="#d49a00"/>
  <rect x="19" y="47" width="26" height="8" rx="2" fill="#d49a00"/>
  <path d="M32 13l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" fill="#fff6cc"/>
</svg>`;

const memberFilter = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="26" cy="20" r="10" fill="#222"/>
  <path d="M8 52c0-11 8-18 18-18s18 7 18 18z" fill="#222"/>
  <path d="M40 30h20l-8 10v10l-4 3V40z" fill="#222"/>
</svg>`;

await sharp(Buffer.from(trophy)).png().toFile(path.join(OUT, 'ranking_icon_y.png'));
await sharp(Buffer.from(memberFilter)).png().toFile(path.join(OUT, 'icon_manfilter_black.png'));
