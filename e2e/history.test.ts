// 历史版本 in the editor page: edit, 保存, edit again, preview the saved version with what
// changed since marked, restore it, then undo the restore by restoring the version before it.
// Every page and the service's xlsx must agree after each restore.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { allSettled, digest, inPage, openLiveEditor, shown, typeInto, xlsxDigest, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import { draftsOf } from '../server/src/editor/drafts.ts';
import type { TestService } from '../server/src/test/harness.ts';

describe('历史版本 in the editor page', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;
  let origin: string;
  let owner: { token: string; user: { id: number } };
  let doc: DocumentRow;
  const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;
  const revision = async () => (await load()).revision;

  before(async () => {
    ({ svc, origin } = await listeningTestService());
    owner = await svc.signIn('表主');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('预算');
    ['项目', '房租', '水电'].forEach((v, i) => (ws.getCell(`A${i + 1}`).value = v));
    doc = await createDocument(svc.app.ctx, owner.user.id, '预算表', Buffer.from(await wb.xlsx.writeBuffer()));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  async function open(): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await phonePage(browser);
    await openLiveEditor(page, editorUrl(svc.app.ctx, doc));
    return { page, errors };
  }

  /** Every page shows what the service holds, and so does the xlsx the service hands out. */
  async function allAgree(pages: Page[]): Promise<string> {
    await allSettled(pages, revision);
    const expected = digest((await load()).workbook);
    for (const [i, p] of pages.entries()) assert.equal(await shown(p), expected, `page ${i + 1}`);
    assert.equal(xlsxDigest(await draftsOf(svc.app.ctx).currentBytes(doc)), expected.replace(/^# .*$/m, '# 预算'));
    return expected;
  }

  /**
   * Opens 历史版本 from the 更多 sheet, previews the version at `index` of the list (0 is the
   * newest), checks the marked cells' texts, and restores it.
   */
  async function restoreFromList(page: Page, index: number, marked: string[], shot?: string): Promise<void> {
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.locator('.zemvi-more-item', { hasText: '历史版本' }).click();
    const items = page.locator('.zemvi-history-item');
    await items.first().waitFor();
    if (shot) await snap(page, `${shot}-list`);
    await items.nth(index).click();
    await page.locator('.zemvi-history-table').waitFor();
    if (shot) await snap(page, `${shot}-preview`);
    assert.deepEqual(await page.locator('.zemvi-history-table td.changed').allInnerTexts(), marked);
    assert.equal(await page.locator('.zemvi-history-table [contenteditable], .zemvi-history-table input').count(), 0, 'read-only');
    await page.getByRole('button', { name: '恢复此版本' }).click();
    if (shot) await snap(page, `${shot}-confirm`);
    await page.locator('.zemvi-history-confirm-ok').click();
    await page.locator('.zemvi-toast', { hasText: '已恢复到' }).waitFor();
    await page.locator('.zemvi-history-preview').waitFor({ state: 'detached' });
  }

  it('restores a saved version in every page, and undoes the restore by restoring the version before it', async () => {
    const a = await open();
    const b = await open();
    const pages = [a.page, b.page];
    await inPage(a.page, typeInto('预算', 'B2', '3000'));
    await allAgree(pages);
    const save = await fetch(`${origin}/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Authori-zation': owner.token },
      body: JSON.stringify({ name: '预算表', url: editorUrl(svc.app.ctx, doc) }),
    });
    assert.equal(((await save.json()) as { code: number }).code, 20000);
    await inPage(a.page, typeInto('预算', 'B2', '3200'));
    await inPage(a.page, typeInto('预算', 'B3', '150'));
    const edited = await allAgree(pages);
    assert.match(edited, /^1,1=3200\n2,0=水电\n2,1=150$/m);

    // The list: the newest first and marked current, the saved one marked 保存.
    await a.page.getByRole('button', { name: '更多', exact: true }).click();
    await a.page.locator('.zemvi-more-item', { hasText: '历史版本' }).click();
    const items = a.page.locator('.zemvi-history-item');
    await items.first().waitFor();
    const texts = await items.allInnerTexts();
    assert.equal(texts.length, 3, texts.join(' | '));
    assert.match(texts[0], /今天 \d\d:\d\d[\s\S]*当前[\s\S]*协作者\d/);
    assert.match(texts[1], /保存[\s\S]*协作者\d/);
    assert.match(texts[2], /保存[\s\S]*原文件/);
    const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    assert.ok(boxes.every((h) => h >= 44), JSON.stringify(boxes));
    await a.page.getByRole('button', { name: '关闭' }).click();

    // Preview of the saved version: its values, read-only, the two cells changed since marked.
    await restoreFromList(a.page, 1, ['3000', ''], 'history');
    const restored = await allAgree(pages);
    assert.match(restored, /^1,1=3000$/m);
    assert.doesNotMatch(restored, /3200|150/);
    await snap(b.page, 'history-restored-other-page');

    // The restore is a version of its own: restoring the one before it brings the edits back.
    await restoreFromList(b.page, 1, ['3200', '150']);
    assert.equal(await allAgree(pages), edited);
    for (const p of [a, b]) assert.deepEqual(p.errors.filter((e) => !/favicon/.test(e)), []);
  });
});
