/*
 * Draws small ink bitmaps in memory and checks what the mark and glyph functions make of them.
 * Strokes given in character heights are rasterised into a cell, measured by `markFeatures` and
 * judged by `classifyMark`, so those two are tested as a pair. `lastGlyph` gets filled pixel boxes
 * instead, which makes its expected sizes exact. One character height, `CH`, scales both suites.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { classifyMark, lastGlyph, markFeatures } from './marks.ts';
import type { Binary } from './raster.ts';

const CH = 34;

/** Strokes (polylines in character heights from the cell's top-left) drawn 3 px thick into a cell of ink. */
function cell(strokes: [number, number][][]): Binary {
  const w = CH * 2; const h = CH * 2;
  const data = new Uint8Array(w * h);
  for (const line of strokes) {
    for (let i = 0; i + 1 < line.length; i++) {
      // The half-character offset leaves 17 px of blank paper before coordinate 0, so a stroke
      // from 0 to 1 runs from pixel 17 to 51 of 68.
      const [ax, ay] = line[i].map((v) => v * CH + CH / 2); const [bx, by] = line[i + 1].map((v) => v * CH + CH / 2);
      // At least one step per pixel of length keeps the stroke unbroken; a gap would split it into
      // extra parts. Consecutive points must differ, or `n` is 0 and the positions become NaN.
      const n = Math.ceil(Math.hypot(bx - ax, by - ay));
      for (let k = 0; k <= n; k++) {
        const x = Math.round(ax + ((bx - ax) * k) / n); const y = Math.round(ay + ((by - ay) * k) / n);
        // There is no clipping here: a point too near the left or right border would put ink in
        // the neighbouring row.
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) data[(y + dy) * w + x + dx] = 1;
      }
    }
  }
  return { width: w, height: h, data };
}
const read = (ink: Binary) => classifyMark(markFeatures(ink, { x0: 0, y0: 0, x1: ink.width - 1, y1: ink.height - 1 }, CH));

describe('classifyMark', () => {
  // The near misses fail on different rules: the dash is 3 px high, 3/34 ≈ 0.09 of a character and
  // under the 0.45 minimum, while the V has too much ink in its top-left ninth for a √.
  const cases: [what: string, strokes: [number, number][][], want: string | null][] = [
    ['a cross', [[[0, 0], [0.7, 0.7]], [[0.7, 0], [0, 0.7]]], '×'],
    ['a radical-style check mark with its bar', [[[0, 0.55], [0.12, 0.5], [0.3, 1], [0.62, 0], [1, 0]]], '√'],
    ['a plain tick', [[[0, 0.5], [0.3, 0.9], [0.8, 0]]], '√'],
    ['a V, which starts at the top left', [[[0, 0], [0.35, 0.8], [0.7, 0]]], null],
    ['a one', [[[0.1, 0.15], [0.25, 0]], [[0.25, 0], [0.25, 0.8]], [[0.05, 0.8], [0.45, 0.8]]], null],
    ['a boxed character such as 口', [[[0, 0], [0.8, 0], [0.8, 0.8], [0, 0.8], [0, 0]]], null],
    ['a plus sign', [[[0.35, 0], [0.35, 0.7]], [[0, 0.35], [0.7, 0.35]]], null],
    ['a dash', [[[0, 0.4], [0.8, 0.4]]], null],
  ];
  for (const [what, strokes, want] of cases) it(what, () => assert.equal(read(cell(strokes)), want));

  it('finds nothing in an empty cell', () => assert.equal(read({ width: 20, height: 20, data: new Uint8Array(400) }), null));
});

describe('lastGlyph', () => {
  /** A line of ink from boxes [x0, y0, x1, y1] in pixels, 34 px to the character. */
  const line = (boxes: [number, number, number, number][]) => {
    const w = 120; const h = 40;
    const data = new Uint8Array(w * h);
    for (const [x0, y0, x1, y1] of boxes) for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) data[y * w + x] = 1;
    return lastGlyph({ width: w, height: h, data }, { x0: 0, y0: 0, x1: w - 1, y1: h - 1 }, CH);
  };
  // Box ends are inclusive, so columns 34 to 46 make a width of 13. Columns 30 and 31 touch, which
  // leaves no blank column to part the two glyphs: 10 to 46 gives 37.
  const cases: [what: string, boxes: [number, number, number, number][], want: { width: number; height: number } | null][] = [
    ['a small ring standing apart after a tall glyph', [[10, 3, 30, 36], [34, 18, 46, 35]], { width: 13 / CH, height: 18 / CH }],
    ['two glyphs run together are one', [[10, 3, 30, 36], [31, 18, 46, 35]], { width: 37 / CH, height: 34 / CH }],
    ['the rightmost of three, the blank beyond it left out', [[0, 5, 9, 30], [15, 5, 24, 30], [40, 10, 59, 29]], { width: 20 / CH, height: 20 / CH }],
    ['no ink', [], null],
  ];
  for (const [what, boxes, want] of cases) it(what, () => assert.deepEqual(line(boxes), want));
});
