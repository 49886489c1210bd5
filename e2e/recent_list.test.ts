/*
 * Exercises the "最近" tab on an account given one document over HTTP before the page opens, so
 * there is a row to act on. One test repeatedly opens and cancels the actions sheet on a slowed
 * page and measures where the row comes to rest; the other runs the share actions and compares
 * their messages with the clipboard and the download.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSignedIn, postJson, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

describe('the recent list after a sheet closes', () => {
  const live = useServiceAndBrowser();

  // The x is measured from the viewport, so a scrolled ancestor shows up here: a pager left
  // scrolled 30 px to the right would give -30.
  const firstRowLeft = async (page: Page) => (await page.locator('[data-testid="file-excel-item"]').first().boundingBox())!.x;

  it('stays in place when the actions sheet is opened while the tab is still sliding in', async () => {
    const token = await signInOverHttp(live.service.origin, '列表位置');
    await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', {}, token);
    const { page, errors } = await openSignedIn(live.browser, live.service.origin, token);
    await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
    // A slow phone: the tab's slide is still finishing when "⋯" is tapped, and bringing "⋯" into
    // view used to scroll the pager's clipped box, which nothing scrolled back.
    const cdp = await page.context().newCDPSession(page);
    // Makes the CPU six times slower; it stays in force across the reloads below until the rate is
    // set back to 1.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const lefts: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.reload();
      await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
      await page.getByTestId('home-tabs').getByRole('tab', { name: '最近' }).click();
      await page.locator('[data-testid="file-excel-item"]').first().waitFor();
      // No pause before this tap: waiting for the slide to end would remove the overlap being
      // tested.
      await page.getByLabel('更多').first().tap();
      await page.getByLabel('取消').tap();
      await page.locator('[data-testid="file-excel-more-sheet"]').waitFor({ state: 'detached' });
      // Measure only after things settle, so a row still moving is not mistaken for a displaced
      // one.
      await page.waitForTimeout(800);
      lefts.push(Math.round(await firstRowLeft(page)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await snap(page, 'recent-after-sheet');
    assert.deepEqual(lefts, [0, 0, 0, 0, 0]);
    assert.deepEqual(errors, []);
  });

  it('web shares say what happened: the link is copied, the Excel file downloaded', async () => {
    const token = await signInOverHttp(live.service.origin, '分享说明');
    await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', {}, token);
    const { page, context, errors } = await openSignedIn(live.browser, live.service.origin, token);
    // Without this grant, reading the clipboard back from the page could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.service.origin });
    await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('home-tabs').getByRole('tab', { name: '最近' }).click();
    await page.locator('[data-testid="file-excel-item"]').first().waitFor();

    await page.getByLabel('多人编辑').first().click();
    await page.getByText('链接已复制').waitFor();
    assert.match(await page.evaluate('navigator.clipboard.readText()'), /^http:\/\/127\.0\.0\.1:\d+\//);
    await snap(page, 'recent-link-copied');
    // Let this message go first, or the next wait for the same text could be met by the old one.
    await page.getByText('链接已复制').waitFor({ state: 'detached' });

    await page.getByLabel('更多').first().click();
    await page.getByLabel('多人在线编辑').click();
    await page.getByText('链接已复制').waitFor();
    await page.getByText('链接已复制').waitFor({ state: 'detached' });

    // Listen before the taps, since the download may start as soon as the second one lands.
    const download = page.waitForEvent('download');
    await page.getByLabel('更多').first().click();
    await page.getByLabel('分享Excel').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /\.xlsx$/);
    await page.getByText(`已下载 ${file.suggestedFilename()}`).waitFor();
    assert.deepEqual(errors, []);
  });
});
