/*
 * Checks the board's geometry without a page or canvas: fitting a background into at most 300 ×
 * 400, and turning the start and end of a drag into a plain shape description. When both points
 * coincide, the shape functions return undefined.
 */
import { describe, expect, it } from 'vitest';
import { arrowSpec, circleSpec, fitBackground, rectSpec } from '../../src/controllers/input_tactics';

describe('tactics board geometry', () => {
  // The tighter limit decides the scale: 300 × 800 is halved by its height. Sizes are rounded, as
  // 1000 × 1333 at 0.3 gives 399.9 and is expected as 400.
  it.each([
    [600, 400, 300, 200],
    [300, 800, 150, 400],
    [200, 300, 200, 300],
    [300, 300, 300, 300],
    [1000, 1333, 300, 400],
  ])('a %i × %i background gives a %i × %i board', (w, h, bw, bh) => {
    const fit = fitBackground(w, h);
    expect([fit.width, fit.height]).toEqual([bw, bh]);
  });

  // Every drag is 5 long, so the radius is 2.5. Straight up counts as rightward and straight down
  // as leftward, which fixes `left` at 10 and 5.
  it.each([
    ['right and below', { x: 10, y: 10 }, { x: 13, y: 14 }, 10, 10],
    ['straight right', { x: 10, y: 10 }, { x: 15, y: 10 }, 10, 10],
    ['right and above', { x: 10, y: 10 }, { x: 13, y: 6 }, 10, 5],
    ['straight up', { x: 10, y: 10 }, { x: 10, y: 5 }, 10, 5],
    ['left and below', { x: 10, y: 10 }, { x: 7, y: 14 }, 5, 10],
    ['straight down', { x: 10, y: 10 }, { x: 10, y: 15 }, 5, 10],
    ['straight left', { x: 10, y: 10 }, { x: 5, y: 10 }, 5, 10],
    ['left and above', { x: 10, y: 10 }, { x: 7, y: 6 }, 5, 5],
  ])('a circle dragged %s sits in the square toward the end', (_n, s, e, left, top) => {
    expect(circleSpec(s, e)).toEqual({ kind: 'circle', left, top, radius: 2.5 });
  });

  it('rectangles span the points; a flat drag is a line; a tap is nothing', () => {
    // The corners may come in either order: `left` is the smaller x, 10, and the width is 50 - 10
    // = 40.
    expect(rectSpec({ x: 50, y: 40 }, { x: 10, y: 90 })).toEqual({ kind: 'rect', left: 10, top: 40, width: 40, height: 50 });
    expect(rectSpec({ x: 5, y: 5 }, { x: 25, y: 5 })).toEqual({ kind: 'line', x1: 5, y1: 5, x2: 25, y2: 5 });
    expect(rectSpec({ x: 5, y: 5 }, { x: 5, y: 5 })).toBeUndefined();
    expect(circleSpec({ x: 5, y: 5 }, { x: 5, y: 5 })).toBeUndefined();
    expect(arrowSpec({ x: 5, y: 5 }, { x: 5, y: 5 })).toBeUndefined();
  });

  it('an arrow has a head of two strokes 10 back and 5 to each side', () => {
    expect(arrowSpec({ x: 0, y: 0 }, { x: 100, y: 0 })).toEqual({ kind: 'path', d: 'M 0 0 L 100 0 M 90 5 L 100 0 L 90 -5' });
  });
});
