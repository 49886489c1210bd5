/**
 * Version work done in an engine worker: a past workbook rebuilt from a checkpoint and the
 * changes after it, the cells two workbooks differ in, and the change that turns the current
 * workbook back into a past one.
 */
import zlib from 'node:zlib';
import { applyUpdate, hardenWorkbook, type DraftOp, type DraftUpdate, type SheetMeta, type WorkbookData, type WorksheetData } from '@zemvi/doc-ops';

/** A past version as stored: a checkpoint (gzip of {"revision","workbook"}) and the changes up to the version. */
export interface VersionSource {
  checkpoint: Uint8Array;
  updates: Array<{ revision: number; body: string }>;
}

/** The most changed cells one preview lists; a preview of a rewritten sheet marks no more than this. */
export const MAX_CHANGED_CELLS = 20_000;

export function rebuild(source: VersionSource): WorkbookData {
  const { revision, workbook } = JSON.parse(zlib.gunzipSync(source.checkpoint).toString('utf8')) as { revision: number; workbook: WorkbookData };
  hardenWorkbook(workbook);
  for (const u of source.updates) if (u.revision > revision) applyUpdate(workbook, JSON.parse(u.body) as DraftUpdate);
  return workbook;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const keysOf = (...maps: Array<object | undefined>) => [...new Set(maps.flatMap((m) => Object.keys(m ?? {})))];

/** The cells of `from` whose content differs in `to`, per sheet id of `from`, as [row, column] pairs. */
export function changedCells(from: WorkbookData, to: WorkbookData): Record<string, Array<[number, number]>> {
  const out: Record<string, Array<[number, number]>> = {};
  let n = 0;
  for (const id of from.sheetOrder) {
    const a = from.sheets[id]?.cellData ?? {};
    const b = (Object.hasOwn(to.sheets, id) ? to.sheets[id].cellData : undefined) ?? {};
    const cells: Array<[number, number]> = [];
    for (const r of keysOf(a, b))
      for (const c of keysOf(a[Number(r)], b[Number(r)])) {
        if (n >= MAX_CHANGED_CELLS) break;
        if (!same(a[Number(r)]?.[Number(c)] ?? null, b[Number(r)]?.[Number(c)] ?? null)) {
          cells.push([Number(r), Number(c)]);
          n++;
        }
      }
    if (cells.length) out[id] = cells;
  }
  return out;
}

const META_KEYS: Array<keyof SheetMeta> = [
  'name', 'hidden', 'tabColor', 'freeze', 'mergeData', 'rowCount', 'columnCount', 'defaultColumnWidth', 'defaultRowHeight', 'showGridlines', 'zoomRatio', 'rightToLeft',
];

/**
 * The change that makes `current` equal to `target`: a sheet both hold changes cell by cell (so
 * pages keep their place in it), a sheet only the target holds comes back whole, the others go.
 */
export function restoreChange(current: WorkbookData, target: WorkbookData): Pick<DraftUpdate, 'ops' | 'styles'> {
  const ops: DraftOp[] = [];
  for (const id of target.sheetOrder) {
    const want = target.sheets[id];
    const have: WorksheetData | undefined = Object.hasOwn(current.sheets, id) ? current.sheets[id] : undefined;
    if (!have) {
      ops.push({ t: 'sheet', sheet: id, data: want });
      continue;
    }
    const meta: SheetMeta = {};
    for (const k of META_KEYS) if (!same(have[k], want[k]) && want[k] !== undefined) (meta as Record<string, unknown>)[k] = want[k];
    if (Object.keys(meta).length) ops.push({ t: 'meta', sheet: id, meta });
    const cells: Record<string, Record<string, WorksheetData['cellData'][number][number] | null>> = {};
    for (const r of keysOf(have.cellData, want.cellData))
      for (const c of keysOf(have.cellData[Number(r)], want.cellData[Number(r)])) {
        const w = want.cellData[Number(r)]?.[Number(c)] ?? null;
        if (!same(have.cellData[Number(r)]?.[Number(c)] ?? null, w)) (cells[r] ??= {})[c] = w;
      }
    if (Object.keys(cells).length) ops.push({ t: 'cells', sheet: id, cells });
    const rows: Record<string, WorksheetData['rowData'][number] | null> = {};
    for (const i of keysOf(have.rowData, want.rowData)) if (!same(have.rowData[Number(i)], want.rowData[Number(i)])) rows[i] = want.rowData[Number(i)] ?? null;
    if (Object.keys(rows).length) ops.push({ t: 'rows', sheet: id, rows });
    const cols: Record<string, WorksheetData['columnData'][number] | null> = {};
    for (const i of keysOf(have.columnData, want.columnData)) if (!same(have.columnData[Number(i)], want.columnData[Number(i)])) cols[i] = want.columnData[Number(i)] ?? null;
    if (Object.keys(cols).length) ops.push({ t: 'cols', sheet: id, cols });
  }
  for (const id of current.sheetOrder) if (!target.sheetOrder.includes(id)) ops.push({ t: 'dropSheet', sheet: id });
  if (!same(current.sheetOrder.filter((id) => target.sheetOrder.includes(id)), target.sheetOrder)) ops.push({ t: 'order', order: target.sheetOrder });
  const styles: Record<string, NonNullable<WorkbookData['styles'][string]>> = {};
  for (const [id, style] of Object.entries(target.styles)) if (style && !same(current.styles[id], style)) styles[id] = style;
  return Object.keys(styles).length ? { ops, styles } : { ops };
}
