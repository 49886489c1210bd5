/**
 * The toolbar on a phone: one row of labelled, finger-sized buttons for what is used most
 * (undo, redo, bold, fill, centre, merge, insert a row), and "更多", a sheet from the bottom with
 * every other action in labelled groups (the document's 历史版本 among them). Each button runs Univer's own command or facade call,
 * so edits go through the same path as everywhere else (undo, sync).
 */
import type { FUniver } from '@univerjs/presets';
import { HorizontalAlign, WrapStrategy } from '@univerjs/presets';
import { zoomToFit } from './fit.ts';
import { activeSpan, type SheetGeometry } from './geometry.ts';
import { sortSelection } from './sort.ts';
import { cellEditorInput } from './touch.ts';

/**
 * The facade's own worksheet type, with the null cases of both lookups stripped, so callers check
 * for null before they pass one on.
 */
type Sheet = NonNullable<ReturnType<NonNullable<ReturnType<FUniver['getActiveWorkbook']>>['getActiveSheet']>>;

/**
 * One button as data. The run callbacks live outside the class and get the toolbar as an argument,
 * so the methods they call (command, rows, fitWidth, insertFunction, open, close) have to stay
 * public.
 */
interface Action {
  label: string;
  /** An SVG path (24×24, stroked), or a colour swatch. */
  icon?: string;
  /**
   * A CSS background value; 'transparent' is a non-empty string, so the no-fill entry still gets
   * its dot.
   */
  swatch?: string;
  run: (t: PhoneToolbar) => unknown;
  /** Greyed out while there is nothing to undo (or redo). */
  history?: 'undos' | 'redos';
}

/** How many steps there are to undo and to redo, as Univer's undo service tells it. */
export interface UndoStatus {
  subscribe(next: (status: { undos: number; redos: number }) => void): unknown;
}

/**
 * Shared by the fill button in the bar and the 浅黄 swatch in the sheet, so both paint the same
 * colour.
 */
const FILL = '#FFF2CC';

/**
 * Path data for svg(), drawn as strokes without fill. The three dots of the more icon are segments
 * 0.01 long that show only because the line caps are round.
 */
const I = {
  undo: 'M9 14 4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3',
  redo: 'm15 14 5-5-5-5M20 9H9a5 5 0 0 0 0 10h3',
  bold: 'M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7z',
  fill: 'M5 11 11 5l7 7-6 6a1.5 1.5 0 0 1-2 0L5 13a1.5 1.5 0 0 1 0-2zM19 15s2 2.4 2 3.6a2 2 0 0 1-4 0c0-1.2 2-3.6 2-3.6zM3 21h18',
  center: 'M4 6h16M7 10h10M4 14h16M7 18h10',
  left: 'M4 6h16M4 10h10M4 14h16M4 18h10',
  right: 'M4 6h16M10 10h10M4 14h16M10 18h10',
  merge: 'M3 5h18v14H3zM8 12H4m4 0-2-2m2 2-2 2M16 12h4m-4 0 2-2m-2 2 2 2',
  rowAdd: 'M3 4h18v6H3zM3 14h18v6H3zM12 11v2',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
};

/**
 * Buttons appear in array order. 插入行 adds its row above the first selected one, like 上方插入行 in the
 * sheet.
 */
const TOP: Action[] = [
  { label: '撤销', icon: I.undo, history: 'undos', run: (t) => t.command('univer.command.undo') },
  { label: '重做', icon: I.redo, history: 'redos', run: (t) => t.command('univer.command.redo') },
  { label: '加粗', icon: I.bold, run: (t) => t.command('sheet.command.set-range-bold') },
  { label: '填充', icon: I.fill, run: (t) => t.command('sheet.command.set-background-color', { value: FILL }) },
  { label: '居中', icon: I.center, run: (t) => t.command('sheet.command.set-horizontal-text-align', { value: HorizontalAlign.CENTER }) },
  { label: '合并', icon: I.merge, run: (t) => t.command('sheet.command.add-worksheet-merge-all') },
  { label: '插入行', icon: I.rowAdd, run: (t) => t.rows((ws, s) => ws.insertRowBefore(s.startRow)) },
];

/**
 * Groups and their buttons appear in array order. Row and column indexes count from 0 with
 * inclusive ends: deleting rows 2 to 4 passes a count of 4 - 2 + 1 = 3, and freezing down to index
 * 2 passes 3. The delete entries first cap the end at the last row or column, in case the
 * selection ends beyond the grid: with 100 rows, a start of 90 and an end of 200 give min(200, 99)
 * - 90 + 1 = 10.
 */
const SECTIONS: Array<{ title: string; actions: Action[] }> = [
  { title: '文档', actions: [{ label: '历史版本', run: (t) => t.openHistory() }] },
  {
    title: '行和列',
    actions: [
      { label: '上方插入行', run: (t) => t.rows((ws, s) => ws.insertRowBefore(s.startRow)) },
      { label: '下方插入行', run: (t) => t.rows((ws, s) => ws.insertRowAfter(s.endRow)) },
      { label: '左侧插入列', run: (t) => t.rows((ws, s) => ws.insertColumnBefore(s.startColumn)) },
      { label: '右侧插入列', run: (t) => t.rows((ws, s) => ws.insertColumnAfter(s.endColumn)) },
      { label: '删除行', run: (t) => t.rows((ws, s) => ws.deleteRows(s.startRow, Math.min(s.endRow, ws.getMaxRows() - 1) - s.startRow + 1)) },
      { label: '删除列', run: (t) => t.rows((ws, s) => ws.deleteColumns(s.startColumn, Math.min(s.endColumn, ws.getMaxColumns() - 1) - s.startColumn + 1)) },
    ],
  },
  {
    title: '排序与冻结',
    actions: [
      { label: '升序排序', run: (t) => t.rows((ws, s) => sortSelection(ws, s, true)) },
      { label: '降序排序', run: (t) => t.rows((ws, s) => sortSelection(ws, s, false)) },
      { label: '冻结首行', run: (t) => t.rows((ws) => ws.setFrozenRows(1)) },
      { label: '冻结到此行', run: (t) => t.rows((ws, s) => ws.setFrozenRows(s.endRow + 1)) },
      { label: '取消冻结', run: (t) => t.command('sheet.command.cancel-frozen') },
    ],
  },
  {
    title: '对齐与合并',
    actions: [
      { label: '左对齐', icon: I.left, run: (t) => t.command('sheet.command.set-horizontal-text-align', { value: HorizontalAlign.LEFT }) },
      { label: '居中', icon: I.center, run: (t) => t.command('sheet.command.set-horizontal-text-align', { value: HorizontalAlign.CENTER }) },
      { label: '右对齐', icon: I.right, run: (t) => t.command('sheet.command.set-horizontal-text-align', { value: HorizontalAlign.RIGHT }) },
      { label: '自动换行', run: (t) => t.command('sheet.command.set-text-wrap', { value: WrapStrategy.WRAP }) },
      { label: '合并单元格', run: (t) => t.command('sheet.command.add-worksheet-merge-all') },
      { label: '取消合并', run: (t) => t.command('sheet.command.remove-worksheet-merge') },
    ],
  },
  {
    title: '文字',
    actions: [
      { label: '加粗', run: (t) => t.command('sheet.command.set-range-bold') },
      { label: '斜体', run: (t) => t.command('sheet.command.set-range-italic') },
      { label: '下划线', run: (t) => t.command('sheet.command.set-range-underline') },
      { label: '删除线', run: (t) => t.command('sheet.command.set-range-stroke') },
      { label: '字号加大', run: (t) => t.command('sheet.command.set-range-font-increase') },
      { label: '字号减小', run: (t) => t.command('sheet.command.set-range-font-decrease') },
    ],
  },
  {
    title: '填充颜色',
    actions: [
      { label: '无填充', swatch: 'transparent', run: (t) => t.command('sheet.command.reset-background-color') },
      ...[
        ['浅黄', FILL],
        ['浅绿', '#E2F7EE'],
        ['浅蓝', '#E6EFFB'],
        ['浅红', '#FDE7E7'],
        ['浅灰', '#F2F3F5'],
      ].map(([label, value]): Action => ({ label, swatch: value, run: (t) => t.command('sheet.command.set-background-color', { value }) })),
    ],
  },
  {
    title: '数字',
    actions: [
      { label: '数字格式…', run: (t) => t.command('sheet.operation.open.numfmt.panel') },
      { label: '百分比', run: (t) => t.command('sheet.command.numfmt.set.percent') },
      { label: '人民币', run: (t) => t.command('sheet.command.numfmt.set.currency') },
      { label: '增加小数', run: (t) => t.command('sheet.command.numfmt.add.decimal.command') },
      { label: '减少小数', run: (t) => t.command('sheet.command.numfmt.subtract.decimal.command') },
    ],
  },
  {
    title: '函数',
    actions: (
      [
        ['求和', 'SUM'],
        ['平均值', 'AVERAGE'],
        ['计数', 'COUNT'],
        ['最大值', 'MAX'],
        ['最小值', 'MIN'],
      ] as const
    ).map(([label, fn]): Action => ({ label: `${label} ${fn}`, run: (t) => t.insertFunction(fn) })),
  },
  {
    title: '编辑',
    actions: [
      { label: '撤销', history: 'undos', run: (t) => t.command('univer.command.undo') },
      { label: '重做', history: 'redos', run: (t) => t.command('univer.command.redo') },
      { label: '清除内容', run: (t) => t.command('sheet.command.clear-selection-content') },
      { label: '清除格式', run: (t) => t.command('sheet.command.clear-selection-format') },
    ],
  },
  {
    title: '显示',
    actions: [
      { label: '适合屏幕宽度', run: (t) => t.fitWidth() },
      { label: '100% 大小', run: (t) => t.rows((ws) => ws.zoom(1)) },
      { label: '网格线', run: (t) => t.command('sheet.command.toggle-gridlines') },
    ],
  },
];

function svg(path: string): string {
  // currentColor gives the icon the button's text colour. It is hidden from screen readers because
  // the button already has an aria-label. The path is inserted as markup, so pass only constants
  // from I.
  return `<svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${path}"/></svg>`;
}

/**
 * Builds the bar and the hidden sheet once, in the constructor; after that only the sheet's hidden
 * flag and the disabled state of the history buttons change. A tap runs its action with this
 * toolbar as the argument. The active sheet and selection are looked up anew for each action that
 * needs them, so nothing goes stale when the user switches sheets.
 */
export class PhoneToolbar {
  private readonly sheet: HTMLElement;
  /**
   * Filled by button() while the constructor builds: undo and redo from the bar, and again from
   * the 编辑 group.
   */
  private readonly historyButtons: Array<{ button: HTMLButtonElement; history: 'undos' | 'redos' }> = [];

  constructor(
    private readonly univerAPI: FUniver,
    private readonly geometry: SheetGeometry,
    readonly openHistory: () => void,
    undoStatus?: UndoStatus,
  ) {
    const bar = document.createElement('div');
    bar.className = 'zemvi-toolbar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', '常用工具');
    for (const a of TOP) bar.append(this.button(a, 'zemvi-tool'));
    bar.append(this.button({ label: '更多', icon: I.more, run: (t) => t.open() }, 'zemvi-tool'));

    this.sheet = document.createElement('div');
    this.sheet.className = 'zemvi-more';
    this.sheet.hidden = true;
    this.sheet.setAttribute('role', 'dialog');
    this.sheet.setAttribute('aria-label', '更多工具');
    const panel = document.createElement('div');
    panel.className = 'zemvi-more-panel';
    const head = document.createElement('div');
    head.className = 'zemvi-more-head';
    head.innerHTML = '<span>更多工具</span>';
    head.append(this.button({ label: '完成', run: (t) => t.close() }, 'zemvi-more-done'));
    panel.append(head);
    const body = document.createElement('div');
    body.className = 'zemvi-more-body';
    for (const section of SECTIONS) {
      const group = document.createElement('section');
      group.setAttribute('aria-label', section.title);
      const h = document.createElement('h3');
      h.textContent = section.title;
      const grid = document.createElement('div');
      grid.className = 'zemvi-more-grid';
      // The sheet closes before the action runs, so an action that focuses the cell editor does
      // not do so behind it. The spread keeps history, so undo and redo in here are greyed out
      // too.
      for (const a of section.actions) grid.append(this.button({ ...a, run: (t) => (t.close(), a.run(t)) }, 'zemvi-more-item'));
      group.append(h, grid);
      body.append(group);
    }
    panel.append(body);
    this.sheet.append(panel);
    // A click inside the panel bubbles up here with another target, so only the area around the
    // panel closes the sheet.
    this.sheet.addEventListener('click', (e) => {
      if (e.target === this.sheet) this.close();
    });
    document.body.classList.add('zemvi-phone');
    document.body.append(bar, this.sheet);
    // Subscribed once the buttons exist, so that a status sent at once reaches them all. Without
    // an undoStatus, undo and redo stay enabled.
    undoStatus?.subscribe((status) => {
      for (const { button, history } of this.historyButtons) button.disabled = status[history] === 0;
    });
  }

  command(id: string, params?: object): void {
    void this.univerAPI.executeCommand(id, params);
  }

  /** A facade call on the active sheet and its selection. */
  rows(run: (ws: Sheet, s: NonNullable<ReturnType<typeof activeSpan>>) => unknown): void {
    const ws = this.univerAPI.getActiveWorkbook()?.getActiveSheet();
    const s = activeSpan(this.univerAPI);
    // Without an active sheet or a selection the tap does nothing. That holds even for entries
    // that ignore the selection, such as 冻结首行 and 100% 大小.
    if (ws && s) run(ws, s);
  }

  fitWidth(): void {
    const ws = this.univerAPI.getActiveWorkbook()?.getActiveSheet();
    if (ws) zoomToFit(ws, this.geometry);
  }

  /**
   * A function over the selected range goes in the cell under it, as AutoSum does; with one
   * cell selected it starts the formula there for the user to finish.
   */
  insertFunction(fn: string): void {
    const wb = this.univerAPI.getActiveWorkbook();
    const ws = wb?.getActiveSheet();
    const s = activeSpan(this.univerAPI);
    if (!wb || !ws || !s) return;
    // Taken for two or more rows with a row left beneath them. A single row, however wide, or a
    // selection that reaches the last row goes on to the editor below.
    if (s.endRow > s.startRow && s.endRow + 1 < ws.getMaxRows()) {
      // Only the first selected column counts. With rows 1 to 4 and column 1, counted from 0, the
      // range is B2:B5, and SUM puts =SUM(B2:B5) in B6.
      const ref = ws.getRange(s.startRow, s.startColumn, s.endRow - s.startRow + 1, 1).getA1Notation();
      ws.getRange(s.endRow + 1, s.startColumn).setValue(`=${fn}(${ref})`);
      ws.getRange(s.endRow + 1, s.startColumn).activate();
      return;
    }
    // The order matters: editing starts before the input is focused, and insertText writes at the
    // caret of whatever has the focus. The text, such as =SUM(, keeps its bracket open for the
    // user. preventScroll stops the browser from moving the page to the input.
    wb.startEditing();
    cellEditorInput()?.focus({ preventScroll: true });
    document.execCommand('insertText', false, `=${fn}(`);
  }

  open(): void {
    this.sheet.hidden = false;
    // A tap on a tool leaves the focus in the cell editor (see button), so it is given up here for
    // the keyboard to go down and make room for the sheet.
    (document.activeElement as HTMLElement | null)?.blur();
  }

  close(): void {
    this.sheet.hidden = true;
  }

  private button(a: Action, className: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    b.setAttribute('aria-label', a.label);
    // Setting innerHTML replaces the button's content, so the icon goes in before the swatch and
    // the label are appended.
    if (a.icon) b.innerHTML = svg(a.icon);
    if (a.swatch) {
      const dot = document.createElement('i');
      dot.className = 'zemvi-swatch';
      dot.style.background = a.swatch;
      b.append(dot);
    }
    const label = document.createElement('span');
    label.textContent = a.label;
    b.append(label);
    // The cell editor keeps the focus (and the keyboard its state) while a tool is tapped.
    b.addEventListener('pointerdown', (e) => e.preventDefault());
    b.addEventListener('click', () => a.run(this));
    if (a.history) this.historyButtons.push({ button: b, history: a.history });
    return b;
  }
}
