import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PhotoAnalysis } from './analyse.ts';
import { finishTable, firstReading } from './cells.ts';

/** A ruled table of one cell line per cell, read by the model with certainty; no pixels are needed for sure cells. */
function analysis(texts: string[][]): PhotoAnalysis {
  const rows = texts.length;
  const cols = texts[0].length;
  const crops = texts.flatMap((row, r) => row.map((_, c) => {
    const box = { x0: c * 400 + 10, y0: r * 60 + 10, x1: c * 400 + 390, y1: r * 60 + 50 };
    return { row: r, col: c, box, lines: [{ ...box, x1: box.x0 + 30 * [...texts[r][c]].length }] };
  }));
  return {
    text: { width: cols * 400, height: rows * 60, data: new Uint8Array(cols * 400 * rows * 60).fill(255) },
    charHeight: 34,
    structure: { rows, cols, merges: [], ruled: true, regions: texts.map((row) => row.map(() => [])) },
    crops,
    lineReadings: crops.map((k) => [{ text: texts[k.row][k.col], probs: [...texts[k.row][k.col]].map(() => 0.99) }]),
    marks: crops.map(() => null),
    tails: crops.map(() => null),
    prepareMs: 0, layoutMs: 0, readMs: 0,
  };
}

describe('the cells of the model\'s reading', () => {
  it('keeps the spaces between Latin words and figure groups of a line, and drops those beside Chinese', () => {
    const { first, images } = firstReading(analysis([
      ['Name', '职务', 'Title', '电话'],
      ['Li Yang', '销售 经理', 'Sales  Manager', '+86 136 4347 1144'],
      ['Wang Fang', '采购主管', 'Purchasing Lead', '+86 186 3815 2945'],
    ]));
    assert.equal(images.length, 0);
    const table = finishTable(first, []);
    assert.deepEqual(table.cells.map((row) => row.map((c) => c.text)), [
      ['Name', '职务', 'Title', '电话'],
      ['Li Yang', '销售经理', 'Sales Manager', '+86 136 4347 1144'],
      ['Wang Fang', '采购主管', 'Purchasing Lead', '+86 186 3815 2945'],
    ]);
  });
});
