import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openSignedIn, postJson, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

const BASE = '/api/qvtr-zemvi/pvn-user-new-excel';

describe('the recent list with many documents', () => {
  const live = useServiceAndBrowser();

  it('draws the first screen before the answer has all arrived, and scrolls to the oldest row without gaps or overlaps', async () => {
    const origin = live.service.origin;
    const token = await signInOverHttp(origin, '很多文档');
    const COUNT = 400;
    let next = 0;
    const create = async () => {
      while (next < COUNT) {
        const i = next++;
        const made = await postJson(origin, `${BASE}/addUserNewExcelOnlyOffice`, {}, token);
        assert.equal(made.code, 20000, made.message);
        await postJson(origin, `${BASE}/updateName`, { id: (made.data as { id: string }).id, name: `第${i + 1}份台账` }, token);
      }
    };
    await Promise.all(Array.from({ length: 8 }, create));
    const served = ((await postJson(origin, `${BASE}/getUserNewExcelList`, { appId: 'e2e' }, token)).data as Array<{ excelName: string }>).map((d) => d.excelName);
    assert.equal(served.length, COUNT);

    const { page, context, errors } = await openSignedIn(live.browser, origin, token);
    await page.getByLabel('新建表格').first().waitFor({ timeout: 30_000 });
    // What a user finds half a second after the hub: the later code (this page among it) is
    // there. The slow link below is for the list's answer, not for that one-time fetch.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/code-[0-9a-f]+\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0), undefined, { timeout: 30_000 });
    // A slow link: the list's answer takes about a second to arrive.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 16 * 1024, uploadThroughput: 64 * 1024 });
    // The whole list is the request that asks for no first screenful.
    let wholeArrived = false;
    page.on('requestfinished', (r) => {
      if (r.url().includes('getUserNewExcelList') && (r.postDataJSON() as { first?: number }).first === undefined) wholeArrived = true;
    });
    await page.getByTestId('home-tabs').getByRole('tab', { name: '最近' }).click();
    const rows = page.locator('[data-testid="file-excel-item"]');
    await rows.first().waitFor({ timeout: 15_000 });
    assert.equal(wholeArrived, false, 'the first rows waited for the whole answer');
    const titles = () => rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).innerText.split('\n')[0]));
    const firstScreen = await titles();
    assert.deepEqual(firstScreen, served.slice(0, firstScreen.length));
    await page.locator('[data-testid="loading-view"]').waitFor({ state: 'detached', timeout: 30_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // To the end in a few long jumps: the rows drawn there are the oldest, each where its height puts it.
    const list = page.getByTestId('recent-list');
    for (let i = 0; i < 6; i++) {
      await list.evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(300);
    }
    await page.getByText(served[COUNT - 1]!, { exact: true }).waitFor();
    // The rows on screen (the list also keeps its first screen mounted, far above).
    const onScreen = await rows.evaluateAll((all) =>
      all
        .map((r) => ({ title: (r as HTMLElement).innerText.split('\n')[0]!, box: r.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > 0 && box.top < innerHeight)
        .map(({ title, box }) => ({ title, top: box.top, height: box.height })),
    );
    assert.ok(onScreen.length >= 8, `${onScreen.length} rows on screen`);
    assert.deepEqual(
      onScreen.map((r) => r.title),
      served.slice(COUNT - onScreen.length),
    );
    assert.equal(new Set(onScreen.map((r) => r.height)).size, 1, 'every row has the same height');
    for (let i = 1; i < onScreen.length; i++) {
      assert.equal(Math.round(onScreen[i]!.top - onScreen[i - 1]!.top), Math.round(onScreen[0]!.height + 10), `row ${i} sits one row and one gap below the one before`);
    }
    await snap(page, 'recent-long-list-end');
    assert.deepEqual(errors, []);
  });
});
