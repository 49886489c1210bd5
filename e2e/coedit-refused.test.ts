// A change the service refuses for good (a merge over a whole large sheet) must not stay on the
// page that made it: the page comes back to what the service has and says why, in Chinese.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { digest, inPage, openLiveEditor, shown, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';

/** 6,000 rows by 20 columns: a merge of the whole sheet covers 120,000 cells, over the limit. */
async function bigSheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('大表');
  ws.getCell('A1').value = '标题';
  ws.getCell('B2').value = '内容';
  ws.getCell('T6000').value = '末尾';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe('an edit the service refuses', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let origin: string;
  let browser: Browser;
  let doc: DocumentRow;
  const service = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;

  before(async () => {
    ({ svc, origin } = await listeningTestService());
    doc = await createDocument(svc.app.ctx, (await svc.signIn('合并者')).user.id, '大表', await bigSheet());
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('leaves the page showing what the service has, and tells the user why', { timeout: 90_000 }, async () => {
    const { page, errors } = await phonePage(browser);
    const other = (await phonePage(browser)).page;
    await openLiveEditor(page, editorUrl(svc.app.ctx, doc));
    await openLiveEditor(other, editorUrl(svc.app.ctx, doc));
    const before = await service();
    const merges = (p: Page) => inPage(p, 'return wb.getActiveSheet().getSheet().getConfig().mergeData?.length ?? 0;');

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await inPage(page, 'const s = wb.getActiveSheet(); await s.getRange(0, 0, s.getMaxRows(), s.getMaxColumns()).merge();');
    assert.equal(await merges(page), 1, 'the merge is drawn at first');
    await reloaded;
    await page.waitForSelector('body[data-ready]', { timeout: 30_000 });

    const notice = page.locator('.zemvi-live-notice');
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await notice.textContent(), '表格过大：合并的单元格超过10万个，这处修改未能保存，已恢复为服务器上的内容');
    assert.equal(await page.locator('.zemvi-status').getAttribute('data-status'), 'failed');
    await snap(page, 'coedit-refused-merge');

    const after = await service();
    assert.equal(after.revision, before.revision, 'the service took nothing');
    assert.equal(after.workbook.sheets[after.workbook.sheetOrder[0]].mergeData?.length ?? 0, 0);
    assert.equal(await merges(page), 0, 'the merge is gone from the page');
    assert.equal(await shown(page), digest(after.workbook));
    assert.match(await shown(page), /^0,0=标题$/m);
    assert.match(await shown(page), /^1,1=内容$/m, 'the cells the merge covered are back');
    assert.equal(await shown(other), digest(after.workbook), 'the other page never saw the merge');
    assert.deepEqual(errors, []);
  });
});
