import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { openSignedIn, phonePage, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

const selectedInner = (page: Page) => page.getByTestId('home-tabs').getByRole('tab', { selected: true });

/** A one-finger sideways swipe across the middle of the window, as a phone's touch screen sends it. */
async function swipe(context: BrowserContext, page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const y = 500;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // A finger's pace: one move per frame.
  for (let i = 1; i <= 8; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the hub after the start', () => {
  const live = useServiceAndBrowser();

  it("a returning user's profile is asked for once, by the bundle's first module; a token no longer taken lands on login", async () => {
    const token = await signInOverHttp(live.service.origin, '早到测试');
    const { page, errors, context } = await phonePage(live.browser);
    // Which script sent each profile request: the bundle's first module runs while its script is the current one.
    await page.addInitScript((t) => {
      localStorage.setItem('appAgreement', '{"value":true}');
      localStorage.setItem('token', JSON.stringify({ value: t }));
      const w = window as unknown as { profileSenders: string[] };
      w.profileSenders = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input).endsWith('/getUserInfo')) w.profileSenders.push((document.currentScript as HTMLScriptElement | null)?.src ?? 'the app');
        return send(input, init);
      };
    }, token);
    await page.goto(live.service.origin + '/');
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    const senders = await page.evaluate(() => (window as unknown as { profileSenders: string[] }).profileSenders);
    assert.equal(senders.length, 1);
    assert.match(senders[0]!, /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    // The consent panel has a file of its own, which a returning user never fetches.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/_expo/static/js/')));
    assert.deepEqual(scripts.filter((p) => p.includes('consent_panel')), []);
    assert.deepEqual(errors, []);
    await context.close();

    const stale = await openSignedIn(live.browser, live.service.origin, 'no-such-token');
    await stale.page.getByText('微信一键授权登录').waitFor({ timeout: 30_000 });
    await stale.context.close();
  });

  it('the tip video arrives after the hub and plays; a swipe moves between "首页" and "最近"', async () => {
    const token = await signInOverHttp(live.service.origin, '首页测试');
    const { page, errors, context } = await openSignedIn(live.browser, live.service.origin, token);
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });

    // The player comes after the start: its first frame shows in the tip, and play plays it.
    const tip = page.getByTestId('player-tips');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2), undefined, { timeout: 30_000 });
    await snap(page, 'hub-tip');
    await tip.getByLabel('播放').click();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.2), undefined, { timeout: 30_000 });
    await tip.getByLabel('关闭').click();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.paused), undefined, { timeout: 5_000 });

    // Right to left: "最近" with its list; left to right: the hub again, as it was.
    assert.equal(await selectedInner(page).getAttribute('aria-label'), '首页');
    await swipe(context, page, 330, 60);
    await page.getByText('亲，暂时还没有文档哦，去新建一个吧！').waitFor({ timeout: 15_000 });
    assert.equal(await selectedInner(page).getAttribute('aria-label'), '最近');
    await snap(page, 'hub-recent-swiped');
    await swipe(context, page, 60, 330);
    await page.waitForFunction(() => document.querySelector('[data-testid="home-tabs"] [aria-selected="true"]')?.getAttribute('aria-label') === '首页', undefined, {
      timeout: 15_000,
    });
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 5_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
