import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSignedIn, postJson, signInOverHttp, snap, useServiceAndBrowser } from './harness.ts';

/** The visible element with this text (pages below the top one stay in the document). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const tapText = async (page: Page, text: string) => shown(page, text).click({ force: true, timeout: 30_000 });
/** The bottom tab bar's item, below any page's own tab of the same name. */
const tapTab = async (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).last().click({ force: true, timeout: 30_000 });

describe('help and account pages', () => {
  const live = useServiceAndBrowser();

  it('tutorials, FAQ, feedback, sign-out, and account deletion that removes the documents', async () => {
    const token = await signInOverHttp(live.service.origin, '帮助测试');
    // Only the first load is seeded: later reloads must see what the app itself stored.
    const { page, errors, context } = await openSignedIn(live.browser, live.service.origin, token, { firstLoadOnly: true });
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });

    // "教程" → a video → the player plays it.
    await tapTab(page, '教程');
    await shown(page, '新建表格并填写保存').waitFor({ timeout: 30_000 });
    await snap(page, 'help-skills');
    await tapText(page, '新建表格并填写保存');
    // The cover shows where the video will play, before anything is loaded.
    await page.getByTestId('skill-player-cover').filter({ visible: true }).waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.endsWith('/new-blank.jpg') && i.naturalWidth === 366));
    await snap(page, 'help-player-cover');
    await page.getByLabel('播放').filter({ visible: true }).click({ timeout: 30_000 });
    const video = page.locator('video').filter({ visible: true }).first();
    await page.waitForFunction(
      (el) => !!el && (el as HTMLVideoElement).currentTime > 0.3 && !(el as HTMLVideoElement).paused,
      await video.elementHandle(),
      { timeout: 30_000 },
    );
    await snap(page, 'help-player');
    await page.getByLabel('返回').filter({ visible: true }).click();
    await shown(page, '导入手机里的Excel').waitFor();
    // The player let go of its video: nothing keeps playing behind the list.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.paused), undefined, { timeout: 5_000 });

    // "我的" → "常见问题" → open an answer.
    await tapTab(page, '我的');
    await shown(page, '帮助测试').waitFor({ timeout: 30_000 });
    await tapText(page, '常见问题');
    await tapText(page, '怎样注销账户？注销后数据还在吗？');
    await page.getByText('选择“注销账户”并确认', { exact: false }).filter({ visible: true }).waitFor();
    await snap(page, 'help-faq');
    await page.getByLabel('返回').filter({ visible: true }).click();

    // "建议反馈" → submit → "已提交".
    await tapText(page, '建议反馈');
    await page.getByTestId('feedback-content').filter({ visible: true }).fill('  希望能支持批量导入  ');
    await page.getByTestId('feedback-provide').filter({ visible: true }).fill('QQ 10001');
    await tapText(page, '提交');
    await tapText(page, '确定');
    await shown(page, '已提交').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('feedback-content').filter({ visible: true }).inputValue(), '');
    await snap(page, 'help-feedback');
    await page.getByLabel('返回').filter({ visible: true }).click();

    // "设置" → "退出登录" → the login page, with nothing to go back to.
    await page.getByLabel('设置').filter({ visible: true }).click();
    await tapText(page, '退出登录');
    await shown(page, '微信一键授权登录').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('返回').filter({ visible: true }).count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    await snap(page, 'help-logged-out');

    // Sign in again through the consent page, then keep a document on the service.
    await tapText(page, '微信一键授权登录');
    await page.frameLocator('iframe').locator('#allow').click({ timeout: 30_000 });
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    const again = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? 'null').value as string;
    const made = await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', {}, again);
    assert.equal(made.code, 20000, made.message);
    const before = await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', { appId: 'vazudirirudevudov' }, again);
    assert.equal(before.data.length, 1);

    // "设置" → "注销账户" → "确定" → "账户已注销" → the login page alone.
    await tapTab(page, '我的');
    await page.getByLabel('设置').filter({ visible: true }).click();
    await tapText(page, '注销账户');
    await shown(page, '确定要注销账户吗?').waitFor();
    await tapText(page, '确定');
    await shown(page, '账户已注销').waitFor({ timeout: 30_000 });
    await shown(page, '微信一键授权登录').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('返回').filter({ visible: true }).count(), 0);
    await snap(page, 'help-deleted');

    // The account and its documents are gone from the service.
    const list = await postJson(live.service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', { appId: 'vazudirirudevudov' }, again);
    assert.equal(list.code, 40100, JSON.stringify(list));
    const editor = await fetch(made.data.url);
    const page404 = editor.status !== 200 || !(editor.headers.get('content-type') ?? '').includes('text/html') || (await editor.text()).includes('不存在');
    assert.ok(page404, `the deleted document's editor still opens: ${made.data.url}`);

    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
    await context.close();
  });
});
