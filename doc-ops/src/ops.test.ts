import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shiftSheet } from './ops.ts';
import type { WorksheetData } from './workbook-data.ts';

function sheet(merge: [number, number], cells: number[]): WorksheetData {
  return {
    id: 's',
    name: 'S',
    rowCount: 100,
    columnCount: 20,
    mergeData: [{ startRow: merge[0], endRow: merge[1], startColumn: 0, endColumn: 1 }],
    cellData: Object.fromEntries(cells.map((r) => [r, { 0: { v: `r${r}`, t: 1 } }])),
    rowData: Object.fromEntries(cells.map((r) => [r, { h: 30 + r }])),
    columnData: {},
  };
}

describe('shifting rows', () => {
  // [what happens, merge rows, delta at row, → merge rows after (or null when gone)]
  const cases: Array<[string, [number, number], number, number, [number, number] | null]> = [
    ['insert above a merge moves it', [5, 7], 2, 3, [8, 10]],
    ['insert inside a merge grows it', [5, 7], 6, 2, [5, 9]],
    ['insert below a merge leaves it', [5, 7], 8, 4, [5, 7]],
    ['insert at its first row moves it', [5, 7], 5, 1, [6, 8]],
    ['remove above a merge moves it up', [5, 7], 1, -2, [3, 5]],
    ['remove its first rows shrinks it', [5, 7], 4, -2, [4, 5]],
    ['remove its last rows shrinks it', [5, 7], 7, -3, [5, 6]],
    ['remove a band inside it shrinks it', [5, 9], 6, -2, [5, 7]],
    ['remove all of it drops it', [5, 7], 5, -3, null],
    ['remove all but one row keeps a one-row merge', [5, 6], 6, -1, [5, 5]],
  ];
  for (const [label, merge, at, delta, expected] of cases) {
    it(label, () => {
      const s = sheet(merge, []);
      shiftSheet(s, 'row', at, delta);
      assert.deepEqual(s.mergeData.map((m) => [m.startRow, m.endRow]), expected ? [expected] : []);
    });
  }

  it('moves cells and row sizes with the rows, and drops the removed ones', () => {
    const s = sheet([0, 1], [0, 3, 4, 9]);
    shiftSheet(s, 'row', 3, -2); // rows 3 and 4 go
    assert.deepEqual(Object.keys(s.cellData).map(Number), [0, 7]);
    assert.deepEqual([s.cellData[7][0].v, s.rowData[7].h, s.rowCount], ['r9', 39, 98]);
    shiftSheet(s, 'row', 0, 1);
    assert.deepEqual([s.cellData[1][0].v, s.cellData[8][0].v, s.rowCount], ['r0', 'r9', 99]);
  });

  it('moves cells across columns the same way', () => {
    const s = sheet([0, 0], []);
    s.cellData = { 0: { 0: { v: 'a' }, 2: { v: 'c' }, 5: { v: 'f' } } };
    s.mergeData = [{ startRow: 0, endRow: 0, startColumn: 2, endColumn: 4 }];
    shiftSheet(s, 'col', 1, -2); // columns B and C go
    assert.deepEqual(s.cellData[0], { 0: { v: 'a' }, 3: { v: 'f' } });
    assert.deepEqual(s.mergeData, [{ startRow: 0, endRow: 0, startColumn: 1, endColumn: 2 }]);
  });
});
