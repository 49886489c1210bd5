/**
 * Drop-down lists on the page: a selected cell with a list validation gets a small button at
 * its right edge; tapping it opens the choices at the bottom of the screen, and a choice is
 * written into the cell like typing it. The page keeps its own copy of the sheets' validations
 * (the service keeps the real ones) and moves it with every row and column insert or removal it
 * draws, its own or another page's.
 */
import type { FUniver } from '@univerjs/presets';
import { parseRange, renameInRules, shiftRules, type Range, type SheetRules, type ValidationRule, type WorkbookData, type WorksheetData } from '@zemvi/doc-ops';
import { activeSpan, type SheetGeometry } from './geometry.ts';

/** Choices shown at most (a list from a long column stays quick to draw). */
const MAX_CHOICES = 200;

export type ListSource = { items: string[] } | { sheet?: string; range: Range };

const inside = (r: Range, row: number, col: number) => row >= r.startRow && row <= r.endRow && col >= r.startColumn && col <= r.endColumn;

/** The list validation covering a cell, if any (the last one written wins, as in a spreadsheet). */
export function listAt(rules: SheetRules | undefined, row: number, col: number): ValidationRule | undefined {
  const found = (rules?.validations ?? []).filter((v) => v.node.a?.type === 'list' && v.ranges.some((r) => inside(r, row, col)));
  return found[found.length - 1];
}

/** Where a list's choices come from: its own text ("是,否") or a range, maybe on another sheet; undefined for a name or a formula. */
export function listSource(v: ValidationRule): ListSource | undefined {
  const f = v.node.c?.find((c) => c.n === 'formula1')?.t?.trim().replace(/^=/, '');
  if (!f) return undefined;
  if (/^"(?:[^"]|"")*"$/.test(f)) {
    const items = f.slice(1, -1).replace(/""/g, '"').split(',').map((s) => s.trim()).filter(Boolean);
    return { items: [...new Set(items)].slice(0, MAX_CHOICES) };
  }
  const m = /^(?:(?:'((?:[^']|'')+)'|([^!'"]+))!)?(\$?[A-Za-z]{1,3}\$?\d{1,7}(?::\$?[A-Za-z]{1,3}\$?\d{1,7})?)$/.exec(f);
  const range = m ? parseRange(m[3]!.replace(/\$/g, '')) : undefined;
  if (!m || !range) return undefined;
  const sheet = m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2];
  return sheet === undefined ? { range } : { sheet, range };
}

/** The page's copy of the sheets' rules, as a workbook the shared moves apply to. */
function rulesBook(workbook: WorkbookData): WorkbookData {
  const sheets: Record<string, WorksheetData> = {};
  for (const [id, s] of Object.entries(workbook.sheets)) {
    sheets[id] = { id, name: s.name, rowCount: 0, columnCount: 0, mergeData: [], cellData: {}, rowData: {}, columnData: {} };
    if (s.rules?.validations) sheets[id]!.rules = { validations: structuredClone(s.rules.validations) };
  }
  return { ...workbook, sheets, styles: {} };
}

interface Mutation {
  id: string;
  type?: number;
  params?: unknown;
}

export class ListChooser {
  private readonly book: WorkbookData;
  private readonly button: HTMLButtonElement;
  private readonly panel: HTMLElement;
  private frame = 0;
  private target?: { sheet: string; row: number; col: number; source: ListSource };

  constructor(
    private readonly univerAPI: FUniver,
    private readonly geometry: SheetGeometry,
    workbook: WorkbookData,
  ) {
    this.book = rulesBook(workbook);
    this.button = document.createElement('button');
    this.button.className = 'zemvi-list-button';
    this.button.type = 'button';
    this.button.setAttribute('aria-label', '从列表中选择');
    this.button.textContent = '▾';
    this.button.hidden = true;
    this.button.addEventListener('click', () => this.open());
    this.panel = document.createElement('div');
    this.panel.className = 'zemvi-list';
    this.panel.setAttribute('role', 'listbox');
    this.panel.hidden = true;
    document.body.append(this.button, this.panel);
    univerAPI.addEvent(univerAPI.Event.CommandExecuted, (e) => {
      this.follow(e as Mutation);
      this.schedule();
    });
    window.addEventListener('resize', () => this.schedule());
    window.visualViewport?.addEventListener('resize', () => this.schedule());
  }

  /** Moves the page's copy with the grid; the same moves as the service's. */
  private follow(m: Mutation): void {
    if (m.type !== 2) return;
    const p = (m.params ?? {}) as { subUnitId?: string; range?: Range; name?: string };
    const sheet = p.subUnitId ? this.book.sheets[p.subUnitId] : undefined;
    if (!sheet) return;
    if (m.id === 'sheet.mutation.set-worksheet-name' && typeof p.name === 'string') {
      renameInRules(this.book, sheet.name, p.name);
      sheet.name = p.name;
      return;
    }
    const kind = /^sheet\.mutation\.(insert|remove)-(row|rows|col)$/.exec(m.id);
    if (!kind || !p.range) return;
    const rows = kind[2] !== 'col';
    const at = rows ? p.range.startRow : p.range.startColumn;
    const count = (rows ? p.range.endRow - p.range.startRow : p.range.endColumn - p.range.startColumn) + 1;
    shiftRules(this.book, sheet, rows ? 'row' : 'col', at, kind[1] === 'insert' ? count : -count);
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.place()));
  }

  private place(): void {
    const wb = this.univerAPI.getActiveWorkbook();
    const ws = wb?.getActiveSheet();
    const active = activeSpan(this.univerAPI);
    const canvas = this.geometry.canvasBox();
    const rule = ws && active && !wb!.isCellEditing() ? listAt(this.book.sheets[ws.getSheetId()]?.rules, active.startRow, active.startColumn) : undefined;
    const source = rule && listSource(rule);
    const box = source ? this.geometry.rangeBox(active!.startRow, active!.startColumn, active!.startRow, active!.startColumn) : undefined;
    const next = source && { sheet: ws!.getSheetId(), row: active!.startRow, col: active!.startColumn, source };
    // Choices open for one cell do not stay once another is selected.
    if (this.target && (!next || next.sheet !== this.target.sheet || next.row !== this.target.row || next.col !== this.target.col)) this.close();
    if (!next || !box || !canvas || box.bottom < canvas.top || box.top > canvas.bottom || box.right > canvas.right + 1) {
      this.target = undefined;
      this.button.hidden = true;
      return;
    }
    this.target = next;
    this.button.hidden = false;
    const size = Math.max(24, Math.min(36, box.bottom - box.top));
    this.button.style.width = this.button.style.height = `${Math.round(size)}px`;
    // Clear of the selection's corner handle.
    this.button.style.transform = `translate(${Math.round(box.right + 12)}px, ${Math.round(box.top + (box.bottom - box.top - size) / 2)}px)`;
  }

  private choices(source: ListSource): string[] {
    if ('items' in source) return source.items;
    const wb = this.univerAPI.getActiveWorkbook();
    const ws = source.sheet === undefined ? wb?.getActiveSheet() : wb?.getSheetByName(source.sheet);
    if (!ws) return [];
    const r = source.range;
    const endRow = Math.min(r.endRow, ws.getMaxRows() - 1, r.startRow + MAX_CHOICES * 4);
    const endCol = Math.min(r.endColumn, ws.getMaxColumns() - 1);
    if (endRow < r.startRow || endCol < r.startColumn) return [];
    const values = ws.getRange(r.startRow, r.startColumn, endRow - r.startRow + 1, endCol - r.startColumn + 1).getDisplayValues().flat();
    return [...new Set(values.map((v) => String(v ?? '').trim()).filter(Boolean))].slice(0, MAX_CHOICES);
  }

  private open(): void {
    const target = this.target;
    if (!target) return;
    const items = this.choices(target.source);
    this.panel.replaceChildren();
    const title = document.createElement('div');
    title.className = 'zemvi-list-title';
    title.textContent = items.length ? '选择一项' : '列表中没有可选的内容';
    this.panel.append(title);
    for (const item of items) {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'option');
      b.textContent = item;
      b.addEventListener('click', () => this.choose(target, item));
      this.panel.append(b);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'zemvi-list-cancel';
    cancel.textContent = '取消';
    cancel.addEventListener('click', () => this.close());
    this.panel.append(cancel);
    this.panel.hidden = false;
  }

  private choose(target: { sheet: string; row: number; col: number }, item: string): void {
    this.close();
    const ws = this.univerAPI.getActiveWorkbook()?.getSheetBySheetId(target.sheet);
    // A number in the list is written as a number, as typing it would.
    const value = /^-?\d+(\.\d+)?$/.test(item) ? Number(item) : item;
    ws?.getRange(target.row, target.col).setValue(value);
  }

  private close(): void {
    this.panel.hidden = true;
  }
}
