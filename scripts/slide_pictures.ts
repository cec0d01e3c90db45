/**
 * Draws the pictures of the welcome guide and the tutorial decks as small SVG files under
 * public/img/guide/ and public/img/tutorial/. Each picture is a phone showing the screen that its
 * slide talks about (the entry to tap is marked), or a small diagram. Run it after changing a
 * picture: `npx tsx scripts/slide_pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The palette of the pictures: ACCENT marks what to tap, LIGHT tints a marked row or field, and
 * GREY and MUTED serve for outlines, placeholders and secondary text.
 */
const PRIMARY = '#1e6fd9';
const ACCENT = '#f29c1f';
const LIGHT = '#e3edfb';
const GREY = '#d5dae1';
const INK = '#2b2f36';
const MUTED = '#7a8290';
/**
 * The canvas of each picture, in the units of the coordinates below. The phone's dark body spans x
 * 74 to 246 and y 8 to 252, so it sits centred on (160, 130); a change of W or H alone leaves it
 * off centre.
 */
const W = 320;
const H = 260;

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes stay as they are, so the result suits element content, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * `y` is the baseline, not the top of the letters, and `anchor` decides whether `x` is the start
 * or the middle of the string. Only the label is escaped.
 */
const text = (x: number, y: number, s: string, size = 10, fill = INK, anchor = 'start', weight = 'normal') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="${anchor}" font-weight="${weight}">${esc(s)}</text>`;
/**
 * Setting `rx` alone rounds both directions, as SVG takes `ry` from it; 0 keeps the corners
 * square.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0, stroke = 'none') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}"/>`;
/**
 * With the default width of 0 a stroke colour shows nothing, so a ring needs `sw` as well.
 */
const circle = (cx: number, cy: number, r: number, fill: string, stroke = 'none', sw = 0) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}"/>`;
/** A fingertip that marks what to tap. */
const tap = (x: number, y: number) => circle(x, y, 11, ACCENT, '#fff', 2) + circle(x, y, 17, 'none', ACCENT, 1.5);

// The phone: screen from (SX, SY) with width SW and height SH; the toolbar takes its first 22 px.
const SX = 82;
/**
 * The toolbar covers y 22 to 44 and the screen ends at y 238 (SY + SH).
 */
const SY = 22;
const SW = 156;
const SH = 216;
/**
 * The top of the content area, y 46, 2 px below the toolbar. With a tab bar, which starts at y
 * 220, the content has 174 px; without one it has 192 px.
 */
const CY = SY + 24;

/**
 * Frames `body`, ready SVG markup in canvas coordinates, with the phone. The body is neither
 * escaped nor clipped nor shifted, so it must be placed with SX and CY and kept inside the screen
 * by its caller. Pass `tabs` as false for screens without the bottom bar.
 */
function phone(title: string, body: string, tabs = true): string {
  // SVG paints in document order. The body comes last so that menus and dialogs can dim the tab
  // bar and a fingertip can lie on top of it.
  return [
    rect(SX - 8, SY - 14, SW + 16, SH + 28, INK, 18),
    rect(SX, SY, SW, SH, '#fff', 4),
    rect(SX, SY, SW, 22, PRIMARY, 4),
    text(SX + SW / 2, SY + 15, title, 10, '#fff', 'middle', 'bold'),
    text(SX + SW - 10, SY + 16, '+', 14, '#fff', 'middle', 'bold'),
    text(SX + 9, SY + 15, '≡', 12, '#fff', 'middle'),
    tabs ? rect(SX, SY + SH - 18, SW, 18, '#f2f4f7') + [0, 1, 2, 3, 4].map((i) => circle(SX + 16 + i * 31, SY + SH - 9, 4, GREY)).join('') : '',
    body,
  ].join('');
}

/** A list of rows; the marked row is tinted and tapped. */
function rows(labels: string[], mark = -1, x = SX, w = SW, y0 = CY): string {
  // The default mark of -1 equals no index, so such a list has neither tint nor fingertip.
  return labels
    .map((l, i) => {
      // Rows are 24 px high: row 3 of a list from CY starts at 46 + 72 = 118, with its text
      // baseline at 134.
      const y = y0 + i * 24;
      // The tint goes under the label and the fingertip over it. The outer ring has a radius of 17
      // px, so it reaches 5 px into the rows above and below.
      return (i === mark ? rect(x, y, w, 24, LIGHT) : '') + text(x + 10, y + 16, l, 10) + `<line x1="${x}" y1="${y + 24}" x2="${x + w}" y2="${y + 24}" stroke="${GREY}"/>` + (i === mark ? tap(x + w - 22, y + 12) : '');
    })
    .join('');
}

/** The right-hand entry menu over the screen. */
function rightMenu(labels: string[], mark: number): string {
  // The menu takes the right 96 px of the screen, x 142 to 238, and leaves 60 px of the dimmed
  // screen visible on its left.
  const x = SX + 60;
  // The panel grows with its entries: five need 5 * 24 + 4 = 124 px, y 44 to 168, which leaves 2
  // px above the first row and below the last. The shade has to come before the panel, or it would
  // darken the menu too.
  return rect(SX, SY + 22, SW, SH - 22, 'rgba(0,0,0,0.25)') + rect(x, CY - 2, SW - 60, labels.length * 24 + 4, '#fff') + rows(labels, mark, x, SW - 60);
}

/** The left menu over the screen. */
function leftMenu(labels: string[], mark: number): string {
  // Unlike the right-hand menu, this panel has the full height below the toolbar whatever the
  // number of entries. It is 110 px wide, which leaves 46 px of dimmed screen on the right.
  return rect(SX, SY + 22, SW, SH - 22, 'rgba(0,0,0,0.25)') + rect(SX, SY + 22, 110, SH - 22, '#fff') + rows(labels, mark, SX, 110);
}

/** Feed cards; `icon` puts a marked icon on the first card. */
function cards(n: number, icon?: string, y0 = CY + 4): string {
  let out = '';
  for (let i = 0; i < n; i += 1) {
    // Cards are 52 px high with a 6 px gap. Three from the default start lie at y 50, 108 and 166
    // and end at 218, just above the tab bar at 220; a fourth would run over it.
    const y = y0 + i * 58;
    out += rect(SX + 6, y, SW - 12, 52, '#fff', 6, GREY) + circle(SX + 20, y + 14, 8, GREY) + rect(SX + 34, y + 8, 60, 6, GREY, 3) + rect(SX + 34, y + 18, 90, 5, '#eceff3', 2) + rect(SX + 14, y + 30, SW - 40, 5, '#eceff3', 2) + rect(SX + 14, y + 40, SW - 60, 5, '#eceff3', 2);
    if (i === 0 && icon) out += text(SX + SW - 22, y + 46, icon, 12, PRIMARY, 'middle', 'bold') + tap(SX + SW - 22, y + 42);
  }
  return out;
}

/** Form fields with labels; the marked one is tinted. */
function form(labels: string[], mark = -1, y0 = CY + 4): string {
  // A marked field gets a tint and a blue outline but no fingertip; callers that want one add
  // `tap` themselves.
  return labels
    .map((l, i) => {
      // Each field takes 34 px: the label, a 16 px box from 14 px down, then a 4 px gap. The third
      // field of a form from y 50 starts at 118 and its box ends at 148, so a save button has to
      // start below that.
      const y = y0 + i * 34;
      return text(SX + 10, y + 10, l, 9, MUTED) + rect(SX + 10, y + 14, SW - 20, 16, i === mark ? LIGHT : '#f5f6f8', 3, i === mark ? PRIMARY : GREY);
    })
    .join('');
}

/**
 * A decorative graph of fixed sample values scaled to the given box; it takes no data. `y + h` is
 * the axis.
 */
function chart(x: number, y: number, w: number, h: number): string {
  // The values are fractions of the height measured from the top, so a smaller one lies higher and
  // the line rises from 0.7 to 0.15. Eight points make seven steps, hence the division by 7: in a
  // box at (34, 34) of 152 x 100 the line runs from (34, 104) to (186, 49).
  const pts = [0.7, 0.55, 0.6, 0.4, 0.45, 0.25, 0.3, 0.15].map((v, i) => `${x + (i * w) / 7},${y + v * h}`).join(' ');
  // The bars stand at the six inner points and repeat the heights 16, 24 and 8 px. These do not
  // scale with `h`, so a very low box would let them rise above it. The line is drawn last to stay
  // visible over the bars.
  return `<line x1="${x}" y1="${y + h}" x2="${x + w}" y2="${y + h}" stroke="${GREY}"/>` + [1, 2, 3, 4, 5, 6].map((i) => rect(x + i * (w / 7) - 4, y + h - (i % 3 + 1) * 8, 8, (i % 3 + 1) * 8, LIGHT)).join('') + `<polyline points="${pts}" fill="none" stroke="${PRIMARY}" stroke-width="2.5"/>`;
}

/**
 * Draws a likeness of a QR code around the centre (cx, cy). It has 9 x 9 cells, fewer than the 21
 * x 21 of the smallest standard code, so it cannot be scanned.
 */
function qr(cx: number, cy: number, size: number): string {
  const n = 9;
  const c = size / n;
  // The white plate extends 4 px beyond the cells on each side, which keeps the dark cells
  // readable on the reader's dark screen.
  let out = rect(cx - size / 2 - 4, cy - size / 2 - 4, size + 8, size + 8, '#fff', 2, GREY);
  for (let i = 0; i < n; i += 1)
    for (let j = 0; j < n; j += 1) {
      // `i` counts columns and `j` rows, so the three 3 x 3 blocks are top left, bottom left and
      // top right; the bottom right has none, as in a real code.
      const corner = (i < 3 && j < 3) || (i < 3 && j > 5) || (i > 5 && j < 3);
      // Outside the blocks a fixed formula scatters the dark cells, so each run draws the same
      // pattern: column 4, row 4 gives 40 % 5 = 0 and is dark, while column 4, row 3 gives 37 % 5
      // = 2 and stays white.
      const on = corner ? !(i % 6 === 1 && j % 6 === 1) || (i === 1 && j === 1) : (i * 7 + j * 3) % 5 < 2;
      if (on) out += rect(cx - size / 2 + i * c, cy - size / 2 + j * c, c, c, INK);
    }
  return out;
}

/**
 * Lays a message box over a dimmed screen. Text does not wrap, so each entry of `lines` has to fit
 * the 128 px box; `ok` replaces the confirm label, while the cancel label is fixed.
 */
function dialog(title: string, lines: string[], ok = 'OK'): string {
  const y = CY + 40;
  // The box grows by 14 px a line and the two button labels keep 6 px above its lower edge: with
  // one line it spans y 86 to 140 and the labels sit on y 134.
  return rect(SX, SY + 22, SW, SH - 22, 'rgba(0,0,0,0.3)') + rect(SX + 14, y, SW - 28, 40 + lines.length * 14, '#fff', 8) + text(SX + SW / 2, y + 16, title, 10, INK, 'middle', 'bold') + lines.map((l, i) => text(SX + SW / 2, y + 32 + i * 13, l, 8, MUTED, 'middle')).join('') + text(SX + SW / 2 + 30, y + 34 + lines.length * 14, ok, 10, PRIMARY, 'middle', 'bold') + text(SX + SW / 2 - 30, y + 34 + lines.length * 14, 'キャンセル', 9, MUTED, 'middle');
}

/**
 * `y` is the top edge of the 22 px pill. The fingertip's ring reaches 6 px beyond it above and
 * below, so leave that much room to the neighbours.
 */
function button(label: string, y: number, marked = true): string {
  return rect(SX + 14, y, SW - 28, 22, PRIMARY, 11) + text(SX + SW / 2, y + 15, label, 10, '#fff', 'middle', 'bold') + (marked ? tap(SX + SW - 30, y + 11) : '');
}

// ---- diagrams ----------------------------------------------------------------------------------

const CYCLE = ['目標', '自己管理', '振り返り', '共有'];
/**
 * Draws the four steps as discs on a dashed ring. Without a mark they are all blue; with one, that
 * step turns orange and the others go pale, so `cycle(2)` stresses 振り返り.
 */
function cycle(mark = -1): string {
  // Disc centres clockwise from the top, in the order of CYCLE. The side discs lie 102 px from the
  // centre, outside the ring's radius of 82, but with a radius of 34 they still cover its line.
  const pos = [
    [160, 48],
    [262, 130],
    [160, 212],
    [58, 130],
  ];
  let out = `<circle cx="160" cy="130" r="82" fill="none" stroke="${GREY}" stroke-width="6" stroke-dasharray="14 8"/>`;
  // The ring is already in `out`, so the discs hide the dashes behind them.
  pos.forEach(([x, y], i) => {
    out += circle(x!, y!, 34, i === mark ? ACCENT : i === -1 ? PRIMARY : mark === -1 ? PRIMARY : LIGHT) + text(x!, y! + 5, CYCLE[i]!, 12, i === mark || mark === -1 ? '#fff' : PRIMARY, 'middle', 'bold');
  });
  return out;
}

/**
 * The size is fixed at 110 x 90, so a 2 x 2 grid with columns at x 40 and 170 leaves a 20 px gap
 * and equal margins of 40 px.
 */
const tile = (x: number, y: number, label: string, fill: string) => rect(x, y, 110, 90, fill, 14) + text(x + 55, y + 52, label, 18, '#fff', 'middle', 'bold');

// ---- pictures ------------------------------------------------------------------------------------

const MENU = ['目標入力', '練習入力', '体調入力', '試合入力', 'お知らせ投稿'];
/**
 * The pictures mark menu entries by position: `rightMenu(MENU, 2)` points at 体調入力 and
 * `leftMenu(LEFT, 3)` at ブックマーク. Inserting or reordering entries in either list moves the marks
 * unless those indices change too.
 */
const LEFT = ['ホーム', 'フィード', 'グループ', 'ブックマーク', '設定'];

/**
 * Maps a path below public/img, without the extension, to the finished markup of that picture. The
 * values are built while this object is evaluated, so the constants and arrow functions they use
 * must be declared above it. Within a value, later parts cover earlier ones: a menu follows the
 * cards it dims, and a fingertip comes after its target.
 */
const pictures: Record<string, string> = {
  // guide
  'guide/logo': circle(160, 108, 70, PRIMARY) + `<path d="M122 76 L160 150 L198 76" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>` + text(160, 222, 'ヴァントラ', 26, PRIMARY, 'middle', 'bold'),
  'guide/input_type': tile(40, 24, '体調', '#3aa676') + tile(170, 24, '目標', ACCENT) + tile(40, 140, '練習', PRIMARY) + tile(170, 140, '試合', '#d9534f'),
  'guide/graph': rect(20, 20, 180, 130, '#fff', 10, GREY) + chart(34, 34, 152, 100) + rect(216, 110, 28, 60, LIGHT, 4) + rect(248, 80, 28, 90, PRIMARY, 4) + rect(280, 130, 28, 40, LIGHT, 4) + text(262, 72, '1', 18, PRIMARY, 'middle', 'bold') + text(160, 220, '記録がグラフとランキングに', 14, INK, 'middle', 'bold'),
  'guide/start': `<path d="M60 210 L160 40 L260 210 Z" fill="${LIGHT}"/>` + `<line x1="160" y1="40" x2="160" y2="-10" stroke="${INK}" stroke-width="0"/>` + `<line x1="150" y1="120" x2="150" y2="30" stroke="${INK}" stroke-width="4"/>` + `<path d="M152 32 L214 48 L152 66 Z" fill="${ACCENT}"/>` + text(160, 236, 'START', 28, PRIMARY, 'middle', 'bold'),

  // the method deck
  'tutorial/method_top': cycle(),
  'tutorial/method_goal': cycle(0),
  'tutorial/method_action': cycle(1),
  'tutorial/method_review': cycle(2),
  'tutorial/method_share': cycle(3),

  // goals
  'tutorial/input_goal_top': phone('ホーム', rect(SX + 10, CY + 6, SW - 20, 50, LIGHT, 8) + text(SX + 20, CY + 24, '目標', 9, MUTED) + text(SX + 20, CY + 44, '県大会で入賞する', 11, INK, 'start', 'bold') + chart(SX + 14, CY + 72, SW - 28, 80)),
  'tutorial/menu_goal': phone('ホーム', cards(3) + rightMenu(MENU, 0)),
  'tutorial/input_goal': phone('目標入力', form(['目標', '期限', 'コメント'], 1) + button('保存', CY + 120), false),

  // condition
  'tutorial/input_condition_top': phone('ホーム', chart(SX + 14, CY + 10, SW - 28, 70) + text(SX + 14, CY + 104, '体重 61.5kg', 11, INK, 'start', 'bold') + text(SX + 14, CY + 122, '睡眠 7時間30分', 11, INK, 'start', 'bold')),
  'tutorial/menu_condition': phone('ホーム', cards(3) + rightMenu(MENU, 2)),
  'tutorial/input_condition_create': phone('体調入力', text(SX + 10, CY + 14, '疲労度', 9, MUTED) + [0, 1, 2, 3, 4].map((i) => circle(SX + 22 + i * 28, CY + 34, 11, i === 1 ? ACCENT : LIGHT)).join('') + tap(SX + 50, CY + 34) + form(['体重・体脂肪率', '睡眠', '食事'], -1, CY + 56), false),
  'tutorial/input_condition_feed': phone('食事', rect(SX + 10, CY + 6, 64, 48, LIGHT, 6) + rect(SX + 82, CY + 6, 64, 48, LIGHT, 6) + text(SX + 10, CY + 74, '朝食　ごはん・みそ汁', 9) + rect(SX + 10, CY + 90, SW - 20, 22, '#f5f6f8', 4, PRIMARY) + text(SX + 18, CY + 105, '公開範囲: チーム全員', 9, PRIMARY) + tap(SX + SW - 26, CY + 101), false),

  // practice
  'tutorial/input_exercise_top': phone('フィード', cards(3)),
  'tutorial/menu_exercise': phone('ホーム', cards(3) + rightMenu(MENU, 1)),
  'tutorial/input_exercise': phone('練習入力', form(['練習の意識、重点', '練習項目', 'テクニックコメント', 'メンタルコメント'], 0), false),
  'tutorial/input_exercise_image': phone('練習入力', rect(SX + 10, CY + 8, 66, 50, LIGHT, 6) + rect(SX + 82, CY + 8, 64, 50, '#fde8c8', 6) + text(SX + 114, CY + 38, '▶', 14, ACCENT, 'middle') + rect(SX + 10, CY + 66, SW - 20, 70, '#eaf6ee', 6) + circle(SX + 50, CY + 100, 8, 'none', '#3aa676', 2) + `<line x1="${SX + 60}" y1="${CY + 100}" x2="${SX + 110}" y2="${CY + 86}" stroke="#3aa676" stroke-width="2"/>` + text(SX + SW / 2, CY + 154, '写真・動画・戦術ボード', 9, MUTED, 'middle'), false),

  // matches
  'tutorial/input_match_top': phone('カレンダー', [0, 1, 2, 3, 4].map((r) => [0, 1, 2, 3, 4, 5, 6].map((c) => rect(SX + 8 + c * 20.5, CY + 8 + r * 22, 18, 18, r === 2 && c === 4 ? ACCENT : '#f2f4f7', 3)).join('')).join('') + text(SX + SW / 2, CY + 136, '試合の日', 10, ACCENT, 'middle', 'bold')),
  'tutorial/menu_match': phone('ホーム', cards(3) + rightMenu(MENU, 3)),
  'tutorial/input_match': phone('試合入力', form(['試合名', '試合時間', '試合場所', '対戦相手'], 0), false),
  'tutorial/input_match_result': phone('試合入力', form(['勝敗', '記録', '試合コメント'], 0) + button('保存', CY + 112), false),

  // home screen
  'tutorial/review_dashboard': phone('ホーム', rect(SX + 10, CY + 6, SW - 20, 40, LIGHT, 8) + text(SX + 20, CY + 30, '今日の体調', 10, INK, 'start', 'bold') + chart(SX + 14, CY + 58, SW - 28, 70) + text(SX + SW / 2, CY + 152, '◀　スワイプ　▶', 10, ACCENT, 'middle', 'bold')),
  'tutorial/review_dashboard_start': phone('ホーム', rect(SX + 10, CY + 6, SW - 20, 40, '#f5f6f8', 8, GREY) + rect(SX + 10, CY + 56, SW - 20, 90, '#f5f6f8', 8, GREY) + text(SX + SW / 2, CY + 106, 'まだ記録がありません', 9, MUTED, 'middle')),
  'tutorial/review_dashboard_setting': phone('ホーム', rect(SX + 10, CY + 6, SW - 20, 40, LIGHT, 8) + ['体重・体脂肪', '睡眠', '目標一覧'].map((l, i) => rect(SX + 10 + i * 46, CY + 58, 44, 22, i === 1 ? PRIMARY : '#f2f4f7', 11) + text(SX + 32 + i * 46, CY + 73, l, 7, i === 1 ? '#fff' : INK, 'middle')).join('') + chart(SX + 14, CY + 92, SW - 28, 60) + tap(SX + 78, CY + 69)),

  // bookmarks
  'tutorial/review_bookmark': phone('フィード', cards(3, '★')),
  'tutorial/review_bookmark_regist_feed': phone('フィード', cards(2) + dialog('ブックマーク', ['メモを付けて登録できます'])),
  'tutorial/review_bookmark_regist_comment': phone('フィード', cards(1) + [0, 1, 2].map((i) => circle(SX + 18, CY + 78 + i * 30, 7, GREY) + rect(SX + 30, CY + 72 + i * 30, 96, 12, '#f2f4f7', 6)).join('') + text(SX + SW - 16, CY + 82, '★', 12, PRIMARY, 'middle', 'bold') + tap(SX + SW - 16, CY + 78)),
  'tutorial/menu_bookmark': phone('ホーム', cards(3) + leftMenu(LEFT, 3)),
  'tutorial/review_bookmark_list': phone('ブックマーク', ['#練習', '#試合', '#食事'].map((l, i) => rect(SX + 8 + i * 48, CY + 6, 44, 18, i === 0 ? PRIMARY : '#f2f4f7', 9) + text(SX + 30 + i * 48, CY + 19, l, 8, i === 0 ? '#fff' : INK, 'middle')).join('') + cards(2, undefined, CY + 32) + tap(SX + 30, CY + 15)),

  // groups
  'tutorial/group_share_feed': phone('フィード', cards(3, '⇩')),
  'tutorial/menu_setting': phone('ホーム', cards(3) + circle(SX + 78, SY + SH - 9, 9, ACCENT) + tap(SX + 78, SY + SH - 9)),
  'tutorial/menu_setting_move': phone('グループ', rows(['陸上部', 'グループに参加する', 'グループを作成する'], 1)),
  'tutorial/group_join_qrcode': phone('グループに参加', qr(SX + SW / 2, CY + 76, 90) + text(SX + SW / 2, CY + 150, 'このQRコードを見せてください', 8, MUTED, 'middle')),
  'tutorial/menu_setting_join': phone('グループ', rows(['陸上部', 'メンバーを招待する', 'グループを編集する'], 1)),
  'tutorial/group_join_qrcode_reader': phone('QRコード読み取り', rect(SX, SY + 22, SW, SH - 22, '#30343b') + qr(SX + SW / 2, CY + 80, 70) + `<rect x="${SX + 28}" y="${CY + 30}" width="${SW - 56}" height="100" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="18 64"/>`, false),
  'tutorial/group_join_invite_confirm': phone('グループに参加', dialog('招待が届きました', ['陸上部に参加しますか？'], '承認')),
  'tutorial/group_share_feed_check': phone('フィード', cards(2) + rect(SX + SW - 44, CY + 30, 34, 22, LIGHT, 4) + text(SX + SW - 27, CY + 45, '⇩', 12, PRIMARY, 'middle', 'bold')),
  'tutorial/group_share_feed_input': phone('フィード', cards(3, '⇩')),
  'tutorial/group_share_feed_create': phone('練習入力', form(['練習の意識、重点', '練習項目', '自分のコメント'], 2) + button('保存', CY + 110), false),
  'tutorial/menu_setting_leave': phone('グループ', rows(['陸上部', 'サッカー部', 'グループに参加する'], 0)),
  'tutorial/group_leave': phone('グループ編集', rows(['グループ名', 'グループコード', 'メンバー']) + rect(SX + 14, CY + 96, SW - 28, 22, '#d9534f', 11) + text(SX + SW / 2, CY + 111, 'グループから退会する', 9, '#fff', 'middle', 'bold') + tap(SX + SW - 30, CY + 107), false),

  // coaches
  'tutorial/coach_goal_feed': phone('フィード', rect(SX + 6, CY + 4, SW - 12, 52, LIGHT, 6) + text(SX + 14, CY + 22, 'グループ目標', 9, PRIMARY, 'start', 'bold') + text(SX + 14, CY + 40, '全員で地区大会突破！', 10, INK, 'start', 'bold') + cards(2, undefined, CY + 62)),
  'tutorial/coach_goal_create': phone('目標入力', form(['グループの目標', '期限'], 0) + button('保存', CY + 80), false),
  'tutorial/coach_goal_dashboard': phone('ホーム', [0, 1].map((i) => rect(SX + 10, CY + 6 + i * 52, SW - 20, 44, LIGHT, 8) + circle(SX + 26, CY + 28 + i * 52, 9, i ? GREY : PRIMARY) + text(SX + 42, CY + 32 + i * 52, i ? '選手の目標' : 'グループ目標', 10, INK, 'start', 'bold')).join('')),
  'tutorial/coach_notification': phone('お知らせ', rows(['練習時間の変更', '合宿のお知らせ', '大会の集合場所'])),
  'tutorial/menu_notification': phone('ホーム', cards(3) + rightMenu(MENU, 4)),
  'tutorial/coach_notification_create': phone('お知らせ投稿', form(['タイトル', '本文']) + text(SX + 10, CY + 84, '緊急度', 9, MUTED) + ['低', '中', '高'].map((l, i) => rect(SX + 10 + i * 48, CY + 90, 44, 20, i === 2 ? '#d9534f' : '#f2f4f7', 10) + text(SX + 32 + i * 48, CY + 104, l, 9, i === 2 ? '#fff' : INK, 'middle')).join('') + tap(SX + 130, CY + 100), false),
  'tutorial/coach_notification_confirm': phone('お知らせ', rows(['たろう　既読', 'みどり　既読', 'けんた　未読'], 2)),
};

/**
 * Resolved against the working directory, not the script's place, so run it from the project root;
 * elsewhere the loop would create a new public/img tree there.
 */
const root = path.resolve('public/img');
// Existing files are overwritten and none are removed, so renaming or dropping a key leaves its
// old SVG behind.
for (const [name, body] of Object.entries(pictures)) {
  const file = path.join(root, `${name}.svg`);
  // The keys contain a folder, as in guide/logo. With `recursive` the call creates missing parents
  // and does nothing when the folder exists, so it can run for each picture.
  mkdirSync(path.dirname(file), { recursive: true });
  // The font family is set once here and inherited by the text elements, which name none. The
  // viewer's own fonts are used, so label widths can vary slightly; leave some room around long
  // labels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif">${body}</svg>\n`;
  writeFileSync(file, svg);
}
console.log(`${Object.keys(pictures).length} pictures written`);
