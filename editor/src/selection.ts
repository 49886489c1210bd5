/**
 * Range selection by finger: two round handles at the selection's corners that a finger drags
 * to grow or shrink it, and a small floating menu over it (copy, paste, clear, fill down, more).
 * A long press on the sheet starts a range at that cell; moving the finger then extends it.
 */
import type { FUniver, Univer } from '@univerjs/presets';
import { ClearSelectionContentCommand, CopyCommand, SheetCopyDownCommand } from '@univerjs/preset-sheets-core';
import { pasteHere } from './clipboard.ts';
import { activeSpan, type Box, type CellPosition, type SheetGeometry } from './geometry.ts';

interface Span {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

const EDGE_PX = 36; // a finger this close to the sheet's edge scrolls it
const EDGE_STEP = 18;

const MENU: Array<{ label: string; run: (s: TouchSelection) => void }> = [
  { label: '复制', run: (s) => s.command(CopyCommand.id) },
  { label: '粘贴', run: (s) => s.paste() },
  { label: '清除', run: (s) => s.command(ClearSelectionContentCommand.id) },
  { label: '向下填充', run: (s) => s.command(SheetCopyDownCommand.id) },
  { label: '更多', run: (s) => s.openContextMenu() },
];

export class TouchSelection {
  private readonly handles: [HTMLElement, HTMLElement];
  private readonly menu: HTMLElement;
  private frame = 0;
  /** The selection the user made by a gesture of this module (or a header tap): the menu shows over it until the selection moves on. */
  private pinned: Span | undefined;
  private dragging = false;
  private anchor: CellPosition | undefined;
  private edgeTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly univer: Univer,
    private readonly univerAPI: FUniver,
    private readonly geometry: SheetGeometry,
    /** Hands a right click at a screen point to the sheet: Univer's context menu. */
    private readonly contextMenuAt: (x: number, y: number) => void,
  ) {
    this.handles = [this.handle('start'), this.handle('end')];
    this.menu = document.createElement('div');
    this.menu.className = 'zemvi-range-menu';
    this.menu.setAttribute('role', 'toolbar');
    this.menu.setAttribute('aria-label', '选区操作');
    for (const item of MENU) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = item.label;
      // pointerdown keeps the focus (and the keyboard state) where it is.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('click', () => {
        item.run(this);
        this.schedule();
      });
      this.menu.append(b);
    }
    document.body.append(...this.handles, this.menu);
    // Anything that moves the sheet (scroll, zoom, edits, selection) moves the overlay with it.
    univerAPI.addEvent(univerAPI.Event.CommandExecuted, () => this.schedule());
    window.addEventListener('resize', () => this.schedule());
    window.visualViewport?.addEventListener('resize', () => this.schedule());
  }

  command(id: string): void {
    void this.univerAPI.executeCommand(id);
  }

  paste(): void {
    void pasteHere(this.univer, this.univerAPI).then(() => this.schedule());
  }

  openContextMenu(): void {
    const box = this.box();
    if (box) this.contextMenuAt((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  }

  /** A long press at a cell: select it and let the finger's moves extend from there. */
  beginRange(clientX: number, clientY: number): boolean {
    const cell = this.geometry.cellAt(clientX, clientY);
    if (!cell) return false;
    this.anchor = cell;
    this.select(cell, cell);
    // Choosing a range is no typing: the keyboard goes down.
    (document.activeElement as HTMLElement | null)?.blur();
    this.pinned = this.span();
    this.dragging = true;
    return true;
  }

  extendTo(clientX: number, clientY: number): void {
    if (!this.anchor) return;
    this.followEdge(clientX, clientY);
    const cell = this.geometry.cellAt(clientX, clientY);
    if (cell) this.select(this.anchor, cell);
  }

  endRange(): void {
    this.dragging = false;
    this.anchor = undefined;
    clearInterval(this.edgeTimer);
    this.edgeTimer = undefined;
    this.pinned = this.span();
    this.schedule();
  }

  /** Shows the menu over the current selection (a header tap selected a row or column). */
  pin(): void {
    this.pinned = this.span();
    this.schedule();
  }

  schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.place()));
  }

  private span(): Span | undefined {
    return activeSpan(this.univerAPI);
  }

  private box(): Box | undefined {
    const s = this.span();
    const ws = this.univerAPI.getActiveWorkbook()?.getActiveSheet();
    if (!s || !ws) return undefined;
    // Whole rows and columns end far off screen; the handles sit on what is used.
    const endRow = Math.min(s.endRow, Math.max(s.startRow, ws.getMaxRows() - 1));
    const endColumn = Math.min(s.endColumn, Math.max(s.startColumn, ws.getMaxColumns() - 1));
    return this.geometry.rangeBox(s.startRow, s.startColumn, endRow, endColumn);
  }

  private select(a: CellPosition, b: CellPosition): void {
    const ws = this.univerAPI.getActiveWorkbook()?.getActiveSheet();
    if (!ws) return;
    const top = Math.min(a.row, b.row);
    const left = Math.min(a.col, b.col);
    ws.getRange(top, left, Math.abs(a.row - b.row) + 1, Math.abs(a.col - b.col) + 1).activate();
    this.schedule();
  }

  private handle(which: 'start' | 'end'): HTMLElement {
    const el = document.createElement('div');
    el.className = 'zemvi-handle';
    el.dataset.handle = which;
    el.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      el.setPointerCapture(e.pointerId);
      const s = this.span();
      if (!s) return;
      // The corner the finger does not hold stays put.
      this.anchor = which === 'start' ? { row: s.endRow, col: s.endColumn } : { row: s.startRow, col: s.startColumn };
      this.dragging = true;
      this.menu.hidden = true;
      (document.activeElement as HTMLElement | null)?.blur();
    });
    el.addEventListener('pointermove', (e) => {
      if (this.dragging && el.hasPointerCapture(e.pointerId)) this.extendTo(e.clientX, e.clientY - 18);
    });
    const up = (e: PointerEvent) => {
      if (!el.hasPointerCapture(e.pointerId)) return;
      el.releasePointerCapture(e.pointerId);
      this.endRange();
    };
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return el;
  }

  /** Near the sheet's edge while dragging, the sheet scrolls on its own so the range can grow past the screen. */
  private followEdge(x: number, y: number): void {
    const c = this.geometry.canvasBox();
    if (!c) return;
    const head = this.geometry.headerSize();
    const dx = x > c.right - EDGE_PX ? EDGE_STEP : x < c.left + head.width + EDGE_PX / 2 ? -EDGE_STEP : 0;
    const dy = y > c.bottom - EDGE_PX ? EDGE_STEP : y < c.top + head.height + EDGE_PX / 2 ? -EDGE_STEP : 0;
    clearInterval(this.edgeTimer);
    this.edgeTimer = undefined;
    if (!dx && !dy) return;
    this.edgeTimer = setInterval(() => {
      void this.univerAPI.executeCommand('sheet.command.set-scroll-relative', { offsetX: dx, offsetY: dy });
      const cell = this.geometry.cellAt(Math.min(Math.max(x, c.left + head.width + 2), c.right - 2), Math.min(Math.max(y, c.top + head.height + 2), c.bottom - 2));
      if (cell && this.anchor) this.select(this.anchor, cell);
    }, 50);
  }

  private place(): void {
    const s = this.span();
    const editing = this.univerAPI.getActiveWorkbook()?.isCellEditing() ?? false;
    if (this.pinned && s && JSON.stringify(this.pinned) !== JSON.stringify(s) && !this.dragging) this.pinned = undefined;
    const box = s && !editing ? this.box() : undefined;
    const c = this.geometry.canvasBox();
    const head = this.geometry.headerSize();
    const visible = (x: number, y: number) => !!c && x >= c.left + head.width - 2 && x <= c.right + 2 && y >= c.top + head.height - 2 && y <= c.bottom + 2;
    const put = (el: HTMLElement, x: number, y: number) => {
      el.hidden = !visible(x, y);
      el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    };
    if (!box) {
      for (const h of this.handles) h.hidden = true;
      this.menu.hidden = true;
      return;
    }
    put(this.handles[0], box.left, box.top);
    put(this.handles[1], box.right, box.bottom);
    if (this.dragging || !this.pinned || !c) {
      this.menu.hidden = true;
      return;
    }
    // Above the selection where there is room, else below it, kept on screen.
    this.menu.hidden = false;
    const w = this.menu.offsetWidth;
    const h = this.menu.offsetHeight;
    const sheetTop = c.top + head.height;
    const top = Math.max(sheetTop, box.top) - h - 14;
    // Above the selection, else below it; a selection taller than the screen gets it at the top of the sheet.
    const y = top >= c.top + 4 ? top : box.bottom + 14 + h <= c.bottom ? box.bottom + 14 : sheetTop + 8;
    const x = Math.min(Math.max(8, (Math.max(box.left, c.left) + Math.min(box.right, c.right)) / 2 - w / 2), window.innerWidth - w - 8);
    this.menu.style.transform = `translate(${Math.round(x)}px, ${Math.round(Math.min(y, c.bottom - h - 4))}px)`;
  }
}
