// A page that opens while the service cannot be reached, with an edit its previous visit could
// not send: it draws that edit at once and is usable, and sends it once the service is back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, listeningTestService, phonePage, snap } from './harness.ts';
import { digest, inPage, settled, shown, typeInto, type WorkbookLike } from './coedit-pages.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';
import type { TestService } from '../server/src/test/harness.ts';

const pendingKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('zemvi-editor-pending:')).length;

describe('opening with edits left from a visit that went offline', { skip: chromiumMissing }, () => {
  let svc: TestService;
  let origin: string;
  let browser: Browser;
  let doc: DocumentRow;
  const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike } }).data;

  before(async () => {
    ({ svc, origin } = await listeningTestService());
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('清单').getCell('A1').value = '原来';
    doc = await createDocument(svc.app.ctx, (await svc.signIn('出门者')).user.id, '清单', Buffer.from(await wb.xlsx.writeBuffer()));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('shows them and is editable before the service is reachable, then sends them once', { timeout: 90_000 }, async (t) => {
    const { context, page, errors } = await phonePage(browser);
    // The pages come (from the phone's cache, say), but nothing of the editor's service answers.
    const cutOff = /\/editor-api\/[^/]+\/(update|changes)/;
    await context.route(cutOff, (route) => route.abort('internetdisconnected'));
    await context.routeWebSocket(/\/live$/, (ws) => ws.close());
    await page.goto(editorUrl(svc.app.ctx, doc));
    await page.waitForSelector('body[data-ready]', { timeout: 30_000 });
    await inPage(page, typeInto('清单', 'B2', '路上写的'));
    await page.waitForFunction(pendingKeys, undefined, { timeout: 10_000 });
    // A closing page's beacon gets past the test's routes; a phone offline does not send it.
    await page.evaluate(() => (navigator.sendBeacon = () => false));
    await page.close();
    const revision = (await load()).revision;

    const again = await context.newPage();
    const opened = Date.now();
    await again.goto(editorUrl(svc.app.ctx, doc));
    await again.waitForSelector('body[data-ready]', { timeout: 30_000 });
    t.diagnostic(`ready ${Date.now() - opened} ms after opening, the service out of reach`);
    assert.match(await shown(again), /^1,1=路上写的$/m, 'the left edit is drawn');
    await inPage(again, typeInto('清单', 'C3', '又写一个'));
    await snap(again, 'coedit-offline-start');
    assert.equal((await load()).revision, revision, 'nothing reached the service yet');

    // The service is back, and the browser says so.
    await context.unrouteAll();
    await again.evaluate(() => window.dispatchEvent(new Event('online')));
    await settled(again, async () => (await load()).revision);
    const now = await load();
    assert.equal(now.revision, revision + 2, 'each edit once');
    assert.equal(await shown(again), digest(now.workbook));
    assert.match(digest(now.workbook), /^1,1=路上写的$/m);
    assert.match(digest(now.workbook), /^2,2=又写一个$/m);
    assert.equal(await again.evaluate(pendingKeys), 0);
    // The requests cut off above are logged by the browser itself.
    assert.deepEqual(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')), []);
  });
});
