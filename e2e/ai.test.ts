/*
 * Drives the AI assistant from the hub page to a finished document. A signed-in browser page asks
 * a ready-made question, turns the answered table into a document and follows the prompt to the
 * recent list. The same token then asks the service for its list, so the name is checked both on
 * screen and in the stored data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openSignedIn, postJson, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

const two = (n: number) => String(n).padStart(2, '0');

describe('the AI document assistant', () => {
  const live = useServiceAndBrowser();

  it('answers a ready-made question with a table and turns it into a recent document', async () => {
    const token = await signInOverHttp(live.service.origin, 'AI测试');
    const { page, errors, context } = await openSignedIn(live.browser, live.service.origin, token);
    await page.locator('[data-testid="hub-ai"]').click({ timeout: 30_000 });
    await page.getByText('请帮我生产一份员工工资表格').click();
    // The thinking text may vanish before this wait sees it, so a miss is swallowed; the next wait
    // decides.
    await page.getByText('正在思考...').waitFor({ state: 'attached' }).catch(() => {});
    await page.getByText('生成表格', { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="ai-table"]').first().waitFor();
    await snap(page, 'ai-answer');
    await page.getByText('生成表格', { exact: true }).first().click();
    await page.getByText('表格生成成功,请在最近列表中查看,是否查看').waitFor({ timeout: 30_000 });
    await page.getByText('确定', { exact: true }).click();
    const now = new Date();
    // getMonth counts from 0, hence the + 1: 5 March gives "Ai新建表格-03-05".
    const name = `Ai新建表格-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    await page.getByText(name).first().waitFor({ timeout: 30_000 });
    await snap(page, 'ai-recent');

    // The service holds the document under that name.
    const list = await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', { appId: 'wxdev' }, token);
    assert.ok(JSON.stringify(list.data).includes(name), JSON.stringify(list));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
