/*
 * Takes the documents screens through a browser against a live service: making a blank sheet,
 * importing an xlsx and working on its row, and sending a picture for recognition. Each test signs
 * in under its own nickname through openApp, so the row counts it checks do not depend on
 * documents the other tests made. The editor opens as an iframe, and tests wait for that frame to
 * attach or detach before they go on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { openSignedIn, repoRoot, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

const repoAssets = path.join(repoRoot, 'app/assets');

/** A small workbook, written the way a spreadsheet program would. */
function workbookFile(name: string): string {
  // createRequire loads the package the CommonJS way from this ES module; the cast restores the
  // types that a plain require loses.
  const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['名称', '数量'], ['苹果', 3], ['梨', 5]]), 'Sheet1');
  // A fresh directory for each call lets the file carry exactly the name asked for, which matters
  // because the import test expects the document to be titled after it.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-docs-')), name);
  XLSX.writeFile(wb, file);
  return file;
}

describe('documents', () => {
  const live = useServiceAndBrowser();

  async function openApp(nickname: string): Promise<{ page: Page; context: BrowserContext; errors: string[]; token: string }> {
    // The token is fetched over HTTP first, so the page opens already signed in and the tests need
    // no sign-in steps. The wait for the create button then makes sure the app has rendered before
    // a caller acts on it.
    const token = await signInOverHttp(live.service.origin, nickname);
    const { page, errors, context } = await openSignedIn(live.browser, live.service.origin, token);
    await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
    return { page, context, errors, token };
  }

  /** The recent list's rows, by their titles. */
  const rowTitles = async (page: Page) =>
    page.locator('[data-testid="file-excel-item"]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]));

  async function showRecent(page: Page) {
    await page.getByRole('tab', { name: '最近' }).click();
    // Waiting for the detached state also passes at once when no loading view is attached.
    await page.locator('[data-testid="loading-view"]').waitFor({ state: 'detached', timeout: 15_000 });
  }

  it('a blank document from the empty panel: editor, save, the question on leaving, then the recent list', async () => {
    const { page, context, errors } = await openApp('新建用户');
    await page.waitForTimeout(500);
    await snap(page, 'documents-hub');
    await showRecent(page);
    await page.getByText('亲，暂时还没有文档哦，去新建一个吧！').waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'documents-empty');
    await page.getByLabel('新建表格').last().click();

    const frame = page.locator('iframe[data-testid="app-webview"]');
    await frame.waitFor({ timeout: 15_000 });
    const src = (await frame.getAttribute('src'))!;
    assert.match(src, /^http:\/\/127\.0\.0\.1:\d+\//);
    // Camera and microphone for the document's own origin only.
    assert.equal((await frame.getAttribute('allow'))!.split('; ')[0], `camera ${new URL(src).origin}`);
    await page.waitForTimeout(1500);
    await snap(page, 'documents-editor');

    await page.getByLabel('保存').click();
    await page.getByText('已保存').waitFor({ timeout: 15_000 });
    // The toast is waited out, so it cannot cover or be confused with the steps that follow.
    await page.getByText('已保存').waitFor({ state: 'detached' });

    await page.getByLabel('返回').first().click();
    await page.getByText('确定要退出吗?').waitFor();
    await snap(page, 'documents-leave-question');
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('确定要退出吗?').waitFor({ state: 'detached' });
    // isVisible reports the state of the moment without waiting, so the question has to be gone
    // before this shows that cancelling left the editor open.
    assert.equal(await frame.isVisible(), true);

    // The browser's back button asks the same.
    await page.goBack();
    await page.getByText('确定要退出吗?').waitFor();
    // The exact match is needed: 确定 is also the start of the question 确定要退出吗?, and a locator that
    // matched both would make the click fail.
    await page.getByText('确定', { exact: true }).click();
    await frame.waitFor({ state: 'detached' });

    // The save refreshed the list below the editor.
    await page.locator('[data-testid="file-excel-item"]').first().waitFor();
    assert.equal((await rowTitles(page)).length, 1);
    await page.waitForTimeout(500);
    await snap(page, 'documents-recent');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('imports an xlsx through the file chooser and opens it titled after the file; rename, copy, delete; PDF', async () => {
    const { page, context, errors } = await openApp('导入用户');
    const file = workbookFile('季度报表.xlsx');
    // The listener is set up before the click, since an event fired before anyone waits for it
    // would be missed. The promise is awaited only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('导入表格').click();
    await (await chooser).setFiles(file);
    await page.locator('iframe[data-testid="app-webview"]').waitFor({ timeout: 30_000 });
    await page.getByText('季度报表', { exact: true }).waitFor();
    await page.getByLabel('返回').first().click();
    await page.getByText('确定', { exact: true }).click();
    await page.locator('iframe[data-testid="app-webview"]').waitFor({ state: 'detached' });

    await showRecent(page);
    assert.deepEqual(await rowTitles(page), ['季度报表']);

    // Rename in the sheet: the row changes at once.
    await page.waitForTimeout(500);
    await page.getByLabel('更多').first().click();
    await page.getByText('分享PDF').waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'documents-sheet');
    await page.getByLabel('重命名').click();
    const input = page.locator('[data-testid="input-sheet-field"]');
    await input.waitFor();
    assert.equal(await input.inputValue(), '季度报表');
    // The dot inside the new name matters later: the PDF made from 2024.Q1报表 must be called
    // 2024.pdf.
    await input.fill('2024.Q1报表');
    await page.waitForTimeout(300);
    await snap(page, 'documents-input-sheet');
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('2024.Q1报表', { exact: true }).waitFor();

    // Copy: the copy arrives with the next list.
    await page.getByLabel('更多').first().click();
    await page.getByLabel('复制文档').click();
    // The row count is polled in the page because the copy does not appear with the tap. Only when
    // there are two rows are the titles read, so both indexes taken from them below point at real
    // rows.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="file-excel-item"]').length === 2, null, { timeout: 15_000 });
    const titles = await rowTitles(page);
    assert.ok(titles.includes('2024.Q1报表'), titles.join());

    // PDF: the conversion ends in a downloaded file named before the first dot.
    const rows = page.locator('[data-testid="file-excel-item"]');
    // The original is found by its title, so the test does not depend on whether the copy is
    // listed before or after it.
    const original = titles.indexOf('2024.Q1报表');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await rows.nth(original).getByLabel('更多').click();
    await page.getByLabel('分享PDF').click();
    const pdf = await download;
    assert.equal(pdf.suggestedFilename(), '2024.pdf');
    const saved = path.join(os.tmpdir(), `zemvi-${Date.now()}.pdf`);
    await pdf.saveAs(saved);
    // A PDF begins with the bytes %PDF-, so this tells a real document from an error answer saved
    // under a .pdf name.
    assert.equal(fs.readFileSync(saved).subarray(0, 5).toString(), '%PDF-');

    // Delete the copy: no question, the row goes.
    const copy = titles.findIndex((t) => t !== '2024.Q1报表');
    await rows.nth(copy).getByLabel('更多').click();
    await page.getByLabel('删除').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="file-excel-item"]').length === 1, null, { timeout: 15_000 });
    assert.deepEqual(await rowTitles(page), ['2024.Q1报表']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the image source sheet, the camera explanation, and the crop page', async () => {
    const { page, context, errors } = await openApp('拍照用户');
    await page.getByLabel('识别表格').first().click();
    await page.getByText('相册', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'documents-image-sheet');

    await page.getByText('拍照', { exact: true }).click();
    await page.getByText('需要以下权限才能正常使用').waitFor();
    await page.getByText('用于拍摄图片，识别图片，生成表格').waitFor();
    await snap(page, 'documents-permission-sheet');
    // The image sheet stays open underneath, as the check on 相册 below shows, so last() picks the
    // button that comes latest in the page.
    await page.getByText('取消', { exact: true }).last().click();
    await page.getByText('用户拒绝').waitFor();
    await page.getByText('用户拒绝').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('相册', { exact: true }).isVisible(), true);

    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(path.join(repoAssets, 'imgSbExcel@3x.png'));
    await page.locator('[data-testid="crop-page"]').waitFor({ timeout: 15_000 });
    await page.getByText('1:1', { exact: true }).click();
    await page.waitForTimeout(300);
    await snap(page, 'documents-crop');

    // As with the file chooser, the wait is registered before the tap so that a fast upload is not
    // missed.
    const upload = page.waitForRequest((r) => r.url().endsWith('/photoRecognition'));
    await page.getByText('完成', { exact: true }).click();
    // Only the start of the header is compared, because a multipart content type goes on with a
    // boundary that changes.
    assert.match((await (await upload).allHeaders())['content-type'] ?? '', /^multipart\/form-data/);
    // The recognition ends in the editor or in a toast of the service's message.
    await Promise.race([
      page.locator('iframe[data-testid="app-webview"]').waitFor({ timeout: 90_000 }),
      page.locator('[role="alert"]').waitFor({ timeout: 90_000 }),
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
