/**
 * "历史版本": a sheet from the bottom listing the document's versions (time, author, 保存 mark),
 * a read-only preview of one with the cells that differ in the next newer version marked, and
 * "恢复此版本", which the service turns into a new change every open page receives.
 */
import type { CellData, VersionEntry as Version, WorkbookData } from '@zemvi/doc-ops';


/**
 * What `call` unwraps: `data` is handed on only when `code` is 20000, otherwise `message` becomes
 * the text of the thrown error.
 */
interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** What the preview draws at most: a version's sheet can be far bigger than a phone shows. */
const PREVIEW_ROWS = 300;
const PREVIEW_COLS = 40;

const pad = (n: number) => String(n).padStart(2, '0');

/** "今天 14:05", "昨天 09:30", "12月3日 18:00", or with the year when it is not this one. */
export function versionTime(at: number, now = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  // Local midnight of a date, so the difference counts calendar days: 23:50 yesterday is one day
  // ago at 00:10 today, though only 20 minutes have passed.
  const dayOf = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // Rounded because two midnights can lie 23 or 25 hours apart when the clocks change: 23/24 still
  // gives 1. A time on a later day gives a negative number and falls through to the date form.
  const days = Math.round((dayOf(today) - dayOf(d)) / 86_400_000);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return d.getFullYear() === today.getFullYear() ? date : `${d.getFullYear()}年${date}`;
}

/**
 * Letters for a zero-based column, built from the last one to the first. There is no zero digit,
 * hence the `n - 1`: 25 gives Z; 26 starts with n = 27, yields A, leaves n = 1, yields A again, so
 * AA.
 */
function columnName(c: number): string {
  let s = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function cellText(cell: CellData | undefined): string {
  if (!cell) return '';
  // Compared with undefined and null only, so 0, false and an empty string count as values and end
  // the search before the rich text or the formula is tried.
  if (cell.v !== undefined && cell.v !== null) return String(cell.v);
  const runs = cell.p?.body?.dataStream;
  // Rich text ends its stream with a line break of its own; just that last one is cut, breaks
  // inside the text stay.
  if (typeof runs === 'string') return runs.replace(/\r?\n$/, '');
  return cell.f ? String(cell.f) : '';
}

/**
 * Text goes in through `textContent`, so sheet names, authors and cell contents are shown
 * literally and never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(label: string, className: string, run: () => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  // Cancelling pointerdown suppresses the compatibility mouse events after it; the click still
  // comes, so `run` is called as usual.
  b.addEventListener('pointerdown', (e) => e.preventDefault());
  b.addEventListener('click', run);
  return b;
}

/**
 * One sheet element is built per instance and then only hidden and shown, while previews and
 * confirm dialogs are made anew each time, appended to the body and removed when done.
 */
export class VersionHistory {
  private readonly sheet = el('div', 'zemvi-history');
  private readonly list = el('div', 'zemvi-history-list');
  /**
   * Newest first, across all pages loaded so far. `drawList` relies on this order: index 0 is
   * tagged as current, and the entry before another is its next newer version.
   */
  private versions: Version[] = [];
  private more = false;

  constructor(
    private readonly key: string,
    /** The page's id, so the restore is recorded under this page's name. */
    private readonly clientId: () => string,
  ) {
    this.sheet.hidden = true;
    this.sheet.setAttribute('role', 'dialog');
    this.sheet.setAttribute('aria-label', '历史版本');
    const panel = el('div', 'zemvi-more-panel');
    const head = el('div', 'zemvi-more-head');
    head.append(el('span', undefined, '历史版本'), button('关闭', 'zemvi-more-done', () => this.close()));
    panel.append(head, this.list);
    this.sheet.append(panel);
    // Clicks inside the panel bubble up here too, but their target is then an inner element; only
    // a click on the backdrop itself closes the sheet.
    this.sheet.addEventListener('click', (e) => {
      if (e.target === this.sheet) this.close();
    });
    document.body.append(this.sheet);
  }

  open(): void {
    this.sheet.hidden = false;
    (document.activeElement as HTMLElement | null)?.blur();
    // Emptied before loading, so `loadPage` shows its loading note and asks without `before`,
    // which starts again from the newest version.
    this.versions = [];
    void this.loadPage();
  }

  close(): void {
    this.sheet.hidden = true;
  }

  private api(path: string): string {
    return `/editor-api/${encodeURIComponent(this.key)}${path}`;
  }

  /**
   * A rejected fetch and an answer that is not JSON both end in the network message. The HTTP
   * status is not looked at: success is decided by `code` alone.
   */
  private async call<T>(path: string, init?: RequestInit): Promise<T> {
    let body: Envelope<T>;
    try {
      body = (await (await fetch(this.api(path), init)).json()) as Envelope<T>;
    } catch {
      throw new Error('网络连接失败，请稍后重试');
    }
    if (body.code !== 20000) throw new Error(body.message || '服务器繁忙，请稍后重试');
    return body.data;
  }

  private async loadPage(): Promise<void> {
    // Only the first page replaces the list with a note; while older ones load, the rows already
    // drawn stay.
    if (!this.versions.length) this.note('正在加载…');
    try {
      // The cursor is `from` of the oldest entry loaded: if that is 120, the request carries
      // `?before=120`.
      const before = this.versions.length ? `?before=${this.versions[this.versions.length - 1].from}` : '';
      const page = await this.call<{ versions: Version[]; more: boolean }>(`/versions${before}`);
      this.versions.push(...page.versions);
      this.more = page.more;
      this.drawList();
    } catch (e) {
      this.note((e as Error).message);
    }
  }

  private note(text: string): void {
    this.list.replaceChildren(el('p', 'zemvi-history-note', text));
  }

  /**
   * Rebuilds the whole list from `versions`, so a further page needs only to be pushed there
   * first. The button for older versions is left out once `more` is false.
   */
  private drawList(): void {
    if (!this.versions.length) return this.note('还没有历史版本');
    const rows = this.versions.map((v, i) => {
      // For the first row `versions[i - 1]` is undefined, which `preview` takes as "this is the
      // current version".
      const row = button('', 'zemvi-history-item', () => void this.preview(v, this.versions[i - 1]));
      row.setAttribute('aria-label', `${versionTime(v.at)} ${describe(v)}`);
      const main = el('span', 'zemvi-history-main');
      main.append(el('span', 'zemvi-history-time', versionTime(v.at)));
      if (i === 0) main.append(el('span', 'zemvi-history-tag zemvi-history-current', '当前'));
      if (v.saved) main.append(el('span', 'zemvi-history-tag', '保存'));
      row.replaceChildren(main, el('span', 'zemvi-history-who', describe(v)));
      return row;
    });
    this.list.replaceChildren(...rows);
    if (this.more) this.list.append(button('加载更早的版本', 'zemvi-history-older', () => void this.loadPage()));
  }

  /** The version read-only, with what the next newer version changed in it marked. */
  private async preview(v: Version, newer: Version | undefined): Promise<void> {
    const view = el('div', 'zemvi-history-preview');
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', '版本预览');
    const head = el('div', 'zemvi-history-preview-head');
    const title = el('div', 'zemvi-history-preview-title');
    title.append(el('strong', undefined, `${versionTime(v.at)} 的版本`), el('span', undefined, `${describe(v)} · 只读预览`));
    head.append(button('返回', 'zemvi-history-back', () => view.remove()), title);
    const body = el('div', 'zemvi-history-grid');
    body.append(el('p', 'zemvi-history-note', '正在加载…'));
    const tabs = el('div', 'zemvi-history-tabs');
    const foot = el('div', 'zemvi-history-foot');
    view.append(head, tabs, body, foot);
    // Attached before the request, so the loading note shows and the back button works while the
    // answer is on its way.
    document.body.append(view);
    try {
      const data = await this.call<{ workbook: WorkbookData; changed: Record<string, Array<[number, number]>> }>(
        `/versions/${v.revision}${newer ? `?against=${newer.revision}` : ''}`,
      );
      // Ids in the order list that have no sheet are dropped, since `show` and the tab names read
      // the sheet directly.
      const order = data.workbook.sheetOrder.filter((id) => data.workbook.sheets[id]);
      // Draws one sheet at a time, replacing the previous table, and scrolls to its first marked
      // cell if it has one.
      const show = (id: string) => {
        for (const t of tabs.children) t.classList.toggle('active', (t as HTMLElement).dataset.sheet === id);
        body.replaceChildren(grid(data.workbook.sheets[id], data.changed[id] ?? []));
        body.querySelector('.changed')?.scrollIntoView({ block: 'center', inline: 'center' });
      };
      for (const id of order) {
        const tab = button(data.workbook.sheets[id].name || '工作表', 'zemvi-history-tab', () => show(id));
        tab.dataset.sheet = id;
        tabs.append(tab);
      }
      // Summed over all sheets, not just the one shown: two changed cells in one and three in
      // another give 5.
      const count = Object.values(data.changed).reduce((n, cells) => n + cells.length, 0);
      foot.append(el('span', 'zemvi-history-legend', newer ? (count ? `标黄的 ${count} 个单元格在之后被修改` : '之后的版本没有修改单元格内容') : '这是当前版本'));
      if (newer) foot.append(button('恢复此版本', 'zemvi-history-restore', () => this.confirmRestore(v, view)));
      // Starts on the first sheet with changed cells, or the first of all when none has any.
      show(order.find((id) => data.changed[id]?.length) ?? order[0]);
    } catch (e) {
      body.replaceChildren(el('p', 'zemvi-history-note', (e as Error).message));
    }
  }

  private confirmRestore(v: Version, view: HTMLElement): void {
    const dialog = el('div', 'zemvi-history-confirm');
    dialog.setAttribute('role', 'alertdialog');
    const card = el('div', 'zemvi-history-confirm-card');
    card.append(
      el('h2', undefined, '恢复此版本？'),
      el('p', undefined, `文档将恢复为${versionTime(v.at)}的内容。恢复也会记入历史版本，需要时可以再恢复回来。`),
    );
    const actions = el('div', 'zemvi-history-confirm-actions');
    const ok = button('恢复', 'zemvi-history-confirm-ok', async () => {
      // Disabled while the request runs, so a second tap sends no second restore. A failure
      // enables it again and leaves dialog and preview open for another try.
      ok.disabled = true;
      try {
        await this.call(`/versions/${v.revision}/restore`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ clientId: this.clientId() }),
        });
        dialog.remove();
        view.remove();
        this.close();
        toast(`已恢复到${versionTime(v.at)}的版本`);
      } catch (e) {
        ok.disabled = false;
        toast((e as Error).message);
      }
    });
    actions.append(button('取消', 'zemvi-history-confirm-cancel', () => dialog.remove()), ok);
    card.append(actions);
    dialog.append(card);
    document.body.append(dialog);
  }
}

/**
 * A restore is named as such whatever its number of changes; otherwise the count appears from 2
 * up.
 */
function describe(v: Version): string {
  const who = v.author || (v.saved ? '原文件' : '自动存档');
  if (v.restored) return `${who} 恢复了旧版本`;
  return v.changes > 1 ? `${who} · ${v.changes}次修改` : who;
}

/** The sheet as a plain table, up to what a preview draws, with the changed cells marked. */
function grid(sheet: WorkbookData['sheets'][string], changed: Array<[number, number]>): HTMLElement {
  // Keys are strings because a Set compares arrays by identity, so a fresh `[r, c]` would never be
  // found.
  const marked = new Set(changed.map(([r, c]) => `${r}:${c}`));
  let rows = 0;
  let cols = 0;
  // `cellData` is sparse and its keys are strings: the extent is the highest index plus one, so a
  // last cell in row index 11 gives 12 rows.
  for (const [r, row] of Object.entries(sheet.cellData ?? {}))
    for (const c of Object.keys(row)) {
      rows = Math.max(rows, Number(r) + 1);
      cols = Math.max(cols, Number(c) + 1);
    }
  // A changed cell may be blank in this version and lie beyond its content; the extent grows so
  // that it can still be drawn and marked.
  for (const [r, c] of changed) {
    rows = Math.max(rows, r + 1);
    cols = Math.max(cols, c + 1);
  }
  // Some blank rows follow the content, within 20 and the limit: 12 rows draw 20, 50 draw 52, 299
  // draw 300.
  const shownRows = Math.min(Math.max(rows + 2, 20), PREVIEW_ROWS);
  const shownCols = Math.min(Math.max(cols + 1, 6), PREVIEW_COLS);
  const table = el('table');
  const headRow = el('tr');
  headRow.append(el('th', 'corner'));
  for (let c = 0; c < shownCols; c++) headRow.append(el('th', undefined, columnName(c)));
  table.append(headRow);
  for (let r = 0; r < shownRows; r++) {
    const tr = el('tr');
    tr.append(el('th', undefined, String(r + 1)));
    for (let c = 0; c < shownCols; c++) {
      const cell = sheet.cellData?.[r]?.[c];
      const td = el('td', marked.has(`${r}:${c}`) ? 'changed' : undefined, cellText(cell));
      if (typeof cell?.v === 'number') td.classList.add('num');
      tr.append(td);
    }
    table.append(tr);
  }
  const wrap = el('div', 'zemvi-history-table');
  wrap.append(table);
  // Tested on the real extent, not the padded one, so 299 rows capped at 300 bring no note: only
  // blank rows were cut.
  if (rows > PREVIEW_ROWS || cols > PREVIEW_COLS) wrap.append(el('p', 'zemvi-history-note', `预览仅显示前${PREVIEW_ROWS}行、${PREVIEW_COLS}列`));
  return wrap;
}

function toast(text: string): void {
  const t = el('div', 'zemvi-toast', text);
  t.setAttribute('role', 'status');
  document.body.append(t);
  setTimeout(() => t.remove(), 2600);
}
