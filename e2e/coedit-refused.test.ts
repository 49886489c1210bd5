// A change the service refuses for good (a merge over a whole large sheet) must not stay on the
// page that made it: the page comes back to what the service has and says why, in Chinese.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { digest, inPage, openLiveEditor, shown, typeInto, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import { draftsOf } from '../server/src/editor/drafts.ts';
import { pruneHistory } from '../server/src/editor/history/retention.ts';
import { LOG_KEEP_MS } from '../server/src/editor/live/log.ts';
import type { TestService } from '../server/src/test/harness.ts';

/** 6,000 rows by 20 columns: a merge of the whole sheet covers 120,000 cells, over the limit. */
async function bigSheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('大表');
  ws.getCell('A1').value = '标题';
  ws.getCell('B2').value = '内容';
  // One value in the far corner stretches the used range to T6000 without filling the cells
  // between, which keeps the workbook quick to build.
  ws.getCell('T6000').value = '末尾';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe('an edit the service refuses', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let origin: string;
  let browser: Browser;
  let doc: DocumentRow;
  // Reads the service's state over HTTP, independent of either page, so it can serve as the
  // reference both are compared with.
  const service = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;

  before(async () => {
    ({ svc, origin } = await listeningTestService());
    doc = await createDocument(svc.app.ctx, (await svc.signIn('合并者')).user.id, '大表', await bigSheet());
    browser = await launchBrowser();
  });
  // The optional calls matter when the setup fails halfway: whatever was not yet assigned is
  // skipped and the original error stays visible.
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('leaves the page showing what the service has, and tells the user why', { timeout: 90_000 }, async () => {
    const { page, errors } = await phonePage(browser);
    // A second page on the same document acts as witness: it would show the merge if the service
    // had passed it on.
    const other = (await phonePage(browser)).page;
    await openLiveEditor(page, editorUrl(svc.app.ctx, doc));
    await openLiveEditor(other, editorUrl(svc.app.ctx, doc));
    const before = await service();
    const merges = (p: Page) => inPage(p, 'return wb.getActiveSheet().getSheet().getConfig().mergeData?.length ?? 0;');

    // Waiting starts before the merge, because the reload may come before a later wait could catch
    // it. The page's first load is already over, so this event can only be a new one.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    // Read in the same step as the merge: the refusal may reload the page right after it.
    const drawn = await inPage(page, 'const s = wb.getActiveSheet(); await s.getRange(0, 0, s.getMaxRows(), s.getMaxColumns()).merge(); return s.getSheet().getConfig().mergeData?.length ?? 0;');
    // Proves that the merge really happened on the page; without this, the later checks for its
    // absence would pass even if the command had done nothing.
    assert.equal(drawn, 1, 'the merge is drawn at first');
    await reloaded;
    await page.waitForSelector('body[data-ready]', { timeout: 30_000 });

    // The notice is looked for after the reload, so the reason has to survive from the old page to
    // the new one.
    const notice = page.locator('.zemvi-live-notice');
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await notice.textContent(), '表格过大：合并的单元格超过10万个，这处修改未能保存，已恢复为服务器上的内容');
    assert.equal(await page.locator('.zemvi-status').getAttribute('data-status'), 'failed');
    await snap(page, 'coedit-refused-merge');

    const after = await service();
    // An unchanged revision shows that the refused change was not recorded at all, not even as an
    // empty step.
    assert.equal(after.revision, before.revision, 'the service took nothing');
    assert.equal(after.workbook.sheets[after.workbook.sheetOrder[0]].mergeData?.length ?? 0, 0);
    assert.equal(await merges(page), 0, 'the merge is gone from the page');
    assert.equal(await shown(page), digest(after.workbook));
    // Digest lines are zero-based row,column: A1 is 0,0 and B2 is 1,1. B2 is the telling one,
    // since a merge keeps only the top left value.
    assert.match(await shown(page), /^0,0=标题$/m);
    assert.match(await shown(page), /^1,1=内容$/m, 'the cells the merge covered are back');
    assert.equal(await shown(other), digest(after.workbook), 'the other page never saw the merge');
    assert.deepEqual(errors, []);
  });

  it('an edit made offline before the log was trimmed: the page comes back to what the service has and says why', { timeout: 90_000 }, async () => {
    const small = new ExcelJS.Workbook();
    small.addWorksheet('名单').getCell('A1').value = '原来';
    // This test gets its own document, so trimming and the second writer leave the big sheet's
    // document alone.
    const away = await createDocument(svc.app.ctx, (await svc.signIn('久别者')).user.id, '名单', Buffer.from(await small.xlsx.writeBuffer()));
    const load = async () => ((await (await fetch(`${origin}/editor-api/${away.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;
    const { context, page, errors } = await phonePage(browser);
    await openLiveEditor(page, editorUrl(svc.app.ctx, away));

    await context.setOffline(true);
    await inPage(page, typeInto('名单', 'B2', '离线时写的'));
    // The edit must be in local storage before the log is trimmed; this entry is what the page
    // will try to send on its return.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('zemvi-editor-pending:')), undefined, { timeout: 10_000 });
    // Meanwhile someone else writes, and a month on the upkeep checkpoints the document and trims the log behind it.
    const post = { clientId: 'someone-else', seq: 1, baseRevision: (await load()).revision, ops: [{ t: 'cells', sheet: (await load()).workbook.sheetOrder[0], cells: { 2: { 0: { v: '别人写的', t: 1 } } } }] };
    assert.equal(((await (await fetch(`${origin}/editor-api/${away.editor_key}/update`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(post) })).json()) as { code: number }).code, 20000);
    await draftsOf(svc.app.ctx).checkpointIdle(away.id, Number.MAX_SAFE_INTEGER);
    // Passing a time one millisecond past the keeping period stands in for the wait. The count
    // must be above zero, or the page could still catch up from the log and the test would prove
    // nothing.
    assert.ok((await pruneHistory(svc.app.ctx, Date.now() + LOG_KEEP_MS + 1)).changes > 0);

    // Registered before the connection returns, for the same reason as in the merge test:
    // reconnecting is what sets off the reload.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await context.setOffline(false);
    await reloaded;
    await page.waitForSelector('body[data-ready]', { timeout: 30_000 });
    const notice = page.locator('.zemvi-live-notice');
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await notice.textContent(), '离线太久，文档已被他人修改，这处修改未能保存，已恢复为服务器上的内容');
    await snap(page, 'coedit-refused-outdated');

    const now = await load();
    assert.equal(await shown(page), digest(now.workbook));
    assert.match(await shown(page), /^2,0=别人写的$/m);
    assert.doesNotMatch(await shown(page), /离线时写的/);
    // A leftover entry would be offered to the service again at the next opening.
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zemvi-editor-pending:')).length), 0, 'nothing is left to send');
    assert.deepEqual(errors, []);
  });
});
