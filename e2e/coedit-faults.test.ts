// Three pages editing one document through a proxy that delays, duplicates, reorders and cuts
// live-channel messages, with the service restarted in the middle: no change may be lost or
// applied twice, and every page must end showing what the service has.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, ExcelJS, launchBrowser, phonePage, repoRoot } from './harness.ts';
import { allSettled, digest, inPage, shown, typeInto, type WorkbookLike } from './coedit-pages.ts';
import { startFaultProxy, type FaultProxy } from '../server/src/test/fault_proxy.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { upsertUser } from '../server/src/accounts/store.ts';
import { createDocument, editorUrl, type DocumentRow } from '../server/src/documents/store.ts';

/** A seeded generator: the faults are the same on every run. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('co-editing through a faulty network and a service restart', { skip: chromiumMissing }, () => {
  let dataDir: string;
  let proxy: FaultProxy;
  let app: FastifyInstance;
  let browser: Browser;
  let doc: DocumentRow;

  const startService = async () => {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), PUBLIC_ORIGIN: proxy.origin });
    app = await buildApp(config, { logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    proxy.setUpstream((app.server.address() as { port: number }).port);
  };
  const load = async () => {
    // Straight to the service: the proxy's faults are for the pages.
    const res = await app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` });
    return (res.json() as { data: { revision: number; workbook: WorkbookLike } }).data;
  };

  before(async () => {
    if (!fs.existsSync(path.join(repoRoot, 'editor/dist/index.html'))) execFileSync('npm', ['run', 'build', '-w', 'editor'], { cwd: repoRoot, stdio: 'inherit' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-coedit-'));
    proxy = await startFaultProxy({ delayMs: 60, duplicate: 0.15, reorder: 0.15, cut: 0.03 }, seeded(20261220));
    await startService();
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('第一页');
    for (let r = 1; r <= 5; r++) ws.getCell(`A${r}`).value = `行${r}`;
    const owner = await upsertUser(app.ctx.db, 'openid-coedit', '协作者', '');
    doc = await createDocument(app.ctx, owner.id, '风雨无阻', Buffer.from(await wb.xlsx.writeBuffer()));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await proxy?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses and doubles nothing', { timeout: 240_000 }, async () => {
    const pages: Page[] = [];
    const errors: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { page, errors: own } = await phonePage(browser);
      page.on('pageerror', (e) => errors.push(`page ${i + 1}: ${e.message}`));
      void own;
      await page.goto(editorUrl(app.ctx, doc));
      await page.waitForSelector('body[data-ready]', { timeout: 30_000 });
      pages.push(page);
    }
    const EDITS = 16;
    const expected: string[] = [];
    const editor = async (page: Page, p: number) => {
      for (let k = 0; k < EDITS; k++) {
        const value = `页${p}第${k}次`;
        expected.push(value);
        // Each page writes its own column, every fourth row, so the three row inserts
        // (page 0's, which push earlier values down) never make a page write over its own earlier value.
        const cell = `${'BCD'[p]}${4 * k + 1}`;
        const code = p === 0 && k % 5 === 2 ? `wb.getSheetByName('第一页').insertRows(0, 1); ${typeInto('第一页', cell, value)}` : typeInto('第一页', cell, value);
        await inPage(page, code);
        await new Promise((r) => setTimeout(r, 40 + ((k * 37 + p * 11) % 90)));
      }
    };
    const editing = Promise.all(pages.map((page, p) => editor(page, p)));
    // In the middle of it all, the service goes down and comes back on the same data.
    await new Promise((r) => setTimeout(r, 1200));
    await app.close();
    await new Promise((r) => setTimeout(r, 800));
    await startService();
    await editing;

    const revision = async () => (await load()).revision;
    await allSettled(pages, revision, 90_000);
    const service = digest((await load()).workbook);
    for (const [i, page] of pages.entries()) assert.equal(await shown(page), service, `page ${i + 1} shows what the service has; errors: ${errors.join(' | ')}`);

    const values = service.split('\n').filter((l) => l.includes('=')).map((l) => l.split('=')[1]);
    for (const v of [...expected, '行1', '行2', '行3', '行4', '行5']) assert.equal(values.filter((x) => x === v).length, 1, `${v} is there exactly once`);
    // The proxy really did misbehave.
    assert.ok(proxy.counts.duplicated > 0 && proxy.counts.reordered > 0 && proxy.counts.cut > 0, JSON.stringify(proxy.counts));
  });
});
