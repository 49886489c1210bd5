/*
 * Runs LiveUndo over hand-built undo and redo stacks and another page's ops, then checks what
 * became of the steps. LiveUndo edits the steps in place, so a test holds on to the step it passed
 * in and reads that same object afterwards. Three outcomes are told apart: a step's cells move
 * with the grid, a cell drops out because someone else now owns it, or the page's whole history is
 * forgotten. The tables feed one test per row, with steps built inside the test so that no shift
 * carries over into the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DraftOp } from '@zemvi/doc-ops';
import { LiveUndo, undoStacksOf, type UndoStacks, type UndoStep } from './live-undo.ts';

/**
 * Steps are matched to an op by `subUnitId` alone; LiveUndo never reads `unitId`.
 */
const values = (sheet: string, cellValue: object) => ({ id: 'sheet.mutation.set-range-values', params: { unitId: 'wb', subUnitId: sheet, cellValue } });
const select = (sheet: string, row: number, col: number) => ({
  id: 'sheet.operation.set-selections',
  params: { unitId: 'wb', subUnitId: sheet, selections: [{ range: { startRow: row, endRow: row, startColumn: col, endColumn: col }, primary: { startRow: row, endRow: row, actualRow: row, startColumn: col, endColumn: col, actualColumn: col } }] },
});
/** This page typed `typed` into row 4, column 1 of s1 (over `before`). */
const typing = (typed: object, before: object = { v: null }): UndoStep => ({
  undoMutations: [values('s1', { 4: { 1: before } }), select('s1', 4, 1)],
  redoMutations: [values('s1', { 4: { 1: typed } }), select('s1', 4, 1)],
});
/**
 * Neither mutation sets values or selections, so one such step in either stack makes a row or
 * column shift forget every step, movable ones included.
 */
const merging = (): UndoStep => ({
  undoMutations: [{ id: 'sheet.mutation.remove-worksheet-merge', params: { subUnitId: 's1', ranges: [{ startRow: 0, endRow: 1, startColumn: 3, endColumn: 3 }] } }],
  redoMutations: [{ id: 'sheet.mutation.add-worksheet-merge', params: { subUnitId: 's1', ranges: [{ startRow: 0, endRow: 1, startColumn: 3, endColumn: 3 }] } }],
});

/**
 * The forget callback only records that it ran; the stacks stay as they are, so a test can still
 * read its steps.
 */
function follow(stacks: UndoStacks | undefined, ops: DraftOp[]) {
  let forgotten = false;
  const undo = new LiveUndo(
    () => stacks,
    () => (forgotten = true),
    (sheet) => ({ s1: 'Sheet1', s2: '汇总' })[sheet],
  );
  undo.follow(ops);
  return { forgotten, undo };
}
const cellsOf = (step: UndoStep, side: 'undoMutations' | 'redoMutations') => step[side][0].params?.cellValue;
/**
 * `count` is positive for removals too; LiveUndo turns it into a negative delta.
 */
const rowsAt = (sheet: string, at: number, count: number, t: 'insert' | 'remove' = 'insert'): DraftOp => ({ t, sheet, dim: 'row', at, count });

describe('undo steps following other pages\' changes', () => {
  // [what the other page did, → the typed step's cells to undo and redo, its selection's row, whether others' values were kept]
  const cases: Array<[string, DraftOp[], object, object, number, boolean]> = [
    ['inserted two rows above', [rowsAt('s1', 0, 2)], { 6: { 1: { v: null } } }, { 6: { 1: { v: '五' } } }, 6, false],
    ['inserted a column before it', [{ t: 'insert', sheet: 's1', dim: 'col', at: 0, count: 1 }], { 4: { 2: { v: null } } }, { 4: { 2: { v: '五' } } }, 4, false],
    ['removed a row above', [rowsAt('s1', 1, 1, 'remove')], { 3: { 1: { v: null } } }, { 3: { 1: { v: '五' } } }, 3, false],
    ['removed its row', [rowsAt('s1', 4, 1, 'remove')], {}, {}, 4, true],
    ['typed into the same cell', [{ t: 'cells', sheet: 's1', cells: { 4: { 1: { v: '他' } } } }], {}, {}, 4, true],
    ['typed into the next cell', [{ t: 'cells', sheet: 's1', cells: { 4: { 2: { v: '他' } } } }], { 4: { 1: { v: null } } }, { 4: { 1: { v: '五' } } }, 4, false],
    ['inserted rows on another sheet', [rowsAt('s2', 0, 3)], { 4: { 1: { v: null } } }, { 4: { 1: { v: '五' } } }, 4, false],
    ['typed there on another sheet', [{ t: 'cells', sheet: 's2', cells: { 4: { 1: { v: '他' } } } }], { 4: { 1: { v: null } } }, { 4: { 1: { v: '五' } } }, 4, false],
  ];
  for (const [what, ops, undone, redone, row, kept] of cases) {
    it(`the other page ${what}`, () => {
      const step = typing({ v: '五' });
      const { forgotten, undo } = follow({ undo: [step], redo: [] }, ops);
      assert.equal(forgotten, false);
      // Inserting 2 rows at 0 takes row 4 to row 6 on both sides. When the cell is lost the result
      // is `{}`, not `{ 4: {} }`, because an emptied row is deleted as well.
      assert.deepEqual([cellsOf(step, 'undoMutations'), cellsOf(step, 'redoMutations')], [undone, redone]);
      // The selection is the second mutation of a typed step. With row 4 itself removed it has no
      // new index and falls back to the removed band's start, hence 4 although the cell is gone.
      const selection = (step.undoMutations[1].params as { selections: Array<{ range: { startRow: number } }> }).selections[0].range.startRow;
      assert.equal(selection, row);
      // A redone step ends up last on the undo stack, so asking after 'redo' looks at `undo`,
      // where this step sits.
      assert.equal(undo.keptOthers('redo'), kept, 'the step as the last one to undo');
    });
  }

  it('moves the references of a formula the step puts back, on its sheet and naming it', () => {
    const step = typing({ v: 1 }, { f: '=A5+Sheet1!A5+汇总!A5' });
    // This one waits in the redo stack on s2: its cell must stay at 0,0 while the formula's
    // reference into Sheet1 moves from B9 to B10.
    const other: UndoStep = { undoMutations: [values('s2', { 0: { 0: { f: '=Sheet1!B9' } } })], redoMutations: [values('s2', { 0: { 0: { v: 2 } } })] };
    follow({ undo: [step], redo: [other] }, [rowsAt('s1', 0, 1)]);
    assert.deepEqual(cellsOf(step, 'undoMutations'), { 5: { 1: { f: '=A6+Sheet1!A6+汇总!A5' } } });
    assert.deepEqual(cellsOf(other, 'undoMutations'), { 0: { 0: { f: '=Sheet1!B10' } } });
  });

  // This page's pending formula comes back rewritten over the other page's insert, right after it.
  // [what the drawn change holds at the formula's new place, → the step still this page's]
  const formulaCases: Array<[string, string, boolean]> = [
    ['its own formula, moved', '=A6', true],
    ['another page\'s formula', '=B1', false],
  ];
  for (const [what, f, kept] of formulaCases) {
    it(`after rows inserted above a typed formula, treats ${what} as ${kept ? 'this page\'s' : 'theirs'}`, () => {
      const step = typing({ f: '=A5' });
      // Order matters: the insert first moves the step to row 5 and its formula to =A6, and only
      // then is the incoming cell compared with it. An equal formula leaves the step alone; =B1
      // removes the cell from both sides.
      const { undo } = follow({ undo: [step], redo: [] }, [rowsAt('s1', 0, 1), { t: 'cells', sheet: 's1', cells: { 5: { 1: { f } } } }]);
      assert.deepEqual(cellsOf(step, 'redoMutations'), kept ? { 5: { 1: { f: '=A6' } } } : {});
      assert.equal(undo.keptOthers('redo'), !kept);
    });
  }

  // [the steps, what the other page did, → forgotten]
  const forgetting: Array<[string, () => UndoStacks | undefined, DraftOp[], boolean]> = [
    ['a merge step, rows inserted', () => ({ undo: [typing({ v: 1 }), merging()], redo: [] }), [rowsAt('s1', 0, 1)], true],
    ['a merge step, a cell typed', () => ({ undo: [merging()], redo: [] }), [{ t: 'cells', sheet: 's1', cells: { 0: { 0: { v: 1 } } } }], false],
    ['a typed step, its sheet deleted', () => ({ undo: [typing({ v: 1 })], redo: [] }), [{ t: 'dropSheet', sheet: 's1' }], true],
    ['a typed step, another sheet deleted', () => ({ undo: [typing({ v: 1 })], redo: [] }), [{ t: 'dropSheet', sheet: 's2' }], false],
    ['steps that cannot be read, rows inserted', () => undefined, [rowsAt('s1', 0, 1)], true],
    ['steps that cannot be read, a cell typed', () => undefined, [{ t: 'cells', sheet: 's1', cells: { 0: { 0: { v: 1 } } } }], false],
  ];
  for (const [what, stacks, ops, expected] of forgetting) {
    it(`${expected ? 'forgets' : 'keeps'} the steps: ${what}`, () => {
      // Unreadable stacks are forgotten only on a change of the grid's shape, since typed cells
      // shift nothing.
      assert.equal(follow(stacks(), ops).forgotten, expected);
    });
  }

  it('reads the steps of one workbook from the undo service, and nothing from one it does not know', () => {
    const step = typing({ v: 1 });
    const service = { _undoStacks: new Map([['wb', [step]]]), _redoStacks: new Map() };
    assert.deepEqual(undoStacksOf(service, 'wb'), { undo: [step], redo: [] });
    // The result is undefined rather than empty stacks, so that LiveUndo can tell unreadable steps
    // from having none.
    assert.equal(undoStacksOf({ stacks: [] }, 'wb'), undefined);
  });
});
