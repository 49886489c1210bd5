/*
 * Drives the document calls of Api against a test server, with an in-memory file system supplying
 * the files to upload and listeners on GlobalEvents logging which creation events fire. A test
 * sets a route or relies on the server's own answer, calls Api, and then compares the recorded
 * request, the result or rejection, and the logged events. Files and event log are fresh for each
 * test, and the listeners are attached before and removed after it. The PDF tests also change the
 * shared pdfPolling times, which are put back after each test.
 */
import { FielexcelEntity } from '../model/file_excel';
import { ApiResult } from '../model/api_result';
import { ParamNewExcelTemplate } from '../model/param_new_excel_template';
import { ParamRenameExcel } from '../model/param_rename_excel';
import { ParamSaveExcel } from '../model/param_save_excel';
import { MemoryFiles, setAppFiles } from '../platform/files';
import { GlobalEvents } from '../utils/global_event';
import { Api } from './index';
import { importPath, pdfPolling } from './document';
import { BASE, DocumentTestServer, envelope } from './document_test_server';
import { failure, useTestServer } from '../test/test_server';

const service = useTestServer(new DocumentTestServer());
let files: MemoryFiles;
let events: string[];
const names = ['templateNew', 'excelImport', 'imageScan'];
/**
 * The listener looks up events when it fires, so it writes to the array that beforeEach assigned
 * for the current test.
 */
const record = (name: string) => () => events.push(name);
/**
 * The functions are created once and kept with their names, because off must receive the same
 * function that on was given; calling record(name) again would produce a different one.
 */
const listeners = names.map((name) => [name, record(name)] as const);

beforeEach(() => {
  files = new MemoryFiles('/cache');
  setAppFiles(files);
  events = [];
  for (const [name, listener] of listeners) GlobalEvents.on(name, listener);
});
afterEach(() => {
  setAppFiles();
  for (const [name, listener] of listeners) GlobalEvents.off(name, listener);
  // pdfPolling is module state that the PDF tests overwrite. Restoring it here also covers tests
  // that fail halfway, so a short limit cannot leak into the next one.
  pdfPolling.pauseMs = 1000;
  pdfPolling.limitMs = 120_000;
});

describe('the document list', () => {
  it('posts the app id and reads every element in the server order', async () => {
    // The title comes from excelName, otherwise from name, otherwise it is "表格": element 2 has
    // only name, 1 has excelName, and 3 has neither. The ids 2, 1, 3 would show up any sorting,
    // and a null icon is accepted.
    service.routes[`${BASE}/getUserNewExcelList`] = () =>
      envelope([
        { id: '2', name: '只有name', url: 'https://e/2', icon: null },
        { id: '1', excelName: '月报', createDate: '2024-05-01 10:00', url: 'https://e/1', icon: 'https://e/i.png' },
        { id: '3' },
      ]);
    const list = await Api.getRecentlyExcelList();
    expect(list.map((e) => [e.id, e.title, e.time, e.ext])).toEqual([
      ['2', '只有name', '', 'xlsx'],
      ['1', '月报', '2024-05-01 10:00', 'xlsx'],
      ['3', '表格', '', 'xlsx'],
    ]);
    const [req] = service.to('getUserNewExcelList');
    expect([req.method, req.raw.toString()]).toEqual(['POST', '{"appId":"vazudirirudevudov"}']);
  });

  // In the first case the second element is fine, yet the caller gets an error and not a shortened
  // list.
  it.each([
    ['an element whose icon is a number', [{ id: '1', icon: 5 }, { id: '2' }]],
    ['data that is not a list', { id: '1' }],
    ['a list of texts', ['a']],
  ])('fails as a whole on %s', async (_case, data) => {
    service.routes[`${BASE}/getUserNewExcelList`] = () => envelope(data);
    await expect(Api.getRecentlyExcelList()).rejects.toThrow('数据格式错误');
  });

  it('passes a server failure on unchanged', async () => {
    service.routes[`${BASE}/getUserNewExcelList`] = () => envelope(null, 40100, '请先登录');
    const error = await failure(Api.getRecentlyExcelList());
    expect(error).toBeInstanceOf(ApiResult);
    expect(String(error)).toBe('请先登录');
  });
});

describe('creating', () => {
  it('a blank document: POST without a body, "templateNew" after the answer', async () => {
    const excel = await Api.newExcel();
    expect(excel).toBeInstanceOf(FielexcelEntity);
    expect(excel.title).toBe('新建表格');
    const [req] = service.to('addUserNewExcelOnlyOffice');
    expect([req.method, req.raw.length]).toEqual(['POST', 0]);
    expect(events).toEqual(['templateNew']);
  });

  // The event depends on the server accepting the request, not on the record being readable. A
  // numeric id makes the reading fail after the event has gone out, so listeners hear of a
  // document that exists on the server even though the caller gets an error.
  it('publishes nothing when the server refuses, and still publishes when the record is malformed', async () => {
    service.routes[`${BASE}/addUserNewExcelOnlyOffice`] = () => envelope(null, 50000, '创建失败');
    expect(String(await failure(Api.newExcel()))).toBe('创建失败');
    expect(events).toEqual([]);

    service.routes[`${BASE}/addUserNewExcelOnlyOffice`] = () => envelope({ id: 1 });
    await expect(Api.newExcel()).rejects.toThrow('"id"');
    expect(events).toEqual(['templateNew']);
  });

  it.each([
    ['file:// and %20', 'file:///cache/picked/%E6%9C%88%E6%8A%A5%202024.xlsx', '/cache/picked/月报 2024.xlsx'],
    ['a "+" kept', '/cache/a+b.xlsx', '/cache/a+b.xlsx'],
    ['file:// not at the start', 'content:file:///cache/x.xlsx', 'content:/cache/x.xlsx'],
    ['a malformed escape used undecoded', 'file:///cache/50%.xlsx', '/cache/50%.xlsx'],
    ['a malformed escape keeps the other escapes too', 'file:///cache/%20and%zz.xls', '/cache/%20and%zz.xls'],
  ])('the import path with %s', (_case, given, local) => {
    expect(importPath(given)).toBe(local);
  });

  it('imports the file at the normalised path as the part "file" named after its last segment', async () => {
    // The bytes 0xff and 0 would not survive a detour through text, so the comparison below proves
    // a binary upload.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0xff, 0]);
    // Stored under the decoded name while the call gets the encoded one; the import finds the file
    // only if it normalises the path before reading.
    await files.writeBytes('/cache/picked/月报 2024.xlsx', bytes);
    const excel = await Api.newExcelByImport('file:///cache/picked/%E6%9C%88%E6%8A%A5%202024.xlsx');
    expect(excel.title).toBe('月报 2024');
    const [req] = service.to('importTable');
    expect(req.method).toBe('POST');
    expect(req.file).toMatchObject({ field: 'file', fileName: '月报 2024.xlsx' });
    expect(Buffer.from(bytes).equals(req.file!.bytes)).toBe(true);
    expect(events).toEqual(['excelImport']);
  });

  it('fails with "加载文件失败" and sends nothing when the file cannot be read', async () => {
    // The rejection is a bare string, not an Error, hence toBe on the value itself. The file is
    // read before anything is sent, so a failed read leaves the server untouched and publishes no
    // event.
    expect(await failure(Api.newExcelByImport('file:///cache/missing.xlsx'))).toBe('加载文件失败');
    expect(service.received).toEqual([]);
    expect(events).toEqual([]);
  });

  it('recognises a photo from the path as given; a missing picture fails with the file system text', async () => {
    // The name on disk really contains "%20". Decoding the path, as the import does, would look
    // for "crop it.jpg" and miss the file.
    await files.writeBytes('/cache/crop%20it.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const excel = await Api.newExcelByImg('/cache/crop%20it.jpg');
    expect(excel.title).toBe('识别表格');
    expect(service.to('photoRecognition')[0].file).toMatchObject({ field: 'file', fileName: 'crop%20it.jpg' });
    expect(events).toEqual(['imageScan']);

    const error = await failure(Api.newExcelByImg('/cache/gone.jpg'));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('/cache/gone.jpg');
    // Still one request, the one from the successful photo; the missing picture never reached the
    // server.
    expect(service.to('photoRecognition')).toHaveLength(1);
  });

  it('from a template: GET with the template url as "name", no event', async () => {
    service.routes[`${BASE}/updateUserNewExcelOnlyOffice`] = () => envelope({ id: '9', excelName: '模板副本', url: 'https://e/9' });
    // The address contains "&" and "=", so it comes back whole from the query only if it was
    // encoded. Unencoded, "b=中" would arrive as a separate parameter.
    const excel = await Api.newExcelByTemlate(new ParamNewExcelTemplate('https://e/t?a=1&b=中'));
    expect(excel.id).toBe('9');
    const [req] = service.to('updateUserNewExcelOnlyOffice');
    expect([req.method, req.query.get('name')]).toEqual(['GET', 'https://e/t?a=1&b=中']);
    expect(events).toEqual([]);
  });
});

describe('save, copy, delete, rename', () => {
  it('send their records', async () => {
    // Null data is fine for copy, which does not check its answer; the other three calls insist on
    // a boolean.
    service.routes[`${BASE}/copy`] = () => envelope(null);
    await Api.saveExcel(new ParamSaveExcel('', 'https://e/1'));
    await Api.excelCopy('https://e/1?x=1');
    await Api.delExcel('7');
    await Api.renameExcel(new ParamRenameExcel('7', ' 新 名 '));
    // A GET has an empty raw body, so the || falls through to its query parameters, and the regex
    // cuts the query off the address. The empty name and the spaces around " 新 名 " must arrive as
    // given, neither dropped nor trimmed.
    expect(service.received.map((r) => [r.method, r.url.replace(/\?.*/, ''), r.raw.toString() || Object.fromEntries(r.query)])).toEqual([
      ['POST', `${BASE}/saveUserNewExcelOnlyOffice`, '{"name":"","url":"https://e/1"}'],
      ['GET', `${BASE}/copy`, { url: 'https://e/1?x=1' }],
      ['GET', `${BASE}/deleteUserNewExcel`, { id: '7' }],
      ['POST', `${BASE}/updateName`, '{"id":"7","name":" 新 名 "}'],
    ]);
  });

  // The calls are wrapped in functions so that they run only after the route has been set. False
  // is an ordinary result the caller must look at, not a rejection, and the text 'true' is not
  // converted.
  it.each([
    ['saveExcel', `${BASE}/saveUserNewExcelOnlyOffice`, () => Api.saveExcel(new ParamSaveExcel('a', 'u'))],
    ['delExcel', `${BASE}/deleteUserNewExcel`, () => Api.delExcel('1')],
    ['renameExcel', `${BASE}/updateName`, () => Api.renameExcel(new ParamRenameExcel('1', 'b'))],
  ])('%s yields false unchanged and fails on null or text', async (_op, path, call) => {
    service.routes[path] = () => envelope(false);
    await expect(call()).resolves.toBe(false);
    service.routes[path] = () => envelope(true);
    await expect(call()).resolves.toBe(true);
    for (const data of [null, 'true']) {
      service.routes[path] = () => envelope(data);
      await expect(call()).rejects.toThrow('布尔值');
    }
  });

  it('copy yields data as received', async () => {
    service.routes[`${BASE}/copy`] = () => envelope({ anything: [1] });
    await expect(Api.excelCopy('u')).resolves.toEqual({ anything: [1] });
  });
});

describe('exports', () => {
  it('Excel: the address itself is the body; the download address comes back', async () => {
    await expect(Api.excelToFile('https://e/d1?k=a b')).resolves.toBe(`${service.origin}/files/out.xlsx`);
    const [req] = service.to('/api/qvtr-zemvi/api/shareToWeChat');
    // The body is the plain address, without JSON quotes and with its space unescaped.
    expect([req.method, req.raw.toString()]).toEqual(['POST', 'https://e/d1?k=a b']);
  });

  it('Excel: data that is not text fails', async () => {
    service.routes['/api/qvtr-zemvi/api/shareToWeChat'] = () => envelope(null);
    await expect(Api.excelToFile('u')).rejects.toThrow('文本');
  });

  describe('PDF', () => {
    const progress = `${BASE}/convertToPdfProgressQuery`;
    let answers: unknown[];
    beforeEach(() => {
      // No pause between queries, so the polling tests finish at once; the outer afterEach
      // restores the value.
      pdfPolling.pauseMs = 0;
      // The key mixes an escape with "+" and "=", so encoding or decoding it once more would
      // change it and break the address comparison below.
      service.routes[`${BASE}/convertToPdf`] = () => envelope('k%2F1+2=3');
      // Answers are taken from the front until one is left, and that one repeats without end. With
      // four answers, queries one to three remove theirs and the fourth sees the last; a single
      // "Running" therefore never finishes.
      service.routes[progress] = () => envelope(answers.length > 1 ? answers.shift() : answers[0]);
    });

    it('queries with the key appended unchanged, again while not "Done", and yields the address', async () => {
      // Three forms of unfinished work precede the address: no result, a null result, and a status
      // other than "Done". Each must lead to another query.
      answers = [{ code: 10000 }, { code: 10000, result: null }, { code: 10000, result: { status: 'Running' } }, { code: 10000, result: { status: 'Done', pdfurl: 'https://e/a.pdf' } }];
      await expect(Api.excelToPdf('https://e/d1')).resolves.toBe('https://e/a.pdf');
      const [start, ...queries] = service.received;
      expect([start.method, start.query.get('url')]).toEqual(['GET', 'https://e/d1']);
      // Four answers mean exactly four queries: polling stops at "Done", and the key stands in the
      // address as received.
      expect(queries.map((q) => [q.method, q.url, q.raw.length])).toEqual(Array(4).fill(['POST', `${progress}?url=k%2F1+2=3`, 0]));
    });

    // The code is judged before the result, so 10001 fails even with a finished address beside it.
    // It is compared without conversion, which is why the text '10000' fails as well.
    it.each([
      ['code 10001, whatever the result says', { code: 10001, result: { status: 'Done', pdfurl: 'https://e/a.pdf' } }],
      ['"Done" with an empty pdfurl', { code: 10000, result: { status: 'Done', pdfurl: '' } }],
      ['code as text', { code: '10000', result: { status: 'Done', pdfurl: 'https://e/a.pdf' } }],
    ])('fails with "导出失败" on %s', async (_case, answer) => {
      answers = [answer];
      expect(await failure(Api.excelToPdf('u'))).toBe('导出失败');
      // One query only: these answers end the export at once instead of being polled again.
      expect(service.to('convertToPdfProgressQuery')).toHaveLength(1);
    });

    it('fails on a pdfurl that is not text, and on a key that is not text', async () => {
      // A null pdfurl is a format error that names the field, unlike the empty text above, which
      // gives "导出失败".
      answers = [{ code: 10000, result: { status: 'Done', pdfurl: null } }];
      await expect(Api.excelToPdf('u')).rejects.toThrow('pdfurl');
      service.routes[`${BASE}/convertToPdf`] = () => envelope({ key: 'k' });
      await expect(Api.excelToPdf('u')).rejects.toThrow('文本');
    });

    // A refused query keeps the server's own message and is not replaced by "导出失败".
    it('passes a failing progress query on unchanged', async () => {
      service.routes[progress] = () => envelope(null, 50000, '转换服务不可用');
      const error = await failure(Api.excelToPdf('u'));
      expect(error).toBeInstanceOf(ApiResult);
      expect(String(error)).toBe('转换服务不可用');
    });

    it('gives up with "导出失败" once the bound has passed, pausing between queries', async () => {
      // With 40 ms pauses in a 300 ms bound there is room for about 300 / 40 = 7.5 queries. The
      // limits of 3 and 9 below leave slack for a slow machine but still catch a loop that does
      // not pause.
      pdfPolling.pauseMs = 40;
      pdfPolling.limitMs = 300;
      answers = [{ code: 10000, result: { status: 'Running' } }];
      const started = Date.now();
      expect(await failure(Api.excelToPdf('u'))).toBe('导出失败');
      const elapsed = Date.now() - started;
      const queries = service.to('convertToPdfProgressQuery').length;
      // Lower than the 300 ms bound, so giving up one 40 ms pause early, at about 260 ms, still
      // passes.
      expect(elapsed).toBeGreaterThanOrEqual(250);
      expect(elapsed).toBeLessThan(1500);
      // About one query per pause within the bound, not a tight loop.
      expect(queries).toBeGreaterThanOrEqual(3);
      expect(queries).toBeLessThanOrEqual(9);
    });
  });
});
