// The editor page in a phone-sized Chromium with touch: tap a cell, type, see it synced,
// save through the app's route, and find the text after a reload and in the saved xlsx.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, repoRoot, snap } from './harness.ts';
import { createDocument, documentFiles, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';
import { run, sql } from '../server/src/db/index.ts';

/**
 * Resolves packages as the server's own code would, starting from server/package.json, so a
 * library installed only for that workspace is still found from e2e.
 */
const requireFromServer = createRequire(path.join(repoRoot, 'server/package.json'));
const XLSX = requireFromServer('@e965/xlsx') as typeof import('@e965/xlsx');

/**
 * Builds the xlsx that each test turns into its own or a shared document. Only rows 1 and 2 are
 * filled, so B4, C5 and A3, which the tests type into, start out empty.
 */
async function formattedWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('销售表', { views: [{ state: 'frozen', xSplit: 0, ySplit: 1 }] });
  ws.columns = [{ width: 12 }, { width: 14 }, { width: 10 }];
  ['产品', '日期', '金额'].forEach((h, i) => {
    const c = ws.getCell(1, i + 1);
    c.value = h;
    c.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF10D169' } };
  });
  ws.getCell('A2').value = '苹果';
  // Months count from zero in Date.UTC, so 2 is March and the cell holds 2024-03-15. Using UTC
  // keeps the day the same whatever time zone the machine is in.
  ws.getCell('B2').value = new Date(Date.UTC(2024, 2, 15));
  ws.getCell('B2').numFmt = 'yyyy-mm-dd';
  ws.getCell('C2').value = 12.5;
  ws.getCell('C2').numFmt = '"¥"#,##0.00';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Where a cell is on screen, from Univer's own layout. */
async function cellCenter(page: Page, a1: string): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and closes over nothing from this module, so the cell
  // reference has to be passed in as the argument.
  return page.evaluate((ref) => {
    const api = (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI;
    const rect = api.getActiveWorkbook().getActiveSheet().getRange(ref).getCellRect() as DOMRect;
    // The rectangle is in the sheet canvas's coordinates.
    const canvas = [...document.querySelectorAll('canvas')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0];
    // Taps use viewport coordinates, so the canvas's own offset is added to the cell's rectangle.
    // With the canvas at top 100 and a cell at top 60 and 20 high, y is 100 + 60 + 10 = 170.
    const origin = canvas.getBoundingClientRect();
    return { x: origin.left + rect.left + rect.width / 2, y: origin.top + rect.top + rect.height / 2 };
  }, a1);
}

describe('editor page on a phone', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;
  let origin: string;
  let owner: { token: string; user: { id: number } };
  // Shared by the first two tests, which write to different cells (B4 and C5). The later tests
  // create their own documents, because they restructure or delete them.
  let doc: DocumentRow;

  before(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the outer variables.
    ({ svc, origin } = await listeningTestService());
    owner = await svc.signIn('编辑者');
    doc = await createDocument(svc.app.ctx, owner.user.id, '销售报表', await formattedWorkbook());
    browser = await launchBrowser();
  });
  after(async () => {
    // If the setup fails halfway, one or both of these are still undefined, hence the optional
    // calls. The browser goes first so that no page is still connected while the service closes.
    await browser?.close();
    await svc?.close();
  });

  it('taps a cell, types 你好123, syncs, saves and finds it again', async () => {
    const { context, page, errors } = await phonePage(browser);
    const url = editorUrl(svc.app.ctx, doc);
    await page.goto(url);
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    await page.locator('.zemvi-status').filter({ hasText: '已同步' }).waitFor();
    await snap(page, 'editor-formatted');

    const b4 = await cellCenter(page, 'B4');
    await page.touchscreen.tap(b4.x, b4.y);
    // The tap focuses Univer's editor input, which is what opens the on-screen keyboard.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true);
    await page.keyboard.type('你好123');
    await snap(page, 'editor-typing');
    await page.keyboard.press('Enter');
    // Either label is accepted, because a fast sync may already be over when this looks, and
    // waiting for "同步中…" alone would then time out.
    await page.locator('.zemvi-status').filter({ hasText: '同步中…' }).or(page.locator('.zemvi-status').filter({ hasText: '已同步' })).waitFor();
    // The undefined fills the argument slot of waitForFunction; without it the timeout object
    // would be passed to the page function instead of being read as options.
    await page.waitForFunction(() => (window as unknown as { zemviEditor: { sync: { idle: boolean } } }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });
    await page.locator('.zemvi-status').filter({ hasText: '已同步' }).waitFor();

    // The draft on the service has it before anything is saved.
    const draft = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: any } };
    const sheetId = draft.data.workbook.sheetOrder[0];
    // cellData is indexed by row and then column, both from zero, so B4 is [3][1].
    assert.equal(draft.data.workbook.sheets[sheetId].cellData[3][1].v, '你好123');

    // The save route is called from Node with the owner's token, and the editor link in the body
    // tells it which document is meant.
    const saved = (await (
      await fetch(`${origin}/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Authori-zation': owner.token },
        body: JSON.stringify({ name: '销售报表', url }),
      })
    ).json()) as { code: number; data: unknown };
    assert.deepEqual([saved.code, saved.data], [20000, true]);

    // Reloading throws away the editor's in-memory workbook, so the value read from B4 below has
    // to come from a fresh load.
    await page.reload();
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    const shown = await page.evaluate(() => {
      const api = (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI;
      return api.getActiveWorkbook().getActiveSheet().getRange('B4').getValue();
    });
    assert.equal(shown, '你好123');

    // Reads the stored file directly through the in-process service and parses it with a different
    // library from the one that built the fixture.
    const book = XLSX.read(await svc.app.ctx.files.read(documentFiles.saved(doc.id)), { type: 'buffer' });
    const ws = book.Sheets[book.SheetNames[0]];
    assert.equal(ws.B4?.v, '你好123');
    assert.equal(ws.A1?.v, '产品', 'the rest of the workbook is still there');
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });

  it('keeps edits made while the service is unreachable and sends them when it is back', async () => {
    const { context, page } = await phonePage(browser);
    // No live channel here (a network that lets no WebSocket through): the edits go the HTTP way.
    await context.routeWebSocket(/\/live$/, (ws) => ws.close());
    // The WebSocket route must be registered before this navigation, since it applies only to
    // sockets opened afterwards.
    await page.goto(editorUrl(svc.app.ctx, doc));
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    // Blocked only once the page is ready, so the document itself loads normally. The route covers
    // this browser context alone; the test's own fetch from Node is not affected.
    await context.route('**/editor-api/**', (route) => route.abort('internetdisconnected'));
    const c5 = await cellCenter(page, 'C5');
    await page.touchscreen.tap(c5.x, c5.y);
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true);
    await page.keyboard.type('断网时输入');
    await page.keyboard.press('Enter');
    await page.locator('.zemvi-status').filter({ hasText: '离线' }).waitFor({ timeout: 10_000 });
    await context.unroute('**/editor-api/**');
    // Aborting requests through a route does not change the browser's online state, so no real
    // "online" event would fire when the route is removed. It is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.locator('.zemvi-status').filter({ hasText: '已同步' }).waitFor({ timeout: 15_000 });
    const draft = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: any } };
    const sheetId = draft.data.workbook.sheetOrder[0];
    assert.equal(draft.data.workbook.sheets[sheetId].cellData[4][2].v, '断网时输入');
    await context.close();
  });

  it('keeps the service draft equal to what the page shows through structural edits', async () => {
    const mirror = await createDocument(svc.app.ctx, owner.user.id, '结构', await formattedWorkbook());
    const { context, page, errors } = await phonePage(browser);
    await page.goto(editorUrl(svc.app.ctx, mirror));
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    // Each step goes through Univer's own commands, as the toolbar and menus do.
    const steps = [
      `s.getRange('A5').setValues([['五', '=A2&"!"']])`,
      `s.insertRows(1, 2)`,
      `s.getRange('B1').setValue('新表头')`,
      `s.deleteColumns(0, 1)`,
      `s.getRange('A8:B9').merge()`,
      `s.getRange('A1:B1').setFontWeight('bold')`,
      `s.getRange('C3').setBackgroundColor('#ffcc00')`,
      `s.setRowHeight(4, 40)`,
      `s.setColumnWidth(1, 120)`,
      `s.moveRows(s.getRange('6:6'), 1)`,
      `s.hideRows(10, 1)`,
      `s.setFrozenRows(2)`,
      `s.deleteRows(11, 1)`,
      `wb.undo()`,
      `wb.insertSheet('第二页').getRange('A1').setValue('另一页')`,
      `s.setName('改过名')`,
    ];
    // Order matters: each step addresses rows and columns as the earlier steps left them.
    for (const step of steps) {
      await page.evaluate(async (code) => {
        const api = (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI;
        const wb = api.getActiveWorkbook();
        // Looked up by position on every step, so the steps after insertSheet still act on the
        // first sheet, whichever one is active.
        const s = wb.getSheets()[0];
        // Compiles the step's source with wb and s as its parameters. The async wrapper is
        // awaited, so a step that throws rejects the evaluate call and fails the test there.
        await new Function('wb', 's', `return (async () => { ${code}; })()`)(wb, s);
        // The wrapper resolves without waiting for a promise the step's own expression might
        // return, so each step gets a short pause before the next.
        await new Promise((r) => setTimeout(r, 60));
      }, step);
    }
    // The draft may be compared only after the queued edits have been sent; fetched earlier, it
    // could lack the last steps.
    await page.waitForFunction(() => (window as unknown as { zemviEditor: { sync: { idle: boolean } } }).zemviEditor.sync.idle, undefined, { timeout: 15_000 });

    const shown = await page.evaluate(() => (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI.getActiveWorkbook().save());
    const draft = ((await (await fetch(`${origin}/editor-api/${mirror.editor_key}/load`)).json()) as { data: { workbook: any } }).data.workbook;
    // Reduces a workbook to what a user would see, sheet by sheet in tab order, so that two
    // snapshots storing the same content differently still compare equal.
    const view = (wb: any) =>
      wb.sheetOrder.map((id: string) => {
        const s = wb.sheets[id];
        // A cell's style is either a key into its own workbook's style table or an inline object;
        // both forms resolve to the object.
        const style = (st: unknown) => (typeof st === 'string' ? wb.styles[st] : st) as { bl?: number; bg?: { rgb?: string } } | undefined;
        const cells: Record<string, unknown> = {};
        for (const [r, row] of Object.entries(s.cellData ?? {}))
          for (const [c, cell] of Object.entries(row as Record<string, any>)) {
            const st = style(cell?.s);
            const shownCell = { v: cell?.v ?? null, f: cell?.f ?? null, bold: st?.bl ?? 0, bg: st?.bg?.rgb ?? null };
            // Cells with no value, formula, bold or background are dropped, so an empty cell
            // object on one side equals a missing one on the other. Keys are zero-based
            // "row,column", A1 being "0,0".
            if (shownCell.v !== null || shownCell.f !== null || shownCell.bold || shownCell.bg) cells[`${r},${c}`] = shownCell;
          }
        // Rows stay only if they have a height or are hidden, so a bare row entry does not count
        // as a difference.
        const heights = Object.fromEntries(Object.entries(s.rowData ?? {}).flatMap(([r, d]: [string, any]) => [[r, { h: d?.h ?? null, hidden: d?.hd ?? 0 }]]).filter(([, d]) => (d as { h: unknown }).h !== null || (d as { hidden: number }).hidden));
        const widths = Object.fromEntries(Object.entries(s.columnData ?? {}).flatMap(([c, d]: [string, any]) => (d?.w ? [[c, d.w]] : [])));
        // Sorted because the order in which merges are listed has no meaning.
        const merges = (s.mergeData ?? []).map((m: any) => `${m.startRow},${m.startColumn}:${m.endRow},${m.endColumn}`).sort();
        return { name: s.name, freeze: s.freeze, cells, heights, widths, merges };
      });
    assert.deepEqual(view(draft), view(shown));
    // And the steps did what they say, so the comparison is not between two empty sheets.
    const [first, second] = view(draft);
    assert.deepEqual([first.name, second.name, second.cells['0,0']?.v], ['改过名', '第二页', '另一页']);
    // The heading was written to B1; deleting column A moved it to A1, where it was then made
    // bold.
    assert.deepEqual([first.cells['0,0']?.v, first.cells['0,0']?.bold], ['新表头', 1]);
    // A8:B9 is rows 7 to 8 and columns 0 to 1 from zero. Moving row 6 up to index 1 shifts only
    // the rows between, so the merge stays put, as does hidden row index 10.
    assert.deepEqual([first.merges, first.freeze.ySplit, first.widths['1'], first.heights['10']?.hidden], [['7,0:8,1'], 2, 120, 1]);
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });

  it('shows a Chinese page for a wrong link, and "文档已删除" when the document goes away', async () => {
    const { context, page } = await phonePage(browser);
    const res = await page.goto(`${origin}/editor/${'x'.repeat(32)}`);
    assert.equal(res?.status(), 404);
    await page.getByText('文档不存在或链接已失效').waitFor();
    await snap(page, 'editor-missing');

    // A separate document, because this test deletes it.
    const temp = await createDocument(svc.app.ctx, owner.user.id, '临时', await formattedWorkbook());
    await page.goto(editorUrl(svc.app.ctx, temp));
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    // Removes the row straight from the database while the page is open, so the edit typed next
    // belongs to a document that no longer exists.
    await run(svc.app.ctx.db, sql`DELETE FROM documents WHERE id = ${temp.id}`);
    const a3 = await cellCenter(page, 'A3');
    await page.touchscreen.tap(a3.x, a3.y);
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true);
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    // The text may appear in more than one element, and waitFor on a locator with several matches
    // throws, hence first().
    await page.getByText('文档已删除').first().waitFor({ timeout: 10_000 });
    await snap(page, 'editor-deleted');
    await context.close();
  });
});
