import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, snap, startService, type RunningService } from './harness.ts';

/** Signs in through the development WeChat flow over HTTP; yields the token. */
async function signIn(origin: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: number; message: string; data: Record<string, string> };
    assert.equal(json.code, 20000, `${path}: ${json.message}`);
    return json.data;
  };
  const { code } = await post('/wx-dev/consent', { nickname: 'AI测试', appid: 'wxdev', scope: 'snsapi_userinfo', state: 'e2e' });
  const { token } = await post('/api/qvtr-user/pvn-box-user/wechatLoginOpenId', { code, appId: 'wxdev', channel: 'web', system: 'web' });
  return token;
}

const two = (n: number) => String(n).padStart(2, '0');

describe('the AI document assistant', () => {
  let service: RunningService;
  let browser: Browser;
  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('answers a ready-made question with a table and turns it into a recent document', async () => {
    const token = await signIn(service.origin);
    const { page, errors, context } = await phonePage(browser);
    await page.addInitScript((t) => {
      localStorage.setItem('appAgreement', '{"value":true}');
      localStorage.setItem('token', JSON.stringify({ value: t }));
    }, token);
    await page.goto(service.origin + '/');
    await page.locator('[data-testid="hub-ai"]').click({ timeout: 30_000 });
    await page.getByText('请帮我生产一份员工工资表格').click();
    await page.getByText('正在思考...').waitFor({ state: 'attached' }).catch(() => {});
    await page.getByText('生成表格', { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="ai-table"]').first().waitFor();
    await snap(page, 'ai-answer');
    await page.getByText('生成表格', { exact: true }).first().click();
    await page.getByText('表格生成成功,请在最近列表中查看,是否查看').waitFor({ timeout: 30_000 });
    await page.getByText('确定', { exact: true }).click();
    const now = new Date();
    const name = `Ai新建表格-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    await page.getByText(name).first().waitFor({ timeout: 30_000 });
    await snap(page, 'ai-recent');

    // The service holds the document under that name.
    const res = await fetch(`${service.origin}/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Authori-zation': token },
      body: JSON.stringify({ appId: 'wxdev' }),
    });
    const list = (await res.json()) as { data: { excelName?: string; name?: string }[] };
    assert.ok(JSON.stringify(list.data).includes(name), JSON.stringify(list));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
