/**
 * Editing with the on-screen keyboard up. The page follows the visual viewport (what the
 * keyboard leaves visible): the sheet shrinks to it with the formula bar kept at its top, and
 * the cell being edited is scrolled above the keyboard. A bar sits on the keyboard with → and ↓
 * (confirm and move) and the symbols and functions typed most (=, SUM, %, ¥).
 */
import type { FUniver } from '@univerjs/presets';
import { Direction } from '@univerjs/presets';
import { activeSpan, type SheetGeometry } from './geometry.ts';
import { cellEditorInput } from './touch.ts';

const KEYS: Array<{ label: string; aria: string; run: (k: KeyboardBar) => void }> = [
  { label: '→', aria: '确认并右移', run: (k) => k.move(Direction.RIGHT) },
  { label: '↓', aria: '确认并下移', run: (k) => k.move(Direction.DOWN) },
  { label: '=', aria: '输入等号', run: (k) => k.type('=') },
  { label: 'SUM', aria: '求和公式', run: (k) => k.type(k.empty() ? '=SUM(' : 'SUM(') },
  { label: '%', aria: '输入百分号', run: (k) => k.type('%') },
  { label: '¥', aria: '输入人民币符号', run: (k) => k.type('¥') },
];

/** How far the sheet must scroll (screen px) so a cell box sits inside [top, bottom]; 0 when it already does. */
export function scrollNeeded(cellTop: number, cellBottom: number, top: number, bottom: number, margin = 8): number {
  if (cellBottom + margin > bottom) return Math.min(cellBottom + margin - bottom, cellTop - top - margin);
  if (cellTop - margin < top) return cellTop - margin - top;
  return 0;
}

export class KeyboardBar {
  private readonly bar: HTMLElement;
  private frame = 0;

  constructor(
    private readonly univerAPI: FUniver,
    private readonly geometry: SheetGeometry,
    private readonly app: HTMLElement,
  ) {
    this.bar = document.createElement('div');
    this.bar.className = 'zemvi-keybar';
    this.bar.setAttribute('role', 'toolbar');
    this.bar.setAttribute('aria-label', '输入辅助');
    this.bar.hidden = true;
    for (const key of KEYS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = key.label;
      b.setAttribute('aria-label', key.aria);
      // The cell editor keeps the focus, so the keyboard stays up.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => key.run(this));
      this.bar.append(b);
    }
    document.body.append(this.bar);
    const vv = window.visualViewport;
    vv?.addEventListener('resize', () => this.schedule());
    vv?.addEventListener('scroll', () => this.schedule());
    window.addEventListener('resize', () => this.schedule());
    document.addEventListener('focusin', () => this.schedule());
    document.addEventListener('focusout', () => {
      delete document.body.dataset.keyboard;
      this.schedule();
    });
    univerAPI.addEvent(univerAPI.Event.CommandExecuted, (e) => {
      if (/edit|selection/.test(e.id)) this.schedule();
    });
  }

  private workbook() {
    return this.univerAPI.getActiveWorkbook();
  }

  /** Whether the active cell holds nothing yet (and is not being given anything). */
  empty(): boolean {
    const input = cellEditorInput();
    const typed = this.workbook()?.isCellEditing() ? (input?.textContent ?? '').trim() : '';
    const at = activeSpan(this.univerAPI);
    return !typed && (!at || !this.workbook()?.getActiveSheet()?.getRange(at.startRow, at.startColumn).getValue());
  }

  async move(direction: Direction.RIGHT | Direction.DOWN): Promise<void> {
    const wb = this.workbook();
    const ws = wb?.getActiveSheet();
    const at = activeSpan(this.univerAPI);
    if (!wb || !ws || !at) return;
    // Confirming moves the selection on by itself (down, as Enter does): the target is set from where the edit was.
    if (wb.isCellEditing()) await wb.endEditingAsync(true);
    const row = direction === Direction.DOWN ? at.endRow + 1 : at.startRow;
    const col = direction === Direction.RIGHT ? at.endColumn + 1 : at.startColumn;
    if (row < ws.getMaxRows() && col < ws.getMaxColumns()) ws.getRange(row, col).activate();
    this.focusEditor();
  }

  type(text: string): void {
    const wb = this.workbook();
    if (!wb) return;
    if (!wb.isCellEditing()) wb.startEditing();
    this.focusEditor();
    // execCommand is the one way to type into an editable element that its own input handling sees.
    document.execCommand('insertText', false, text);
  }

  private focusEditor(): void {
    const input = cellEditorInput();
    if (input && document.activeElement !== input) input.focus({ preventScroll: true });
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.layout()));
  }

  private layout(): void {
    const vv = window.visualViewport;
    const height = vv?.height ?? window.innerHeight;
    const offset = vv?.offsetTop ?? 0;
    // A tap on a cell asks for the keyboard (touch.ts); the bar shows while the editor has the focus.
    const keyboardUp = document.body.dataset.keyboard === '1' || height < window.innerHeight - 120;
    // The page is as tall as what is visible, so Univer lays its sheet out above the keyboard.
    this.app.style.height = `${Math.round(height)}px`;
    if (offset) window.scrollTo(0, 0);
    const input = cellEditorInput();
    for (const el of document.querySelectorAll<HTMLElement>('[contenteditable="true"]')) el.setAttribute('enterkeyhint', 'next');
    this.bar.hidden = !(keyboardUp && input && document.activeElement === input);
    this.bar.style.top = `${Math.round(height - (this.bar.hidden ? 0 : this.bar.offsetHeight))}px`;
    if (this.bar.hidden) return;
    this.keepActiveCellVisible(height - this.bar.offsetHeight);
  }

  private keepActiveCellVisible(bottom: number): void {
    const ws = this.workbook()?.getActiveSheet();
    const r = activeSpan(this.univerAPI);
    const canvas = this.geometry.canvasBox();
    if (!ws || !r || !canvas || r.startRow < ws.getFrozenRows()) return;
    const box = this.geometry.rangeBox(r.startRow, r.startColumn, r.startRow, r.startColumn);
    if (!box) return;
    const dy = scrollNeeded(box.top, box.bottom, canvas.top + this.geometry.headerSize().height, Math.min(bottom, canvas.bottom));
    if (dy) void this.univerAPI.executeCommand('sheet.command.set-scroll-relative', { offsetX: 0, offsetY: dy / ws.getZoom() });
  }
}
