/**
 * Cell notes on the page: a small red corner on each visible cell that has one, and the note's
 * text (and a link's address) in a bubble under the cell when it is selected. Both live in the
 * cell's custom data (the service reads and writes them there), so they travel with edits,
 * moves and saves.
 */
import type { FUniver } from '@univerjs/presets';
import { activeSpan, type SheetGeometry } from './geometry.ts';

/** The keys of a cell's custom data that hold its note and its link; the service uses the same. */
export const NOTE_KEY = 'note';
export const LINK_KEY = 'link';
/** More markers than this are not drawn at once (a sheet full of notes stays fast). */
const MAX_MARKERS = 300;

type CellLike = { custom?: unknown } | null | undefined | void;

function textAt(cell: CellLike, key: string): string | undefined {
  const text = (cell?.custom as Record<string, unknown> | null | undefined)?.[key];
  return typeof text === 'string' && text.trim() ? text : undefined;
}

export const noteOf = (cell: CellLike) => textAt(cell, NOTE_KEY);
export const linkOf = (cell: CellLike) => textAt(cell, LINK_KEY);

export class NoteLayer {
  private readonly layer: HTMLElement;
  private readonly bubble: HTMLElement;
  private frame = 0;

  constructor(
    private readonly univerAPI: FUniver,
    private readonly geometry: SheetGeometry,
  ) {
    this.layer = document.createElement('div');
    this.layer.className = 'zemvi-note-layer';
    this.layer.setAttribute('aria-hidden', 'true');
    this.bubble = document.createElement('div');
    this.bubble.className = 'zemvi-note';
    this.bubble.setAttribute('role', 'note');
    this.bubble.hidden = true;
    document.body.append(this.layer, this.bubble);
    univerAPI.addEvent(univerAPI.Event.CommandExecuted, () => this.schedule());
    window.addEventListener('resize', () => this.schedule());
    window.visualViewport?.addEventListener('resize', () => this.schedule());
    this.schedule();
  }

  schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.place()));
  }

  private place(): void {
    const ws = this.univerAPI.getActiveWorkbook()?.getActiveSheet();
    const canvas = this.geometry.canvasBox();
    if (!ws || !canvas) return;
    const head = this.geometry.headerSize();
    const visible = ws.getVisibleRangesOfAllViewports();
    const markers: string[] = [];
    const seen = new Set<string>();
    const maxRow = ws.getMaxRows() - 1;
    const maxCol = ws.getMaxColumns() - 1;
    for (const range of visible?.values() ?? []) {
      // Visible ranges may still reach past an edge that a structural change just moved.
      const endRow = Math.min(range.endRow, maxRow);
      const endColumn = Math.min(range.endColumn, maxCol);
      if (endRow < range.startRow || endColumn < range.startColumn) continue;
      const cells = ws.getRange(range.startRow, range.startColumn, endRow - range.startRow + 1, endColumn - range.startColumn + 1).getCellDatas();
      cells.forEach((row, i) =>
        row.forEach((cell, j) => {
          const r = range.startRow + i;
          const c = range.startColumn + j;
          if (!noteOf(cell) || seen.has(`${r},${c}`) || markers.length >= MAX_MARKERS) return;
          seen.add(`${r},${c}`);
          const box = this.geometry.rangeBox(r, c, r, c);
          if (!box || box.right < canvas.left + head.width || box.top < canvas.top + head.height - 1 || box.right > canvas.right + 1) return;
          markers.push(`<i style="transform:translate(${Math.round(box.right)}px,${Math.round(box.top)}px)"></i>`);
        }),
      );
    }
    const html = markers.join('');
    if (this.layer.innerHTML !== html) this.layer.innerHTML = html;

    // The selected cell's note, under it (above it when the cell is low on the screen).
    const active = activeSpan(this.univerAPI);
    const editing = this.univerAPI.getActiveWorkbook()?.isCellEditing() ?? false;
    const cell = active && !editing ? ws.getRange(active.startRow, active.startColumn).getCellData() : undefined;
    const link = linkOf(cell);
    const note = [noteOf(cell), link && `链接：${link}`].filter(Boolean).join('\n') || undefined;
    const box = note ? this.geometry.rangeBox(active!.startRow, active!.startColumn, active!.startRow, active!.startColumn) : undefined;
    if (!note || !box || box.bottom < canvas.top || box.top > canvas.bottom) {
      this.bubble.hidden = true;
      return;
    }
    this.bubble.textContent = note;
    this.bubble.hidden = false;
    const h = this.bubble.offsetHeight;
    const w = this.bubble.offsetWidth;
    const below = box.bottom + 8 + h <= canvas.bottom;
    const y = below ? box.bottom + 8 : Math.max(canvas.top + head.height, box.top - 8 - h);
    const x = Math.min(Math.max(8, box.left), window.innerWidth - w - 8);
    this.bubble.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
  }
}
