import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSignedIn, postJson, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

describe('the recent list after a sheet closes', () => {
  const live = useServiceAndBrowser();

  const firstRowLeft = async (page: Page) => (await page.locator('[data-testid="file-excel-item"]').first().boundingBox())!.x;

  it('stays in place when the actions sheet is opened while the tab is still sliding in', async () => {
    const token = await signInOverHttp(live.service.origin, '列表位置');
    await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', {}, token);
    const { page, errors } = await openSignedIn(live.browser, live.service.origin, token);
    await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
    // A slow phone: the tab's slide is still finishing when "⋯" is tapped, and bringing "⋯" into
    // view used to scroll the pager's clipped box, which nothing scrolled back.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const lefts: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.reload();
      await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
      await page.getByTestId('home-tabs').getByRole('tab', { name: '最近' }).click();
      await page.locator('[data-testid="file-excel-item"]').first().waitFor();
      await page.getByLabel('更多').first().tap();
      await page.getByLabel('取消').tap();
      await page.locator('[data-testid="file-excel-more-sheet"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
      lefts.push(Math.round(await firstRowLeft(page)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await snap(page, 'recent-after-sheet');
    assert.deepEqual(lefts, [0, 0, 0, 0, 0]);
    assert.deepEqual(errors, []);
  });
});
