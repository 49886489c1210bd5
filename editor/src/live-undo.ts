/**
 * Keeps this page's undo and redo steps on what is still this page's after another page's
 * change is drawn: a cell someone else has set since drops out of the steps (undo leaves their
 * value alone, and says so), and rows or columns inserted or removed move the steps with the
 * cells. A step that cannot be moved (a merge, an inserted row, a new sheet…) cannot follow a
 * change of the grid's shape: then this page's steps are forgotten.
 */
import { movedIndex, shiftFormula, type DraftOp } from '@zemvi/doc-ops';
import { isStructural } from './live-apply.ts';

type Params = Record<string, unknown>;
interface Mutation {
  id: string;
  params?: Params;
}
/** A step of Univer's undo service. */
export interface UndoStep {
  undoMutations: Mutation[];
  redoMutations: Mutation[];
}
export interface UndoStacks {
  undo: UndoStep[];
  redo: UndoStep[];
}

const SET_VALUES = 'sheet.mutation.set-range-values';
const SET_SELECTIONS = 'sheet.operation.set-selections';
type CellValues = Record<string, Record<string, { f?: string | null } | null>>;
type Band = { sheet: string; dim: 'row' | 'col'; at: number; delta: number };

const sheetOf = (m: Mutation) => m.params?.subUnitId as string | undefined;
const mutations = (step: UndoStep) => [...step.undoMutations, ...step.redoMutations];
/** A step made only of cell contents and the selection, which can follow a shifted grid. */
const movable = (step: UndoStep) => mutations(step).every((m) => m.id === SET_VALUES || m.id === SET_SELECTIONS);

export class LiveUndo {
  /** Steps that others have overwritten part of since. */
  private readonly overwritten = new WeakSet<UndoStep>();

  constructor(
    /** The page's steps, or undefined when they cannot be read (then they are only ever forgotten). */
    private readonly stacks: () => UndoStacks | undefined,
    private readonly forget: () => void,
    /** A sheet's current name, for formulas in the steps that name it. */
    private readonly nameOf: (sheet: string) => string | undefined,
  ) {}

  /** Another page's change was drawn. */
  follow(ops: DraftOp[]): void {
    const stacks = this.stacks();
    if (!stacks) return isStructural(ops) ? this.forget() : undefined;
    const steps = [...stacks.undo, ...stacks.redo];
    for (const op of ops) if (!this.followOp(steps, op)) return this.forget();
  }

  /** Whether the step just undone (`undo`: now the last redo step) or redone kept values others set since. */
  keptOthers(after: 'undo' | 'redo'): boolean {
    const stacks = this.stacks();
    const step = after === 'undo' ? stacks?.redo.at(-1) : stacks?.undo.at(-1);
    return !!step && this.overwritten.has(step);
  }

  /** False when the steps cannot follow `op`. */
  private followOp(steps: UndoStep[], op: DraftOp): boolean {
    switch (op.t) {
      case 'cells':
        for (const step of steps) {
          const sets = mutations(step).filter((m) => m.id === SET_VALUES && sheetOf(m) === op.sheet);
          if (!sets.length) continue;
          const mine = step.redoMutations.find((m) => sets.includes(m))?.params!.cellValue as CellValues | undefined;
          for (const [r, row] of Object.entries(op.cells))
            for (const [c, cell] of Object.entries(row)) {
              // This page's own formula, moved with the grid alongside the shift before it: still this page's.
              if (cell?.f && mine?.[r]?.[c]?.f === cell.f) continue;
              for (const m of sets) {
                const values = m.params!.cellValue as CellValues | undefined;
                if (!values?.[r] || !Object.hasOwn(values[r], c)) continue;
                delete values[r][c];
                if (!Object.keys(values[r]).length) delete values[r];
                this.overwritten.add(step);
              }
            }
        }
        return true;
      case 'insert':
      case 'remove':
        if (!steps.every(movable)) return false;
        for (const step of steps) this.shift(step, { sheet: op.sheet, dim: op.dim, at: op.at, delta: op.t === 'insert' ? op.count : -op.count });
        return true;
      case 'sheet':
      case 'dropSheet':
        return !steps.some((step) => mutations(step).some((m) => sheetOf(m) === op.sheet));
      case 'meta':
        // A merge changes what a merge step would undo; cell steps stay right.
        return op.meta.mergeData === undefined || steps.every(movable);
      default:
        return true;
    }
  }

  private shift(step: UndoStep, band: Band): void {
    const name = this.nameOf(band.sheet);
    for (const m of mutations(step)) {
      const here = sheetOf(m) === band.sheet;
      if (m.id === SET_VALUES) {
        const moved = moveCells(m.params!.cellValue as CellValues, band, here, name);
        if (moved.lost) this.overwritten.add(step);
        m.params!.cellValue = moved.cells;
      } else if (here) moveSelections(m.params!, band);
    }
  }
}

/** The undo service's steps of one workbook, read from Univer's local service; undefined when it keeps them otherwise. */
export function undoStacksOf(service: object, unitId: string): UndoStacks | undefined {
  const { _undoStacks: undo, _redoStacks: redo } = service as { _undoStacks?: unknown; _redoStacks?: unknown };
  if (!(undo instanceof Map) || !(redo instanceof Map)) return undefined;
  return { undo: (undo.get(unitId) as UndoStep[] | undefined) ?? [], redo: (redo.get(unitId) as UndoStep[] | undefined) ?? [] };
}

const moveIndex = (i: number, { at, delta }: Band): number | undefined => movedIndex(i, at, delta);

function moveCells(cells: CellValues, band: Band, here: boolean, name: string | undefined): { cells: CellValues; lost: boolean } {
  const out: CellValues = {};
  let lost = false;
  for (const [r, row] of Object.entries(cells ?? {}))
    for (const [c, cell] of Object.entries(row ?? {})) {
      let [nr, nc]: Array<number | undefined> = [Number(r), Number(c)];
      if (here) {
        if (band.dim === 'row') nr = moveIndex(nr, band);
        else nc = moveIndex(nc, band);
      }
      if (nr === undefined || nc === undefined) {
        lost = true;
        continue;
      }
      const f = cell?.f ? shiftFormula(cell.f, band.dim, band.at, band.delta, { here, sheet: name }) : undefined;
      (out[nr] ??= {})[nc] = f !== undefined && f !== cell?.f ? { ...cell, f } : cell;
    }
  return { cells: out, lost };
}

/** The selection a step puts back, moved with the grid (a removed band leaves it at its edge). */
function moveSelections(params: Params, band: Band): void {
  const keys = band.dim === 'row' ? ['startRow', 'endRow', 'actualRow'] : ['startColumn', 'endColumn', 'actualColumn'];
  const selections = Array.isArray(params.selections) ? (params.selections as Array<Record<string, Record<string, unknown> | undefined>>) : [];
  for (const selection of selections)
    for (const part of [selection.range, selection.primary])
      for (const key of keys)
        if (part && typeof part[key] === 'number') part[key] = moveIndex(part[key] as number, band) ?? Math.max(0, band.at);
}
