import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phonePage, snap, useServiceAndBrowser } from './harness.ts';

describe('the web build', () => {
  const live = useServiceAndBrowser();

  it('opens at "/" and draws its first page without errors', async () => {
    const { page, errors, context } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/');
    // The launch picture carries the name; a first start asks for consent over it.
    await page.waitForSelector('text=服务协议和隐私政策', { timeout: 30_000 });
    assert.equal(await page.title(), 'Zemvi手机表格');
    // The panel comes from a small file of its own, asked for once, while the later code is not fetched yet.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/_expo/static/js/')));
    assert.deepEqual(
      scripts.map((p) => /\/(index|consent_panel|code)-[0-9a-f]+\.js$/.exec(p)?.[1] ?? p).sort(),
      ['consent_panel', 'index'],
    );
    await snap(page, 'first-page');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
