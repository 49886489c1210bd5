import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { documentServices } from '../documents/service.ts';
import { documentFiles } from '../documents/store.ts';
import { corpusFile, haveCorpus, multipart, pdfFacts, PNG_BYTES, readXlsx, tableWorkbook } from '../documents/testing.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { localPath } from '../storage/local_files.ts';
import { one, run, sql } from '../db/index.ts';

const DOC = '/api/qvtr-zemvi/pvn-user-new-excel';
const SHARE = '/api/qvtr-zemvi/api/shareToWeChat';
const APP_ID = { appId: 'vazudirirudevudov' };
const hasCjkFont = (() => {
  try {
    return /CJK|SC/.test(execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
})();

interface DocJson {
  id: string;
  excelName: string;
  createDate: string;
  url: string;
}

describe('document routes', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  const user = async () => (await svc.signIn()).token;
  const list = async (token: string): Promise<DocJson[]> => (await svc.call('POST', `${DOC}/getUserNewExcelList`, { token, body: APP_ID })).data;
  const blank = async (token: string): Promise<DocJson> => (await svc.call('POST', `${DOC}/addUserNewExcelOnlyOffice`, { token })).data;
  const upload = async (token: string, fileName: string, bytes: Buffer, route = 'importTable') => {
    const form = multipart(fileName, bytes);
    const res = await svc.app.inject({ method: 'POST', url: `${DOC}/${route}`, payload: form.payload, headers: { ...form.headers, 'authori-zation': token } });
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  const share = async (token: string, payload: string, contentType?: string) => {
    const headers: Record<string, string> = { 'authori-zation': token };
    if (contentType) headers['content-type'] = contentType;
    return (await svc.app.inject({ method: 'POST', url: SHARE, payload, headers })).json();
  };
  const download = async (link: string) => {
    const u = new URL(link);
    return svc.app.inject({ method: 'GET', url: u.pathname + u.search });
  };
  const saved = (id: string) => localPath(svc.app.ctx.files, documentFiles.saved(id));
  const docDirs = () => fs.readdirSync(localPath(svc.app.ctx.files, 'docs')).sort();
  const pollPdf = async (token: string, key: string) => {
    for (let i = 0; i < 300; i++) {
      const answer = (await svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, { token })).data;
      if (answer.code !== 10000 || answer.result.status === 'Done') return answer;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the PDF export never finished');
  };

  it('lists the caller’s documents newest first, each as the app reads it', async () => {
    const token = await user();
    const other = await user();
    const docs = [await blank(token), await blank(token), await blank(token)];
    await blank(other);
    // Fix the creation times to known local times: the oldest was made last.
    const stamp = (d: string) => new Date(d).getTime();
    const set = (at: number, id: string) => run(svc.app.ctx.db, sql`UPDATE documents SET created_at = ${at} WHERE id = ${id}`);
    await set(stamp('2024-03-05T09:07:00'), docs[0]!.id);
    await set(stamp('2024-11-20T23:59:00'), docs[1]!.id);
    await set(stamp('2023-01-02T00:01:00'), docs[2]!.id);

    const listed = await list(token);
    assert.deepEqual(
      listed.map((d) => [d.id, d.createDate]),
      [
        [docs[1]!.id, '2024-11-20 23:59'],
        [docs[0]!.id, '2024-03-05 09:07'],
        [docs[2]!.id, '2023-01-02 00:01'],
      ],
    );
    for (const d of listed) {
      assert.deepEqual(Object.keys(d).sort(), ['createDate', 'excelName', 'id', 'url']);
      assert.match(d.url, /^http:\/\/127\.0\.0\.1:8080\/editor\/[A-Za-z0-9_-]{16,64}$/);
    }
    assert.equal(new Set(listed.map((d) => d.url)).size, 3);
    assert.equal((await svc.call('POST', `${DOC}/getUserNewExcelList`, { token, body: {} })).code, 40000);
  });

  it('creates a blank document as a real workbook with one sheet "Sheet1"', async () => {
    const token = await user();
    // The app posts without a body, possibly still declaring JSON.
    const res = await svc.app.inject({ method: 'POST', url: `${DOC}/addUserNewExcelOnlyOffice`, headers: { 'authori-zation': token, 'content-type': 'application/json' } });
    const doc: DocJson = res.json().data;
    assert.match(doc.excelName, /^新建表格-\d{2}-\d{2} \d{2}:\d{2}$/);
    const wb = await readXlsx(fs.readFileSync(saved(doc.id)));
    assert.deepEqual(
      wb.worksheets.map((ws) => ws.name),
      ['Sheet1'],
    );
  });

  describe('import', () => {
    const cases = [
      { file: 'merged_range.xls', name: '合并单元格.xls', title: '合并单元格', cell: 'A1', value: 'A1' },
      { file: 'issue_530.xlsx', name: '出勤汇总 2023.03.xlsx', title: '出勤汇总 2023.03', cell: 'A2', value: '报表导出时间：' },
    ];
    for (const c of cases)
      it(`stores ${c.file} as xlsx titled after the file name`, { skip: !haveCorpus && 'spreadsheet corpus not present' }, async () => {
        const token = await user();
        const res = await upload(token, c.name, corpusFile(c.file));
        assert.equal(res.code, 20000, res.message);
        assert.equal(res.data.excelName, c.title);
        assert.deepEqual((await list(token)).map((d) => d.id), [res.data.id]);
        const ws = (await readXlsx(fs.readFileSync(saved(res.data.id)))).worksheets[0]!;
        assert.equal(ws.getCell(c.cell).value, c.value);
      });

    it('stores a CSV, keeping the Chinese file name as the title', async () => {
      const token = await user();
      const res = await upload(token, 'Ai新建表格-03-05.csv', Buffer.from('品名,数量\n苹果,3\n'));
      assert.equal(res.data.excelName, 'Ai新建表格-03-05');
      const ws = (await readXlsx(fs.readFileSync(saved(res.data.id)))).worksheets[0]!;
      assert.deepEqual([ws.getCell('A2').value, ws.getCell('B2').value], ['苹果', 3]);
    });

    it('refuses what is no spreadsheet, and stores nothing', async () => {
      const token = await user();
      const before = docDirs();
      const bad: Array<[string, string, Buffer, RegExp]> = [
        ['a PNG renamed', '照片.xlsx', PNG_BYTES, /^文件不是有效的表格$/],
        ['an empty file', 'empty.xlsx', Buffer.alloc(0), /^文件为空$/],
        ['a CSV without rows', 'empty.csv', Buffer.from('\r\n\r\n'), /^表格中没有数据$/],
        ['a corrupt xlsx', 'broken.xlsx', (await tableWorkbook(50)).subarray(0, 2000), /^文件不是有效的表格$/],
        ['a file over 20 MB', 'big.xlsx', Buffer.alloc(25 * 1024 * 1024, 0x41), /^文件超过20MB$/],
      ];
      for (const [label, name, bytes, message] of bad) {
        const res = await upload(token, name, bytes);
        assert.equal(res.success, false, label);
        assert.match(res.message, message, label);
      }
      const noFile = await svc.call('POST', `${DOC}/importTable`, { token, body: { file: 'x' } });
      assert.equal(noFile.message, '请上传文件');
      const wrongPart = multipart('a.csv', Buffer.from('a\n1\n'), 'attachment');
      const res = await svc.app.inject({ method: 'POST', url: `${DOC}/importTable`, payload: wrongPart.payload, headers: { ...wrongPart.headers, 'authori-zation': token } });
      assert.equal(res.json().message, '请上传文件');
      assert.deepEqual(await list(token), []);
      assert.deepEqual(docDirs(), before);
    });

    it('checks photos by content and answers plainly', async () => {
      const token = await user();
      const res = await upload(token, 'table.jpg', Buffer.from('not a picture'), 'photoRecognition');
      assert.equal(res.message, '请上传JPG或PNG格式的图片');
      const big = await upload(token, 'big.png', Buffer.concat([PNG_BYTES, Buffer.alloc(16 * 1024 * 1024)]), 'photoRecognition');
      assert.equal(big.message, '图片超过15MB');
      const white = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const none = await upload(token, 'white.jpg', white, 'photoRecognition');
      assert.equal(none.success, false);
      assert.match(none.message, /^(未识别到表格|图片无法识别，请重新拍摄)$/);
      assert.deepEqual(await list(token), []);
    });

    it('makes a document from a photo of a ruled table', { skip: !hasCjkFont && 'no CJK font to draw the test picture' }, async () => {
      const token = await user();
      const rows = [['姓名', '部门', '工资'], ['李四', '财务', '6200'], ['王五', '技术', '8800']];
      const [cw, rh] = [300, 110];
      let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${3 * cw}" height="${rows.length * rh}"><rect width="100%" height="100%" fill="white"/>`;
      for (let r = 0; r <= rows.length; r++) svg += `<line x1="0" y1="${r * rh}" x2="${3 * cw}" y2="${r * rh}" stroke="black" stroke-width="3"/>`;
      for (let c = 0; c <= 3; c++) svg += `<line x1="${c * cw}" y1="0" x2="${c * cw}" y2="${rows.length * rh}" stroke="black" stroke-width="3"/>`;
      rows.forEach((row, r) => row.forEach((t, c) => (svg += `<text x="${c * cw + 40}" y="${r * rh + 70}" font-size="44" font-family="Noto Sans CJK SC">${t}</text>`)));
      const photo = await sharp(Buffer.from(`${svg}</svg>`)).jpeg({ quality: 90 }).toBuffer();

      const res = await upload(token, 'crop.jpg', photo, 'photoRecognition');
      assert.equal(res.code, 20000, res.message);
      assert.match(res.data.excelName, /^识别表格-/);
      const ws = (await readXlsx(fs.readFileSync(saved(res.data.id)))).worksheets[0]!;
      const texts: string[] = [];
      ws.eachRow((row) => row.eachCell((cell) => texts.push(String(cell.value))));
      for (const word of ['部门', '财务', '6200', '8800']) assert.ok(texts.includes(word), `${word} in ${texts.join(',')}`);
    });
  });

  it('copies, renames and deletes', async () => {
    const token = await user();
    const original = (await upload(token, '库存.csv', Buffer.from('品名,数量\n螺丝,500\n'))).data as DocJson;

    const copied = await svc.call('GET', `${DOC}/copy`, { token, query: { url: original.url } });
    assert.equal(copied.code, 20000);
    assert.equal(copied.data.excelName, '库存副本');
    assert.notEqual(copied.data.url, original.url);
    assert.deepEqual(fs.readFileSync(saved(copied.data.id)), fs.readFileSync(saved(original.id)));

    const rename = (id: string, name: string) => svc.call('POST', `${DOC}/updateName`, { token, body: { id, name } });
    assert.deepEqual(await rename(original.id, '  三月库存  '), { code: 20000, message: '成功', data: true, success: true });
    const refused: Array<[string, string]> = [
      ['', '名称不能为空'],
      ['   ', '名称不能为空'],
      ['表'.repeat(101), '名称不能超过100个字'],
      ['a/b', '名称不能包含 / 或 \\'],
    ];
    for (const [name, message] of refused) assert.equal((await rename(original.id, name)).message, message, JSON.stringify(name));
    assert.equal((await rename(original.id, '表'.repeat(100))).data, true);
    await rename(original.id, '三月库存');
    assert.deepEqual(
      (await list(token)).map((d) => d.excelName).sort(),
      ['三月库存', '库存副本'],
    );

    const del = await svc.call('GET', `${DOC}/deleteUserNewExcel`, { token, query: { id: original.id } });
    assert.deepEqual(del, { code: 20000, message: '成功', data: true, success: true });
    assert.equal(fs.existsSync(path.dirname(saved(original.id))), false);
    assert.deepEqual((await list(token)).map((d) => d.id), [copied.data.id]);
    const again = await svc.call('GET', `${DOC}/deleteUserNewExcel`, { token, query: { id: original.id } });
    assert.equal(again.message, '文档不存在或已删除');
    assert.equal((await svc.call('GET', `${DOC}/copy`, { token, query: { url: original.url } })).message, '文档不存在或已删除');
    assert.equal((await svc.call('GET', `${DOC}/copy`, { token, query: { url: 'https://example.com/x' } })).message, '文档地址无效');
  });

  it('refuses every operation on another user’s document and changes nothing', async () => {
    const owner = await user();
    const intruder = await user();
    const doc = await blank(owner);
    const key = (await svc.call('GET', `${DOC}/convertToPdf`, { token: owner, query: { url: doc.url } })).data as string;
    const before = fs.readFileSync(saved(doc.id));

    const attempts: Array<[string, () => Promise<any>]> = [
      ['copy', () => svc.call('GET', `${DOC}/copy`, { token: intruder, query: { url: doc.url } })],
      ['delete', () => svc.call('GET', `${DOC}/deleteUserNewExcel`, { token: intruder, query: { id: doc.id } })],
      ['rename', () => svc.call('POST', `${DOC}/updateName`, { token: intruder, body: { id: doc.id, name: '改掉' } })],
      ['PDF export', () => svc.call('GET', `${DOC}/convertToPdf`, { token: intruder, query: { url: doc.url } })],
      ['PDF progress', () => svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, { token: intruder })],
      ['xlsx link', () => share(intruder, doc.url, 'text/plain')],
    ];
    for (const [label, attempt] of attempts) {
      const res = await attempt();
      assert.equal(res.code, 40300, label);
      assert.equal(res.success, false, label);
      assert.match(res.message, /^无权(操作此文档|查看此转换任务)$/, label);
    }
    const anonymous: Array<['GET' | 'POST', string, { query?: Record<string, string>; body?: unknown }]> = [
      ['POST', `${DOC}/getUserNewExcelList`, { body: APP_ID }],
      ['POST', `${DOC}/addUserNewExcelOnlyOffice`, {}],
      ['GET', `${DOC}/copy`, { query: { url: doc.url } }],
      ['GET', `${DOC}/deleteUserNewExcel`, { query: { id: doc.id } }],
      ['POST', `${DOC}/updateName`, { body: { id: doc.id, name: '改掉' } }],
      ['GET', `${DOC}/convertToPdf`, { query: { url: doc.url } }],
    ];
    for (const [method, url, opts] of anonymous) assert.equal((await svc.call(method, url, opts)).code, 40100, url);
    assert.equal((await share('', doc.url, 'text/plain')).code, 40100);
    assert.deepEqual(await list(intruder), []);
    assert.deepEqual((await list(owner)).map((d) => [d.id, d.excelName]), [[doc.id, doc.excelName]]);
    assert.deepEqual(fs.readFileSync(saved(doc.id)), before);
    await pollPdf(owner, key);
  });

  it('removes an account’s document files with the account', async () => {
    const leaving = await user();
    const staying = await user();
    const mine = [await blank(leaving), await blank(leaving)];
    const kept = await blank(staying);
    const key = (await svc.call('GET', `${DOC}/convertToPdf`, { token: leaving, query: { url: mine[0]!.url } })).data;
    assert.equal((await pollPdf(leaving, key)).result.status, 'Done');

    const res = await svc.call('POST', '/api/qvtr-user/pvn-box-user/logoutUser', { token: leaving });
    assert.equal(res.data, true);
    for (const d of mine) assert.equal(fs.existsSync(path.dirname(saved(d.id))), false);
    assert.ok(fs.existsSync(saved(kept.id)));
    assert.equal((await one(svc.app.ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM document_trash`))!.n, 0);
  });

  describe('xlsx download link', () => {
    it('takes the address as the bare body, whatever content type the client declares', async () => {
      const token = await user();
      const doc = await blank(token);
      const bodies: Array<[string, string, string | undefined]> = [
        ['text/plain', doc.url, 'text/plain'],
        ['text/plain with charset', doc.url, 'text/plain; charset=utf-8'],
        ['a JSON string', JSON.stringify(doc.url), 'application/json'],
        ['no content type', doc.url, undefined],
        ['form encoding', doc.url, 'application/x-www-form-urlencoded'],
      ];
      for (const [label, payload, type] of bodies) {
        const res = await share(token, payload, type);
        assert.equal(res.code, 20000, `${label}: ${res.message}`);
        assert.match(res.data, /^http:\/\/127\.0\.0\.1:8080\/files\/xlsx\//, label);
      }
      assert.equal((await share(token, '', 'text/plain')).code, 40000);
      assert.equal((await share(token, 'not an address', 'text/plain')).message, '文档地址无效');
    });

    it('serves the document under its title while the signature holds, and refuses otherwise', async () => {
      const token = await user();
      const doc = (await upload(token, '销售 报表.csv', Buffer.from('月份,金额\n一月,100\n'))).data as DocJson;
      const link: string = (await share(token, doc.url, 'text/plain')).data;

      const res = await download(link);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      assert.match(String(res.headers['content-disposition']), /filename\*=UTF-8''%E9%94%80%E5%94%AE%20%E6%8A%A5%E8%A1%A8\.xlsx$/);
      assert.deepEqual(res.rawPayload, fs.readFileSync(saved(doc.id)));

      const other = await blank(token);
      const { links } = documentServices(svc.app.ctx);
      const u = new URL(link);
      const sig = u.searchParams.get('sig')!;
      const tampered: Array<[string, string, number]> = [
        ['a changed signature', link.replace(`sig=${sig}`, `sig=${sig.slice(0, -2)}AA`), 403],
        ['another document', link.replace(doc.id, other.id), 403],
        ['a later expiry', link.replace(/expires=\d+/, `expires=${Number(u.searchParams.get('expires')) + 3600}`), 403],
        ['no signature', `${u.origin}${u.pathname}`, 400],
        ['an expired link', links.url('xlsx', doc.id, Date.now() - 2 * 3600 * 1000), 410],
      ];
      for (const [label, bad, status] of tampered) {
        const r = await download(bad);
        assert.equal(r.statusCode, status, label);
        assert.match(r.headers['content-type'] as string, /^text\/plain/, label);
      }

      await svc.call('GET', `${DOC}/deleteUserNewExcel`, { token, query: { id: doc.id } });
      assert.equal((await download(link)).statusCode, 404);
    });
  });

  describe('PDF export', () => {
    it('runs in the background, then serves a PDF with the Chinese text on the right number of pages', async () => {
      const token = await user();
      const doc = (await upload(token, '销售明细.xlsx', await tableWorkbook(100))).data as DocJson;
      const start = await svc.call('GET', `${DOC}/convertToPdf`, { token, query: { url: doc.url } });
      assert.equal(start.code, 20000);
      assert.match(start.data, /^[A-Za-z0-9_-]{16,}$/);

      const first = (await svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=${start.data}`, { token })).data;
      assert.equal(first.code, 10000);
      assert.ok(['Converting', 'Done'].includes(first.result.status));

      const done = await pollPdf(token, start.data);
      assert.equal(done.code, 10000);
      assert.equal(done.result.status, 'Done');
      const res = await download(done.result.pdfurl);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.match(String(res.headers['content-disposition']), /\.pdf$/);
      const pdf = pdfFacts(res.rawPayload);
      assert.equal(pdf.pages, 3);
      const last = pdf.pageTexts[2]!.replace(/\s+/g, '');
      assert.match(last, /销售明细/);
      assert.match(last, /商品名称/);
      assert.match(last, /第100行货品/);
    });

    it('answers 10001 for an unknown key and 10002 for a failed job', async () => {
      const token = await user();
      const unknown = (await svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=nosuchkey123`, { token })).data;
      assert.equal(unknown.code, 10001);

      const doc = await blank(token);
      await svc.app.ctx.files.write(documentFiles.saved(doc.id), Buffer.from('this is not a workbook'));
      const key = (await svc.call('GET', `${DOC}/convertToPdf`, { token, query: { url: doc.url } })).data;
      assert.equal((await pollPdf(token, key)).code, 10002);
    });
  });

  it('keeps one document consistent under concurrent operations', async () => {
    const token = await user();
    const doc = (await upload(token, '并发.xlsx', await tableWorkbook(300))).data as DocJson;
    const ops = [
      ...Array.from({ length: 4 }, () => svc.call('GET', `${DOC}/copy`, { token, query: { url: doc.url } })),
      ...Array.from({ length: 3 }, () => svc.call('GET', `${DOC}/convertToPdf`, { token, query: { url: doc.url } })),
      ...Array.from({ length: 4 }, (_, i) => svc.call('POST', `${DOC}/updateName`, { token, body: { id: doc.id, name: `名称${i}` } })),
      svc.call('GET', `${DOC}/deleteUserNewExcel`, { token, query: { id: doc.id } }),
    ];
    const answers = await Promise.all(ops);
    for (const a of answers) assert.ok(a.code === 20000 || a.message === '文档不存在或已删除', a.message);
    const keys = answers.slice(4, 7).filter((a) => a.code === 20000).map((a) => a.data as string);
    for (const key of keys) await pollPdf(token, key);
    await documentServices(svc.app.ctx).pdf.settle();

    // The deleted document left nothing behind, not even the exports that finished after it.
    assert.equal(fs.existsSync(path.dirname(saved(doc.id))), false);
    const copies = await list(token);
    assert.equal(copies.length, answers.slice(0, 4).filter((a) => a.code === 20000).length);
    for (const c of copies) assert.equal((await readXlsx(fs.readFileSync(saved(c.id)))).worksheets[0]!.rowCount, 301);
  });
});
