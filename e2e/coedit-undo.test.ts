// Undo and redo on a page while another page edits the same document: a step acts on where its
// cells are now (moved by rows the other page inserted), and never overwrites a value the other
// page typed into one of its cells afterwards: that value stays, and the page says so.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, snap } from './harness.ts';
import { allSettled, digest, inPage, openHeldPage, shown, typeInto, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';

async function rows(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('第一页');
  // Each cell in column A names its original row, so a digest shows where a row has moved: 行5
  // starts at 4,0 and reads 6,0 after two rows are inserted above.
  for (let r = 1; r <= 10; r++) sheet.getCell(`A${r}`).value = `行${r}`;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe('undo while another page edits', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;
  let origin: string;
  let owner: number;
  before(async () => {
    ({ svc, origin } = await listeningTestService());
    owner = (await svc.signIn('撤销者')).user.id;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  /** Two pages on a fresh document; `check` sees the service's cells once both agree with it. */
  async function twoPages(name: string) {
    // Every call makes a new document, so row positions in one test do not depend on the edits of
    // another.
    const doc: DocumentRow = await createDocument(svc.app.ctx, owner, name, await rows());
    const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;
    const a = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
    const b = await openHeldPage(browser, editorUrl(svc.app.ctx, doc));
    const agreed = async (): Promise<string> => {
      // Both pages have to be level with the service first; comparing earlier would catch a change
      // still on its way and fail at random.
      await allSettled([a.page, b.page], async () => (await load()).revision);
      const expected = digest((await load()).workbook);
      for (const [i, p] of [a, b].entries()) assert.equal(await shown(p.page), expected, `page ${i + 1} shows what the service has`);
      return expected;
    };
    // Also checks that neither page logged an error, so it belongs at the end of a test, after the
    // last edit.
    const close = async () => {
      assert.deepEqual([...a.errors, ...b.errors], []);
      await Promise.all([a.context.close(), b.context.close()]);
    };
    // Only page A can be held through the returned value; the two pages themselves are handed out
    // plain.
    return { a: a.page, b: b.page, agreed, close, held: a };
  }
  const undo = (page: Page) => inPage(page, 'await api.undo();');
  const redo = (page: Page) => inPage(page, 'await api.redo();');

  it('undoes a typed cell where it is after the other page inserted rows above it, and redoes it there', async () => {
    const { a, b, agreed, close } = await twoPages('撤销一');
    await inPage(a, typeInto('第一页', 'B5', '五'));
    // The typed value has to be accepted before B inserts, so that the insert is a later change
    // which the undo step must follow.
    await agreed();
    await inPage(b, `wb.getSheetByName('第一页').insertRows(0, 2);`);
    // The digest sorts by row, then column, so two neighbouring lines prove that the value still
    // sits beside its row. B5 was 4,1 and is now 6,1.
    assert.match(await agreed(), /^6,0=行5\n6,1=五$/m);
    await undo(a);
    const undone = await agreed();
    // Searches the whole digest, so a value left at its old or its new place would both be caught.
    assert.doesNotMatch(undone, /五/);
    assert.match(undone, /^6,0=行5$/m, 'the inserted rows stay');
    await redo(a);
    assert.match(await agreed(), /^6,0=行5\n6,1=五$/m);
    await close();
  });

  it('keeps a value the other page typed over one of the step\'s cells, undoes the rest, and says so', async () => {
    const { a, b, agreed, close } = await twoPages('撤销二');
    // One setValues call makes both cells a single undo step, which the test needs: C3 is then
    // overwritten by B, while C4 stays A's own.
    await inPage(a, `await wb.getSheetByName('第一页').getRange('C3:C4').setValues([['我3'], ['我4']]);`);
    await agreed();
    // Typed after A's change has reached both pages, so this is a later value and not a
    // simultaneous edit.
    await inPage(b, typeInto('第一页', 'C3', '他'));
    await agreed();
    await undo(a);
    const undone = await agreed();
    assert.match(undone, /^2,2=他$/m, 'the other page\'s value stays');
    // Covers both cells: 我4 is undone, and 我3 must not return over B's value.
    assert.doesNotMatch(undone, /我/);
    await a.locator('.zemvi-live-notice').filter({ hasText: '部分单元格已被其他人修改，撤销时保留了他们的内容' }).waitFor({ timeout: 5000 });
    await snap(a, 'coedit-undo-kept');
    await close();
  });

  it('undoes its own formula where it moved when the other page inserted rows while it was on its way', async () => {
    const { a, b, agreed, close, held } = await twoPages('撤销三');
    // The formula stays on page A until the release, so the insert meets it while it is still on
    // its way.
    held.hold();
    await inPage(a, typeInto('第一页', 'C5', '=A5&"?"'));
    await inPage(b, `wb.getSheetByName('第一页').insertRows(0, 2);`);
    held.release();
    // C5 (4,2) moves to 6,2 and its reference from A5 to A7. The first equals sign is the digest's
    // separator, the second belongs to the formula.
    assert.match(await agreed(), /^6,0=行5\n6,2==A7&"\?"$/m);
    await undo(a);
    assert.doesNotMatch(await agreed(), /=A/);
    // B moved the cell but did not write into it, so a notice about kept values would be wrong
    // here.
    assert.equal(await a.locator('.zemvi-live-notice').count(), 0, 'nothing of anyone else\'s was kept');
    await close();
  });
});
