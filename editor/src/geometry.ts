/**
 * Where cells are on the screen and which cell is under a finger, from Univer's own render
 * scene (scroll, zoom and frozen panes included), for the page's overlays: selection handles,
 * the floating menu, note markers.
 */
import type { FUniver, Univer } from '@univerjs/presets';
import { IRenderManagerService, SHEET_VIEWPORT_KEY, Vector2 } from '@univerjs/preset-sheets-core';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CellPosition {
  row: number;
  col: number;
}

/** The pieces of the render scene this module reads; Univer's typings of them are wider. */
interface Scene {
  getAncestorScale(): { scaleX: number; scaleY: number };
  getViewport(key: string): { left: number; top: number; viewportScrollX: number; viewportScrollY: number } | undefined;
  getActiveViewportByCoord(coord: Vector2): unknown;
  getScrollXYInfoByViewport(pos: Vector2, viewport?: unknown): { x: number; y: number };
  getCoordRelativeToViewport(coord: Vector2): Vector2;
}
interface Skeleton {
  rowHeaderWidth: number;
  columnHeaderHeight: number;
  getCellWithCoordByIndex(row: number, col: number): { startX: number; startY: number; endX: number; endY: number; mergeInfo?: { startRow: number; endRow: number; startColumn: number; endColumn: number } };
  getNoMergeCellWithCoordByIndex(row: number, col: number): { startX: number; startY: number };
  getCellIndexByOffset(x: number, y: number, sx: number, sy: number, scroll: { x: number; y: number }): { row: number; column: number };
}

export class SheetGeometry {
  constructor(
    private readonly univer: Univer,
    private readonly univerAPI: FUniver,
  ) {}

  private parts() {
    const wb = this.univerAPI.getActiveWorkbook();
    const ws = wb?.getActiveSheet();
    if (!wb || !ws) return undefined;
    const render = this.univer.__getInjector().get(IRenderManagerService).getRenderUnitById(wb.getId());
    const skeleton = ws.getSkeleton() as unknown as Skeleton | undefined;
    if (!render || !skeleton) return undefined;
    const canvas = render.engine.getCanvasElement();
    return { scene: render.scene as unknown as Scene, skeleton, canvas, freeze: ws.getFreeze() };
  }

  /** The sheet canvas (cells and headers) on screen. */
  canvasBox(): Box | undefined {
    const p = this.parts();
    if (!p) return undefined;
    const r = p.canvas.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }

  /** Width and height of the row and column headers on screen. */
  headerSize(): { width: number; height: number } {
    const p = this.parts();
    if (!p) return { width: 0, height: 0 };
    const { scaleX, scaleY } = p.scene.getAncestorScale();
    return { width: p.skeleton.rowHeaderWidth * scaleX, height: p.skeleton.columnHeaderHeight * scaleY };
  }

  /** Screen box of a range's cells (merged cells grown to their full size). */
  rangeBox(startRow: number, startCol: number, endRow: number, endCol: number): Box | undefined {
    const p = this.parts();
    if (!p) return undefined;
    const a = p.skeleton.getCellWithCoordByIndex(startRow, startCol);
    const b = p.skeleton.getCellWithCoordByIndex(endRow, endCol);
    const tl = this.toScreen(p, Math.min(a.startX, b.startX), Math.min(a.startY, b.startY));
    const br = this.toScreen(p, Math.max(a.endX, b.endX), Math.max(a.endY, b.endY));
    return { left: tl.x, top: tl.y, right: br.x, bottom: br.y };
  }

  /** The cell under a screen point, or undefined over the headers or outside the sheet. */
  cellAt(clientX: number, clientY: number): CellPosition | undefined {
    const p = this.parts();
    if (!p) return undefined;
    const r = p.canvas.getBoundingClientRect();
    const at = Vector2.FromArray([clientX - r.left, clientY - r.top]);
    const { scaleX, scaleY } = p.scene.getAncestorScale();
    if (at.x < p.skeleton.rowHeaderWidth * scaleX || at.y < p.skeleton.columnHeaderHeight * scaleY) return undefined;
    const relative = p.scene.getCoordRelativeToViewport(at);
    const viewport = p.scene.getActiveViewportByCoord(at);
    const scroll = p.scene.getScrollXYInfoByViewport(relative, viewport);
    const { row, column } = p.skeleton.getCellIndexByOffset(relative.x, relative.y, scaleX, scaleY, scroll);
    return row >= 0 && column >= 0 ? { row, col: column } : undefined;
  }

  /** A point of the sheet (header sizes included) on screen, as Univer's own popups place it. */
  private toScreen(p: NonNullable<ReturnType<SheetGeometry['parts']>>, x: number, y: number): { x: number; y: number } {
    const { scaleX, scaleY } = p.scene.getAncestorScale();
    const main = p.scene.getViewport(SHEET_VIEWPORT_KEY.VIEW_MAIN);
    const r = p.canvas.getBoundingClientRect();
    if (!main) return { x: r.left + x * scaleX, y: r.top + y * scaleY };
    const { startColumn, startRow, xSplit, ySplit } = p.freeze;
    const first = p.skeleton.getNoMergeCellWithCoordByIndex(startRow - ySplit, startColumn - xSplit);
    const split = p.skeleton.getNoMergeCellWithCoordByIndex(startRow, startColumn);
    const freezeWidth = split.startX - first.startX;
    const freezeHeight = split.startY - (ySplit > 0 && startRow === ySplit ? 0 : first.startY);
    const left = main.left / scaleX;
    const top = main.top / scaleY;
    const sx = x > left ? (x - main.viewportScrollX) * scaleX : (freezeWidth + p.skeleton.rowHeaderWidth - (left - x)) * scaleX;
    const sy = y > top ? (y - main.viewportScrollY) * scaleY : (freezeHeight + p.skeleton.columnHeaderHeight - (top - y)) * scaleY;
    return { x: r.left + sx, y: r.top + sy };
  }
}

/**
 * The selection of the active sheet. Right after a structural change Univer may still hold a
 * selection past the sheet's new edge, which its facade refuses to turn into a range.
 */
export function activeSpan(univerAPI: FUniver): { startRow: number; endRow: number; startColumn: number; endColumn: number } | undefined {
  try {
    const r = univerAPI.getActiveWorkbook()?.getActiveRange()?.getRange();
    return r ? { startRow: r.startRow, endRow: r.endRow, startColumn: r.startColumn, endColumn: r.endColumn } : undefined;
  } catch {
    return undefined;
  }
}
