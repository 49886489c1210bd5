// Two and three editor pages on one document, editing at the same time: each page's change is
// held back until the other's has been accepted, so the service rebases a late change and the
// page rebases its pending one. Every page and the service's xlsx must end identical.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, snap } from './harness.ts';
import { allSettled, digest, inPage, openHeldPage, settled, shown, typeInto, xlsxDigest, type HeldPage, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, documentFiles, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';

/**
 * The first sheet's numbered rows make shifts visible; the second is there to be deleted, and the
 * third takes edits that must not be disturbed by changes to the first.
 */
async function twoSheets(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const first = wb.addWorksheet('第一页');
  for (let r = 1; r <= 10; r++) first.getCell(`A${r}`).value = `行${r}`;
  wb.addWorksheet('第二页').getCell('A1').value = '二';
  wb.addWorksheet('第三页').getCell('A1').value = '三';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

// The tests share one document and two open pages, and run in order. Positions build on earlier
// tests: two rows are inserted, a sheet is deleted, then a column is inserted and a row deleted.
// Adding, removing or reordering a test shifts the coordinates expected further down.
describe('several pages editing one document at once', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;
  let origin: string;
  let owner: { token: string; user: { id: number } };
  let doc: DocumentRow;
  let a: HeldPage;
  let b: HeldPage;
  const revision = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number } }).data.revision;
  // Reduces the service's workbook with the same digest used for the pages, so the strings can be
  // compared directly.
  const serviceDigest = async () =>
    digest(((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: WorkbookLike } }).data.workbook);

  before(async () => {
    ({ svc, origin } = await listeningTestService());
    owner = await svc.signIn('协作者');
    doc = await createDocument(svc.app.ctx, owner.user.id, '协作名单', await twoSheets());
    browser = await launchBrowser();
    a = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
    b = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  /** Runs A's edit live, B's at the same moment but held back, then lets B through; all must agree. */
  async function concurrently(codeA: string, codeB: string, pages: HeldPage[] = [a, b]): Promise<string> {
    // B must be held before either edit starts, or its change could reach the service first and
    // the late change would not be tested.
    b.hold();
    await Promise.all([inPage(a.page, codeA), inPage(b.page, codeB)]);
    // Waits for A alone: B cannot settle while its change is held back. Once A is level, its edit
    // is accepted, and B's is sure to arrive on an outdated revision.
    await settled(a.page, revision);
    b.release();
    await allSettled(pages.map((p) => p.page), revision);
    const expected = await serviceDigest();
    // Agreement is checked here for every caller, so the tests only need to look at what the
    // agreed result contains.
    for (const [i, p] of pages.entries()) assert.equal(await shown(p.page), expected, `page ${i + 1} shows what the service has`);
    return expected;
  }

  it('keeps both when they type into different cells', async () => {
    const result = await concurrently(typeInto('第一页', 'B2', '甲'), typeInto('第一页', 'C3', '乙'));
    assert.match(result, /^1,1=甲$/m);
    assert.match(result, /^2,2=乙$/m);
  });

  it('keeps a typed value beside its row when the other page inserts rows above it', async () => {
    // B types beside 行5 while A inserts two rows at the top: the value must follow 行5 down.
    const result = await concurrently(`wb.getSheetByName('第一页').insertRows(0, 2);`, typeInto('第一页', 'B5', '五'));
    assert.match(result, /^6,0=行5\n6,1=五$/m);
    // Row index 4 is where B typed; finding the value there would mean that the late change was
    // applied without being moved by the two rows.
    assert.doesNotMatch(result, /^4,1=五$/m);
  });

  // Either value may win. What counts is that D1 (0,3) holds one whole value and that, as
  // concurrently has checked, both pages show the same one.
  it('ends with one value when both type into the same cell', async () => {
    const result = await concurrently(typeInto('第一页', 'D1', '来自A'), typeInto('第一页', 'D1', '来自B'));
    assert.match(result, /^0,3=来自[AB]$/m);
  });

  it('tells the typist in Chinese when the sheet was deleted by the other page meanwhile', async () => {
    const result = await concurrently(`wb.deleteSheet(wb.getSheetByName('第二页'));`, typeInto('第二页', 'B2', '丢了吗'));
    assert.doesNotMatch(result, /第二页|丢了吗/);
    // The notice is expected on B, whose edit lost its sheet; A made the deletion and has lost
    // nothing.
    await b.page.locator('.zemvi-live-notice').filter({ hasText: '1处修改未能保存：所在的工作表已被其他人删除' }).waitFor({ timeout: 5000 });
    await snap(b.page, 'coedit-conflict');
  });

  it('shows where the others are, and forgets a page within seconds of it closing', async () => {
    // The names already shown are noted before the third page opens, since B may be among them.
    // The newcomer is then whichever name was not known.
    const before = await a.page.locator('.zemvi-presence').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));
    const c = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
    await inPage(c.page, `wb.setActiveSheet(wb.getSheetByName('第一页')); wb.getActiveSheet().getRange('C5:D6').activate();`);
    await a.page.waitForFunction((known) => [...document.querySelectorAll<HTMLElement>('.zemvi-presence')].some((e) => !known.includes(e.dataset.name)), before, { timeout: 5000 });
    const name = await a.page.locator('.zemvi-presence').evaluateAll((els, known) => els.map((e) => (e as HTMLElement).dataset.name).find((n) => !known.includes(n)), before);
    assert.match(name ?? '', /^协作者\d+$/);
    const frame = a.page.locator(`.zemvi-presence[data-name="${name}"]`);
    assert.equal(await a.page.locator('.zemvi-person[title="' + name + '"]').count(), 1);
    // The frame comes to sit on C5:D6 of A's grid (C's first report may still be its starting cell).
    const cell = (await inPage(a.page, `const r = wb.getActiveSheet().getRange('C5').getCellRect(); return { w: r.width, h: r.height };`)) as { w: number; h: number };
    let box = await frame.boundingBox();
    // C5:D6 is two columns by two rows, so the frame should measure twice C5's width and height,
    // within 4 pixels: for a cell 70 wide, between 136 and 144. Up to 50 tries of 100 ms give it
    // about 5 seconds to get there.
    for (let i = 0; i < 50 && !(box && Math.abs(box.width - 2 * cell.w) < 4 && Math.abs(box.height - 2 * cell.h) < 4); i++) {
      await new Promise((r) => setTimeout(r, 100));
      box = await frame.boundingBox();
    }
    assert.ok(box && Math.abs(box.width - 2 * cell.w) < 4 && Math.abs(box.height - 2 * cell.h) < 4, JSON.stringify({ box, cell }));
    await snap(a.page, 'coedit-presence');
    await c.context.close();
    await a.page.locator(`.zemvi-person[title="${name}"]`).waitFor({ state: 'detached', timeout: 5000 });
    // The locator is evaluated again at each use, so this counts the frames present now, after the
    // person's entry has gone.
    assert.equal(await frame.count(), 0);
  });

  it('three pages at once: cells, a column insert and a row delete, the same in every page and in the saved xlsx', async () => {
    const c = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
    // Both pages are held so that A's column insert is accepted first and the other two changes
    // arrive late, each having to be rebased.
    b.hold();
    c.hold();
    await Promise.all([
      inPage(a.page, `wb.getSheetByName('第一页').insertColumns(0, 1);`),
      inPage(b.page, typeInto('第一页', 'C8', '乙8')),
      inPage(c.page, `wb.getSheetByName('第一页').deleteRows(0, 1); ${typeInto('第三页', 'B1', '丙')}`),
    ]);
    await settled(a.page, revision);
    // The order of release does not affect the expected result: C8 (7,2) becomes 6,3 whether the
    // row delete or the typed value is accepted first.
    c.release();
    b.release();
    await allSettled([a, b, c].map((p) => p.page), revision);
    const expected = await serviceDigest();
    for (const p of [a, b, c]) assert.equal(await shown(p.page), expected);
    // 行6 was on row 8 (two rows inserted), is on row 7 after the delete, and moved right with the new column.
    assert.match(expected, /^6,1=行6\n6,3=乙8$/m);

    const saved = await fetch(`${origin}/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Authori-zation': owner.token },
      body: JSON.stringify({ name: '协作名单', url: editorUrl(svc.app.ctx, doc) }),
    });
    assert.equal(((await saved.json()) as { code: number }).code, 20000);
    // Reads the stored file itself and reduces it to the pages' form, so the xlsx is checked for
    // the same sheets, order and cell texts.
    assert.equal(xlsxDigest(await svc.app.ctx.files.read(documentFiles.saved(doc.id))), expected);
    // Pages A and B have been open since the setup, so their lists cover all the tests up to here;
    // only favicon messages are let through.
    for (const p of [a, b, c]) assert.deepEqual(p.errors.filter((e) => !/favicon/.test(e)), []);
    await c.context.close();
  });

  it('moves a formula naming another sheet typed while the other page inserts a row there, on both pages', async () => {
    // The formula's own cell stays at 1,1, because the row goes into another sheet; only its
    // reference moves, from B7 to B8.
    const result = await concurrently(`wb.getSheetByName('第一页').insertRows(0, 1);`, typeInto('第三页', 'B2', '=第一页!B7&"!"'));
    // B7 held 行6 (see above): it is B8 now, and both pages compute from it.
    assert.match(result, /^1,1==第一页!B8&"!"$/m);
    assert.match(result, /^7,1=行6$/m);
    // The digest prefers a formula's text over its value, so equal digests say nothing about the
    // computed result. It is read separately on each page, with up to 50 tries because calculation
    // may finish later.
    for (const p of [a, b]) {
      const value = async () => inPage(p.page, `return wb.getSheetByName('第三页').getRange('B2').getValue();`);
      for (let i = 0; i < 50 && (await value()) !== '行6!'; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await value(), '行6!');
    }
  });
});
