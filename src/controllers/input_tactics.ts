/**
 * The tactics board (`inputTacticsCtrl`): shapes and free-hand strokes over a background picture
 * (a pitch, a court, a pool), handed back to the opening screen as a PNG. The board draws through
 * a `DrawingSurface` (the drawing canvas adapter in a browser); everything here is plain logic.
 *
 * Each draw button gives one shape (or one stroke): a press starts it, moves while pressed follow
 * the pointer, the release ends it, and on the next turn the board is back in select mode, where a
 * tapped shape can be moved, resized or turned. A press and release at one point leaves nothing.
 */
import { ImageAttr, TacticsImagesAttr } from '../models/attrs';
import type { VtImage } from '../models/children';

export const BOARD_WIDTH = 300;
export const BOARD_HEIGHT = 400;
export const LINE_WIDTH = 2;

export const TACTICS_COLORS = [
  { label: '黒', value: '#000' },
  { label: '赤', value: '#F00' },
  { label: '緑', value: '#0F0' },
  { label: '青', value: '#00F' },
  { label: '白', value: '#FFF' },
] as const;
export const START_COLOR = '#00F';

export type DrawMode = 'select' | 'free' | 'circle' | 'rect' | 'arrow';
export const DRAW_BUTTONS: readonly { mode: DrawMode; label: string }[] = [
  { mode: 'free', label: '自由' },
  { mode: 'circle', label: '円' },
  { mode: 'rect', label: '四角' },
  { mode: 'arrow', label: '矢印' },
];

export const CHANGE_BACKGROUND_TEXT = '背景を変更すると入力した内容はすべて削除されます。よろしいですか？';
export const CLEAR_TEXT = '入力した内容をすべて削除します。よろしいですか？';
export const EXPORT_ERROR_TITLE = '戦術画像エラー';
export const EXPORT_ERROR_TEXT = '画像を書き出せませんでした。背景を変えてもう一度お試しください。';

export interface Point {
  x: number;
  y: number;
}

/** What the surface draws: outlines in the current colour with a transparent inside. */
export type ShapeSpec =
  | { kind: 'rect'; left: number; top: number; width: number; height: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'circle'; left: number; top: number; radius: number }
  | { kind: 'path'; d: string };

/** The rectangle spanned by two points; a flat drag is a line between them. */
export function rectSpec(s: Point, e: Point): ShapeSpec | undefined {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  if (dx === 0 && dy === 0) return undefined;
  if (dx === 0 || dy === 0) return { kind: 'line', x1: s.x, y1: s.y, x2: e.x, y2: e.y };
  return { kind: 'rect', left: Math.min(s.x, e.x), top: Math.min(s.y, e.y), width: Math.abs(dx), height: Math.abs(dy) };
}

/**
 * A circle whose diameter is the distance of the points, inside a square with one corner at the
 * start that lies toward the end.
 */
export function circleSpec(s: Point, e: Point): ShapeSpec | undefined {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const d = Math.hypot(dx, dy);
  if (d === 0) return undefined;
  let left = s.x;
  let top = s.y;
  if (dx > 0 && dy >= 0) {
    // right and below
  } else if ((dx > 0 && dy < 0) || (dx === 0 && dy < 0)) top = s.y - d;
  else if ((dx < 0 && dy > 0) || (dx === 0 && dy > 0) || (dx < 0 && dy === 0)) left = s.x - d;
  else {
    left = s.x - d;
    top = s.y - d;
  }
  return { kind: 'circle', left, top, radius: d / 2 };
}

/** A line with a head of two strokes at the end, each 10 back along the line and 5 to a side. */
export function arrowSpec(s: Point, e: Point): ShapeSpec | undefined {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const len = Math.hypot(dx, dy);
  if (len === 0) return undefined;
  const ux = dx / len;
  const uy = dy / len;
  const bx = e.x - 10 * ux;
  const by = e.y - 10 * uy;
  const h1 = { x: bx - 5 * uy, y: by + 5 * ux };
  const h2 = { x: bx + 5 * uy, y: by - 5 * ux };
  const r = (n: number) => Math.round(n * 100) / 100;
  return { kind: 'path', d: `M ${r(s.x)} ${r(s.y)} L ${r(e.x)} ${r(e.y)} M ${r(h1.x)} ${r(h1.y)} L ${r(e.x)} ${r(e.y)} L ${r(h2.x)} ${r(h2.y)}` };
}

export function shapeSpec(mode: DrawMode, s: Point, e: Point): ShapeSpec | undefined {
  if (mode === 'rect') return rectSpec(s, e);
  if (mode === 'circle') return circleSpec(s, e);
  if (mode === 'arrow') return arrowSpec(s, e);
  return undefined;
}

/** The board size for a background: kept below 300 × 400, else scaled down to fit, whole pixels. */
export function fitBackground(width: number, height: number): { width: number; height: number; scale: number } {
  if (width < BOARD_WIDTH && height < BOARD_HEIGHT) return { width, height, scale: 1 };
  const ratio = Math.max(width / BOARD_WIDTH, height / BOARD_HEIGHT);
  return { width: Math.round(width / ratio), height: Math.round(height / ratio), scale: 1 / ratio };
}

/** A loaded background picture. */
export interface BackgroundPicture {
  width: number;
  height: number;
}

/** The drawing canvas as the board uses it. */
export interface DrawingSurface {
  setSize(width: number, height: number): void;
  /** Fetches a picture as an anonymous cross-origin image. */
  loadPicture(url: string): Promise<BackgroundPicture>;
  /** Shows the picture scaled to the board (none: the white ground alone). */
  setBackground(picture: BackgroundPicture | undefined, scale: number): void;
  addShape(spec: ShapeSpec, color: string): void;
  removeLastShape(): void;
  clearShapes(): void;
  shapeCount(): number;
  /** Removes the selected shape; false when none is selected. */
  removeSelected(): boolean;
  setShapesSelectable(on: boolean): void;
  discardSelection(): void;
  setFreeDrawing(on: boolean, color: string): void;
  /** The brush and the selected shape's outline take the colour. */
  setColor(color: string): void;
  /** The whole board as a PNG data address. */
  exportPNG(): string;
  /** Pointer events of the board (press, move, release), in board coordinates. */
  onPointer(handlers: { down(p: Point): void; move(p: Point): void; up(): void }): void;
}

/** A `TacticsImages` row as the board reads it. */
export interface BackgroundRow {
  get(key: string): unknown;
}

export interface BoardDeps {
  /** Resolves on OK, rejects on cancel. */
  confirm(title: string, message: string): Promise<void>;
  alert(title: string, message: string): void;
  /** The opener's `addImageByDataURI`. */
  handBack(base64: string): void;
  /** Leaves the board with the tab bar left hidden. */
  finish(): Promise<void> | void;
  nextTurn(fn: () => void): void;
}

export function backgroundName(row: BackgroundRow): string {
  return String(row.get(TacticsImagesAttr.NAME) ?? '');
}

function backgroundUrl(row: BackgroundRow | undefined): string | undefined {
  const image = row?.get(TacticsImagesAttr.IMAGE) as VtImage | undefined;
  if (!image) return undefined;
  if (typeof image.originalUrl === 'function') return image.originalUrl();
  const file = (image as unknown as { get?(k: string): unknown }).get?.(ImageAttr.ORIGINAL) as { url?: () => string } | undefined;
  return file?.url?.();
}

export class TacticsBoard {
  mode: DrawMode = 'select';
  color: string = START_COLOR;
  /** The background on show (its index in `backgrounds`), or -1 for none. */
  backgroundIndex = -1;
  size = { width: BOARD_WIDTH, height: BOARD_HEIGHT };
  private drawing = false;
  private start: Point = { x: 0, y: 0 };
  private drawn = false;
  /** Bumped by every background load, so a late picture of an earlier choice is not shown. */
  private loadNumber = 0;

  constructor(
    readonly surface: DrawingSurface,
    readonly backgrounds: readonly BackgroundRow[],
    readonly deps: BoardDeps,
  ) {
    surface.setSize(BOARD_WIDTH, BOARD_HEIGHT);
    surface.setFreeDrawing(false, this.color);
    surface.onPointer({ down: (p) => this.pointerDown(p), move: (p) => this.pointerMove(p), up: () => this.pointerUp() });
  }

  /** Opening: the first background, loaded at once. */
  async open(): Promise<void> {
    if (this.backgrounds.length > 0) await this.loadBackground(0);
  }

  /**
   * A new choice of background: asks first when the board holds shapes (cancel keeps the old
   * choice); answers the index on show afterwards.
   */
  async chooseBackground(index: number): Promise<number> {
    if (index === this.backgroundIndex) return index;
    if (this.surface.shapeCount() > 0) {
      try {
        await this.deps.confirm('確認', CHANGE_BACKGROUND_TEXT);
      } catch {
        return this.backgroundIndex;
      }
    }
    await this.loadBackground(index);
    return this.backgroundIndex;
  }

  private async loadBackground(index: number): Promise<void> {
    const n = ++this.loadNumber;
    this.backgroundIndex = index;
    this.surface.clearShapes();
    this.surface.setBackground(undefined, 1);
    this.setSize(BOARD_WIDTH, BOARD_HEIGHT);
    const url = backgroundUrl(this.backgrounds[index]);
    if (!url) return;
    let picture: BackgroundPicture;
    try {
      picture = await this.surface.loadPicture(url);
    } catch {
      // A picture that cannot be fetched leaves the white board.
      return;
    }
    if (n !== this.loadNumber) return;
    const fit = fitBackground(picture.width, picture.height);
    this.setSize(fit.width, fit.height);
    this.surface.setBackground(picture, fit.scale);
  }

  private setSize(width: number, height: number): void {
    this.size = { width, height };
    this.surface.setSize(width, height);
  }

  chooseMode(mode: DrawMode): void {
    this.mode = mode;
    this.surface.discardSelection();
    this.surface.setShapesSelectable(false);
    this.surface.setFreeDrawing(mode === 'free', this.color);
  }

  setColor(color: string): void {
    this.color = color;
    this.surface.setColor(color);
  }

  pointerDown(p: Point): void {
    if (this.mode === 'select') return;
    this.drawing = true;
    this.drawn = false;
    this.start = p;
    if (this.mode === 'free') return;
    this.pointerMove(p);
  }

  pointerMove(p: Point): void {
    if (!this.drawing || this.mode === 'select' || this.mode === 'free') return;
    if (this.drawn) this.surface.removeLastShape();
    const spec = shapeSpec(this.mode, this.start, p);
    this.drawn = !!spec;
    if (spec) this.surface.addShape(spec, this.color);
  }

  pointerUp(): void {
    if (!this.drawing) return;
    this.drawing = false;
    this.drawn = false;
    this.surface.setShapesSelectable(true);
    this.surface.setFreeDrawing(false, this.color);
    this.deps.nextTurn(() => {
      this.mode = 'select';
    });
  }

  deleteSelected(): void {
    this.surface.removeSelected();
  }

  async clearAll(): Promise<void> {
    if (this.surface.shapeCount() === 0) return;
    try {
      await this.deps.confirm('確認', CLEAR_TEXT);
    } catch {
      return;
    }
    this.surface.clearShapes();
  }

  /** Hands the drawing back (base64 PNG, no prefix) and leaves; an export failure alerts and stays. */
  async decide(): Promise<boolean> {
    this.surface.discardSelection();
    let dataUrl: string;
    try {
      dataUrl = this.surface.exportPNG();
    } catch {
      this.deps.alert(EXPORT_ERROR_TITLE, EXPORT_ERROR_TEXT);
      return false;
    }
    const comma = dataUrl.indexOf(',');
    this.deps.handBack(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl);
    await this.deps.finish();
    return true;
  }
}
