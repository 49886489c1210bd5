import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, snap, startService, type RunningService } from './harness.ts';

describe('the web build', () => {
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

  it('opens at "/" and draws its first page without errors', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(service.origin + '/');
    // The launch picture carries the name; a first start asks for consent over it.
    await page.waitForSelector('text=服务协议和隐私政策', { timeout: 30_000 });
    assert.equal(await page.title(), 'Zemvi手机表格');
    await snap(page, 'first-page');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
