/*
 * Drives the tactics board in a real Chromium page: mouse gestures go in as browser events, and
 * state comes back by evaluating the `__mod` and `h` objects found on the page's window. Each test
 * makes a background picture, mounts the board with it and a second entry that has no url, then
 * mixes gestures with direct calls on the board. Steps within a test build on the shapes left by
 * the steps before, so their order matters. The first test also decodes the exported picture and
 * compares single pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useVueInChromium } from '../helpers/vue_in_chromium.ts';

const page = useVueInChromium('test/browser/tactics_entry.ts');

/** A 600 × 400 green pitch as a data address (CORS-clean, as the file store answers). */
async function pitch(width: number, height: number): Promise<string> {
  // One flat colour makes any background pixel predictable after scaling, so exported pixels can
  // be compared exactly with 2a, 8a, 3a.
  const png = await sharp({ create: { width, height, channels: 3, background: '#2a8a3a' } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Read again for each gesture, because the board's size changes with its background. A canvas
 * without a box fails here with a clear error instead of sending the mouse to meaningless
 * coordinates.
 */
async function canvasBox() {
  const box = await page().locator('canvas.upper-canvas').boundingBox();
  if (!box) throw new Error('no board');
  return box;
}

/**
 * Both points are offsets from the canvas's top left corner. The pointer passes through the
 * midpoint, so the page sees moves between press and release; with equal points it stays where it
 * was pressed, which is how a tap is made.
 */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  const box = await canvasBox();
  await page().mouse.move(box.x + from[0], box.y + from[1]);
  await page().mouse.down();
  await page().mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2, { steps: 3 });
  await page().mouse.move(box.x + to[0], box.y + to[1], { steps: 3 });
  await page().mouse.up();
  await page().waitForTimeout(20);
}

describe('the tactics board on the drawing canvas', () => {
  it('draws one shape per button over a scaled background and exports a real PNG of the board', async () => {
    const url = await pitch(600, 400);
    // The callback runs inside the page and cannot close over test variables, so the address is
    // handed over as an argument.
    await page().evaluate(async (u) => {
      const mod = (window as unknown as { __mod: { mount(b: unknown[]): Promise<unknown> } }).__mod;
      await mod.mount([{ name: 'サッカー', url: u }, { name: '白紙' }]);
    }, url);
    const size = await page().evaluate(() => (window as unknown as { h: { board: { size: unknown } } }).h.board.size);
    // The width sets the scale: 300 / 600 = 0.5, so a height of 400 becomes 200.
    expect(size).toEqual({ width: 300, height: 200 });

    const mode = () => page().evaluate(() => (window as unknown as { h: { board: { mode: string } } }).h.board.mode);
    const count = () => page().evaluate(() => (window as unknown as { h: { board: { surface: { shapeCount(): number } } } }).h.board.surface.shapeCount());
    const choose = (m: string) => page().evaluate((x) => (window as unknown as { h: { board: { chooseMode(m: string): void } } }).h.board.chooseMode(x), m);

    await choose('rect');
    await drag([20, 20], [120, 90]);
    expect(await count()).toBe(1);
    // Drawing one shape puts the board back into select mode, so each further shape needs its own
    // `choose` first.
    expect(await mode()).toBe('select');
    // In select mode a drag moves nothing new onto the board.
    await drag([200, 150], [250, 180]);
    expect(await count()).toBe(1);
    await choose('circle');
    await drag([150, 100], [190, 130]);
    await choose('arrow');
    await drag([30, 180], [130, 120]);
    // A press and release at one point leaves nothing.
    await choose('arrow');
    await drag([60, 60], [60, 60]);
    // Rectangle, circle and arrow make three; the arrow of zero length adds none.
    expect(await count()).toBe(3);
    await page().screenshot({ path: 'e2e/artifacts/tactics-board.png' });

    // Select the rectangle (its outline), recolour it and export: no selection marks in the picture.
    const box = await canvasBox();
    // The rectangle runs from (20, 20) to (120, 90), so (20, 50) lies on its left edge.
    await page().mouse.click(box.x + 20, box.y + 50);
    const base64 = await page().evaluate(async () => {
      const h = (window as unknown as { h: { board: { decide(): Promise<boolean>; setColor(c: string): void }; handed: string[]; left: number } }).h;
      h.board.setColor('#F00');
      await h.board.decide();
      return { data: h.handed[0]!, left: h.left };
    });
    expect(base64.left).toBe(1);
    // The board hands over bare base64 without the address prefix, so it can be decoded directly
    // below.
    expect(base64.data.startsWith('data:')).toBe(false);
    const png = Buffer.from(base64.data, 'base64');
    // The signature is checked by itself because sharp would also decode other picture formats.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.format, info.width, info.height]).toEqual(['raw', 300, 200]);
    // Raw pixels lie row by row without padding, `channels` bytes each. With four channels, pixel
    // (70, 55) starts at (55 * 300 + 70) * 4 = 66280; taking three bytes drops any alpha value.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The background shows, scaled: green inside the rectangle; its outline took the new colour,
    // and the circle drawn earlier keeps its blue.
    expect(at(70, 55)).toEqual([0x2a, 0x8a, 0x3a]);
    // The point (70, 20) is on the rectangle's top edge. Bounds are used instead of exact values,
    // since smoothing may blend the line with the green behind it.
    expect(at(70, 20)[0]).toBeGreaterThan(200);
    expect(at(70, 20)[2]).toBeLessThan(80);
    // The circle's drag is 40 across and 30 down, so 50 long. That is the diameter, which puts the
    // topmost point at x = 150 + 25 = 175, y = 100; five rows leave room for the line's position
    // and smoothing.
    const circleTop = [98, 99, 100, 101, 102].map((y) => at(175, y));
    expect(circleTop.some(([r, , b]) => b! > 150 && r! < 100)).toBe(true);
    // No selection handle at the rectangle's corner (a handle would be drawn outside the outline).
    expect(at(14, 14)).toEqual([0x2a, 0x8a, 0x3a]);
  });

  it('asks before a new background wipes the shapes; cancel keeps both', async () => {
    const url = await pitch(200, 300);
    await page().evaluate(async (u) => {
      const mod = (window as unknown as { __mod: { mount(b: unknown[]): Promise<unknown> } }).__mod;
      await mod.mount([{ name: 'プール', url: u }, { name: '白紙' }]);
    }, url);
    const state = () =>
      page().evaluate(() => {
        const h = (window as unknown as { h: { board: { size: unknown; backgroundIndex: number; surface: { shapeCount(): number } }; confirms: string[] } }).h;
        return { size: h.board.size, bg: h.board.backgroundIndex, shapes: h.board.surface.shapeCount(), confirms: h.confirms.length };
      });
    // A 200 × 300 picture already fits the board's limits, so it is not enlarged, and mounting
    // asks nothing.
    expect(await state()).toEqual({ size: { width: 200, height: 300 }, bg: 0, shapes: 0, confirms: 0 });
    await page().evaluate(() => (window as unknown as { h: { board: { chooseMode(m: string): void } } }).h.board.chooseMode('free'));
    await drag([20, 20], [100, 120]);
    expect((await state()).shapes).toBe(1);
    // Sets the reply that the page's next question will get, then returns the background index in
    // force afterwards: the old one if the change was refused.
    const choose = (i: number, answer: boolean) =>
      page().evaluate(
        async ([n, a]) => {
          const h = (window as unknown as { h: { board: { chooseBackground(i: number): Promise<number> }; confirmAnswer: boolean } }).h;
          h.confirmAnswer = a as boolean;
          return h.board.chooseBackground(n as number);
        },
        [i, answer],
      );
    expect(await choose(1, false)).toBe(0);
    expect(await state()).toEqual({ size: { width: 200, height: 300 }, bg: 0, shapes: 1, confirms: 1 });
    expect(await choose(1, true)).toBe(1);
    // The entry without a picture gives a board of 300 × 400.
    expect(await state()).toEqual({ size: { width: 300, height: 400 }, bg: 1, shapes: 0, confirms: 2 });
    // An empty board changes its background without a question.
    expect(await choose(0, false)).toBe(0);
    expect((await state()).confirms).toBe(2);
  });
});
