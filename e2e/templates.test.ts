/*
 * Follows two journeys of a signed-in user: keeping and dropping a favourite template, and going
 * from a hot word to the editor. openApp gets a token over HTTP and opens the page with it, so
 * neither test passes through the sign-in screens, and it returns once the hub's heading is there.
 * Each journey uses its own nickname. Many locators are narrowed to visible elements, because the
 * same text or test id can also match something hidden.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { openSignedIn, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

describe('templates', () => {
  const live = useServiceAndBrowser();

  async function openApp(nickname: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const token = await signInOverHttp(live.service.origin, nickname);
    const { page, errors, context } = await openSignedIn(live.browser, live.service.origin, token);
    await page.getByText('热门模板').first().waitFor({ timeout: 30_000 });
    return { page, context, errors };
  }

  const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true');

  it('catalogue → favourite → "我的收藏" lists it → remove there → the list reloads', async () => {
    const { page, context } = await openApp('收藏者');
    await page.getByTestId('template-cell').first().waitFor({ timeout: 20_000 });
    await snap(page, 'templates-hub');

    // last() takes the final match in document order, so moving this label within the page changes
    // what gets clicked.
    await page.getByText('模板', { exact: true }).last().click();
    await page.getByTestId('template-type-1').waitFor();
    await page.getByTestId('template-type-1').click();
    // Scoped to the page of type 1, because other template cells carry the same test id. The
    // locator is looked up again at each use, so the title read below and the click both go to
    // whichever cell is first at that moment.
    const cell = page.getByTestId('tab-page-1').getByTestId('template-cell').first();
    await cell.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await snap(page, 'templates-catalogue');
    // The title is the only link between this cell and the favourites list later on, so a missing
    // label becomes an empty string and fails the next check.
    const title = (await cell.getAttribute('aria-label')) ?? '';
    assert.ok(title, 'the cover names its template');

    await cell.click();
    await visible(page, '收藏模板').waitFor();
    await page.waitForTimeout(800);
    await snap(page, 'templates-sheet');
    await visible(page, '收藏模板').click();
    // Waits until the sheet shows the new state before closing it, so the favourites list is not
    // opened ahead of the change.
    await page.getByTestId('template-collection').getByText('已收藏', { exact: true }).waitFor();
    await page.getByLabel('关闭').locator('visible=true').last().click();

    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('我的收藏').first().click();
    const favourite = page.getByLabel(title, { exact: true }).locator('visible=true');
    await favourite.first().waitFor({ timeout: 20_000 });
    await favourite.first().click();
    const toggle = page.getByTestId('template-collection').locator('visible=true');
    await toggle.waitFor();
    assert.equal((await toggle.textContent())?.trim(), '已收藏');
    await toggle.click();
    // The empty-list text appears only if this was the account's single favourite, so the test
    // depends on the user having no others.
    await visible(page, '暂无数据').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('template-collection').locator('visible=true').count(), 0, 'the sheet closed');
    await context.close();
  });

  it('hub → hot word "预算" → results → "一键编辑模板" → editor', async () => {
    const { page, context } = await openApp('预算员');
    await page.getByText('预算', { exact: true }).first().click();
    const result = page.getByTestId('template-cell').locator('visible=true').first();
    await result.waitFor({ timeout: 20_000 });
    // The tapped word must also stand in the search field, not merely lead to some results.
    assert.equal(await page.getByTestId('search-field').locator('visible=true').inputValue(), '预算');
    await page.waitForTimeout(500);
    await snap(page, 'templates-search');
    await result.click();
    await visible(page, '一键编辑模板').click();
    // The editor counts as open once a frame with its address exists; what the frame draws is not
    // checked. The null fills the argument slot, since the options come third.
    await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((f) => f.src.includes('/editor')), null, { timeout: 30_000 });
    await context.close();
  });
});
