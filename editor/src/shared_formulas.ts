/**
 * Univer writes the formulas it copies (fill down, drag fill, paste) as shared formulas: only
 * the first cell holds the text, the others an id. The draft keeps whole formulas, so cells are
 * read with the formula text each one stands for.
 */
import type { CellData } from '@zemvi/doc-ops';
import type { WorkbookModel, WorksheetModel } from './tracker.ts';

/** The one thing read from Univer's facade: the formula text of a cell. */
interface FormulaSource {
  getSheetBySheetId(id: string): { getRange(row: number, col: number): { getFormula(): string } } | null;
}

export function withWholeFormulas(model: WorkbookModel, fWorkbook: FormulaSource): WorkbookModel {
  return {
    getUnitId: () => model.getUnitId(),
    getSheetOrders: () => model.getSheetOrders(),
    getStyles: () => model.getStyles(),
    getSheetBySheetId(id: string): WorksheetModel | null | undefined {
      const sheet = model.getSheetBySheetId(id);
      if (!sheet) return sheet;
      const whole = (row: number, col: number, cell: CellData | null | undefined): CellData | null | undefined => {
        if (!(cell as { si?: string } | null | undefined)?.si || cell?.f) return cell;
        const f = fWorkbook.getSheetBySheetId(id)?.getRange(row, col).getFormula();
        return f ? { ...cell, f } : cell;
      };
      return {
        getConfig() {
          const config = sheet.getConfig();
          const rows = config.cellData ?? {};
          let cellData: typeof rows | undefined;
          for (const [r, row] of Object.entries(rows))
            for (const [c, cell] of Object.entries(row ?? {})) {
              const filled = whole(Number(r), Number(c), cell);
              if (filled === cell) continue;
              cellData ??= Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, { ...v }]));
              cellData[Number(r)][Number(c)] = filled!;
            }
          return cellData ? { ...config, cellData } : config;
        },
        getCellRaw: (row: number, col: number) => whole(row, col, sheet.getCellRaw(row, col)),
      };
    },
  };
}
