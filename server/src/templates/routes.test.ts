import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { documentById, documentFiles, editorKeyOf } from '../documents/store.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { catalogue } from './catalogue/index.ts';
import { catalogueFilesOf, templateFiles } from './seed.ts';
import { one, sql } from '../db/index.ts';

const require = createRequire(import.meta.url);
const XLSX = require('@e965/xlsx') as typeof import('@e965/xlsx');

const API = '/api/qvtr-zemvi';
const CATEGORIES = `${API}/pvn-excel-type/getExcelList`;
const LIST = `${API}/pvn-excel/getExcelList`;
const FAVOURITES = `${API}/pvn-user-excel/getExcelList`;
const ADD = `${API}/pvn-user-excel/addExcel`;
const DELETE = `${API}/pvn-user-excel/deleteExcel`;
const FROM_TEMPLATE = `${API}/pvn-user-new-excel/updateUserNewExcelOnlyOffice`;
const RECENT = `${API}/pvn-user-new-excel/getUserNewExcelList`;

interface Template {
  id: string;
  excelName: string;
  surfacePlotUrl: string;
  url: string;
  isCollection: boolean;
  excelId?: string;
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('template catalogue service', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  const list = async (body: unknown, token?: string): Promise<Template[]> => {
    const res = await svc.call('POST', LIST, { body, token });
    assert.equal(res.code, 20000, JSON.stringify(res));
    return res.data;
  };
  const search = (excelName: string, token?: string) => list({ excelName, isHot: null, typeName: '' }, token);
  const names = (ts: Template[]) => ts.map((t) => t.excelName);

  before(async () => {
    svc = await startTestService();
    alice = (await svc.signIn('爱丽丝')).token;
    bob = (await svc.signIn('鲍勃')).token;
  });
  after(() => svc.close());

  it('lists the categories in catalogue order, signed in or not', async () => {
    const expected = catalogue.map((c) => ({ id: c.id, typeName: c.name }));
    assert.deepEqual((await svc.call('POST', CATEGORIES)).data, expected);
    assert.deepEqual((await svc.call('POST', CATEGORIES, { token: alice })).data, expected);
  });

  it('answers every template with exactly the keys the app reads', async () => {
    const [first] = await list({ excelName: '', isHot: null, typeName: '人事行政' });
    assert.deepEqual(first, {
      id: 'salary',
      excelName: '员工工资表',
      surfacePlotUrl: first.surfacePlotUrl,
      url: 'http://127.0.0.1:8080/static/templates/salary.xlsx',
      isCollection: false,
    });
    assert.match(first.surfacePlotUrl, /^http:\/\/127\.0\.0\.1:8080\/static\/templates\/salary\.png\?v=[0-9a-f]{10}$/);
    const cover = await svc.app.inject({ method: 'GET', url: new URL(first.surfacePlotUrl).pathname });
    assert.equal(cover.headers['content-type'], 'image/png');
    assert.equal(cover.rawPayload.subarray(1, 4).toString(), 'PNG');
  });

  it('lists a category, the hot list and everything', async () => {
    const all = await list({ excelName: '', isHot: null, typeName: '' });
    assert.deepEqual(
      names(all),
      catalogue.flatMap((c) => c.templates.map((t) => t.name)),
    );
    assert.deepEqual(names(await list({ excelName: '', isHot: null, typeName: '销售' })), catalogue[2].templates.map((t) => t.name));
    assert.deepEqual(names(await list({ excelName: '', isHot: true, typeName: '' })), [
      '员工工资表',
      '报价单',
      '项目预算表',
      '采购清单',
      '员工考勤表',
      '家庭记账本',
      '员工排班表',
      '个人简历',
    ]);
    // isHot false is no filter: the app only ever sends true or null.
    assert.equal((await list({ excelName: '', isHot: false, typeName: '' })).length, all.length);
    // Without a body (or with an empty one) the whole catalogue comes back.
    assert.equal((await list(undefined)).length, all.length);
  });

  it('finds templates by every word of the search text', async () => {
    const cases: Array<[string, string[]]> = [
      ['预算', ['部门预算执行表', '项目预算表', '月度预算表']],
      ['排班', ['员工排班表']],
      ['工资', ['员工工资表']],
      ['报价', ['报价单']],
      ['采购', ['采购清单', '采购订单跟踪表']],
      ['  员工   表 ', ['员工工资表', '员工考勤表', '员工排班表', '员工培训记录表']],
      ['员工\u3000工资', ['员工工资表']],
      ['\t工资\n', ['员工工资表']],
      ['kpi', ['KPI绩效考核表']],
      ['Kpi 考核', ['KPI绩效考核表']],
      ['工资 预算', []],
      ['不存在的模板', []],
      ['%', []],
      ['_', []],
      ["' OR 1=1 --", []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(names(await search(text)), expected, JSON.stringify(text));
    assert.equal((await search('')).length, catalogue.reduce((n, c) => n + c.templates.length, 0));
    assert.equal((await search('   ')).length, (await search('')).length);
    // A category and search words narrow each other down.
    assert.deepEqual(names(await list({ excelName: '表', isHot: null, typeName: '生活记账' })), [
      '月度预算表',
      '旅行计划表',
      '健身打卡表',
    ]);
  });

  it('keeps favourites per user, once each, and marks them in every catalogue answer', async () => {
    assert.deepEqual((await svc.call('POST', FAVOURITES, { token: alice })).data, []);
    for (let i = 0; i < 2; i++) {
      const res = await svc.call('GET', ADD, { token: alice, query: { id: 'quotation' } });
      assert.deepEqual([res.code, res.data], [20000, true]);
    }
    await svc.call('GET', ADD, { token: alice, query: { id: 'salary' } });

    const favourites: Template[] = (await svc.call('POST', FAVOURITES, { token: alice })).data;
    assert.deepEqual(
      favourites.map((f) => [f.excelId, f.excelName, f.isCollection]),
      [
        ['salary', '员工工资表', true],
        ['quotation', '报价单', true],
      ],
    );
    const quotation = favourites[1];
    assert.match(quotation.id, /^\d+$/);
    assert.notEqual(quotation.id, quotation.excelId);
    assert.equal(quotation.url, 'http://127.0.0.1:8080/static/templates/quotation.xlsx');

    const marked = async (token?: string) => {
      const views = [await list({ excelName: '', isHot: true, typeName: '' }, token), await search('报价 单', token), await list({ excelName: '', isHot: null, typeName: '销售' }, token)];
      return views.map((v) => v.filter((t) => t.isCollection).map((t) => t.id));
    };
    assert.deepEqual(await marked(alice), [['salary', 'quotation'], ['quotation'], ['quotation']]);
    assert.deepEqual(await marked(bob), [[], [], []]);
    assert.deepEqual(await marked(undefined), [[], [], []]);
    assert.deepEqual((await svc.call('POST', FAVOURITES, { token: bob })).data, []);

    // The favourites page removes by the template's id (its "excelId"), and removing twice is fine.
    for (let i = 0; i < 2; i++) {
      const res = await svc.call('GET', DELETE, { token: alice, query: { id: quotation.excelId! } });
      assert.deepEqual([res.code, res.data], [20000, true]);
    }
    assert.deepEqual(
      ((await svc.call('POST', FAVOURITES, { token: alice })).data as Template[]).map((f) => f.excelId),
      ['salary'],
    );
    assert.deepEqual(await marked(alice), [['salary'], [], []]);
  });

  it('creates a document of the caller from a template, leaving the template as it was', async () => {
    const [template] = await search('采购清单');
    const stored = () => svc.app.ctx.files.read(templateFiles.workbook(template.id));
    await catalogueFilesOf(svc.app.ctx).ensure(template.id);
    const before = sha(await stored());

    const res = await svc.call('GET', FROM_TEMPLATE, { token: alice, query: { name: template.url } });
    assert.equal(res.code, 20000, JSON.stringify(res));
    assert.deepEqual(Object.keys(res.data).sort(), ['createDate', 'excelName', 'id', 'url']);
    assert.equal(res.data.excelName, '采购清单');
    assert.match(res.data.createDate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const doc = (await documentById(svc.app.ctx.db, res.data.id))!;
    assert.equal(doc.user_id, (await one(svc.app.ctx.db, sql<{ id: number }>`SELECT id FROM users WHERE name = '爱丽丝'`))?.id);
    assert.equal(editorKeyOf(res.data.url), doc.editor_key);

    // The copy is the template's workbook, with its formulas.
    const copy = await svc.app.ctx.files.read(documentFiles.saved(doc.id));
    assert.equal(sha(copy), before);
    const sheet = XLSX.read(copy, { cellFormula: true }).Sheets['采购清单'];
    assert.equal(sheet.A1.v, '采购清单');
    assert.ok(Object.values(sheet).some((c) => typeof c === 'object' && c && 'f' in c && /^SUM\(/.test(String(c.f))));

    // Editing the copy does not reach the template, and the next copy starts from the original.
    await svc.app.ctx.files.write(documentFiles.saved(doc.id), Buffer.from('edited'));
    assert.equal(sha(await stored()), before);
    const again = await svc.call('GET', FROM_TEMPLATE, { token: bob, query: { name: template.url } });
    assert.equal(sha(await svc.app.ctx.files.read(documentFiles.saved(again.data.id))), before);

    // Each document is in its creator's list only.
    const recent = async (token: string) => ((await svc.call('POST', RECENT, { token, body: { appId: 'vazudirirudevudov' } })).data as { id: string }[]).map((d) => d.id);
    assert.ok((await recent(alice)).includes(doc.id));
    assert.ok(!(await recent(bob)).includes(doc.id));
    assert.ok((await recent(bob)).includes(again.data.id));
  });

  it('refuses bad input with a clear message and stores nothing', async () => {
    const carol = (await svc.signIn('卡罗尔')).token;
    const docs = async () => (await one(svc.app.ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM documents`))!.n;
    const favs = async () => (await one(svc.app.ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM template_favourites`))!.n;
    const docsBefore = await docs();
    const favsBefore = await favs();
    const [someDoc] = (await svc.call('POST', RECENT, { token: alice, body: { appId: 'vazudirirudevudov' } })).data as { url: string }[];

    const cases: Array<{ name: string; method: 'GET' | 'POST'; url: string; token?: string; body?: unknown; query?: Record<string, string>; code: number; message: RegExp }> = [
      { name: 'unknown category', method: 'POST', url: LIST, body: { excelName: '', isHot: null, typeName: '不存在的分类' }, code: 40400, message: /分类.*不存在/ },
      { name: 'isHot not a boolean', method: 'POST', url: LIST, body: { excelName: '', isHot: 'maybe', typeName: '' }, code: 40000, message: /isHot/ },
      { name: 'search text too long', method: 'POST', url: LIST, body: { excelName: '表'.repeat(101) }, code: 40000, message: /excelName/ },
      { name: 'favourite of an unknown template', method: 'GET', url: ADD, token: carol, query: { id: 'no-such-template' }, code: 40400, message: /模板不存在/ },
      { name: 'favourite without an id', method: 'GET', url: ADD, token: carol, query: {}, code: 40000, message: /id/ },
      { name: 'favourite signed out', method: 'GET', url: ADD, query: { id: 'salary' }, code: 40100, message: /登录/ },
      { name: 'removing an unknown template', method: 'GET', url: DELETE, token: carol, query: { id: 'no-such-template' }, code: 40400, message: /模板不存在/ },
      { name: 'favourites signed out', method: 'POST', url: FAVOURITES, code: 40100, message: /登录/ },
      { name: 'url of an unknown template', method: 'GET', url: FROM_TEMPLATE, token: carol, query: { name: 'http://127.0.0.1:8080/static/templates/no-such.xlsx' }, code: 40400, message: /模板不存在/ },
      { name: 'url that is no template', method: 'GET', url: FROM_TEMPLATE, token: carol, query: { name: 'https://example.com/salary.xlsx' }, code: 40400, message: /模板不存在/ },
      { name: 'a template id instead of its url', method: 'GET', url: FROM_TEMPLATE, token: carol, query: { name: 'salary' }, code: 40400, message: /模板不存在/ },
      { name: 'a document url instead', method: 'GET', url: FROM_TEMPLATE, token: carol, query: { name: someDoc.url }, code: 40400, message: /模板不存在/ },
      { name: 'a path escape', method: 'GET', url: FROM_TEMPLATE, token: carol, query: { name: '/static/templates/../../zemvi.sqlite' }, code: 40400, message: /模板不存在/ },
      { name: 'no name', method: 'GET', url: FROM_TEMPLATE, token: carol, query: {}, code: 40000, message: /name/ },
      { name: 'creating signed out', method: 'GET', url: FROM_TEMPLATE, query: { name: 'http://127.0.0.1:8080/static/templates/salary.xlsx' }, code: 40100, message: /登录/ },
    ];
    for (const c of cases) {
      const res = await svc.call(c.method, c.url, { token: c.token, body: c.body, query: c.query });
      assert.deepEqual([res.code, res.success, res.data], [c.code, false, null], c.name);
      assert.match(res.message, c.message, c.name);
    }
    assert.equal(await docs(), docsBefore);
    assert.equal(await favs(), favsBefore);

    for (const url of ['/static/templates/no-such.png', '/static/templates/salary.exe', '/static/templates/..%2Fzemvi.sqlite']) {
      const res = await svc.app.inject({ method: 'GET', url });
      assert.equal(res.json().success, false, url);
    }
  });
});
