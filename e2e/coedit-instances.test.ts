// Two editor pages on one document, each talking to a different service process; the processes
// share one PostgreSQL database (rows, files and the broadcast). Each page must see the other's
// typing live, without a reload, and both must end with what the service keeps.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, launchBrowser, phonePage } from './harness.ts';
import { allSettled, digest, inPage, openLiveEditor, shown, typeInto, type WorkbookLike } from './coedit-pages.ts';
import { DOC, call, editorKeyOfUrl, signInLive, startLive, tempDataDir, until, type LiveService } from '../server/src/reliability/live.ts';
import { scratchPostgres, type Scratch } from '../server/src/test/servers.ts';

async function openEditor(browser: Browser, url: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await openLiveEditor(page, url);
  return page;
}

describe('editor pages on two instances co-editing one document', { skip: chromiumMissing }, () => {
  let db: Scratch | undefined;
  let a: LiveService;
  let b: LiveService;
  let browser: Browser;
  let key: string;
  let pageA: Page;
  let pageB: Page;
  let sheet: string;

  // Reads a and key when called, so it works only once both are set. The answer comes from
  // instance a, even when page B is being compared.
  const load = async () =>
    ((await (await fetch(`${a.origin}/editor-api/${key}/load`)).json()) as { data: { revision: number; workbook: WorkbookLike & { sheetOrder: string[]; sheets: Record<string, { name: string }> } } }).data;

  before(async () => {
    db = await scratchPostgres('e2e_instances');
    // Without a database nothing else is started; the test then skips itself, and the optional
    // calls in the after hook cope with the unset variables.
    if (!db) return;
    // Both processes get the same settings, the link key included, because a link made by a is
    // also opened on b.
    const env = { DATABASE_URL: db.url, BLOB_STORE: 'postgres', BROADCAST: 'postgres', LINK_SECRET: 'e2e-instances-link-key' };
    a = await startLive(tempDataDir('coedit-a'), env);
    b = await startLive(tempDataDir('coedit-b'), env);
    const token = await signInLive(a.origin, '两处协作');
    const made = await call(a.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token, body: {} });
    const url = made.json.data.url as string;
    key = editorKeyOfUrl(url);
    const wb = (await load()).workbook;
    // The first sheet's name is read from the new document, so the edits below don't depend on a
    // fixed default name.
    sheet = wb.sheets[wb.sheetOrder[0]!]!.name;
    browser = await launchBrowser();
    pageA = await openEditor(browser, url);
    // Only the origin changes, so page B opens the same document through the other process.
    pageB = await openEditor(browser, url.replace(a.origin, b.origin));
  });
  after(async () => {
    await browser?.close();
    // Both services stop before the database they use is closed.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
  });

  it('shows each page what the other types, and both end as the service keeps it', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    await inPage(pageA, typeInto(sheet, 'B2', '甲处'));
    // Shown cells are lines with zero-based positions, so B2 appears as "1,1=甲处"; the m flag lets
    // ^ and $ match that one line within the whole text.
    await until('page B to show A\'s cell', async () => (/^1,1=甲处$/m.test(await shown(pageB)) || undefined), 15_000);
    // Typed only after A's edit has arrived, so each direction is proved by itself before the
    // simultaneous edits.
    await inPage(pageB, typeInto(sheet, 'C3', '乙处'));
    await until('page A to show B\'s cell', async () => (/^2,2=乙处$/m.test(await shown(pageA)) || undefined), 15_000);

    // Both at once, then everything settles to one result everywhere.
    await Promise.all([inPage(pageA, typeInto(sheet, 'D4', '同时甲')), inPage(pageB, typeInto(sheet, 'E5', '同时乙'))]);
    await allSettled([pageA, pageB], async () => (await load()).revision);
    const kept = digest((await load()).workbook);
    // Checks that all four edits were kept before comparing the pages; equality alone would also
    // hold if an edit were lost everywhere.
    for (const cell of ['1,1=甲处', '2,2=乙处', '3,3=同时甲', '4,4=同时乙']) assert.match(kept, new RegExp(`^${cell}$`, 'm'));
    assert.equal(await shown(pageA), kept);
    assert.equal(await shown(pageB), kept);
  });
});
