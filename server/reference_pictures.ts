/**
 * The pictures a fresh installation starts with, drawn here as SVG and rendered to PNG when the
 * seed stores them: one tactics-board background per field or court (portrait 2:3, as the board
 * shows it, drawn to scale from the real measurements) and the pictures of the sample athlete's
 * notebook (4:3). No text is drawn, so no font is needed to render them.
 */
import sharp from 'sharp';
import { TacticsImagesEnum, UserEnum } from '../src/models/attrs.ts';

const BOARD_W = 800;
const BOARD_H = 1200;
const PHOTO_W = 1200;
const PHOTO_H = 900;
const WHITE = '#ffffff';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const n = (v: number) => Math.round(v * 10) / 10;
/** The fill attribute, unless the extra attributes give one (an outline). */
const fillOf = (fill: string, extra: string) => (extra.includes('fill=') ? '' : `fill="${fill}"`);
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" ${fillOf(fill, extra)} ${extra}/>`;
const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra = '') =>
  `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${width}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${fillOf(fill, extra)} ${extra}/>`;
const outline = (stroke: string, width: number) => `fill="none" stroke="${stroke}" stroke-width="${width}"`;

// --- tactics backgrounds ------------------------------------------------------------------------

/** A football pitch of 105 m × 68 m, goals at the top and the bottom. */
function footballPitch(): string {
  const s = 10.6; // px per metre
  const w = 68 * s;
  const h = 105 * s;
  const x0 = (BOARD_W - w) / 2;
  const y0 = (BOARD_H - h) / 2;
  const cx = BOARD_W / 2;
  const L = outline(WHITE, 5);
  let out = rect(0, 0, BOARD_W, BOARD_H, '#3f8f3a');
  // Mowing stripes, 10 across the length.
  for (let i = 0; i < 10; i += 2) out += rect(x0, y0 + (i * h) / 10, w, h / 10, '#47a041');
  out += rect(x0, y0, w, h, 'none', L);
  out += line(x0, BOARD_H / 2, x0 + w, BOARD_H / 2, WHITE, 5);
  out += circle(cx, BOARD_H / 2, 9.15 * s, 'none', L) + circle(cx, BOARD_H / 2, 5, WHITE);
  for (const end of [0, 1]) {
    const dir = end === 0 ? 1 : -1;
    const goalLine = end === 0 ? y0 : y0 + h;
    const box = (width: number, depth: number) => rect(cx - (width * s) / 2, end === 0 ? goalLine : goalLine - depth * s, width * s, depth * s, 'none', L);
    out += box(40.32, 16.5) + box(18.32, 5.5);
    const spot = goalLine + dir * 11 * s;
    out += circle(cx, spot, 5, WHITE);
    // The arc outside the penalty area: the part of the 9.15 m circle around the spot beyond the area.
    const edge = goalLine + dir * 16.5 * s;
    const dy = Math.abs(edge - spot);
    const dx = Math.sqrt((9.15 * s) ** 2 - dy ** 2);
    out += `<path d="M ${n(cx - dx)} ${n(edge)} A ${n(9.15 * s)} ${n(9.15 * s)} 0 0 ${end === 0 ? 0 : 1} ${n(cx + dx)} ${n(edge)}" ${L}/>`;
    // The goal, 7.32 m wide, behind the line.
    out += rect(cx - (7.32 * s) / 2, end === 0 ? goalLine - 2 * s : goalLine, 7.32 * s, 2 * s, 'rgba(255,255,255,0.35)', `stroke="${WHITE}" stroke-width="4"`);
    // Corner arcs of 1 m.
    const r = 1 * s;
    for (const side of [0, 1]) {
      const x = side === 0 ? x0 : x0 + w;
      const sx = side === 0 ? 1 : -1;
      const sweep = (end === 0) === (side === 0) ? 0 : 1;
      out += `<path d="M ${n(x + sx * r)} ${n(goalLine)} A ${n(r)} ${n(r)} 0 0 ${sweep === 0 ? 1 : 0} ${n(x)} ${n(goalLine + dir * r)}" ${L}/>`;
    }
  }
  return svg(BOARD_W, BOARD_H, out);
}

/** A baseball field seen from behind home plate: bases 27.43 m apart, fences 100 m down the lines, 122 m to centre. */
function baseballField(): string {
  const s = 9;
  const hx = BOARD_W / 2;
  const hy = 1140;
  // A point given by metres along the first-base line (to the right) and the third-base line (to the left).
  const at = (along1: number, along3: number) => {
    const k = Math.SQRT1_2 * s;
    return { x: hx + (along1 - along3) * k, y: hy - (along1 + along3) * k };
  };
  const base = 27.43;
  const first = at(base, 0);
  const second = at(base, base);
  const third = at(0, base);
  const mound = at(18.44 * Math.SQRT1_2, 18.44 * Math.SQRT1_2);
  // The fence: a circle through 100 m down each line and 122 m to centre.
  const fenceCy = hy - 47.6 * s;
  const fenceR = 74.4 * s;
  const far1 = at(140, 0);
  const far3 = at(0, 140);
  const fair = `M ${hx} ${hy} L ${n(far1.x)} ${n(far1.y)} L ${n(far1.x)} -400 L ${n(far3.x)} -400 L ${n(far3.x)} ${n(far3.y)} Z`;
  let out = `<defs><clipPath id="fair"><path d="${fair}"/></clipPath><clipPath id="inside"><circle cx="${hx}" cy="${n(fenceCy)}" r="${n(fenceR)}"/></clipPath></defs>`;
  // The stands beyond the fence, the warning track, foul ground and the outfield grass with its mowing rings.
  out += rect(0, 0, BOARD_W, BOARD_H, '#5b6470');
  out += circle(hx, fenceCy, fenceR + 4 * s, '#b9875a') + circle(hx, fenceCy, fenceR, '#4f9340');
  out += `<g clip-path="url(#inside)"><path d="${fair}" fill="#5fa548"/>`;
  for (let i = 1; i < 12; i += 2) out += circle(hx, hy, i * 11 * s, 'none', `stroke="#69b152" stroke-width="${n(5.5 * s)}" clip-path="url(#fair)"`);
  out += '</g>';
  out += circle(hx, fenceCy, fenceR, 'none', outline('#2f5f2a', 6));
  // The infield dirt: 29 m around the mound within fair ground, the grass square inside it.
  out += `<g clip-path="url(#fair)">${circle(mound.x, mound.y, 29 * s, '#c8945f')}</g>`;
  const g = (a1: number, a3: number) => at(a1, a3);
  const corners = [g(3.5, 3.5), g(base - 1.8, 2.2), g(base - 1.8, base - 1.8), g(2.2, base - 1.8)];
  out += `<path d="M ${corners.map((p) => `${n(p.x)} ${n(p.y)}`).join(' L ')} Z" fill="#5fa548"/>`;
  // The mound with its rubber, the dirt around home plate.
  out += circle(mound.x, mound.y, 2.74 * s, '#c8945f') + rect(mound.x - 6, mound.y - 2, 12, 4, WHITE);
  out += circle(hx, hy - 4, 4 * s, '#c8945f');
  // Foul lines to the edges of the picture.
  out += line(hx, hy, far1.x, far1.y, WHITE, 4) + line(hx, hy, far3.x, far3.y, WHITE, 4);
  // The bases, home plate and the batter's boxes.
  const bag = (p: { x: number; y: number }) => `<rect x="${n(p.x - 8)}" y="${n(p.y - 8)}" width="16" height="16" fill="${WHITE}" transform="rotate(45 ${n(p.x)} ${n(p.y)})"/>`;
  out += bag(first) + bag(second) + bag(third);
  out += `<path d="M ${hx - 9} ${hy - 11} L ${hx + 9} ${hy - 11} L ${hx + 9} ${hy - 2} L ${hx} ${hy + 7} L ${hx - 9} ${hy - 2} Z" fill="${WHITE}"/>`;
  out += rect(hx - 34, hy - 24, 18, 36, 'none', outline(WHITE, 2)) + rect(hx + 16, hy - 24, 18, 36, 'none', outline(WHITE, 2));
  return svg(BOARD_W, BOARD_H, out);
}

/** A table-tennis table of 2.74 m × 1.525 m seen from above, the net across its middle. */
function tableTennisTable(): string {
  const s = 340;
  const w = 1.525 * s;
  const h = 2.74 * s;
  const x0 = (BOARD_W - w) / 2;
  const y0 = (BOARD_H - h) / 2;
  let out = rect(0, 0, BOARD_W, BOARD_H, '#9c3b3b');
  for (let i = 0; i < 12; i += 1) out += line(0, i * 100 + 50, BOARD_W, i * 100 + 50, '#8e3434', 2);
  out += rect(x0 + 14, y0 + 18, w, h, 'rgba(0,0,0,0.3)');
  out += rect(x0, y0, w, h, '#1f4f9c');
  out += rect(x0 + 3, y0 + 3, w - 6, h - 6, 'none', outline(WHITE, 7));
  out += line(BOARD_W / 2, y0 + 6, BOARD_W / 2, y0 + h - 6, WHITE, 3);
  // The net, 15.25 cm beyond each side, with its posts.
  const netY = y0 + h / 2;
  out += line(x0 - 0.1525 * s, netY, x0 + w + 0.1525 * s, netY, '#f3f3f3', 6) + line(x0 - 0.1525 * s, netY, x0 + w + 0.1525 * s, netY, '#2b2b2b', 2, 'stroke-dasharray="3 3"');
  out += rect(x0 - 0.1525 * s - 8, netY - 8, 12, 16, '#2b2b2b') + rect(x0 + w + 0.1525 * s - 4, netY - 8, 12, 16, '#2b2b2b');
  return svg(BOARD_W, BOARD_H, out);
}

/** A 400 m track of eight lanes (straights 84.39 m, inner radius 36.5 m) with its infield. */
function athleticsTrack(): string {
  const s = 6.2;
  const lanes = 8;
  const lane = 1.22;
  const r0 = 36.5;
  const straight = 84.39;
  const cx = BOARD_W / 2;
  const top = BOARD_H / 2 - (straight / 2) * s;
  const bottom = BOARD_H / 2 + (straight / 2) * s;
  const oval = (r: number, attrs: string) =>
    `<path d="M ${n(cx - r * s)} ${n(top)} A ${n(r * s)} ${n(r * s)} 0 0 1 ${n(cx + r * s)} ${n(top)} L ${n(cx + r * s)} ${n(bottom)} A ${n(r * s)} ${n(r * s)} 0 0 1 ${n(cx - r * s)} ${n(bottom)} Z" ${attrs}/>`;
  const outer = r0 + lanes * lane;
  let out = rect(0, 0, BOARD_W, BOARD_H, '#6f9f5a');
  out += oval(outer + 1.5, 'fill="#b5523b"');
  out += oval(outer, 'fill="#c8613f"');
  out += oval(r0, 'fill="#4f9a45"');
  for (let i = 0; i <= lanes; i += 1) out += oval(r0 + i * lane, outline(WHITE, i === 0 || i === lanes ? 3 : 2));
  // The finish line across the home straight, and the infield pitch markings.
  out += line(cx + r0 * s, top + 12, cx + outer * s, top + 12, WHITE, 5);
  const fw = 60 * s;
  const fh = straight * s * 0.95;
  out += rect(cx - fw / 2, BOARD_H / 2 - fh / 2, fw, fh, 'none', outline('rgba(255,255,255,0.6)', 2));
  out += line(cx - fw / 2, BOARD_H / 2, cx + fw / 2, BOARD_H / 2, 'rgba(255,255,255,0.6)', 2) + circle(cx, BOARD_H / 2, 9.15 * s, 'none', outline('rgba(255,255,255,0.6)', 2));
  // Jumping pits beside the back straight.
  out += rect(cx - outer * s - 3 * s, BOARD_H / 2 - 30, 2.75 * s, 9 * s, '#e4cf98');
  return svg(BOARD_W, BOARD_H, out);
}

/** A 50 m pool of eight 2.5 m lanes seen from above, starting blocks at the top. */
function swimmingPool(): string {
  const s = 21;
  const lanes = 8;
  const w = lanes * 2.5 * s + 2 * s;
  const h = 50 * s;
  const x0 = (BOARD_W - w) / 2;
  const y0 = (BOARD_H - h) / 2;
  const lx = x0 + s;
  let out = rect(0, 0, BOARD_W, BOARD_H, '#dfe4e8');
  for (let i = 0; i < BOARD_W; i += 50) out += line(i, 0, i, BOARD_H, '#d3d9de', 2);
  out += rect(x0 - 8, y0 - 8, w + 16, h + 16, '#c5ced6');
  out += rect(x0, y0, w, h, '#3aa3dc');
  for (let i = 0; i < lanes; i += 1) {
    const mid = lx + (i + 0.5) * 2.5 * s;
    // The black line on the bottom of each lane, with its T at both ends.
    out += line(mid, y0 + 2 * s, mid, y0 + h - 2 * s, '#1b4f7a', 8) + line(mid - 18, y0 + 2 * s, mid + 18, y0 + 2 * s, '#1b4f7a', 8) + line(mid - 18, y0 + h - 2 * s, mid + 18, y0 + h - 2 * s, '#1b4f7a', 8);
    out += rect(mid - 22, y0 - 26, 44, 24, '#eef2f5', `stroke="#8d99a5" stroke-width="2"`);
  }
  // Lane ropes: red near the ends, blue and yellow between.
  for (let i = 0; i <= lanes; i += 1) {
    const x = lx + i * 2.5 * s;
    out += line(x, y0, x, y0 + h, '#f2c230', 6, 'stroke-dasharray="10 10"');
    out += line(x, y0, x, y0 + 5 * s, '#d63a3a', 6, 'stroke-dasharray="10 10"') + line(x, y0 + h - 5 * s, x, y0 + h, '#d63a3a', 6, 'stroke-dasharray="10 10"');
  }
  // Backstroke flags 5 m from each wall.
  for (const y of [y0 + 5 * s, y0 + h - 5 * s]) out += line(x0 - 8, y, x0 + w + 8, y, '#ffffff', 3, 'stroke-dasharray="14 8"');
  return svg(BOARD_W, BOARD_H, out);
}

/** A gymnastics floor: the 12 m square inside its 1 m border zone, on the arena floor. */
function gymnasticsFloor(): string {
  const s = 52;
  const size = 12 * s;
  const x0 = (BOARD_W - size) / 2;
  const y0 = (BOARD_H - size) / 2;
  let out = rect(0, 0, BOARD_W, BOARD_H, '#c9b28a');
  for (let i = 0; i < BOARD_H; i += 60) out += line(0, i, BOARD_W, i, '#bda57c', 3);
  out += rect(x0 - s, y0 - s, size + 2 * s, size + 2 * s, '#6d8fd1');
  out += rect(x0, y0, size, size, '#2f5fb7');
  out += rect(x0, y0, size, size, 'none', outline(WHITE, 6));
  for (const [cx, cy] of [[x0, y0], [x0 + size, y0], [x0, y0 + size], [x0 + size, y0 + size]] as const) out += circle(cx, cy, 9, WHITE);
  out += circle(BOARD_W / 2, BOARD_H / 2, 6, 'rgba(255,255,255,0.7)');
  return svg(BOARD_W, BOARD_H, out);
}

/** A plain board with a light grid, for any sport. */
function whiteboard(): string {
  let out = rect(0, 0, BOARD_W, BOARD_H, '#fbfcfd');
  for (let x = 50; x < BOARD_W; x += 50) out += line(x, 0, x, BOARD_H, x % 200 === 0 ? '#d6dce3' : '#e9edf1', 2);
  for (let y = 50; y < BOARD_H; y += 50) out += line(0, y, BOARD_W, y, y % 200 === 0 ? '#d6dce3' : '#e9edf1', 2);
  out += rect(6, 6, BOARD_W - 12, BOARD_H - 12, 'none', outline('#9aa5b1', 12));
  return svg(BOARD_W, BOARD_H, out);
}

// --- pictures of the demo notebook --------------------------------------------------------------

/** A person of the drawings: a round head and a body in the team colour, arms and legs as strokes. */
function player(x: number, y: number, scale: number, shirt: string, pose: 'run' | 'kick' | 'stand' = 'stand'): string {
  const k = (v: number) => v * scale;
  const skin = '#f2c7a5';
  const limb = (x1: number, y1: number, x2: number, y2: number, c: string) => line(x + k(x1), y + k(y1), x + k(x2), y + k(y2), c, k(9), 'stroke-linecap="round"');
  const legs =
    pose === 'kick'
      ? limb(-6, 60, -14, 104, '#23324a') + limb(6, 60, 34, 92, '#23324a')
      : pose === 'run'
        ? limb(-6, 60, -24, 100, '#23324a') + limb(6, 60, 18, 104, '#23324a')
        : limb(-6, 60, -8, 104, '#23324a') + limb(6, 60, 8, 104, '#23324a');
  const arms = pose === 'stand' ? limb(-14, 16, -22, 52, skin) + limb(14, 16, 22, 52, skin) : limb(-14, 16, -34, 40, skin) + limb(14, 16, 30, 2, skin);
  return legs + arms + `<rect x="${n(x - k(16))}" y="${n(y + k(8))}" width="${n(k(32))}" height="${n(k(56))}" rx="${n(k(10))}" fill="${shirt}"/>` + circle(x, y - k(8), k(15), skin) + `<path d="M ${n(x - k(15))} ${n(y - k(10))} A ${n(k(15))} ${n(k(15))} 0 0 1 ${n(x + k(15))} ${n(y - k(10))} Z" fill="#2b2220"/>`;
}

/** Lunch: rice, fried chicken with salad and tomato, miso soup and chopsticks on a tray. */
function lunchPicture(): string {
  let out = rect(0, 0, PHOTO_W, PHOTO_H, '#b98552');
  for (let y = 40; y < PHOTO_H; y += 90) out += `<path d="M 0 ${y} Q 300 ${y + 18} 600 ${y} T 1200 ${y}" ${outline('#a87446', 5)}/>`;
  out += rect(130, 110, 940, 680, '#5c3b2a', 'rx="36"') + rect(150, 130, 900, 640, '#6f4a35', 'rx="28"');
  // Rice bowl.
  out += circle(330, 590, 130, '#f4f1ea') + circle(330, 590, 108, '#fdfdfb') + circle(300, 570, 10, '#eceae2') + circle(350, 610, 9, '#eceae2') + circle(360, 560, 8, '#eceae2');
  // Miso soup.
  out += circle(620, 620, 120, '#7a1f1f') + circle(620, 620, 98, '#b8803f') + rect(570, 590, 30, 30, '#f2ead7', 'rx="4"') + rect(630, 630, 28, 28, '#f2ead7', 'rx="4"');
  out += `<path d="M 600 560 q 12 10 24 0 q 12 -10 24 0" ${outline('#3e7d3a', 6)}/>`;
  // Plate of fried chicken, lettuce and tomato.
  out += `<ellipse cx="760" cy="330" rx="230" ry="150" fill="#fafafa"/><ellipse cx="760" cy="330" rx="200" ry="125" fill="#eef0f2"/>`;
  out += `<path d="M 610 360 q 40 -110 120 -70 q 30 -60 90 -20 q 40 80 -40 120 q -80 40 -170 -30 Z" fill="#7cc14e"/>`;
  for (const [x, y, r] of [[740, 330, 50], [810, 300, 46], [790, 375, 44], [700, 380, 40]] as const) out += circle(x, y, r, '#b5651d') + circle(x - r / 4, y - r / 4, r / 2.4, '#d58a37');
  out += circle(880, 380, 34, '#e2352b') + `<path d="M 870 352 l 10 8 l 10 -8" ${outline('#3e7d3a', 5)}/>`;
  // Small salad bowl and chopsticks.
  out += circle(360, 300, 95, '#dfe7ef') + circle(360, 300, 78, '#8fcf5e') + circle(330, 280, 16, '#f08a24') + circle(390, 320, 14, '#e2352b') + circle(375, 270, 12, '#f5d547');
  out += line(900, 520, 980, 760, '#3b2418', 14, 'stroke-linecap="round"') + line(935, 510, 1010, 750, '#3b2418', 14, 'stroke-linecap="round"');
  return svg(PHOTO_W, PHOTO_H, out);
}

/** Football practice: a player crossing from the side, cones, a goal and a team-mate at the far post. */
function footballPracticePicture(): string {
  let out = rect(0, 0, PHOTO_W, PHOTO_H, '#a9d4f5') + rect(0, 0, PHOTO_W, 260, '#bfe0f8');
  out += `<path d="M 0 300 Q 300 250 600 290 T 1200 280 L 1200 330 L 0 330 Z" fill="#7fa873"/>`;
  out += rect(0, 320, PHOTO_W, PHOTO_H - 320, '#4f9b43');
  for (let i = 0; i < 6; i += 2) out += `<path d="M ${i * 200} 320 L ${(i + 1) * 200} 320 L ${(i + 1) * 260 - 140} 900 L ${i * 260 - 140} 900 Z" fill="#58a84b"/>`;
  // The goal with its net.
  out += rect(700, 190, 360, 150, 'none', outline(WHITE, 10));
  for (let x = 720; x < 1060; x += 24) out += line(x, 195, x, 338, 'rgba(255,255,255,0.55)', 2);
  for (let y = 210; y < 340; y += 24) out += line(705, y, 1055, y, 'rgba(255,255,255,0.55)', 2);
  out += line(0, 420, PHOTO_W, 380, WHITE, 6);
  // Cones in a row.
  for (const [x, y] of [[150, 700], [270, 650], [390, 600], [510, 550]] as const) out += `<path d="M ${x - 22} ${y} L ${x} ${y - 50} L ${x + 22} ${y} Z" fill="#f57c20"/>` + rect(x - 28, y - 4, 56, 8, '#e06a12', 'rx="3"');
  out += player(300, 500, 2.4, '#1e6fd9', 'kick') + player(860, 330, 1.4, '#1e6fd9', 'run');
  out += circle(395, 735, 24, WHITE) + `<path d="M 395 718 l 10 8 l -4 12 h -12 l -4 -12 Z" fill="#2b2f36"/>`;
  out += `<path d="M 420 720 Q 620 380 830 300" ${outline('rgba(255,255,255,0.8)', 5)} stroke-dasharray="16 14"/>`;
  return svg(PHOTO_W, PHOTO_H, out);
}

/** Table-tennis practice: the table with its net, two players rallying and a basket of balls. */
function tableTennisPracticePicture(): string {
  let out = rect(0, 0, PHOTO_W, PHOTO_H, '#dfe6ee') + rect(0, 520, PHOTO_W, 380, '#a6413b');
  for (let x = 0; x < PHOTO_W; x += 150) out += line(x, 520, x - 80, 900, '#963832', 3);
  out += rect(60, 420, 1080, 110, '#2e4f7a', 'opacity="0.25"');
  // The table in side view: its top, net and legs.
  out += `<path d="M 290 560 L 910 560 L 980 610 L 220 610 Z" fill="#1f4f9c"/>` + line(222, 610, 978, 610, WHITE, 6) + line(290, 560, 910, 560, WHITE, 4);
  out += rect(230, 610, 740, 20, '#173b75');
  for (const x of [270, 930]) out += rect(x - 8, 630, 16, 150, '#3a3f46');
  out += rect(594, 520, 12, 92, '#2b2b2b') + rect(430, 530, 340, 36, 'rgba(240,240,240,0.85)', 'stroke="#2b2b2b" stroke-width="3"');
  out += player(150, 380, 2.3, '#d8342c', 'run') + player(1050, 380, 2.3, '#1e6fd9', 'run');
  // Rackets and the ball in flight.
  out += circle(225, 440, 30, '#c62828') + line(212, 470, 200, 500, '#8d6e63', 10) + circle(975, 440, 30, '#212121') + line(988, 470, 1000, 500, '#8d6e63', 10);
  out += circle(640, 420, 12, '#ff9800') + `<path d="M 260 430 Q 450 300 628 418" ${outline('rgba(43,47,54,0.45)', 4)} stroke-dasharray="10 10"/>`;
  // A basket of balls.
  out += rect(1040, 760, 120, 90, '#6d4c41', 'rx="10"');
  for (const [x, y] of [[1065, 760], [1095, 752], [1125, 760], [1080, 740], [1110, 738]] as const) out += circle(x, y, 15, '#ff9800');
  return svg(PHOTO_W, PHOTO_H, out);
}

/** Baseball practice: a batter at the plate in front of the backstop net, and the infield behind. */
function baseballPracticePicture(): string {
  let out = rect(0, 0, PHOTO_W, PHOTO_H, '#9fd0f2');
  out += `<path d="M 0 360 Q 600 250 1200 360 L 1200 900 L 0 900 Z" fill="#57a447"/>`;
  out += `<path d="M 120 900 Q 600 430 1080 900 Z" fill="#c8945f"/>` + `<path d="M 380 900 Q 600 660 820 900 Z" fill="#57a447"/>`;
  out += line(600, 860, 120, 430, WHITE, 6) + line(600, 860, 1080, 430, WHITE, 6);
  for (const [x, y] of [[816, 667], [600, 474], [384, 667]] as const) out += `<rect x="${x - 14}" y="${y - 14}" width="28" height="28" fill="${WHITE}" transform="rotate(45 ${x} ${y})"/>`;
  out += circle(600, 690, 34, '#b9875a') + rect(588, 686, 24, 6, WHITE);
  // The batter with a bat, and the ball on its way.
  out += player(520, 600, 2.2, '#1e6fd9', 'stand');
  out += line(560, 610, 680, 520, '#c69c6d', 16, 'stroke-linecap="round"') + circle(520, 572, 38, '#1e6fd9', 'opacity="0.0"');
  out += `<path d="M 486 560 A 36 34 0 0 1 556 560 L 560 576 L 482 576 Z" fill="#1e4fa8"/>`;
  out += circle(760, 560, 14, WHITE, 'stroke="#d33" stroke-width="2"');
  // The glove of the catcher's side and the backstop net in front.
  out += `<path d="M 700 800 q -20 -70 40 -80 q 60 0 50 70 q -20 40 -90 10 Z" fill="#8b5a2b"/>`;
  for (let x = 0; x <= PHOTO_W; x += 40) out += line(x, 0, x, PHOTO_H, 'rgba(40,40,40,0.18)', 2);
  for (let y = 0; y <= PHOTO_H; y += 40) out += line(0, y, PHOTO_W, y, 'rgba(40,40,40,0.18)', 2);
  return svg(PHOTO_W, PHOTO_H, out);
}

export interface ReferencePicture {
  /** Stem of the stored file names. */
  file: string;
  draw(): string;
}

export interface TacticsBackground extends ReferencePicture {
  /** A sport of `UserEnum`, or "all". */
  athleticname: string;
  /** The name the board lists it by. */
  name: string;
}

/** One background per field or court, and the plain board for every sport. */
export const TACTICS_BACKGROUNDS: readonly TacticsBackground[] = [
  { athleticname: UserEnum.ATHLETIC_NAME_FOOTBALL, name: 'サッカーピッチ', file: 'tactics_football_pitch', draw: footballPitch },
  { athleticname: UserEnum.ATHLETIC_NAME_BASEBALL, name: '野球グラウンド', file: 'tactics_baseball_field', draw: baseballField },
  { athleticname: UserEnum.ATHLETIC_NAME_TABLETENNIS, name: '卓球台', file: 'tactics_table_tennis_table', draw: tableTennisTable },
  { athleticname: UserEnum.ATHLETIC_NAME_TRACKFIELD, name: '陸上トラック', file: 'tactics_athletics_track', draw: athleticsTrack },
  { athleticname: UserEnum.ATHLETIC_NAME_SWIMMING, name: '競泳プール', file: 'tactics_swimming_pool', draw: swimmingPool },
  { athleticname: UserEnum.ATHLETIC_NAME_GYMNASTICS, name: '体操フロア', file: 'tactics_gymnastics_floor', draw: gymnasticsFloor },
  { athleticname: TacticsImagesEnum.ALL_ATHLETIC, name: 'ホワイトボード', file: 'tactics_whiteboard', draw: whiteboard },
];

export interface DemoPicture extends ReferencePicture {
  /** The setting that names the stored picture. */
  setting: string;
}

/** The pictures of the sample athlete's notebook, each named by a shared setting. */
export const DEMO_PICTURES: readonly DemoPicture[] = [
  { setting: 'demoFeed.all.meal.image.id', file: 'demo_lunch', draw: lunchPicture },
  { setting: 'demoFeed.football.exercise.image.id', file: 'demo_football_practice', draw: footballPracticePicture },
  { setting: 'demoFeed.tabletennis.exercise.image.id', file: 'demo_table_tennis_practice', draw: tableTennisPracticePicture },
  { setting: 'demoFeed.baseball.exercise.image.id', file: 'demo_baseball_practice', draw: baseballPracticePicture },
];

/** The lunch menu of the demo condition, as the drawing shows it (one text, comma-separated). */
export const DEMO_MEAL_MENU = { setting: 'demoFeed.all.meal.menu', value: 'ごはん,鶏のから揚げ,野菜サラダ,みそ汁' } as const;

/** Renders a drawing to PNG. */
export async function renderPicture(picture: ReferencePicture): Promise<Buffer> {
  return sharp(Buffer.from(picture.draw())).png({ compressionLevel: 9, palette: true }).toBuffer();
}
