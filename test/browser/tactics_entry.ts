/** The tactics board on the real drawing canvas, for tests in Chromium. */
import { TacticsBoard, type BackgroundRow, type DrawMode } from '../../src/controllers/input_tactics';
import { createDrawingSurface } from '../../src/platform/drawing_canvas';

interface Harness {
  board: TacticsBoard;
  handed: string[];
  confirms: string[];
  /** Answer of the next confirm dialogs. */
  confirmAnswer: boolean;
  left: number;
}

/** A background row whose picture is at `url` (none: no picture). */
function row(name: string, url?: string): BackgroundRow {
  // Without a `url` the row answers `undefined` for `vtimage`, as it does for any unknown field.
  const image = url ? { originalUrl: () => url } : undefined;
  return { get: (k: string) => (k === 'name' ? name : k === 'vtimage' ? image : undefined) };
}

export async function mount(backgrounds: { name: string; url?: string }[]): Promise<Harness> {
  document.body.innerHTML = '<div id="board" style="margin:20px;display:inline-block"><canvas id="c" width="300" height="400"></canvas></div>';
  const surface = createDrawingSurface(document.getElementById('c') as HTMLCanvasElement);
  // The harness exists before its board because the board's callbacks write into it; `board` is
  // filled in by the next statement.
  const h: Harness = { board: undefined as unknown as TacticsBoard, handed: [], confirms: [], confirmAnswer: true, left: 0 };
  h.board = new TacticsBoard(
    surface,
    backgrounds.map((b) => row(b.name, b.url)),
    {
      confirm: async (_t, m) => {
        // Recorded before the answer is looked at, so refused questions are counted too.
        // `confirmAnswer` is read at each call, which lets a test change it between two dialogs;
        // refusing rejects with -1000, the cancel code of the shell's dialogs.
        h.confirms.push(m);
        if (!h.confirmAnswer) throw Object.assign(new Error('cancel'), { code: -1000 });
      },
      alert: () => undefined,
      handBack: (b) => h.handed.push(b),
      finish: () => {
        h.left += 1;
      },
      nextTurn: (fn) => setTimeout(fn, 0),
    },
  );
  await h.board.open();
  // Published only after `open` has finished, so page scripts that find `window.h` get an opened
  // board.
  (window as unknown as { h: Harness }).h = h;
  return h;
}

export const modes: DrawMode[] = ['free', 'circle', 'rect', 'arrow'];
