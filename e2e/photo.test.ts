/*
 * Takes a fixture photo through the app in a browser, from album picker and crop page to the
 * editor iframe. It then asks the service for the account's documents, matches the listed url with
 * the iframe's, and uses that url's last path segment to load the workbook and look for the
 * photo's texts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openSignedIn, postJson, repoRoot, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

const photo = path.join(repoRoot, 'server/src/ocr/fixtures/salary-fixture.jpg');

describe('photo to table', () => {
  const live = useServiceAndBrowser();

  it('"识别表格" → a photo from the album → crop → the editor opens on the recognised cells', async () => {
    const origin = live.service.origin;
    const token = await signInOverHttp(origin, '拍表格的人');
    const { page, context, errors } = await openSignedIn(live.browser, origin, token);
    await page.getByLabel('识别表格').first().click({ timeout: 30_000 });
    // Start listening before the tap that opens the chooser: a listener added afterwards could
    // miss the event, and awaiting it here would block that tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(photo);
    await page.locator('[data-testid="crop-page"]').waitFor({ timeout: 15_000 });
    await page.getByText('完成', { exact: true }).click();

    const editor = page.locator('iframe[data-testid="app-webview"]');
    await editor.waitFor({ timeout: 90_000 });
    await page.waitForTimeout(1500);
    await snap(page, 'photo-editor');

    // The new document is titled as a recognised table and its workbook holds the photo's cells.
    const list = await postJson(origin, '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', { appId: 'vazudirirudevudov' }, token);
    const docs = list.data as Array<{ excelName: string; url: string }>;
    // Exactly one document means the checks on docs[0] below can only concern this photo's result.
    assert.equal(docs.length, 1);
    assert.match(docs[0].excelName, /^识别表格-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.equal(await editor.getAttribute('src'), docs[0].url);
    const key = new URL(docs[0].url).pathname.split('/').pop();
    const loaded = (await (await fetch(`${origin}/editor-api/${key}/load`)).json()) as { data: { workbook: unknown } };
    // Searching the serialised workbook proves the texts are present, not which cells hold them.
    const text = JSON.stringify(loaded.data.workbook);
    for (const cell of ['工号', '张三', '销售部', '基本工资']) assert.ok(text.includes(cell), `the workbook holds "${cell}"`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
