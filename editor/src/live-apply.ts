/**
 * Draws another page's change in this one: each operation becomes the Univer mutations that
 * make the same change, run through the command service as a collaborator's (so this page's
 * tracker does not send them back, and they enter no undo stack).
 */
import type { CellData, ChangeBody, DraftOp, SheetMeta, StyleData, WorksheetData } from '@zemvi/doc-ops';

export interface MutationRunner {
  syncExecuteCommand(id: string, params?: object, options?: { onlyLocal?: boolean; fromCollab?: boolean }): unknown;
}

/** The little of Univer's workbook model this reads. */
export interface LiveWorkbookModel {
  getUnitId(): string;
  getSheetOrders(): Readonly<string[]>;
  getSheetBySheetId(id: string): { getConfig(): WorksheetData; getMaxColumns(): number; getMaxRows(): number } | null | undefined;
  getStyles(): { get(id: string): StyleData | null | undefined; addCustomStyle(id: string, data: StyleData | null): void };
}

/**
 * The kinds that shift, replace, drop or reorder rows, columns or sheets. `meta` is not among them
 * because it counts only when it carries merges, which `isStructural` tests separately.
 */
const STRUCTURAL = new Set<DraftOp['t']>(['insert', 'remove', 'sheet', 'dropSheet', 'order']);

/** Whether a change moves or removes things this page's undo steps point at. */
export const isStructural = (ops: DraftOp[]): boolean => ops.some((op) => STRUCTURAL.has(op.t) || (op.t === 'meta' && op.meta.mergeData !== undefined));

/**
 * Operations run strictly in the order given, and the model is read again for each one, because
 * positions in a later operation already assume the earlier ones: an insert moves the rows that a
 * following `cells` names.
 */
export function applyRemote(runner: MutationRunner, wb: LiveWorkbookModel, change: ChangeBody): void {
  const unitId = wb.getUnitId();
  const styles = wb.getStyles();
  // Styles are registered before any operation runs, so cells that refer to them by id find them.
  // An id this workbook already has keeps its own style.
  for (const [id, style] of Object.entries(change.styles ?? {})) if (style && !styles.get(id)) styles.addCustomStyle(id, style);
  const run = (id: string, params: object) => runner.syncExecuteCommand(id, { unitId, ...params }, { onlyLocal: true, fromCollab: true });

  for (const op of change.ops) {
    if (op.t === 'order') {
      // Reconciles the sent order with the sheets present here: unknown ids are dropped and
      // unnamed local ones go last. With a, b, c here and c, x, a sent, the target is c, a, b.
      const target = op.order.filter((id) => wb.getSheetBySheetId(id));
      for (const id of wb.getSheetOrders()) if (!target.includes(id)) target.push(id);
      target.forEach((id, toOrder) => {
        // Looked up afresh on each turn, since every move shifts the others. Going from a, b, c to
        // c, a, b, moving c from 2 to 0 already puts a and b in place, so one mutation is enough.
        const fromOrder = wb.getSheetOrders().indexOf(id);
        if (fromOrder !== toOrder) run('sheet.mutation.set-worksheet-order', { subUnitId: id, fromOrder, toOrder });
      });
      continue;
    }
    const subUnitId = op.sheet;
    const sheet = wb.getSheetBySheetId(subUnitId);
    if (op.t === 'sheet') {
      // Read before the removal below, which would lose it: a sheet that exists is replaced at its
      // old position, a new one (-1) goes to the end.
      const at = wb.getSheetOrders().indexOf(subUnitId);
      if (sheet) run('sheet.mutation.remove-sheet', { subUnitId, subUnitName: sheet.getConfig().name });
      run('sheet.mutation.insert-sheet', { index: at >= 0 ? at : wb.getSheetOrders().length, sheet: op.data, styles: change.styles ?? {} });
      continue;
    }
    if (!sheet) continue; // deleted here meanwhile
    switch (op.t) {
      case 'dropSheet':
        // The last remaining sheet is kept, whatever the operation says.
        if (wb.getSheetOrders().length > 1) run('sheet.mutation.remove-sheet', { subUnitId, subUnitName: sheet.getConfig().name });
        break;
      case 'cells': {
        // Cleared first, then set: a cell becomes exactly what was sent, not a blend with what was there.
        const clear: Record<string, Record<string, null>> = {};
        const set: Record<string, Record<string, CellData>> = {};
        for (const [r, row] of Object.entries(op.cells))
          for (const [c, cell] of Object.entries(row)) {
            // Every cell named is cleared, but only those with content are set again, so a null
            // cell is a deletion. Sending 5 for column 1 and null for column 2 clears both and
            // sets column 1.
            (clear[r] ??= {})[c] = null;
            if (cell) (set[r] ??= {})[c] = cell;
          }
        run('sheet.mutation.set-range-values', { subUnitId, cellValue: clear });
        if (Object.keys(set).length) run('sheet.mutation.set-range-values', { subUnitId, cellValue: set });
        break;
      }
      case 'rows':
        run('sheet.mutation.set-row-data', { subUnitId, rowData: op.rows });
        break;
      case 'cols':
        run('sheet.mutation.set-col-data', { subUnitId, columnData: op.cols });
        break;
      case 'insert':
      case 'remove': {
        const rows = op.dim === 'row';
        // Both ends are inclusive: 3 rows at 4 become 4 to 6. The other dimension spans the whole
        // sheet, with `Math.max` keeping its end from falling below 0.
        const band = rows
          ? { startRow: op.at, endRow: op.at + op.count - 1, startColumn: 0, endColumn: Math.max(0, sheet.getMaxColumns() - 1) }
          : { startRow: 0, endRow: Math.max(0, sheet.getMaxRows() - 1), startColumn: op.at, endColumn: op.at + op.count - 1 };
        // The ids must match exactly, and they are not uniform: `remove-rows` is plural,
        // `remove-col` is not.
        const id = op.t === 'insert' ? (rows ? 'sheet.mutation.insert-row' : 'sheet.mutation.insert-col') : rows ? 'sheet.mutation.remove-rows' : 'sheet.mutation.remove-col';
        run(id, { subUnitId, range: band });
        break;
      }
      case 'meta':
        applyMeta(run, subUnitId, sheet.getConfig(), op.meta);
        break;
    }
  }
}

/**
 * An undefined property means "not changed", so false and 0 are still applied. `config` is the
 * sheet as it stands here, needed for the merges it has now.
 */
function applyMeta(run: (id: string, params: object) => unknown, subUnitId: string, config: WorksheetData, meta: SheetMeta): void {
  if (meta.name !== undefined) run('sheet.mutation.set-worksheet-name', { subUnitId, name: meta.name });
  if (meta.hidden !== undefined) run('sheet.mutation.set-worksheet-hide', { subUnitId, hidden: meta.hidden });
  // Null is a change too, unlike undefined, and is passed on as an empty string.
  if (meta.tabColor !== undefined) run('sheet.mutation.set-tab-color', { subUnitId, color: meta.tabColor ?? '' });
  if (meta.rowCount !== undefined) run('sheet.mutation.set-worksheet-row-count', { subUnitId, rowCount: meta.rowCount });
  if (meta.columnCount !== undefined) run('sheet.mutation.set-worksheet-column-count', { subUnitId, columnCount: meta.columnCount });
  if (meta.showGridlines !== undefined) run('sheet.mutation.toggle-gridlines', { subUnitId, showGridlines: meta.showGridlines });
  if (meta.freeze) run('sheet.mutation.set-frozen', { subUnitId, ...meta.freeze });
  // Merges are replaced as a whole: the present ones are removed first, then the sent ones added,
  // so old and new never overlap. An empty list only removes. The old ranges are passed as copies
  // rather than as the config's own objects.
  if (meta.mergeData) {
    if (config.mergeData?.length) run('sheet.mutation.remove-worksheet-merge', { subUnitId, ranges: config.mergeData.map((m) => ({ ...m })) });
    if (meta.mergeData.length) run('sheet.mutation.add-worksheet-merge', { subUnitId, ranges: meta.mergeData });
  }
}
