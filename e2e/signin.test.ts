/*
 * Walks a real browser through signing in: agreeing to the terms, answering in an embedded consent
 * frame, and landing on the home page. The tests share one service and one browser through `live`,
 * but each takes its own context from phonePage and closes it at the end, so each begins again at
 * the terms. expectHome is the common landing check, and each test ends by requiring that the
 * collected page errors are empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { phonePage, snap, useServiceAndBrowser } from './harness.ts';

/** The development consent page the web build shows in place of WeChat. */
const consent = (page: Page) => page.frameLocator('#zemvi-wechat-auth iframe');

async function expectHome(page: Page): Promise<void> {
  // Bottom tabs and the home page's inner tabs, each with "首页" selected.
  for (const name of ['模板', '教程', '我的', '最近']) await page.getByRole('tab', { name, exact: true }).waitFor({ timeout: 15_000 });
  // count() reads the page at once without waiting, so the waits above have to come first or this
  // could count tabs that are not drawn yet.
  assert.equal(await page.getByRole('tab', { name: '首页', exact: true, selected: true }).count(), 2);
  assert.equal(await page.getByRole('tab', { name: '最近', exact: true, selected: true }).count(), 0);
}

describe('signing in on the web build', () => {
  const live = useServiceAndBrowser();

  it('first start: consent, WeChat consent page, home; a reload goes straight home', async () => {
    const { page, errors, context } = await phonePage(live.browser);
    // Notes whether the login page is ever drawn, also between two screenshots.
    await page.addInitScript(() => {
      // An init script runs again in each new document, so a flag raised during the first sign-in
      // is gone after the reload, and the later check speaks for the reloaded page alone.
      const w = window as unknown as { sawLogin?: boolean };
      new MutationObserver(() => {
        if (document.body?.innerText.includes('微信一键授权登录')) w.sawLogin = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(live.service.origin + '/');
    await page.getByText('服务协议和隐私政策').waitFor({ timeout: 30_000 });
    await snap(page, 'signin-consent');

    // Without `exact` this would also match 不同意, and a tap on a locator with several matches
    // fails.
    await page.getByText('同意', { exact: true }).tap();
    await page.getByText('微信一键授权登录').waitFor();
    await snap(page, 'signin-login');
    await page.getByText('微信一键授权登录').tap();

    await consent(page).getByText('允许', { exact: true }).waitFor({ timeout: 15_000 });
    await snap(page, 'signin-wechat-consent');
    await consent(page).getByText('允许', { exact: true }).tap();

    await expectHome(page);
    await page.getByText('热门模板').waitFor();
    await snap(page, 'signin-home');
    assert.equal(await page.locator('#zemvi-wechat-auth').count(), 0);

    await page.reload();
    await expectHome(page);
    // Read only after expectHome, when start-up has reached home. A flag that was never raised is
    // undefined, so `?? false` is needed for the strict comparison below.
    const seen = await page.evaluate(() => ({
      login: (window as unknown as { sawLogin?: boolean }).sawLogin ?? false,
      consent: document.body.innerText.includes('服务协议和隐私政策'),
    }));
    assert.deepEqual(seen, { login: false, consent: false });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('refusing on the WeChat consent page leaves the login page as it was, ready for another try', async () => {
    const { page, errors, context } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/');
    await page.getByText('同意', { exact: true }).tap();
    await page.getByText('微信一键授权登录').tap();
    await consent(page).getByText('拒绝', { exact: true }).tap();
    // The frame has to be gone before the pause starts, so that the half second covers whatever
    // the page does in answer to the refusal.
    await page.locator('#zemvi-wechat-auth').waitFor({ state: 'detached' });
    // No toast, no loading overlay: the page is unchanged.
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal(await page.getByText('请稍后').count(), 0);

    await page.getByText('微信一键授权登录').tap();
    await consent(page).getByText('允许', { exact: true }).tap();
    await expectHome(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"不同意" confirmed closes the app; it can be opened again', async () => {
    const { page, errors, context } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/');
    await page.getByText('不同意', { exact: true }).tap();
    await page.getByText('确定要退出吗？').waitFor();
    await snap(page, 'signin-exit-question');
    // `exact` keeps this off the question 确定要退出吗？, which contains the same word.
    await page.getByText('确定', { exact: true }).tap();
    await page.getByText('应用已关闭').waitFor();
    await page.getByText('重新打开').tap();
    // The terms show again after reopening, so leaving was not taken as agreement.
    await page.getByText('服务协议和隐私政策').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
