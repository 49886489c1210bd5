/*
 * Walks the customer-service page through a matched question, an unmatched one, a refused empty
 * message and an accepted one, then reads the service's SQLite file to see what was kept. The
 * steps share one page and their order matters, because the database check expects the accepted
 * message to be the sole feedback row. Page errors gather in an array that must still be empty at
 * the end.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { phonePage, snap, useServiceAndBrowser } from './harness.ts';

describe('the default customer-service page', () => {
  const live = useServiceAndBrowser();

  it('answers a question from the FAQ and keeps a message with its contact among the feedback', async () => {
    const { page, context, errors } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/pages/customer_service.html');
    await page.getByLabel('问题').fill('怎么导入表格');
    await page.getByRole('button', { name: '提问' }).click();
    await page.locator('.answer b').first().waitFor();
    assert.equal(await page.locator('.answer b').first().innerText(), '怎样把手机里的Excel表格导入进来？');

    await page.getByLabel('问题').fill('今天天气怎样');
    await page.getByRole('button', { name: '提问' }).click();
    await page.getByText('暂时没有找到相关的答案').waitFor();

    // The message box is still empty here, so the click must be refused; the single row found
    // later shows that nothing was stored for it.
    await page.getByRole('button', { name: '提交留言' }).click();
    await page.getByText('请输入留言内容').waitFor();
    // The surrounding spaces must be gone from the stored row.
    await page.getByLabel('留言内容').fill('  导入的表格少了一列  ');
    await page.getByLabel('联系方式（选填）').fill('13800000000');
    await page.getByRole('button', { name: '提交留言' }).click();
    await page.getByText('已收到您的留言，我们会尽快回复。').waitFor();
    assert.equal(await page.getByLabel('留言内容').inputValue(), '');
    await snap(page, 'customer-service');

    const Database = createRequire(import.meta.url)('better-sqlite3');
    // With fileMustExist a wrong path fails instead of creating an empty database.
    const db = new Database(path.join(live.service.dataDir, 'zemvi.sqlite'), { readonly: true, fileMustExist: true });
    try {
      assert.deepEqual(db.prepare('SELECT content, provide FROM feedback').all(), [{ content: '导入的表格少了一列', provide: '13800000000' }]);
    } finally {
      db.close();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
