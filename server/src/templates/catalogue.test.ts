import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { xlsxToWorkbook } from '../editor/convert/index.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { buildWorkbook } from './catalogue/build.ts';
import { catalogue } from './catalogue/index.ts';
import type { TemplateDef } from './catalogue/types.ts';
import { COVER_HEIGHT, COVER_WIDTH } from './cover.ts';
import { catalogueFilesOf, seedCatalogueRows, templateFiles } from './seed.ts';
import { all, one, run, sql } from '../db/index.ts';
import { freshDatabase } from '../test/database.ts';

const require = createRequire(import.meta.url);
const XLSX = require('@e965/xlsx') as typeof import('@e965/xlsx');

const count = async (svc: TestService, table: string) => (await one(svc.app.ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(table)}`))!.n;
const allIds = async (svc: TestService) => (await all(svc.app.ctx.db, sql<{ id: string }>`SELECT id FROM templates`)).map((r) => r.id);

describe('seeded catalogue', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
    await svc.app.ready();
    await catalogueFilesOf(svc.app.ctx).prepareAll(await allIds(svc));
  });
  after(() => svc.close());

  it('holds the whole catalogue once, and seeding again changes nothing', async () => {
    const templates = catalogue.reduce((n, c) => n + c.templates.length, 0);
    assert.ok(catalogue.length >= 8 && templates >= 48);
    assert.equal(await count(svc, 'template_categories'), catalogue.length);
    assert.equal(await count(svc, 'templates'), templates);
    assert.equal(await seedCatalogueRows(svc.app.ctx.db), false);
    assert.equal(await count(svc, 'templates'), templates);
  });

  it('stores for every template a workbook that SheetJS opens, with computed totals, and a cover of the card size', async () => {
    const rows = await all(svc.app.ctx.db, sql<{ id: string; name: string }>`SELECT id, name FROM templates`);
    for (const { id, name } of rows) {
      const bytes = await svc.app.ctx.files.read(templateFiles.workbook(id));
      // A document made from it opens in the web editor without a notice of lost features.
      assert.deepEqual((await xlsxToWorkbook(bytes)).lost, [], `${id}: editor keeps everything`);
      const wb = XLSX.read(bytes, { cellFormula: true });
      const ws = wb.Sheets[wb.SheetNames[0]];
      assert.equal(ws.A1?.v, name, `${id}: title cell`);
      const formulas = Object.entries(ws).filter(([key, cell]) => !key.startsWith('!') && (cell as { f?: string }).f);
      assert.ok(formulas.length > 0, `${id}: has formulas`);
      for (const [key, cell] of formulas) {
        const c = cell as { v?: unknown; t?: string };
        assert.ok(c.v !== undefined && c.v !== '' && c.t !== 'e', `${id}!${key}: cached result`);
      }
      // The total row: some formula row aggregates the rows above it.
      assert.ok(
        formulas.some(([, cell]) => /^(SUM|AVERAGE|COUNTA?|COUNTIF)\(/.test((cell as { f: string }).f)),
        `${id}: aggregating formula`,
      );
      const cover = await sharp(await svc.app.ctx.files.read(templateFiles.cover(id))).metadata();
      assert.deepEqual([cover.format, cover.width, cover.height], ['png', COVER_WIDTH, COVER_HEIGHT], `${id}: cover`);
    }
  });

  it('keeps its rows and favourites across a restart on the same data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-seed-'));
    const database = await freshDatabase();
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...(database.url ? { DATABASE_URL: database.url } : {}) });
    try {
      const first = await buildApp(config, { logger: false });
      const templates = sql`SELECT id, cover_version FROM templates ORDER BY id`;
      const rows = await all(first.ctx.db, templates);
      const user = await one(first.ctx.db, sql<{ id: number }>`INSERT INTO users (openid, name, created_at) VALUES ('o1', '甲', 0) RETURNING id`);
      await run(first.ctx.db, sql`INSERT INTO template_favourites (user_id, template_id, created_at) VALUES (${user!.id}, 'salary', 0)`);
      await first.close();

      const second = await buildApp(config, { logger: false });
      assert.deepEqual(await all(second.ctx.db, templates), rows);
      assert.deepEqual(await all(second.ctx.db, sql`SELECT template_id FROM template_favourites`), [{ template_id: 'salary' }]);
      await second.close();
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds a catalogue that has been emptied, but never one that holds anything', async () => {
    const other = await startTestService();
    try {
      const db = other.app.ctx.db;
      const mini = [{ ...catalogue[0], templates: catalogue[0].templates.slice(0, 1) }];
      assert.equal(await seedCatalogueRows(db, mini), false);
      await run(db, sql`DELETE FROM templates`);
      await run(db, sql`DELETE FROM template_categories`);
      assert.equal(await seedCatalogueRows(db, mini), true);
      assert.deepEqual(await all(db, sql`SELECT id FROM templates`), [{ id: catalogue[0].templates[0].id }]);
    } finally {
      await other.close();
    }
  });
});

describe('workbook builder', () => {
  const palette = { accent: '#10D169', tint: '#E2F7EE' };
  const base: TemplateDef = {
    id: 'probe',
    name: '测试表',
    tables: [
      {
        totalLabel: '合计',
        columns: [
          { h: '物品', w: 10 },
          { h: '数量', w: 8, t: 'int', k: 'qty', total: 'sum' },
          { h: '单价', w: 8, t: 'money', k: 'price' },
          { h: '金额', w: 10, t: 'money', k: 'amount', f: '{qty}*{price}', total: 'sum' },
          { h: '占比', w: 8, t: 'percent', f: '{amount}/{amount@total}', total: 'row' },
        ],
        rows: [
          ['笔', 10, 2],
          ['本', 5, 8],
        ],
      },
    ],
  };

  it('writes row formulas, the total row and shares of the total with their results', () => {
    const ws = buildWorkbook(base, palette).worksheets[0];
    const at = (ref: string) => ws.getCell(ref).value as { formula: string; result: unknown };
    assert.deepEqual(at('D3'), { formula: 'B3*C3', result: 20 });
    assert.deepEqual(at('D5'), { formula: 'SUM(D3:D4)', result: 60 });
    // Results keep 15 significant digits, as spreadsheet programs store them.
    assert.deepEqual(at('E4'), { formula: 'D4/$D$5', result: 0.666666666666667 });
    assert.deepEqual(at('B5'), { formula: 'SUM(B3:B4)', result: 15 });
    assert.equal(ws.getCell('A5').value, '合计');
    assert.equal(ws.getCell('D3').numFmt, '#,##0.00');
    assert.deepEqual(ws.views[0], {
      state: 'frozen',
      xSplit: 0,
      ySplit: 2,
      topLeftCell: 'A3',
      activeCell: 'A3',
      showGridLines: true,
    });
  });

  it('rejects definitions that would give a broken sheet', () => {
    const table = base.tables[0];
    const broken: Array<[string, TemplateDef, RegExp]> = [
      ['a row with a missing value', { ...base, tables: [{ ...table, rows: [['笔', 10]] }] }, /应为3个/],
      [
        'a formula naming no column',
        { ...base, tables: [{ ...table, columns: [...table.columns, { h: '错', w: 5, f: '{nope}*2' }] }] },
        /不存在的列/,
      ],
      ['a bad date', { ...base, tables: [{ ...table, columns: [{ h: '日期', w: 10, t: 'date' }, ...table.columns.slice(1)], rows: [['6月1日', 1, 1]] }] }, /日期/],
      ['text in a number column', { ...base, tables: [{ ...table, rows: [['笔', '十', 2]] }] }, /应为数字/],
    ];
    for (const [name, def, error] of broken) assert.throws(() => buildWorkbook(def, palette), error, name);
  });
});
