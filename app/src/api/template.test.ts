/*
 * Drives the template, category and favourite operations through Api against a local HTTP server,
 * checking both what goes over the wire and what is read back. Each test sets the answer of one
 * route, calls the operation, and then compares the recorded requests or the resulting entities.
 * Malformed data must reject with an Error, while a refusal by the server arrives as the ApiResult
 * itself.
 */
import { ApiResult } from '../model/api_result';
import { ParamTemplateList } from '../model/param_template_list';
import { TemplateEntity } from '../model/template';
import { AccountTestServer, envelope } from './account_test_server';
import { Api } from '.';
import { failure, useTestServer } from '../test/test_server';

const service = useTestServer(new AccountTestServer());
const TYPES = '/api/qvtr-zemvi/pvn-excel-type/getExcelList';
const LIST = '/api/qvtr-zemvi/pvn-excel/getExcelList';
const FAVOURITES = '/api/qvtr-zemvi/pvn-user-excel/getExcelList';

describe('template list bodies', () => {
  // The bodies are compared as raw text, so key order and an explicit null count: isHot must be
  // present as null for a category or a search, not left out. The spaces around the search words
  // must survive too.
  it.each([
    ['a category sends isHot as JSON null', () => Api.getTypeTemplateList('财务'), '{"excelName":"","isHot":null,"typeName":"财务"}'],
    ['the hot list sends isHot true', () => Api.getHotTemplateList(), '{"excelName":"","isHot":true,"typeName":""}'],
    [
      'a search sends its words untrimmed',
      () => Api.getTemplateList(new ParamTemplateList(' 预算 ')),
      '{"excelName":" 预算 ","isHot":null,"typeName":""}',
    ],
  ])('%s', async (_name, call, raw) => {
    service.routes[LIST] = () => envelope([]);
    await expect(call()).resolves.toEqual([]);
    // Comparing the whole list of received requests also proves that exactly one was sent.
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([['POST', LIST, raw]]);
  });
});

describe('reading templates', () => {
  it('reads every field and defaults the absent ones, in server order', async () => {
    service.routes[LIST] = () =>
      envelope([
        { id: 't1', surfacePlotUrl: 'http://x/c.png', excelName: '采购单', url: 'tpl/1.xlsx', isCollection: true, excelId: 'e1' },
        { excelName: '报价单' },
      ]);
    const list = await Api.getTypeTemplateList('财务');
    expect(list).toEqual([
      new TemplateEntity('t1', 'http://x/c.png', '采购单', 'tpl/1.xlsx', true, 'e1'),
      new TemplateEntity('', '', '报价单', '', false, ''),
    ]);
    // The first record has id "t1" and excelId "e1", and "e1" is expected: excelId takes
    // precedence over id. The second has neither, which leaves an empty text.
    expect(list.map((t) => t.collectionId)).toEqual(['e1', '']);
  });

  // One bad record fails the read even when the ones before it are good, because listOf maps every
  // element and a throw abandons the result. Null is not taken as an empty list either. Only
  // excelName is required here; the other fields may be absent but not of the wrong type.
  it.each([
    ['data null', null],
    ['data an object', { excelName: 'x' }],
    ['an element that is not an object', [{ excelName: 'a' }, 'b']],
    ['a missing excelName', [{ excelName: 'a' }, { id: 'b' }]],
    ['a number for id', [{ excelName: 'a', id: 3 }]],
    ['a text for isCollection', [{ excelName: 'a', isCollection: 'true' }]],
  ])('fails the whole list on %s', async (_name, data) => {
    service.routes[LIST] = () => envelope(data);
    expect(await failure(Api.getHotTemplateList())).toBeInstanceOf(Error);
  });

  // The rejection is the envelope, not an Error wrapped around it, and turning it into text gives
  // the server's message.
  it('passes a server failure on unchanged', async () => {
    service.routes[LIST] = () => envelope(null, 50000, '服务繁忙');
    const error = await failure(Api.getHotTemplateList());
    expect(error).toBeInstanceOf(ApiResult);
    expect(String(error)).toBe('服务繁忙');
  });
});

describe('categories', () => {
  it('reads typeName in order and sends no body fields', async () => {
    service.routes[TYPES] = () => envelope([{ id: '1', typeName: '财务' }, { id: '2', typeName: '人事' }]);
    expect((await Api.getTmplateTypeList()).map((t) => t.name)).toEqual(['财务', '人事']);
    expect(service.received.map((r) => [r.method, r.path])).toEqual([['POST', TYPES]]);
  });

  // Unlike a template, whose absent id becomes an empty text, a category without an id is refused.
  it.each([
    ['a missing typeName', [{ id: '1' }]],
    ['a number id', [{ id: 1, typeName: '财务' }]],
    ['a missing id', [{ typeName: '财务' }]],
  ])('fails on %s', async (_name, data) => {
    service.routes[TYPES] = () => envelope(data);
    expect(await failure(Api.getTmplateTypeList())).toBeInstanceOf(Error);
  });
});

describe('favourites', () => {
  // A record's own isCollection is ignored, so neither false nor the text "no" matters, though a
  // text there fails the ordinary template list. The third record has no excelId, so its
  // collectionId falls back to its id, "f3".
  it('always reads favourites as favourites, whatever the server says', async () => {
    service.routes[FAVOURITES] = () =>
      envelope([
        { id: 'f1', excelId: 't1', excelName: 'A', isCollection: false },
        { id: 'f2', excelId: 't2', excelName: 'B' },
        { id: 'f3', excelName: 'C', isCollection: 'no' },
      ]);
    const list = await Api.getCollectionList();
    expect(list.map((t) => [t.title, t.isCollection, t.collectionId])).toEqual([
      ['A', true, 't1'],
      ['B', true, 't2'],
      ['C', true, 'f3'],
    ]);
  });

  it('an empty array is an empty list; null fails', async () => {
    service.routes[FAVOURITES] = () => envelope([]);
    await expect(Api.getCollectionList()).resolves.toEqual([]);
    service.routes[FAVOURITES] = () => envelope(null);
    expect(await failure(Api.getCollectionList())).toBeInstanceOf(Error);
  });

  it.each([
    ['add', (id: string) => Api.addCollection(id), '/api/qvtr-zemvi/pvn-user-excel/addExcel'],
    ['delete', (id: string) => Api.delCollection(id), '/api/qvtr-zemvi/pvn-user-excel/deleteExcel'],
  ])('%s sends the id as a GET query and needs a boolean answer', async (_name, call, path) => {
    // The path this server records includes the query, so the route is registered under the full
    // text with "?id=t1".
    const url = `${path}?id=t1`;
    service.routes[url] = () => envelope(true);
    await expect(call('t1')).resolves.toBe(true);
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([['GET', url, '']]);

    // A non-empty text is not accepted as true: the answer must be a real boolean.
    service.routes[url] = () => envelope('yes');
    expect(await failure(call('t1'))).toBeInstanceOf(Error);
  });
});
