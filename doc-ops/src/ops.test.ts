/*
 * Pins down how draft updates are checked, priced and applied to a workbook, mostly through tables
 * of cases that become one test apiece. Small sheets built in memory go through the row and column
 * shifting, which changes them in place, and the result is read back from the same object.
 * Network-shaped updates go to the checker, which answers a problem text or undefined. The work
 * estimate is compared with the shared limits table, so changing a limit there can flip an
 * expected outcome here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { updateWork } from './budget.ts';
import { DOC_LIMITS } from './limits.ts';
import { applyUpdate, checkUpdate, dropsLastSheet, hardenWorkbook, shiftSheet, type DraftOp } from './ops.ts';
import type { WorksheetData } from './workbook-data.ts';

/**
 * `cells` lists row numbers, not cells: row r gets one text cell "r<r>" in column 0 and a height
 * of 30 + r, so after a shift the content and the height both tell which row it was. For r = 9
 * that is "r9" and 39. The one merge spans columns 0 and 1 over the given rows.
 */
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
      // The sign of delta picks the operation: positive inserts that many rows before `at`,
      // negative removes that many starting at `at`. With a merge on rows 5 to 7, at 4 and delta
      // -2, rows 4 and 5 go, and the surviving rows 6 and 7 become 4 and 5.
      shiftSheet(s, 'row', at, delta);
      // A null expectation means the list must end up empty: a merge whose rows are all gone may
      // not stay behind as an inverted range.
      assert.deepEqual(s.mergeData.map((m) => [m.startRow, m.endRow]), expected ? [expected] : []);
    });
  }

  it('moves cells and row sizes with the rows, and drops the removed ones', () => {
    const s = sheet([0, 1], [0, 3, 4, 9]);
    shiftSheet(s, 'row', 3, -2); // rows 3 and 4 go
    // Row 9 lies below both removed rows and so becomes 7, while row 0 lies above them and keeps
    // its key.
    assert.deepEqual(Object.keys(s.cellData).map(Number), [0, 7]);
    assert.deepEqual([s.cellData[7][0].v, s.rowData[7].h, s.rowCount], ['r9', 39, 98]);
    // Runs on the already shifted sheet, so rows 0 and 7 become 1 and 8 and the row count goes
    // from 98 to 99.
    shiftSheet(s, 'row', 0, 1);
    assert.deepEqual([s.cellData[1][0].v, s.cellData[8][0].v, s.rowCount], ['r0', 'r9', 99]);
  });

  it('moves cells across columns the same way', () => {
    const s = sheet([0, 0], []);
    s.cellData = { 0: { 0: { v: 'a' }, 2: { v: 'c' }, 5: { v: 'f' } } };
    s.mergeData = [{ startRow: 0, endRow: 0, startColumn: 2, endColumn: 4 }];
    // Columns 1 and 2 go, so "c" disappears and "f" moves from 5 to 3. The merge over 2 to 4 loses
    // its first column, and the remaining 3 and 4 become 1 and 2.
    shiftSheet(s, 'col', 1, -2); // columns B and C go
    assert.deepEqual(s.cellData[0], { 0: { v: 'a' }, 3: { v: 'f' } });
    assert.deepEqual(s.mergeData, [{ startRow: 0, endRow: 0, startColumn: 1, endColumn: 2 }]);
  });
});

describe('checking updates from the network', () => {
  // `extra` is spread last, so a case can add styles or replace the client id while the rest stays
  // valid.
  const update = (ops: unknown[], extra: Record<string, unknown> = {}) => ({ clientId: 'page', seq: 1, baseRevision: 0, ops, ...extra });
  const cells = (sheet: string, cells: unknown) => ({ t: 'cells', sheet, cells });
  // Acceptable as it stands, as the ordinary update below shows. Hostile cases change one property
  // of it, so a refusal can be put down to that property.
  const validSheet = { id: 's2', name: '新表', rowCount: 10, columnCount: 5, cellData: {}, rowData: {}, columnData: {}, mergeData: [] };
  // [what is wrong, the update] — every one refused before anything is applied
  const hostile: Array<[string, unknown]> = [
    ...['__proto__', 'constructor', 'prototype'].flatMap((id): Array<[string, unknown]> => [
      [`sheet id ${id}`, update([{ t: 'meta', sheet: id, meta: { hidden: 1 } }])],
      [`style id ${id}`, update([], { styles: JSON.parse(`{"${id}":{"bl":1}}`) })],
      [`page id ${id}`, update([], { clientId: id })],
      [`order naming ${id}`, update([{ t: 'order', order: ['s1', id] }])],
      [`whole sheet ${id}`, update([{ t: 'sheet', sheet: id, data: { ...validSheet, id } }])],
    ]),
    ['row key __proto__', update([cells('s1', JSON.parse('{"__proto__":{"0":{"v":1}}}'))])],
    ['column key __proto__', update([cells('s1', JSON.parse('{"0":{"__proto__":{"v":1}}}'))])],
    ['row past the grid', update([cells('s1', { 1048576: { 0: { v: 1 } } })])],
    ['column past the grid', update([cells('s1', { 0: { 16384: { v: 1 } } })])],
    ['a value that is an object', update([cells('s1', { 0: { 0: { v: { toString: 1 } } } })])],
    ['row data key __proto__ in a whole sheet', update([{ t: 'sheet', sheet: 's2', data: { ...validSheet, rowData: JSON.parse('{"__proto__":{"h":1}}') } }])],
    ['column data that is not an object', update([{ t: 'sheet', sheet: 's2', data: { ...validSheet, columnData: { 0: 5 } } }])],
    ['a sheet name of 10,000 characters', update([{ t: 'sheet', sheet: 's2', data: { ...validSheet, name: '名'.repeat(10_000) } }])],
    ['an unknown sheet property', update([{ t: 'meta', sheet: 's1', meta: { __proto__: null, cellData: {} } }])],
    ['a negative insert', update([{ t: 'insert', sheet: 's1', dim: 'row', at: -1, count: 1 }])],
    ['an insert of no rows', update([{ t: 'insert', sheet: 's1', dim: 'row', at: 0, count: 0 }])],
    ['a merge ending before it starts', update([{ t: 'meta', sheet: 's1', meta: { mergeData: [{ startRow: 5, endRow: 2, startColumn: 0, endColumn: 1 }] } }])],
    ['more operations than allowed', update(Array.from({ length: DOC_LIMITS.updateOps + 1 }, () => ({ t: 'dropSheet', sheet: 's9' })))],
    ['an unknown operation', update([{ t: 'eval', sheet: 's1' }])],
  ];
  // The `__proto__` keys in the table come from JSON.parse or a computed key because those make an
  // own property, as a network body would; written plainly in an object literal, the name would
  // set the prototype and the checker would see no such key.
  for (const [label, body] of hostile) {
    it(`refuses ${label}`, () => {
      const problem = checkUpdate(body);
      assert.ok(problem, label);
      // The refusal has to contain Chinese text, so a bare code or an English message fails even
      // though the update was refused.
      assert.match(problem, /[\u4e00-\u9fa5]/);
    });
  }

  it('takes an ordinary update', () => {
    assert.equal(checkUpdate(update([cells('s1', { 0: { 0: { v: '好', t: 1 } } }), { t: 'sheet', sheet: 's2', data: validSheet }])), undefined);
  });

  it('keeps only the cell fields it knows and leaves Object.prototype alone', () => {
    const wb = hardenWorkbook({ id: 'w', name: 'w', appVersion: '1', locale: 'zhCN', styles: {}, sheetOrder: ['s1'], sheets: { s1: sheet([0, 0], []) } });
    // Skips checkUpdate on purpose of the test: applying must drop unknown cell fields by itself.
    applyUpdate(wb, JSON.parse('{"ops":[{"t":"cells","sheet":"s1","cells":{"0":{"0":{"v":1,"__proto__":{"polluted":1},"extra":2}}}}]}'));
    // Strict deepEqual compares prototypes too, so a cell whose prototype was swapped would fail
    // here even with the right fields.
    assert.deepEqual(wb.sheets.s1.cellData[0][0], { v: 1 });
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // Without a prototype, looking up a sheet id such as "constructor" finds nothing inherited.
    assert.equal(Object.getPrototypeOf(wb.sheets), null);
  });
});

describe('the work of an update', () => {
  const wide = (): WorksheetData => {
    const s = sheet([0, 0], []);
    s.cellData = {};
    // 3,000 rows of 20 cells. A column insert is priced by the 60,000 cells, a row insert by the
    // 3,000 rows, plus one for the operation and one for the merge: 500 row inserts come to about
    // 1.5 million, 5,000 to about 15 million, against a limit of 5 million.
    for (let r = 0; r < 3000; r++) s.cellData[r] = Object.fromEntries(Array.from({ length: 20 }, (_, c) => [c, { v: c }]));
    return s;
  };
  const book = () => ({ id: 'w', name: 'w', appVersion: '1', locale: 'zhCN', styles: {}, sheetOrder: ['s'], sheets: { s: wide() } });
  // [operations, within the budget]
  const cases: Array<[string, DraftOp[], boolean]> = [
    ['one column insert on 60,000 cells', [{ t: 'insert', sheet: 's', dim: 'col', at: 0, count: 1 }], true],
    ['5,000 column inserts on 60,000 cells', Array.from({ length: 5000 }, () => ({ t: 'insert', sheet: 's', dim: 'col', at: 0, count: 1 }) as DraftOp), false],
    ['5,000 row inserts on 3,000 rows', Array.from({ length: 5000 }, () => ({ t: 'insert', sheet: 's', dim: 'row', at: 0, count: 1 }) as DraftOp), false],
    ['500 row inserts on 3,000 rows', Array.from({ length: 500 }, () => ({ t: 'insert', sheet: 's', dim: 'row', at: 0, count: 1 }) as DraftOp), true],
    ['inserts on a sheet that is not there', Array.from({ length: 5000 }, () => ({ t: 'insert', sheet: 'gone', dim: 'col', at: 0, count: 1 }) as DraftOp), true],
  ];
  for (const [label, ops, fits] of cases) {
    it(`${fits ? 'allows' : 'refuses'} ${label}`, () => {
      assert.equal(updateWork(book(), { ops }) <= DOC_LIMITS.updateWork, fits);
    });
  }

  it('counts cells an update adds for the inserts after them', () => {
    const empty = { id: 'w', name: 'w', appVersion: '1', locale: 'zhCN', styles: {}, sheetOrder: ['s'], sheets: { s: sheet([0, 0], []) } };
    const added: Record<number, Record<number, { v: number }>> = {};
    for (let r = 0; r < 10_000; r++) added[r] = Object.fromEntries(Array.from({ length: 10 }, (_, c) => [c, { v: c }]));
    // The first operation costs 100,000, and a column insert after it 100,002, so the limit is
    // passed at the 49th insert. If the added cells were not counted, the inserts would cost about
    // 2 apiece and the update would fit.
    const ops: DraftOp[] = [{ t: 'cells', sheet: 's', cells: added }, ...Array.from({ length: 100 }, () => ({ t: 'insert', sheet: 's', dim: 'col', at: 0, count: 1 }) as DraftOp)];
    assert.ok(updateWork(empty, { ops }) > DOC_LIMITS.updateWork);
  });
});

describe('deleting the last sheet', () => {
  const drop = (sheet: string): DraftOp => ({ t: 'dropSheet', sheet });
  // Placed before a drop, it leaves sheet "c" behind, so removing "a" is then allowed.
  const add: DraftOp = { t: 'sheet', sheet: 'c', data: { id: 'c', name: 'C', rowCount: 1, columnCount: 1, cellData: {}, rowData: {}, columnData: {}, mergeData: [] } };
  // [sheets there, operations, whether they leave none]
  const cases: Array<[string[], DraftOp[], boolean]> = [
    [['a', 'b'], [drop('a')], false],
    [['a'], [drop('a')], true],
    [['a', 'b'], [drop('a'), drop('b')], true],
    [['a'], [add, drop('a')], false],
    [['a'], [drop('x')], false],
  ];
  it('is told apart from deleting one of several', () => {
    // What counts is what remains after all operations: dropping both of two sheets leaves none,
    // while dropping the unknown "x" leaves "a" in place.
    for (const [sheets, ops, last] of cases) assert.equal(dropsLastSheet(sheets, ops), last, `${sheets} ${JSON.stringify(ops.map((o) => o.t))}`);
  });
});
