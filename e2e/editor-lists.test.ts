// Drop-down lists on the phone editor page, in Chromium against the real service: a cell with a
// list validation offers its choices, from the rule's own text or from a range on another sheet;
// the lists follow a row inserted on the page, and the choice reaches the service's draft.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { cellCenter, chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { createDocument, editorUrl } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';

/**
 * The shape of window.zemviEditor as far as the test uses it: univerAPI changes the sheet from
 * inside the page, and sync.idle is polled before the service's draft is read.
 */
type Api = { univerAPI: any; geometry: any; sync: { idle: boolean } };

describe('drop-down lists on the editor page', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let browser: Browser;

  before(async () => {
    ({ svc } = await listeningTestService());
    browser = await launchBrowser();
  });
  after(async () => {
    // The hook also runs when the setup failed halfway, so either variable may still be unset.
    await browser?.close();
    await svc?.close();
  });

  it('offers the choices of a list, follows an inserted row, and sends the choice', async () => {
    const owner = await svc.signIn('下拉用户');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('任务');
    ['任务', '状态', '负责人'].forEach((h, i) => (ws.getCell(1, i + 1).value = h));
    for (let r = 2; r <= 6; r++) {
      ws.getCell(r, 1).value = `任务${r - 1}`;
      // The choices stand inside double quotes within the formula, separated by commas; without
      // the inner quotes the text would not be a literal list.
      ws.getCell(r, 2).dataValidation = { type: 'list', formulae: ['"未开始,进行中,完成"'] };
      ws.getCell(r, 3).dataValidation = { type: 'list', formulae: ['人员!$A$1:$A$3'] };
    }
    const people = wb.addWorksheet('人员');
    // 王芳 is entered twice so that the list must reduce three cells to two choices.
    ['王芳', '李强', '王芳'].forEach((name, i) => (people.getCell(i + 1, 1).value = name));
    const doc = await createDocument(svc.app.ctx, owner.user.id, '任务清单', Buffer.from(await wb.xlsx.writeBuffer()));
    const url = editorUrl(svc.app.ctx, doc);
    const { context, page, errors } = await phonePage(browser);
    await page.goto(url);
    await page.waitForSelector('body[data-ready]', { timeout: 20_000 });
    // The undefined is the argument for the page function; it has to be there so that the timeout
    // is taken as the options.
    const idle = () => page.waitForFunction(() => (window as unknown as { zemviEditor: Api }).zemviEditor.sync.idle, undefined, { timeout: 10_000 });

    // A row inserted above the lists moves them down by one.
    await page.evaluate(() => (window as unknown as { zemviEditor: Api }).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().insertRowBefore(1));
    // Row arguments count from zero, so the new row went in before sheet row 2, under the header.
    // The lists that stood in rows 2 to 6 now stand in rows 3 to 7.
    const button = page.locator('.zemvi-list-button');
    const a3 = await cellCenter(page, 2, 0);
    await page.touchscreen.tap(a3.x, a3.y);
    // A button that stays hidden gives no event to wait for, so a fixed pause gives it time to
    // appear wrongly.
    await page.waitForTimeout(300);
    assert.equal(await button.isVisible(), false, 'no list on the task names');

    const b3 = await cellCenter(page, 2, 1);
    await page.touchscreen.tap(b3.x, b3.y);
    await button.waitFor({ state: 'visible' });
    // B2 lies in the inserted row. Going from B3 to B2 and back shows that the button follows the
    // selected cell and does not merely stay once shown.
    const b2 = await cellCenter(page, 1, 1);
    await page.touchscreen.tap(b2.x, b2.y);
    await page.waitForTimeout(300);
    assert.equal(await button.isVisible(), false, 'the inserted row has no list');
    await page.touchscreen.tap(b3.x, b3.y);
    await button.waitFor({ state: 'visible' });
    await button.tap();
    const options = page.locator('.zemvi-list [role="option"]');
    await options.first().waitFor();
    assert.deepEqual(await options.allTextContents(), ['未开始', '进行中', '完成']);
    await snap(page, 'editor-list');
    await options.filter({ hasText: '进行中' }).tap();

    // The list from the other sheet, each name once.
    const c4 = await cellCenter(page, 3, 2);
    await page.touchscreen.tap(c4.x, c4.y);
    await button.waitFor({ state: 'visible' });
    await button.tap();
    await options.first().waitFor();
    assert.deepEqual(await options.allTextContents(), ['王芳', '李强']);
    await options.filter({ hasText: '李强' }).tap();
    // The draft is fetched from the service next, and without this wait it could be read before
    // the last choice arrived.
    await idle();

    const origin = new URL(url).origin;
    const draft = ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: any } }).data.workbook;
    const sheet = draft.sheets[draft.sheetOrder[0]];
    // Indexes count from zero: [2][1] is B3 and [3][2] is C4, the two cells filled from the lists.
    assert.deepEqual([sheet.cellData[2][1].v, sheet.cellData[3][2].v], ['进行中', '李强']);
    // The first list began at sheet row 2, index 1, so the insertion must leave it at index 2.
    assert.equal(sheet.rules.validations[0].ranges[0].startRow, 2, 'the service moved the list with the inserted row too');
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await context.close();
  });
});
