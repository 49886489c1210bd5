/**
 * A document opens readable on a phone: columns whose numbers would not fit (and show "#####")
 * are widened, then the sheet is zoomed so its used columns fit the screen width, between 60 %
 * and 100 %. Frozen rows and columns stay as the file has them.
 */
import type { FUniver } from '@univerjs/presets';
import { FontCache, getFontStyleString } from '@univerjs/preset-sheets-core';
import type { SheetGeometry } from './geometry.ts';

export const MIN_ZOOM = 0.6;
/** Univer's own cell padding (2 px a side) and a pixel of rounding. */
const CELL_PADDING_PX = 5;
/** Beyond this many rows only the first ones are measured: opening stays fast. */
const MEASURED_ROWS = 2000;

type Sheet = NonNullable<ReturnType<NonNullable<ReturnType<FUniver['getActiveWorkbook']>>['getActiveSheet']>>;

/** The zoom that fits `needed` pixels of sheet into `available`, in steps of 5 %, bounded. */
export function fittingZoom(needed: number, available: number): number {
  if (needed <= available || needed <= 0) return 1;
  return Math.max(MIN_ZOOM, Math.floor((available / needed) * 20) / 20);
}

/** The width Univer's renderer needs for a number's shown text, measured as it measures it. */
function numberWidth(shown: string, style: Parameters<typeof getFontStyleString>[0]): number {
  const font = getFontStyleString(style ?? undefined).fontCache;
  const pattern = style?.n?.pattern;
  // A number in the General format is drawn only with a digit's width to spare.
  const reserve = !pattern || pattern === 'General' ? FontCache.getMeasureText('0', font).width : 0;
  return FontCache.getMeasureText(shown, font).width + reserve + CELL_PADDING_PX;
}

/** Widens every column of the sheet in which a number's shown text is wider than the column. */
export function widenNumberColumns(ws: Sheet): number[] {
  const lastRow = Math.min(ws.getLastRow(), MEASURED_ROWS - 1);
  const lastCol = ws.getLastColumn();
  if (lastRow < 0 || lastCol < 0) return [];
  const range = ws.getRange(0, 0, lastRow + 1, lastCol + 1);
  const shown = range.getDisplayValues();
  const cells = range.getCellDatas();
  const merged = ws.getMergedRanges().map((m) => m.getRange());
  const widened: number[] = [];
  for (let c = 0; c <= lastCol; c++) {
    let need = 0;
    for (let r = 0; r <= lastRow; r++) {
      const cell = cells[r]?.[c];
      if (typeof cell?.v !== 'number' || !shown[r]?.[c]) continue;
      if (merged.some((m) => r >= m.startRow && r <= m.endRow && c >= m.startColumn && c <= m.endColumn)) continue;
      need = Math.max(need, numberWidth(shown[r][c], ws.getRange(r, c).getCellStyleData()));
    }
    if (need > ws.getColumnWidth(c)) {
      ws.setColumnWidth(c, Math.ceil(need));
      widened.push(c);
    }
  }
  return widened;
}

/** Zooms the active sheet so its used columns fit the sheet's width on screen. */
export function zoomToFit(ws: Sheet, geometry: SheetGeometry): number {
  const canvas = geometry.canvasBox();
  const lastCol = ws.getLastColumn();
  if (!canvas || lastCol < 0) return ws.getZoom();
  let needed = geometry.headerSize().width / ws.getZoom();
  for (let c = 0; c <= lastCol; c++) needed += ws.getColumnWidth(c);
  const zoom = fittingZoom(needed, canvas.right - canvas.left - 8);
  if (Math.abs(zoom - ws.getZoom()) > 0.01) ws.zoom(zoom);
  return zoom;
}

/** Both, for the sheet shown when the page opens. */
export function fitOnOpen(univerAPI: FUniver, geometry: SheetGeometry): void {
  const ws = univerAPI.getActiveWorkbook()?.getActiveSheet();
  if (!ws) return;
  // Which columns were widened is left on the page for whoever looks into an open that changed the document.
  document.body.dataset.widened = widenNumberColumns(ws).join(',');
  zoomToFit(ws, geometry);
}
