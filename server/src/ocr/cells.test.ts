/*
 * Checks how table cells are assembled from line readings, using invented readings on a blank
 * page. The helper builds an analysis that firstReading turns into cells plus cut-out images of
 * the doubtful ones; finishTable then takes one second reading per image, in the same order, and
 * settles text and confidence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PhotoAnalysis } from './analyse.ts';
import { finishTable, firstReading } from './cells.ts';

/** A ruled table of one cell line per cell, read by the model with certainty; no pixels are needed for sure cells. */
function analysis(texts: string[][], sure = (_text: string) => 0.99): PhotoAnalysis {
  const rows = texts.length;
  const cols = texts[0].length;
  const crops = texts.flatMap((row, r) => row.map((_, c) => {
    // Cells sit on a 400 by 60 grid with a 10 pixel margin, and a line is 30 pixels per character:
    // '163.13' in row 1, column 1 runs from x 410 to 590. Spreading the string counts code points,
    // as trimStray does when it pairs characters with probs.
    const box = { x0: c * 400 + 10, y0: r * 60 + 10, x1: c * 400 + 390, y1: r * 60 + 50 };
    return { row: r, col: c, box, lines: [{ ...box, x1: box.x0 + 30 * [...texts[r][c]].length }] };
  }));
  return {
    text: { width: cols * 400, height: rows * 60, data: new Uint8Array(cols * 400 * rows * 60).fill(255) },
    charHeight: 34,
    structure: { rows, cols, merges: [], ruled: true, regions: texts.map((row) => row.map(() => [])) },
    crops,
    lineReadings: crops.map((k) => [{ text: texts[k.row][k.col], probs: [...texts[k.row][k.col]].map(() => sure(texts[k.row][k.col])) }]),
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
    // Every cell stands at 99, so there are no second readings to pass.
    assert.equal(images.length, 0);
    const table = finishTable(first, []);
    assert.deepEqual(table.cells.map((row) => row.map((c) => c.text)), [
      ['Name', '职务', 'Title', '电话'],
      ['Li Yang', '销售经理', 'Sales Manager', '+86 136 4347 1144'],
      ['Wang Fang', '采购主管', 'Purchasing Lead', '+86 186 3815 2945'],
    ]);
  });
});

describe('the finish once tesseract has read the doubtful cells', () => {
  /** A word of tesseract's, sure of itself. */
  const word = (text: string) => ({ text, confidence: 92, x0: 0, y0: 0, x1: 30 * text.length, y1: 34 });
  // The model's certainty per text: the amounts a little or very unsure, the rest sure.
  const sure = (text: string) => ({ '163.13': 0.38, '88.50': 0.62, '张三': 0.38 } as Record<string, number>)[text] ?? 0.99;
  const amounts = ['12.00', '36.40'];
  const names = ['李四', '王五'];
  // Certainty 0.38 becomes confidence 38: above the 0.35 stray cut, so nothing is trimmed, but
  // under 40, so a text with digits stays marked despite agreement. 0.62 gives 62, which agreement
  // lifts to 90; 张三 at 38 is lifted too, having no digit.
  const cases: [what: string, cell: string, column: string[], marked: boolean][] = [
    ['a figure the model all but guessed stays marked though tesseract read the same', '163.13', amounts, true],
    ['a figure the model was only unsure of is confirmed by tesseract reading the same', '88.50', amounts, false],
    ['so is a word, however unsure', '张三', names, false],
  ];
  for (const [what, cell, column, marked] of cases) it(what, () => {
    const { first, images } = firstReading(analysis([['项目', '内容'], ['甲', cell], ['乙', column[0]], ['丙', column[1]]], sure));
    // Only the cell under test falls below 90, so the single reading passed next belongs to it.
    assert.deepEqual(images.map((k) => [k.row, k.col]), [[1, 1]]);
    const table = finishTable(first, [{ chi: [word(cell)], eng: [word(cell)] }]);
    assert.equal(table.cells[1][1].text, cell);
    assert.equal(table.cells[1][1].confidence < 70, marked);
  });
});
