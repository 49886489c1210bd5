// The editor page as a phone spreadsheet, driven by real touch events in Chromium: range
// handles, the floating menu's fill down, header taps, two-finger scrolling, editing above a
// shrunk visual viewport with the keyboard bar, documents opening readable, and the notes of a
// recognised photo kept through an edit and a save.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { cellCenter, chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { createDocument, documentFiles, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';
import { tablesToWorkbook } from '../server/src/ai/workbook.ts';
import { findTables } from '../server/src/ai/markdown-table.ts';
import { BuiltinProvider } from '../server/src/ai/builtin/index.ts';
import { catalogue } from '../server/src/templates/catalogue/index.ts';
import { buildRecognizedWorkbook, LOW_CONFIDENCE_NOTE } from '../server/src/ocr/workbook.ts';
import { workbookBytes } from '../server/src/templates/catalogue/build.ts';

/**
 * Builds a one-sheet workbook in memory. The callback must fill the sheet synchronously, because
 * the bytes are written as soon as it returns.
 */
async function xlsx(build: (ws: import('exceljs').Worksheet) => void): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  build(wb.addWorksheet('表一'));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * The parts of window.zemviEditor used below: univerAPI reads the sheet's state, geometry gives
 * boxes in screen coordinates, and sync.idle tells when the page has finished sending its changes.
 */
type Api = { univerAPI: any; geometry: any; sync: { idle: boolean } };


/**
 * Reads the active range as plain numbers, since only serialisable values come back from the page.
 * Rows and columns count from zero and the ends are included, so A2:C5 is rows 1 to 4 and columns
 * 0 to 2. A missing rangeType is read as 0, an ordinary range; the header taps below expect 1 for
 * a row and 2 for a column.
 */
async function selection(page: Page): Promise<{ startRow: number; endRow: number; startColumn: number; endColumn: number; rangeType: number }> {
  return page.evaluate(() => {
    const r = (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveRange().getRange();
    return { startRow: r.startRow, endRow: r.endRow, startColumn: r.startColumn, endColumn: r.endColumn, rangeType: r.rangeType ?? 0 };
  });
}

/** Waits until the active cell is at [row, column]: a key or a tap moves it once the editor has handled it. */
async function activeCellBecomes(page: Page, expected: [number, number]): Promise<void> {
  // The position is read at least once and then about every 50 ms for five seconds. On a timeout
  // the last position seen goes into the assertion, so the failure shows where the cell ended up.
  const deadline = Date.now() + 5000;
  let at: [number, number];
  do {
    const s = await selection(page);
    at = [s.startRow, s.startColumn];
    if (at[0] === expected[0] && at[1] === expected[1]) return;
    await page.waitForTimeout(50);
  } while (Date.now() < deadline);
  assert.deepEqual(at, expected, 'the active cell');
}

/** One finger (or several) through the DevTools protocol: real touch events, as a phone sends them. */
class Fingers {
  constructor(private readonly cdp: CDPSession) {}
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) {
    // The index serves as the touch id, so a finger keeps its identity from one event to the next
    // as long as the points stay in the same order.
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  }
  /**
   * Presses at the from points, optionally holds still, then moves in even steps and lifts. The to
   * list needs a point for each one in from, because they are paired by index.
   */
  async drag(from: Array<{ x: number; y: number }>, to: Array<{ x: number; y: number }>, { hold = 0, steps = 8 } = {}): Promise<void> {
    await this.send('touchStart', from);
    // The pause comes before the first move, with the fingers down and still, which is what makes
    // the gesture a long press.
    if (hold) await new Promise((r) => setTimeout(r, hold));
    // Counting starts at 1 because touchStart already placed the fingers at the starting points. A
    // finger going from y 600 to 400 in 8 steps passes 575, 550 and so on, and lands exactly on
    // 400.
    for (let i = 1; i <= steps; i++)
      await this.send(
        'touchMove',
        from.map((f, k) => ({ x: f.x + ((to[k].x - f.x) * i) / steps, y: f.y + ((to[k].y - f.y) * i) / steps })),
      );
    // The protocol wants an empty list of points when the fingers are lifted.
    await this.send('touchEnd', []);
  }
}

/**
 * Loading the URL alone is not enough: the page sets data-ready on the body, and taps or reads of
 * window.zemviEditor wait for that.
 */
async function openEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
}

describe('the editor page by touch', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;
  let owner: { token: string; user: { id: number } };

  before(async () => {
    ({ svc } = await listeningTestService());
    owner = await svc.signIn('触屏用户');
    browser = await launchBrowser();
  });
  after(async () => {
    // Optional calls keep the cleanup from failing on variables that a broken setup never
    // assigned.
    await browser?.close();
    await svc?.close();
  });

  // Fetches the draft as the service holds it, not as the page shows it, so a check on it proves
  // that an edit was sent. After an edit, wait for sync.idle first or the answer may be older than
  // the edit.
  const loadDraft = async (doc: DocumentRow) => {
    const origin = new URL(editorUrl(svc.app.ctx, doc)).origin;
    const body = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: any; revision: number } };
    return body.data;
  };

  it('drags a handle to select a range, fills it down from the menu, and taps headers', async () => {
    const doc = await createDocument(
      svc.app.ctx,
      owner.user.id,
      '填充',
      await xlsx((ws) => {
        ws.getRow(1).values = ['数量', '单价', '金额'];
        ws.getCell('A2').value = 3;
        ws.getCell('B2').value = 2.5;
        // The formula uses relative references, so filling down has to rewrite it for each row and
        // not just copy the text.
        ws.getCell('C2').value = { formula: 'A2*B2', result: 7.5 };
      }),
    );
    const { context, page, errors } = await phonePage(browser);
    const fingers = new Fingers(await context.newCDPSession(page));
    await openEditor(page, editorUrl(svc.app.ctx, doc));

    // cellCenter takes a row and a column counted from zero, so (1, 0) is A2.
    const a2 = await cellCenter(page, 1, 0);
    await page.touchscreen.tap(a2.x, a2.y);
    const end = page.locator('.zemvi-handle[data-handle="end"]');
    await end.waitFor();
    const grip = (await end.boundingBox())!;
    // C5 is the far corner of the wanted range. The 18 px added to its y in the drag below make up
    // for the page's aim above the finger; without them the range could end a row too early.
    const c5 = await cellCenter(page, 4, 2);
    // The handle is dragged from its own centre; the page aims a little above the finger.
    await fingers.drag([{ x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }], [{ x: c5.x, y: c5.y + 18 }]);
    assert.deepEqual(await selection(page), { startRow: 1, endRow: 4, startColumn: 0, endColumn: 2, rangeType: 0 });
    const menu = page.locator('.zemvi-range-menu');
    await menu.waitFor();
    await snap(page, 'editor-touch-range');
    await menu.getByText('向下填充').click();
    // The fill is applied in the page first, so the draft is only worth reading once the changes
    // have been sent.
    await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });

    const draft = await loadDraft(doc);
    const cells = draft.workbook.sheets[draft.workbook.sheetOrder[0]].cellData;
    // Index 2 is sheet row 3, the first filled row, where the values must be 3 and 2.5 and the
    // formula =A3*B3. Row 2 itself is the source and is not checked.
    for (const r of [2, 3, 4]) {
      assert.deepEqual([cells[r][0].v, cells[r][1].v], [3, 2.5], `row ${r + 1} copies the values`);
      assert.equal(cells[r][2].f, `=A${r + 1}*B${r + 1}`, `row ${r + 1} has the formula shifted to its row: ${JSON.stringify(cells[r][2])}`);
    }

    // Copy and paste from the menu, though the page may not read the system clipboard.
    await menu.getByText('复制').click();
    const e2 = await cellCenter(page, 1, 4);
    // Start and end are the same point with a single step, so this is a long press that stays on
    // E2 and brings up the menu there.
    await fingers.drag([e2], [e2], { hold: 800, steps: 1 });
    await menu.getByText('粘贴').click();
    // The copied range is four rows by three columns, so a paste at E2 ends at G5. Waiting for
    // that last corner to hold a value keeps the comparison below from reading a sheet that is
    // still empty.
    await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getRange('G5').getValue() !== null);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getRange('E2:G5').getValues()),
      [[3, 2.5, 7.5], [3, 2.5, 7.5], [3, 2.5, 7.5], [3, 2.5, 7.5]],
    );

    // A long press then a move extends a range too.
    const b2 = await cellCenter(page, 1, 1);
    const b4 = await cellCenter(page, 3, 1);
    // The hold comes before the movement; here it extends the selection from B2 to B4, where two
    // fingers would scroll.
    await fingers.drag([b2], [b4], { hold: 800 });
    assert.deepEqual(await selection(page), { startRow: 1, endRow: 3, startColumn: 1, endColumn: 1, rangeType: 0 });
    // On a phone, focus in an editable element raises the on-screen keyboard, so selecting a range
    // must not leave the focus in one.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.isContentEditable ?? false), false, 'no keyboard for a range');

    // Two fingers scroll while the range stays selected.
    const before = await page.evaluate(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getScrollState());
    // Both fingers go up by 200 px and stay 100 px apart, so the gesture is a plain scroll without
    // any pinch, and moving up brings lower rows into view.
    await fingers.drag(
      [{ x: 150, y: 600 }, { x: 250, y: 600 }],
      [{ x: 150, y: 400 }, { x: 250, y: 400 }],
    );
    const scrolled = await page.evaluate(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getScrollState());
    // The scroll state is split into a top row and an offset, so both have to enter the
    // comparison. Going from 15 px at row 3 to 5 px at row 10 lowers the offset, yet the sums rise
    // from 75 to 205.
    assert.ok(scrolled.offsetY + scrolled.sheetViewStartRow * 20 > before.offsetY + before.sheetViewStartRow * 20, 'the sheet scrolled down');
    assert.deepEqual(await selection(page), { startRow: 1, endRow: 3, startColumn: 1, endColumn: 1, rangeType: 0 });

    // Header taps select a whole column and a whole row.
    const header = await page.evaluate(() => {
      const g = (window as unknown as { zemviEditor: Api }).zemviEditor.geometry;
      const canvas = g.canvasBox();
      const head = g.headerSize();
      const col = g.rangeBox(0, 1, 0, 1);
      // The column tap needs the middle of column B across and the middle of the header strip
      // down. For the row tap only x is known here; its y comes from a cell that is visible after
      // the scrolling.
      return { colX: (col.left + col.right) / 2, colY: canvas.top + head.height / 2, rowX: canvas.left + head.width / 2 };
    });
    await page.touchscreen.tap(header.colX, header.colY);
    const column = await selection(page);
    assert.deepEqual([column.startColumn, column.endColumn, column.startRow, column.rangeType], [1, 1, 0, 2], 'column B');
    await snap(page, 'editor-touch-column');
    // The sheet has been scrolled by now, so a fixed row could be off the screen. Three rows below
    // the first visible one is a row that can be tapped.
    const visibleRow = await page.evaluate(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getVisibleRange().startRow + 3);
    const row = await cellCenter(page, visibleRow, 0);
    await page.waitForTimeout(400); // two taps in a row would be a double tap
    await page.touchscreen.tap(header.rowX, row.y);
    const wholeRow = await selection(page);
    assert.deepEqual([wholeRow.startRow, wholeRow.endRow, wholeRow.startColumn, wholeRow.rangeType], [visibleRow, visibleRow, 0, 1], 'a whole row');
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });

  it('keeps the edited cell and the formula bar above a keyboard, with → ↓ = SUM on the bar', async () => {
    const doc = await createDocument(
      svc.app.ctx,
      owner.user.id,
      '键盘',
      await xlsx((ws) => {
        for (let r = 1; r <= 40; r++) ws.getCell(r, 1).value = r;
      }),
    );
    const { context, page, errors } = await phonePage(browser);
    await openEditor(page, editorUrl(svc.app.ctx, doc));
    // Index 30 is sheet row 31. Only column A is filled, so the cell tapped in column B is empty
    // and can take a new formula.
    const row = 30;
    const cell = await cellCenter(page, row, 1);
    // The visible area will end at 420 px, so a cell that starts below 500 would be hidden unless
    // the page moves it. Without this check the test could pass with nothing having moved.
    assert.ok(cell.y > 500, 'the cell starts low on the screen');
    await page.touchscreen.tap(cell.x, cell.y);
    // An editable element holding the focus shows that the tap opened the cell for typing; the
    // viewport is shrunk only after that.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true);
    // The on-screen keyboard leaves the top 420 px visible: Chromium's visual viewport, shrunk as a phone's is.
    await page.evaluate(`Object.defineProperty(visualViewport, 'height', { configurable: true, get() { return 420; } });
      visualViewport.dispatchEvent(new Event('resize'));`);
    const bar = page.locator('.zemvi-keybar');
    await bar.waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'editor-keyboard');
    const barBox = (await bar.boundingBox())!;
    // The limit is the 420 px of visible height plus one pixel for rounding.
    assert.ok(barBox.y + barBox.height <= 421, `the bar sits on the keyboard (${barBox.y + barBox.height})`);
    // The cell's box is measured again, since its position from before the shrinking no longer
    // holds.
    const shown = await page.evaluate(
      ([r]) => (window as unknown as { zemviEditor: Api }).zemviEditor.geometry.rangeBox(r, 1, r, 1),
      [row],
    );
    // Both ends are checked, because a sheet scrolled too far would put the cell above the bar but
    // also off the top of the screen.
    assert.ok(shown.bottom <= barBox.y && shown.top > 0, `the cell is above the bar (${shown.top}–${shown.bottom})`);
    const formulaBar = await page.locator('[data-u-comp="formula-bar"]').first().boundingBox();
    assert.ok(formulaBar && formulaBar.y >= 0 && formulaBar.y < 200, 'the formula bar stays in view');

    // SUM starts a formula in the empty cell; Enter confirms it and moves down; → moves right.
    await bar.getByText('SUM', { exact: true }).click();
    // The SUM key has already entered =SUM( so only the rest is typed, giving =SUM(A1:A3).
    await page.keyboard.type('A1:A3)');
    await page.keyboard.press('Enter');
    // Each move is waited for before the next key. Otherwise the next input could still go to the
    // old cell.
    await activeCellBecomes(page, [row + 1, 1]);
    await bar.getByLabel('确认并右移').click();
    await activeCellBecomes(page, [row + 1, 2]);
    // The digits come from the keyboard and the sign from the bar, so C32 is entered as 50% and
    // must be stored as the number 0.5.
    await page.keyboard.type('50');
    await bar.getByText('%', { exact: true }).click();
    await bar.getByLabel('确认并下移').click();
    await activeCellBecomes(page, [row + 2, 2]);
    await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });
    const draft = await loadDraft(doc);
    const cells = draft.workbook.sheets[draft.workbook.sheetOrder[0]].cellData;
    assert.equal(cells[row][1].f, '=SUM(A1:A3)');
    assert.equal(cells[row + 1][2].v, 0.5, '50% is the number 0.5');
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });

  it('opens documents at a fitting zoom with no number shown as "#####"', async () => {
    // The clock is fixed because the generated sheet is named after the month; with the real date
    // the expected name at the end of the loop would not hold.
    const ai = new BuiltinProvider(() => new Date('2026-12-20T10:00:00+08:00')).reply('请帮我生产一份员工工资表格');
    // Each case is a document to open. Those marked generated must come through opening with
    // revision 0, meaning the page sent no change; the others may be altered by it.
    const cases = [
      { name: 'AI的工资表', bytes: await tablesToWorkbook(findTables(ai)), generated: true },
      ...(await Promise.all(catalogue.map(async (c) => ({ name: `模板 ${c.templates[0].name}`, bytes: await workbookBytes(c.templates[0], c.palette), generated: true })))),
      {
        name: '识别的照片',
        bytes: await buildRecognizedWorkbook({
          rows: 2,
          cols: 3,
          ruled: true,
          merges: [],
          cells: [
            [{ text: '姓名', confidence: 90 }, { text: '工资', confidence: 90 }, { text: '补贴', confidence: 90 }],
            [{ text: '张三', confidence: 90 }, { text: '5000', confidence: 90 }, { text: '12,300.00', confidence: 90 }],
          ],
        }),
        generated: false, // the page widens what recognition sized by its text
      },
      {
        name: '窄列',
        bytes: await xlsx((ws) => {
          // The value shows as 12,345,678.90, thirteen characters in a column of width 4, so the
          // page has to widen the column for the number to be readable.
          ws.getColumn(1).width = 4;
          ws.getCell('A1').value = 12345678.9;
          ws.getCell('A1').numFmt = '#,##0.00';
        }),
        generated: false,
      },
    ];
    // One page opens them all in turn: the editor's code stays cached, as on a phone.
    const { context, page } = await phonePage(browser);
    for (const c of cases) {
      const doc = await createDocument(svc.app.ctx, owner.user.id, c.name, c.bytes);
      await openEditor(page, editorUrl(svc.app.ctx, doc));
      // A page that adjusts widths on opening sends that change, so the check of the revision
      // below has to wait until nothing is pending.
      await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });
      await snap(page, `editor-open-${c.name}`);
      // Everything in this callback runs in the browser, where it measures each cell's text
      // against the room it has. Only the plain summary object comes back to the test.
      const seen = await page.evaluate(() => {
        const api = (window as unknown as { zemviEditor: Api }).zemviEditor;
        const ws = api.univerAPI.getActiveWorkbook().getActiveSheet();
        const lastRow = ws.getLastRow();
        const lastCol = ws.getLastColumn();
        // The last row and column are indexes, so one is added to turn them into the counts that
        // getRange takes.
        const range = ws.getRange(0, 0, lastRow + 1, lastCol + 1);
        const shown = range.getDisplayValues();
        const data = range.getCellDatas();
        // The canvas is never added to the page; it serves only to measure text.
        const ctx = document.createElement('canvas').getContext('2d')!;
        const merged = ws.getMergedRanges().map((m: any) => m.getRange());
        const tooNarrow: string[] = [];
        const clipped: string[] = [];
        for (let r = 0; r <= lastRow; r++)
          for (let col = 0; col <= lastCol; col++) {
            const text = shown[r][col];
            if (!text) continue;
            const st = ws.getRange(r, col).getCellStyleData();
            // The font has to match the cell's weight and size, because bold or larger text takes
            // more width. Cells without a size are measured at 11 pt.
            ctx.font = `${st?.bl ? 'bold ' : ''}${st?.fs ?? 11}pt sans-serif`;
            // A merge is matched by its top-left corner, the cell that holds its text.
            const m = merged.find((x: any) => x.startRow === r && x.startColumn === col);
            let width = 0;
            // For a merged cell the widths of all its columns count: a title over A1:C1 has the
            // three widths together. For a plain cell the loop runs once.
            for (let k = col; k <= (m ? m.endColumn : col); k++) width += ws.getColumnWidth(k);
            const need = ctx.measureText(text).width;
            // Univer draws a number with 2 px of padding a side, and a General one with a digit to spare.
            const reserve = !st?.n?.pattern || st.n.pattern === 'General' ? ctx.measureText('0').width : 0;
            // The 4 is the padding of both sides. A General number measuring 60 px, with a digit
            // of 7 px, therefore needs 71 px. Merged cells are left out here, and text is not
            // tested because only numbers turn into hash marks.
            if (typeof data[r][col]?.v === 'number' && !m && need + reserve + 4 > width) tooNarrow.push(`${r},${col}:${text}`);
            if (m && r === 0) {
              // The title as drawn at the zoom it opened at: wholly between the row headers and the screen's edge.
              const box = api.geometry.rangeBox(m.startRow, m.startColumn, m.endRow, m.endColumn);
              const canvas = api.geometry.canvasBox();
              // Text is measured at zoom 1 while the boxes are in screen coordinates, so the width
              // is scaled before the two are compared: 300 px at a zoom of 0.8 is drawn as 240.
              const drawn = need * ws.getZoom();
              const align = st?.ht ?? 1;
              // Alignment 2 centres the text, 3 sets it to the right, and other values start it at
              // the left. In a box from 40 to 340, a title drawn 240 px wide begins at 70, 100 or
              // 40.
              const left = align === 2 ? (box.left + box.right - drawn) / 2 : align === 3 ? box.right - drawn : box.left;
              // A title fails if it is wider than its cells, begins under the row headers, or ends
              // beyond the canvas. The first test uses unscaled widths on both sides, the others
              // screen positions.
              if (need > width || left < canvas.left + api.geometry.headerSize().width - 1 || left + drawn > canvas.right) clipped.push(text);
            }
          }
        const canvas = api.geometry.canvasBox();
        // The box spans the first to the last used column, so its right edge tells whether the
        // whole width is on the screen.
        const used = api.geometry.rangeBox(0, 0, 0, lastCol);
        return { zoom: ws.getZoom(), tooNarrow, clipped, fits: used.right <= canvas.right + 1, frozen: ws.getFrozenRows(), name: ws.getSheetName() };
      });
      assert.deepEqual(seen.tooNarrow, [], `${c.name}: numbers that would not fit`);
      assert.deepEqual(seen.clipped, [], `${c.name}: a merged title cut off on screen`);
      assert.ok(seen.zoom >= 0.6 && seen.zoom <= 1, `${c.name}: zoom ${seen.zoom}`);
      // At the lowest zoom of 0.6 a wide document may still run past the screen, so the fit is
      // required only above it.
      if (seen.zoom > 0.6) assert.ok(seen.fits, `${c.name}: the used columns fit the screen at ${seen.zoom}`);
      const draft = await loadDraft(doc);
      // What the service wrote itself needs no widening by the page: nothing was changed on open.
      if (c.generated) assert.equal(draft.revision, 0, `${c.name}: the page changed nothing on open`);
      // The name follows from the fixed clock, December 2026, and one frozen row keeps the
      // headings in place.
      if (c.name === 'AI的工资表') assert.deepEqual([seen.name, seen.frozen], ['2026年12月员工工资表', 1]);
    }
    await context.close();
  });

  it('keeps the notes of a recognised photo through an edit and a save, and shows one on tap', async () => {
    // The default of 95 stands for a sure reading. Only the cells given 40, 30 and 50 are to
    // receive a note.
    const cell = (text: string, confidence = 95) => ({ text, confidence });
    const bytes = await buildRecognizedWorkbook({
      rows: 3,
      cols: 3,
      ruled: true,
      merges: [],
      cells: [
        [cell('姓名'), cell('部门'), cell('工资')],
        [cell('张三'), cell('销售部', 40), cell('5000')],
        [cell('李四'), cell('', 30), cell('6200', 50)],
      ],
    });
    const doc = await createDocument(svc.app.ctx, owner.user.id, '识别表格', bytes);
    const { context, page, errors } = await phonePage(browser);
    const url = editorUrl(svc.app.ctx, doc);
    await openEditor(page, url);
    // What the service wrote itself is no content the editor cannot keep: no warning.
    assert.deepEqual((await loadDraft(doc) as unknown as { lost: string[] }).lost, []);
    // count reads the page as it is now, which is enough because openEditor has already waited for
    // the page to be ready.
    assert.equal(await page.locator('.zemvi-notice').count(), 0);
    // Three markers are expected, for B2, B3 and C3. B3 has no text at all, so a note must not
    // depend on the cell having content.
    await page.waitForFunction(() => document.querySelectorAll('.zemvi-note-layer i').length === 3);

    const b2 = await cellCenter(page, 1, 1);
    await page.touchscreen.tap(b2.x, b2.y);
    const bubble = page.locator('.zemvi-note');
    await bubble.filter({ hasText: LOW_CONFIDENCE_NOTE }).waitFor();
    await snap(page, 'editor-note');
    // Editing the noted cell keeps its note.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true);
    await page.keyboard.type('市场部');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });
    const draft = await loadDraft(doc);
    const cells = draft.workbook.sheets[draft.workbook.sheetOrder[0]].cellData;
    // The note travels in the cell's custom data next to the value, so an edit that replaced the
    // whole cell would lose it.
    assert.deepEqual([cells[1][1].v, cells[1][1].custom?.note], ['市场部', LOW_CONFIDENCE_NOTE]);

    // The save is requested over HTTP with the owner's token and the editor's URL. The wait for
    // sync.idle above comes first, so that the edit has reached the service by the time it saves.
    const saved = (await (
      await fetch(`${new URL(url).origin}/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Authori-zation': owner.token },
        body: JSON.stringify({ name: '识别表格', url }),
      })
    ).json()) as { code: number };
    assert.equal(saved.code, 20000);
    const book = new ExcelJS.Workbook();
    // The stored file is read back and parsed, so the notes are checked in the xlsx itself and not
    // just in the draft.
    await book.xlsx.load((await svc.app.ctx.files.read(documentFiles.saved(doc.id))) as unknown as import('exceljs').Buffer);
    const ws = book.worksheets[0];
    const noteText = (ref: string) => {
      // ExcelJS gives a note as a plain string or as runs of rich text, which are joined here. A
      // cell without a note gives undefined, as expected for A2.
      const n = ws.getCell(ref).note as string | { texts?: Array<{ text: string }> } | undefined;
      return typeof n === 'string' ? n : n?.texts?.map((t) => t.text).join('');
    };
    // B2 was edited, B3 is empty and C3 was left alone, and each must keep its note. A2 is the
    // control: a sure reading has none.
    assert.deepEqual(
      ['B2', 'B3', 'C3', 'A2'].map((ref) => [ref, ws.getCell(ref).text, noteText(ref)]),
      [
        ['B2', '市场部', LOW_CONFIDENCE_NOTE],
        ['B3', '', LOW_CONFIDENCE_NOTE],
        ['C3', '6200', LOW_CONFIDENCE_NOTE],
        ['A2', '张三', undefined],
      ],
    );
    // Opening the saved document again still warns about nothing.
    await page.reload();
    // The reload starts the page afresh, so it has to be waited for again; counting notices
    // earlier would find none simply because the page was not built yet.
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    assert.equal(await page.locator('.zemvi-notice').count(), 0);
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });

  it('has finger-sized labelled tools: bold and insert in one tap, sort and freeze in two', async () => {
    const doc = await createDocument(
      svc.app.ctx,
      owner.user.id,
      '工具',
      await xlsx((ws) => {
        ws.getRow(1).values = ['姓名', '分数', '两倍'];
        // The scores 70, 95 and 82 are in neither order, so a sort has to move rows, and each row
        // has its own formula to show what happens to references.
        [['乙', 70], ['甲', 95], ['丙', 82]].forEach(([n, v], i) => {
          ws.getCell(i + 2, 1).value = n;
          ws.getCell(i + 2, 2).value = v;
          ws.getCell(i + 2, 3).value = { formula: `B${i + 2}*2`, result: (v as number) * 2 };
        });
      }),
    );
    const { context, page, errors } = await phonePage(browser);
    await openEditor(page, editorUrl(svc.app.ctx, doc));
    const tools = page.locator('.zemvi-toolbar button');
    const labels = await tools.evaluateAll((bs) => bs.map((b) => b.textContent));
    // The order is part of the check, not only the set of labels.
    assert.deepEqual(labels, ['撤销', '重做', '加粗', '填充', '居中', '合并', '插入行', '更多']);
    for (const box of await tools.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON())))
      assert.ok(box.width >= 44 && box.height >= 44, `a tool is ${box.width}×${box.height}`);
    // Undo and redo are greyed out while there is nothing to take back or bring back.
    const undo = page.locator('.zemvi-toolbar').getByRole('button', { name: '撤销', exact: true });
    const redo = page.locator('.zemvi-toolbar').getByRole('button', { name: '重做', exact: true });
    // Both buttons are read together because each step should change the pair: bold allows undo
    // only, undoing allows redo only, and redoing returns to undo only.
    const enabled = async () => [await undo.isEnabled(), await redo.isEnabled()];
    assert.deepEqual(await enabled(), [false, false], 'nothing done yet');

    const b3 = await cellCenter(page, 2, 1);
    await page.touchscreen.tap(b3.x, b3.y);
    await page.getByRole('button', { name: '加粗', exact: true }).first().tap();
    // The button's state follows the command after a moment, so the page is polled until undo is
    // enabled before the pair is compared.
    await page.waitForFunction(() => !(document.querySelector('.zemvi-toolbar button[aria-label="撤销"]') as HTMLButtonElement).disabled);
    assert.deepEqual(await enabled(), [true, false], 'after bold');
    await undo.tap();
    await page.waitForFunction(() => !(document.querySelector('.zemvi-toolbar button[aria-label="重做"]') as HTMLButtonElement).disabled);
    assert.deepEqual(await enabled(), [false, true], 'after undoing it');
    await redo.tap();
    await page.waitForFunction(() => !(document.querySelector('.zemvi-toolbar button[aria-label="撤销"]') as HTMLButtonElement).disabled);
    assert.deepEqual(await enabled(), [true, false], 'after redoing it');
    await page.getByRole('button', { name: '更多', exact: true }).tap();
    await snap(page, 'editor-more');
    const sheet = page.locator('.zemvi-more');
    assert.deepEqual(await sheet.locator('h3').allTextContents(), ['文档', '行和列', '排序与冻结', '对齐与合并', '文字', '填充颜色', '数字', '函数', '编辑', '显示']);
    for (const box of await sheet.locator('.zemvi-more-item').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON())))
      assert.ok(box.width >= 44 && box.height >= 44, `an item is ${box.width}×${box.height}`);
    // The sort goes by the column of the selected cell, which is still B3 from the tap before the
    // bold, hence by 分数.
    await sheet.getByRole('button', { name: '降序排序' }).tap();
    await page.getByRole('button', { name: '更多', exact: true }).tap();
    await sheet.getByRole('button', { name: '冻结首行' }).tap();
    await page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });

    const draft = await loadDraft(doc);
    const ws = draft.workbook.sheets[draft.workbook.sheetOrder[0]];
    // The third column is read as a formula, since its value alone would not show which row it
    // refers to.
    const rows = [1, 2, 3].map((r) => [ws.cellData[r][0].v, ws.cellData[r][1].v, ws.cellData[r][2].f]);
    // 甲 with 95 began in row 3 with =B3*2 and ends in row 2, where its formula must read =B2*2.
    assert.deepEqual(rows, [['甲', 95, '=B2*2'], ['丙', 82, '=B3*2'], ['乙', 70, '=B4*2']], 'sorted by 分数 below the header, formulas following their rows');
    // A cell's style is either a key into the workbook's shared styles or an object of its own, so
    // both forms are resolved before bl is read.
    const bold = (cell: { s?: unknown }) => (typeof cell.s === 'string' ? draft.workbook.styles[cell.s] : cell.s)?.bl;
    // Bold was set on B3, which held 95; after the sort that value is in B2, index [1][1].
    assert.equal(bold(ws.cellData[1][1]), 1, 'the bold cell (甲 95) moved with its row');
    assert.equal(ws.freeze.ySplit, 1);
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });
});
