// Generated bad requests against every route of the real service process: wrong types in every
// field, missing and extra keys, huge strings, deep nesting, invalid JSON, invalid and truncated
// multipart, wrong content types, malformed path parameters. Every API answer must be an
// envelope with a failure code (never HTTP 5xx, never the "unhandled" 50000), pages and files
// answer a 4xx, and the process is still up and healthy at the end.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { tableWorkbook } from '../documents/testing.ts';
import { APP_ID, DOC, call, editorKeyOfUrl, multipartBody, signInLive, startLive, tempDataDir, type LiveService } from './live.ts';
import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Loads the package through CommonJS require from this ES module; the cast restores the types that
 * require loses.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

/**
 * The question mark means that null is accepted for the field: WRONG lists null among the wrong
 * values for the two plain kinds but not for these.
 */
type Kind = 'string' | 'integer' | 'boolean?' | 'string?';
interface Field {
  /**
   * Decides whether leaving the field out must be refused. A route with no required field at all
   * is also allowed to accept bodies that hold nothing it knows.
   */
  kind: Kind;
  required?: boolean;
  /**
   * The value sent while another field is being spoiled, so that a refusal can be put down to the
   * one changed field. It has the right type and shape, but some of these values name nothing that
   * exists, such as no-such-document.
   */
  valid: unknown;
  /** Any text is a valid value (an app id, an export key): strange texts are answered, not refused. */
  anyText?: boolean;
  /** A number above the route's maximum is brought down to it rather than refused. */
  clamped?: boolean;
}

/** How a route takes its input. */
type Input =
  | { none: true }
  | { body: Record<string, Field> }
  | { query: Record<string, Field> }
  | { multipart: true }
  | { bare: true }
  | { draft: true };

interface Route {
  method: 'GET' | 'POST';
  /** The path, with valid path parameters filled in by `path()`. */
  path: () => string;
  /**
   * Holds one of the shapes above. probesOf looks at which key is present to choose the generator
   * of probes for the route.
   */
  input: Input;
  /** Answers pages or files with HTTP statuses instead of envelopes. */
  page?: boolean;
  /** Signs in a throwaway user per request instead of the route's own (the route ends the account). */
  noToken?: boolean;
}

/**
 * One request ready to send, together with the verdict it should get. Headers and body are stored
 * as they will go over the wire, because many probes are wrong at exactly that level and must not
 * be tidied up on the way.
 */
interface Probe {
  label: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Buffer;
  /** "bad": must fail; "odd": an unusual but harmless request, which may succeed. */
  expect: 'bad' | 'odd';
  /**
   * Lets an answer that is not JSON be judged by its HTTP status alone. If such a route does
   * answer in JSON, the envelope rules still apply.
   */
  page?: boolean;
  /**
   * Only an explicit false leaves out the sign-in header. The logoutUser probes are sent that way,
   * so they cannot end the account whose token the other probes share.
   */
  token?: boolean;
}

/**
 * Mostly values of another type, with some that have the right type but lie outside the range,
 * such as -1 and 0 for an integer. The text '1' is in the integer list because text must not be
 * converted to a number on the way in.
 */
const WRONG: Record<Kind, unknown[]> = {
  string: [123, -1.5, true, false, null, {}, [], ['a'], { a: 1 }, 1e308],
  integer: ['1', 'abc', 1.5, -1, 0, true, null, [], {}, [1], 1e21, '１'],
  'boolean?': ['true', 1, 0, 'x', [], {}, [true]],
  'string?': [123, true, {}, [], [null]],
};
const HUGE = '表'.repeat(1_200_000); // 3.6 MB as UTF-8, under the body limit
/**
 * deep(3) gives [[[]]], and deepObject(2) below gives {"a":{"a":1}}. Both are built as text
 * because JSON.stringify works recursively and could run out of stack on a value nested this far.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
const INVALID_JSON = ['{', '{"a":', 'nul', "{'a':1}", '{"a":1}x', '{"a":NaN}', '\u0000', '{"a":"\\ud800"', '[1,]', '{"a" 1}', '"unterminated'];
/** Reaching for a prototype: refused where a body is read, ignored where none is. */
const PROTO_JSON = '{"__proto__":{"x":1}}';
/** A plain own key named "constructor": harmless JSON, read like any extra key. */
const CONSTRUCTOR_JSON = '{"constructor":{"prototype":{"x":1}}}';
/**
 * The order counts here as well. queryProbes uses the first four types and draftProbes the first
 * six, so a type inserted near the front changes what those two send.
 */
const WRONG_TYPES = ['text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'application/octet-stream', 'image/png', 'multipart/form-data', 'multipart/form-data; boundary=', 'application/json, text/plain', '*/*', 'x'.repeat(3000)];
/** JSON under a declared charset other than UTF-8: the bytes are read as UTF-8 JSON all the same. */
const ODD_TYPE = 'application/json; charset=gbk';
/** Query texts broken in their structure: always refused. */
const QUERY_MALFORMED = (name: string) => [`${name}=${'a'.repeat(100_000)}`, `${name}=a&${name}=b`, `${name}[]=a`, `${name}[a]=b`];
/** Strange but well-formed values: refused where the value must name something. */
const QUERY_STRANGE = (name: string) => [
  `${name}=`,
  `${name}=%zz`,
  `${name}=%00`,
  `${name}=%E4%B8`,
  `${name}=..%2F..%2Fzemvi.sqlite`,
  `${name}=${encodeURIComponent('<script>alert(1)</script>')}`,
  `${encodeURIComponent(name)}%00=x`,
];

describe('bad requests to every route', () => {
  let svc: LiveService;
  let token: string;
  let docUrl: string;
  let docKey: string;
  let docId: string;
  // bad and odd count the answered probes by what was expected of them, not by how they turned
  // out. A connection closed without an answer is counted only under dropped.
  const seen = { bad: 0, odd: 0, dropped: 0 };
  const dropped: string[] = [];
  // Complaints are collected instead of thrown, so one run reports each probe that went wrong and
  // a failure early in the table does not hide the later ones.
  const findings: string[] = [];

  before(async () => {
    svc = await startLive(tempDataDir('bad-input'));
    token = await signInLive(svc.origin, '坏请求');
    const made = await call(svc.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token });
    docUrl = made.json.data.url;
    docId = made.json.data.id;
    docKey = editorKeyOfUrl(docUrl);
    // Shows that the document opens before anything bad is sent, so a later failure to load can be
    // blamed on the probes.
    assert.equal((await call(svc.origin, 'GET', `/editor-api/${docKey}/load`)).json.code, 20000);
  });
  // svc is still undefined if the start failed, hence the optional chaining. The directory is
  // removed only after the service has stopped, because the running process still works in it.
  after(async () => {
    const dir = svc?.dataDir;
    await svc?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const text = (max?: number): Field => ({ kind: 'string', required: true, valid: max ? 'x'.repeat(Math.min(max, 8)) : 'x' });
  // A function, because docUrl, docId and docKey get their values only in the before hook. The
  // property names serve as labels for the probes; the request itself is described by the method,
  // path and input.
  const routes = (): Record<string, Route> => ({
    health: { method: 'GET', path: () => '/api/health', input: { none: true } },
    whoami: { method: 'GET', path: () => '/api/whoami', input: { none: true } },
    wechatLoginOpenId: {
      method: 'POST',
      path: () => '/api/qvtr-user/pvn-box-user/wechatLoginOpenId',
      input: { body: { code: { kind: 'string', required: true, valid: 'no-such-code' }, appId: { kind: 'string', required: true, valid: APP_ID }, channel: { kind: 'string', required: true, valid: 'huawei' }, system: { kind: 'string', required: true, valid: 'android' } } },
    },
    getUserInfo: { method: 'POST', path: () => '/api/qvtr-user/pvn-box-user/getUserInfo', input: { none: true } },
    logoutUser: { method: 'POST', path: () => '/api/qvtr-user/pvn-box-user/logoutUser', input: { none: true }, noToken: true },
    userFeedback: { method: 'POST', path: () => '/api/qvtr-user/pvn-feedback/userFeedback', input: { body: { content: text(), provide: { kind: 'string', valid: '' } } } },
    getTheFAQColumn: { method: 'POST', path: () => '/api/qvtr-user/pvn-problem/getTheFAQColumn', input: { none: true } },
    getListByAppId: { method: 'GET', path: () => '/api/qvtr-user/pvn-picture/getListByAppId', input: { query: { appId: { kind: 'string', required: true, valid: APP_ID, anyText: true } } } },
    getUserNewExcelList: { method: 'POST', path: () => `${DOC}/getUserNewExcelList`, input: { body: { appId: { kind: 'string', required: true, valid: APP_ID } } } },
    addUserNewExcelOnlyOffice: { method: 'POST', path: () => `${DOC}/addUserNewExcelOnlyOffice`, input: { none: true } },
    importTable: { method: 'POST', path: () => `${DOC}/importTable`, input: { multipart: true } },
    photoRecognition: { method: 'POST', path: () => `${DOC}/photoRecognition`, input: { multipart: true } },
    copy: { method: 'GET', path: () => `${DOC}/copy`, input: { query: { url: { kind: 'string', required: true, valid: docUrl } } } },
    convertToPdf: { method: 'GET', path: () => `${DOC}/convertToPdf`, input: { query: { url: { kind: 'string', required: true, valid: docUrl } } } },
    convertToPdfProgressQuery: { method: 'POST', path: () => `${DOC}/convertToPdfProgressQuery`, input: { query: { url: { kind: 'string', required: true, valid: 'no-such-key', anyText: true } } } },
    deleteUserNewExcel: { method: 'GET', path: () => `${DOC}/deleteUserNewExcel`, input: { query: { id: { kind: 'string', required: true, valid: 'no-such-document' } } } },
    updateName: { method: 'POST', path: () => `${DOC}/updateName`, input: { body: { id: { kind: 'string', required: true, valid: docId }, name: { kind: 'string', required: true, valid: '改名' } } } },
    updateUserNewExcelOnlyOffice: { method: 'GET', path: () => `${DOC}/updateUserNewExcelOnlyOffice`, input: { query: { name: { kind: 'string', required: true, valid: 'https://x/static/templates/no-such.xlsx' } } } },
    saveUserNewExcelOnlyOffice: { method: 'POST', path: () => `${DOC}/saveUserNewExcelOnlyOffice`, input: { body: { name: { kind: 'string', required: true, valid: '保存' }, url: { kind: 'string', required: true, valid: docUrl } } } },
    favourites: { method: 'POST', path: () => '/api/qvtr-zemvi/pvn-user-excel/getExcelList', input: { none: true } },
    addExcel: { method: 'GET', path: () => '/api/qvtr-zemvi/pvn-user-excel/addExcel', input: { query: { id: { kind: 'string', required: true, valid: 'no-such-template' } } } },
    deleteExcel: { method: 'GET', path: () => '/api/qvtr-zemvi/pvn-user-excel/deleteExcel', input: { query: { id: { kind: 'string', required: true, valid: 'no-such-template' } } } },
    categories: { method: 'POST', path: () => '/api/qvtr-zemvi/pvn-excel-type/getExcelList', input: { none: true } },
    getExcelTipList: { method: 'POST', path: () => '/api/qvtr-zemvi/pvn-excel-tip/getExcelTipList', input: { body: { appId: { kind: 'string', required: true, valid: APP_ID } } } },
    templates: {
      method: 'POST',
      // All three filters are optional. An empty object or null is therefore not tried as a bad
      // body for this route, and a body with only unknown keys counts as odd.
      path: () => '/api/qvtr-zemvi/pvn-excel/getExcelList',
      input: { body: { excelName: { kind: 'string?', valid: '' }, isHot: { kind: 'boolean?', valid: null }, typeName: { kind: 'string?', valid: '' } } },
    },
    shareToWeChat: { method: 'POST', path: () => '/api/qvtr-zemvi/api/shareToWeChat', input: { bare: true } },
    multipleDialogue: { method: 'POST', path: () => '/api/qvtr-zemvi/api/multipleDialogue', input: { body: { issue: { kind: 'string', required: true, valid: '你好' } } } },
    history: {
      method: 'POST',
      // None of the fields is required, yet null is still wrong for each: a field may be left out
      // but not emptied. The number 1e21 must be refused as pageNum, while as pageSize it may be
      // brought down to the maximum.
      path: () => '/api/qvtr-zemvi/api/getContinuousChatHistory',
      input: { body: { pageNum: { kind: 'integer', valid: 1 }, pageSize: { kind: 'integer', valid: 20, clamped: true }, createTime: { kind: 'string', valid: '2024-03-05 14:07:09' } } },
    },
    resetIndex: { method: 'POST', path: () => '/api/qvtr-zemvi/api/resetIndex', input: { none: true } },
    generateTable: { method: 'POST', path: () => '/api/qvtr-zemvi/api/aiResponsesGenerateATable', input: { body: { reply: { kind: 'string', required: true, valid: '{"result":"没有表格"}' } } } },
    wxAvailable: { method: 'GET', path: () => '/wx-dev/available', input: { none: true } },
    wxAuthorize: { method: 'GET', path: () => '/wx-dev/authorize', input: { query: { appid: { kind: 'string', valid: 'wx1' }, scope: { kind: 'string', valid: 'snsapi_userinfo' }, state: { kind: 'string', valid: 's' }, origin: { kind: 'string', valid: '' } } }, page: true },
    wxConsent: { method: 'POST', path: () => '/wx-dev/consent', input: { body: { nickname: { kind: 'string', required: true, valid: '测试' }, appid: { kind: 'string', valid: 'wx1' }, scope: { kind: 'string', valid: '' }, state: { kind: 'string', valid: '' } } } },
    editorLoad: { method: 'GET', path: () => `/editor-api/${docKey}/load`, input: { none: true } },
    editorUpdate: { method: 'POST', path: () => `/editor-api/${docKey}/update`, input: { draft: true } },
  });

  /** Path parameters and file routes: malformed, traversing, oversized. */
  const paramProbes = (): Probe[] => {
    // Path segments that name nothing: parent directories written plainly and encoded, broken
    // percent escapes, an encoded line break followed by a header, and %E4%B8, which is two bytes
    // of a three-byte UTF-8 character. send passes the path to http.request as it is, so the
    // client does not resolve the two dots first.
    const junk = ['x', '..', '..%2F..%2Fzemvi.sqlite', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', 'a'.repeat(5000), '%00', '%zz', '%E4%B8', encodeURIComponent('文档'), 'A'.repeat(16) + '%0d%0aSet-Cookie:x=1'];
    const out: Probe[] = [];
    const page = (label: string, url: string): Probe => ({ label, method: 'GET', url, headers: {}, expect: 'bad', page: true });
    for (const j of junk) {
      out.push(page(`editor page ${j.slice(0, 20)}`, `/editor/${j}`));
      // The editor API answers in envelopes, so this probe and the next carry no page flag: they
      // must come back as HTTP 200 with a failure code, where the page probes around them need a
      // 4xx.
      out.push({ label: `editor load ${j.slice(0, 20)}`, method: 'GET', url: `/editor-api/${j}/load`, headers: {}, expect: 'bad' });
      out.push({ label: `editor update ${j.slice(0, 20)}`, method: 'POST', url: `/editor-api/${j}/update`, headers: { 'content-type': 'application/json' }, body: '{}', expect: 'bad' });
      out.push(page(`xlsx link ${j.slice(0, 20)}`, `/files/xlsx/${j}?expires=1&sig=x`));
      out.push(page(`file kind ${j.slice(0, 20)}`, `/files/${j}/abcdefghij?expires=1&sig=x`));
      out.push(page(`template file ${j.slice(0, 20)}`, `/static/templates/${j}`));
      out.push(page(`video file ${j.slice(0, 20)}`, `/static/videos/${j}`));
      out.push(page(`web page ${j.slice(0, 20)}`, `/pages/${j}`));
      out.push(page(`avatar ${j.slice(0, 20)}`, `/wx-dev/avatar/${j}`));
    }
    // The document id is real in these, so the refusal has to come from the query: the expiry or
    // signature is missing, not a number, far too long, given twice or given in array form.
    for (const q of ['', '?expires=1', '?sig=x', '?expires=abc&sig=x', `?expires=${'9'.repeat(20)}&sig=${'x'.repeat(200)}`, '?expires=1&expires=2&sig=x', '?expires[]=1&sig=x'])
      out.push(page(`xlsx link query ${q.slice(0, 30)}`, `/files/xlsx/${docId}${q}`));
    // With the page flag, a GET of an unknown path may be refused by status or by envelope. The
    // POST after it has no such choice and must get an envelope.
    out.push(page('unknown API path', '/api/no/such/route'));
    out.push({ label: 'unknown API path (POST)', method: 'POST', url: '/api/no/such/route', headers: { 'content-type': 'application/json' }, body: '{}', expect: 'bad' });
    return out;
  };

  /** JSON-object bodies: each field of the wrong type, missing, huge, nested; the body itself wrong. */
  function bodyProbes(name: string, r: Route, fields: Record<string, Field>): Probe[] {
    const url = r.path();
    // A body with each field at its valid value. The probes below copy it and change one thing at
    // a time; it is not modified itself.
    const valid = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.valid]));
    // A string is sent as it stands, which lets broken and hand-built JSON use the same helper;
    // other values are stringified. To send a JSON string as the whole body, the text must
    // therefore bring its own quotes, as '"text"' does below.
    const json = (label: string, body: unknown, expect: 'bad' | 'odd' = 'bad'): Probe => ({
      label: `${name}: ${label}`,
      method: r.method,
      url,
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      expect,
    });
    const out: Probe[] = [];
    for (const [k, f] of Object.entries(fields)) {
      // 1e21 is a whole number beyond any sensible maximum, so a clamped field may accept it. The
      // other wrong values remain bad for that field too.
      for (const w of WRONG[f.kind]) out.push(json(`${k} = ${JSON.stringify(w)}`, { ...valid, [k]: w }, f.clamped && w === 1e21 ? 'odd' : 'bad'));
      // Put together as text so that the nested value bypasses JSON.stringify. With fields id and
      // name and id as the target, the result is {"id":[[…]],"name":"改名"}, so only the depth of
      // one value is at fault.
      out.push(json(`${k} nested 5000 deep`, `{${Object.entries(valid).map(([kk, v]) => `${JSON.stringify(kk)}:${kk === k ? deep(5000) : JSON.stringify(v)}`).join(',')}}`));
      if (f.required) {
        // Copies the valid body without this one field; the removed value goes into a name that is
        // not used again.
        const { [k]: _dropped, ...rest } = valid;
        out.push(json(`${k} missing`, rest));
        // The right value under a nearly right key, such as nameX for name. Unknown keys are
        // ignored, so it must not make up for the missing field.
        out.push(json(`${k} missing, an extra key instead`, { ...rest, [`${k}X`]: f.valid }));
      }
      if (f.kind === 'string' || f.kind === 'string?') {
        // Fields without a length limit of their own take a long text; none may take 3.6 MB.
        out.push(json(`${k} 3.6 MB`, { ...valid, [k]: HUGE }));
        out.push(json(`${k} lone surrogate`, `{${Object.entries(valid).map(([kk, v]) => `${JSON.stringify(kk)}:${kk === k ? '"\\udc00"' : JSON.stringify(v)}`).join(',')}}`, 'odd'));
      }
    }
    // The whole body of the wrong kind. An object of unknown keys only is "no input" for a route
    // that requires nothing.
    const requires = Object.values(fields).some((f) => f.required);
    for (const whole of ['[]', '"text"', '123', 'true', '[{}]', deep(20_000)]) out.push(json(`body ${whole.slice(0, 12)}`, whole));
    out.push(json('body of an object nested 20000 deep', deepObject(20_000), requires ? 'bad' : 'odd'));
    // A route without required fields may treat {} and null as no input, so these two are bad
    // requests only where something is required.
    if (requires) {
      out.push(json('empty object', {}));
      out.push(json('null', 'null'));
    }
    for (const bad of INVALID_JSON) out.push(json(`invalid JSON ${bad.slice(0, 16)}`, bad));
    out.push(json('a __proto__ key', PROTO_JSON));
    out.push(json('a constructor key', CONSTRUCTOR_JSON, requires ? 'bad' : 'odd'));
    // An extra key alone would be ignored; here its 5 MiB of text is the fault. The label matters
    // as well, since the test accepts a connection closed without an answer only for labels that
    // say over the body, size or upload limit.
    out.push(json('over the body limit', { ...valid, pad: 'x'.repeat(5 * 1024 * 1024) }));
    for (const type of WRONG_TYPES)
      out.push({
        label: `${name}: content type ${type.slice(0, 30)}`,
        method: r.method,
        url,
        headers: { 'content-type': type },
        body: JSON.stringify(valid),
        // A multipart body carries no JSON: a route that requires nothing sees no input.
        expect: !requires && type.startsWith('multipart') ? 'odd' : 'bad',
      });
    out.push({ label: `${name}: ${ODD_TYPE}`, method: r.method, url, headers: { 'content-type': ODD_TYPE }, body: JSON.stringify(valid), expect: 'odd' });
    // The bytes spell an object with one key made of FF FE, which cannot occur in UTF-8, and the
    // value 1. That key is at best one more unknown key, so only a route with required fields has
    // to refuse the request.
    out.push({ label: `${name}: invalid UTF-8 in a key`, method: r.method, url, headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), expect: requires ? 'bad' : 'odd' });
    // Extra keys next to valid ones are ignored, as an older service ignores a newer app's additions.
    out.push(json('extra keys', { ...valid, extra: { deep: [1, 2, { x: null }] }, '': 1 }, 'odd'));
    return out;
  }

  // Spoils one query parameter at a time while the others keep their valid values. For page routes
  // the malformed and strange texts are only odd: such a route may show its page regardless, but a
  // 5xx still counts as a failure.
  function queryProbes(name: string, r: Route, fields: Record<string, Field>): Probe[] {
    const base = r.path();
    const valid = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, String(f.valid)]));
    const probe = (label: string, query: string, expect: 'bad' | 'odd' = 'bad'): Probe => ({ label: `${name}: ${label}`, method: r.method, url: `${base}?${query}`, headers: {}, expect, page: r.page });
    const out: Probe[] = [];
    const others = (k: string) => Object.entries(valid).filter(([kk]) => kk !== k).map(([kk, v]) => `${kk}=${encodeURIComponent(v)}`);
    for (const [k, f] of Object.entries(fields)) {
      // The broken text is joined in raw. Passing it through URLSearchParams or encodeURIComponent
      // would escape the very faults it is meant to carry.
      for (const junk of QUERY_MALFORMED(k)) out.push(probe(`${junk.slice(0, 40)}`, [...others(k), junk].join('&'), r.page ? 'odd' : 'bad'));
      // The strange texts are well formed, so they must be refused only where the value has to
      // name something. For an anyText field either outcome is accepted.
      for (const junk of QUERY_STRANGE(k)) out.push(probe(`${junk.slice(0, 40)}`, [...others(k), junk].join('&'), r.page || f.anyText ? 'odd' : 'bad'));
      if (f.required) out.push(probe(`${k} missing`, others(k).join('&')));
    }
    out.push({ label: `${name}: no query`, method: r.method, url: base, headers: {}, expect: Object.values(fields).some((f) => f.required) ? 'bad' : 'odd', page: r.page });
    if (r.method === 'POST') {
      // The query is valid here, so the refusal has to come from the body: JSON that cannot be
      // parsed is rejected even on a route that takes its input from the query. The loop after
      // this sends other content types, where success and refusal are both accepted.
      for (const bad of INVALID_JSON.slice(0, 4)) out.push({ ...probe(`body ${bad}`, new URLSearchParams(valid).toString()), headers: { 'content-type': 'application/json' }, body: bad });
      for (const type of WRONG_TYPES.slice(0, 4)) out.push({ ...probe(`body type ${type}`, new URLSearchParams(valid).toString(), 'odd'), headers: { 'content-type': type }, body: 'x' });
    }
    return out;
  }

  /** Routes without input: only what cannot be parsed is refused; a body they do not read is ignored. */
  function noInputProbes(name: string, r: Route): Probe[] {
    const url = r.path();
    const out: Probe[] = [];
    const probe = (label: string, headers: Record<string, string>, body: string | Buffer | undefined, expect: 'bad' | 'odd'): Probe => ({ label: `${name}: ${label}`, method: r.method, url, headers, body, expect, token: !r.noToken });
    if (r.method === 'POST') {
      for (const bad of INVALID_JSON) out.push(probe(`invalid JSON ${bad.slice(0, 16)}`, { 'content-type': 'application/json' }, bad, 'bad'));
      out.push(probe('a __proto__ key', { 'content-type': 'application/json' }, PROTO_JSON, 'odd'));
      out.push(probe('a constructor key', { 'content-type': 'application/json' }, CONSTRUCTOR_JSON, 'odd'));
      out.push(probe(ODD_TYPE, { 'content-type': ODD_TYPE }, '{}', 'odd'));
      out.push(probe('over the body limit', { 'content-type': 'application/json' }, JSON.stringify({ pad: 'x'.repeat(5 * 1024 * 1024) }), 'bad'));
      out.push(probe('content type application/xml', { 'content-type': 'application/xml' }, '<a/>', 'bad'));
      out.push(probe('invalid UTF-8', { 'content-type': 'application/json' }, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'odd'));
      // Most of these would be refused by a route that reads its body. Here they are well-formed
      // JSON on a route that does not look at it, and even the 3.6 MB text is under the body
      // limit, so success is acceptable.
      for (const whole of ['[]', '"text"', '123', 'null', deep(20_000), deepObject(20_000), JSON.stringify({ a: HUGE })]) out.push(probe(`body ${whole.slice(0, 12)}`, { 'content-type': 'application/json' }, whole, 'odd'));
      out.push(probe('a multipart body', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n', 'odd'));
    }
    // The probe is built with the plain address and its url is then replaced by one with a query.
    // An unknown name, a name of 60,000 characters, a broken escape and an array must not make the
    // route fail.
    for (const q of ['?a=1', `?${'b'.repeat(60_000)}=1`, '?%zz=1', '?x[]=1&x[]=2']) out.push({ ...probe(`query ${q.slice(0, 16)}`, {}, undefined, 'odd'), url: `${url}${q}` });
    return out;
  }

  function multipartProbes(name: string, r: Route): Probe[] {
    const url = r.path();
    const b = 'zemviBOUNDARY';
    // Builds one part as bytes: the boundary line, the headers, a blank line, the content and a
    // line end. Without a file name it becomes a plain field. extra is placed among the headers
    // and has to end with its own line break, as the X-Pad header does, or the blank line after
    // the headers is lost.
    const part = (field: string, file: string | undefined, bytes: string | Buffer, extra = '') =>
      Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"${file !== undefined ? `; filename="${file}"\r\nContent-Type: application/octet-stream` : ''}\r\n${extra}\r\n`),
        Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes),
        Buffer.from('\r\n'),
      ]);
    const end = Buffer.from(`--${b}--\r\n`);
    // Neither a spreadsheet nor a picture, so both upload routes have to refuse it. This makes
    // even the probes with flawless multipart framing bad requests.
    const garbage = Buffer.from('这不是表格也不是图片 not a spreadsheet, not a picture\n\u0000\u0001\u0002');
    const probe = (label: string, body: Buffer | string, type = `multipart/form-data; boundary=${b}`): Probe => ({
      label: `${name}: ${label}`,
      method: 'POST',
      url,
      headers: { 'content-type': type },
      body,
      expect: 'bad',
    });
    // The plain fields f0 to f10, placed ahead of the file so that it arrives as the twelfth part.
    const fields11 = Buffer.concat(Array.from({ length: 11 }, (_, i) => part(`f${i}`, undefined, 'v')));
    return [
      probe('no parts', end),
      probe('only the closing boundary missing', part('file', 'a.xlsx', garbage)),
      probe('truncated in the headers', Buffer.from(`--${b}\r\nContent-Disposition: form-da`)),
      probe('truncated in the file', Buffer.concat([part('file', 'a.xlsx', garbage)]).subarray(0, 60)),
      probe('wrong field name', Buffer.concat([part('attachment', 'a.xlsx', garbage), end])),
      probe('a field, no file', Buffer.concat([part('file', undefined, 'text'), end])),
      probe('two files', Buffer.concat([part('file', 'a.xlsx', garbage), part('file', 'b.xlsx', garbage), end])),
      probe('eleven fields and a file', Buffer.concat([fields11, part('file', 'a.xlsx', garbage), end])),
      probe('an empty file', Buffer.concat([part('file', 'empty.xlsx', ''), end])),
      probe('garbage bytes', Buffer.concat([part('file', 'a.xlsx', garbage), end])),
      probe('garbage with a traversing name', Buffer.concat([part('file', '../../../etc/passwd.xlsx', garbage), end])),
      probe('garbage with a 10000-character name', Buffer.concat([part('file', `${'名'.repeat(10_000)}.xls`, garbage), end])),
      probe('garbage with control characters in the name', Buffer.concat([part('file', 'a\u0000b\u0007.csv', garbage), end])),
      probe('a header without a name', Buffer.concat([Buffer.from(`--${b}\r\nContent-Type: text/plain\r\n\r\nabc\r\n`), end])),
      probe('a broken disposition', Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: ;;;=\r\n\r\nabc\r\n`), end])),
      probe('a header line of 100 kB', Buffer.concat([part('file', 'a.xlsx', garbage, `X-Pad: ${'p'.repeat(100_000)}\r\n`), end])),
      probe('other boundary than declared', Buffer.concat([part('file', 'a.xlsx', garbage), end]), 'multipart/form-data; boundary=other'),
      probe('no boundary declared', Buffer.concat([part('file', 'a.xlsx', garbage), end]), 'multipart/form-data'),
      probe('boundary of 300 characters', Buffer.concat([part('file', 'a.xlsx', garbage), end]), `multipart/form-data; boundary=${'q'.repeat(300)}`),
      probe('over the size limit', Buffer.concat([part('file', 'big.xlsx', Buffer.alloc(26 * 1024 * 1024, 0x41)), end])),
      probe('not multipart at all', 'just some text'),
      probe('JSON instead of a file', JSON.stringify({ file: 'x' }), 'application/json'),
      probe('a form instead of a file', 'file=x', 'application/x-www-form-urlencoded'),
      probe('no body', ''),
    ];
  }

  // The route takes an address in several body forms, so the probes vary the text and the content
  // type together. Some are close to right: an editor address whose key belongs to no document,
  // and the real address with extra characters at the end, which must not be matched by its
  // beginning.
  function bareProbes(name: string, r: Route): Probe[] {
    const url = r.path();
    const probe = (label: string, body: string | Buffer, type?: string): Probe => ({ label: `${name}: ${label}`, method: 'POST', url, headers: type ? { 'content-type': type } : {}, body, expect: 'bad' });
    return [
      probe('empty', '', 'text/plain'),
      probe('spaces', '   \n', 'text/plain'),
      probe('not an address', '随便写的', 'text/plain'),
      probe('an address of no document', `${svc.origin}/editor/${'Q'.repeat(32)}`, 'text/plain'),
      probe('{"url": 123}', '{"url":123}', 'application/json'),
      probe('{"url": {...}}', '{"url":{"a":[1]}}', 'application/json'),
      probe('a list', '[1,2,3]', 'application/json'),
      probe('deep nesting', deep(2000), 'application/json'),
      probe('broken JSON', '{"url":', 'application/json'),
      probe('3000 characters', `${docUrl}${'x'.repeat(3000)}`, 'text/plain'),
      probe('over 8 kB', 'x'.repeat(9000), 'text/plain'),
      probe('over the upload limit', 'x'.repeat(5 * 1024 * 1024), 'text/plain'),
      probe('invalid UTF-8', Buffer.from([0xff, 0xfe, 0xfd]), 'text/plain'),
      probe('a multipart body', `--zz\r\nContent-Disposition: form-data; name="url"\r\n\r\n${docUrl}x\r\n--zz--\r\n`, 'multipart/form-data; boundary=zz'),
      probe('a form of no document', `url=${encodeURIComponent(`${svc.origin}/editor/${'Q'.repeat(32)}`)}`, 'application/x-www-form-urlencoded'),
    ];
  }

  function draftProbes(name: string, r: Route): Probe[] {
    const url = r.path();
    // An update of the right shape with no operations. The probes below replace or remove one part
    // of it, so the refusal can be put down to that part.
    const ok = { clientId: 'pageBad', seq: 1, baseRevision: 0, ops: [] as unknown[] };
    const probe = (label: string, body: unknown, expect: 'bad' | 'odd' = 'bad'): Probe => ({
      label: `${name}: ${label}`,
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      expect,
    });
    // Puts a single operation into an otherwise correct update; the label shows the first 60
    // characters of the operation.
    const op = (o: unknown) => probe(`op ${JSON.stringify(o).slice(0, 60)}`, { ...ok, ops: [o] });
    const s = 'sheetX';
    const out: Probe[] = [];
    // 0 is taken out of the wrong values for baseRevision because it is a valid revision there, as
    // the update above uses it, but it stays wrong for seq. The list of 5001 order operations is
    // there for its length.
    for (const [k, wrongs] of Object.entries({ clientId: WRONG.string, seq: WRONG.integer, baseRevision: [...WRONG.integer.filter((w) => w !== 0)], ops: [null, {}, 'x', 1, Array.from({ length: 5001 }, () => ({ t: 'order', order: [] }))] }))
      for (const w of wrongs) out.push(probe(`${k} = ${JSON.stringify(w).slice(0, 30)}`, { ...ok, [k]: w }));
    for (const k of Object.keys(ok)) {
      const { [k as keyof typeof ok]: _d, ...rest } = ok;
      out.push(probe(`${k} missing`, rest));
    }
    out.push(probe('styles of the wrong kind', { ...ok, styles: [] }));
    out.push(probe('a style of the wrong kind', { ...ok, styles: { s1: 'red' } }));
    // Each entry breaks a rule for operations. Row and column keys must be plain indexes within
    // range, so -1 and 1e3 are out; a merge may not end before it starts, as rows 5 to 1 do; a
    // count of 0 is refused; and the id inside a sheet's data must equal the sheet the operation
    // names, where other does not match sheetX.
    for (const bad of [
      null, 1, 'cells', { t: 'nothing' }, { t: 'cells', sheet: '../x', cells: {} }, { t: 'cells', sheet: s, cells: [] },
      { t: 'cells', sheet: s, cells: { '-1': { 0: { v: 1 } } } }, { t: 'cells', sheet: s, cells: { 0: { 99999999: { v: 1 } } } },
      { t: 'cells', sheet: s, cells: { 0: { 0: { v: { x: 1 } } } } }, { t: 'cells', sheet: s, cells: { 0: { 0: { f: 1 } } } },
      { t: 'cells', sheet: s, cells: { 0: { 0: { p: { body: 1 } } } } }, { t: 'cells', sheet: s, cells: { '1e3': { 0: { v: 1 } } } },
      { t: 'rows', sheet: s, rows: { x: {} } }, { t: 'cols', sheet: s, cols: { 0: 'wide' } },
      { t: 'meta', sheet: s, meta: { unknown: 1 } }, { t: 'meta', sheet: s, meta: { name: 1 } }, { t: 'meta', sheet: s, meta: { rowCount: -1 } },
      { t: 'meta', sheet: s, meta: { columnCount: 1e9 } }, { t: 'meta', sheet: s, meta: { freeze: 'top' } }, { t: 'meta', sheet: s, meta: { mergeData: [{ startRow: 5, endRow: 1, startColumn: 0, endColumn: 0 }] } },
      { t: 'insert', sheet: s, dim: 'diagonal', at: 0, count: 1 }, { t: 'insert', sheet: s, dim: 'row', at: -1, count: 1 }, { t: 'remove', sheet: s, dim: 'col', at: 0, count: 0 },
      { t: 'sheet', sheet: s, data: { id: 'other', name: 'x' } }, { t: 'sheet', sheet: s, data: { id: s } }, { t: 'sheet', sheet: s, data: { id: s, name: 'x', cellData: [] } },
      { t: 'order', order: 'x' }, { t: 'order', order: [1] },
    ])
      out.push(op(bad));
    // Written as text for the same reason as the nested body fields: the value of one cell is 5000
    // arrays deep, and JSON.stringify stays out of it.
    out.push(probe('cells nested 5000 deep', `{"clientId":"pageBad","seq":1,"baseRevision":0,"ops":[{"t":"cells","sheet":"${s}","cells":{"0":{"0":{"v":${deep(5000)}}}}}]}`));
    // A single value slightly longer than 2 MiB, where the other routes are sent 5 MiB. The
    // wording of the label also allows the service to close this connection without an answer.
    out.push(probe('over the body limit (2 MB in one cell)', { ...ok, ops: [{ t: 'cells', sheet: s, cells: { 0: { 0: { v: 'x'.repeat(2 * 1024 * 1024 + 10) } } } }] }));
    for (const bad of INVALID_JSON) out.push(probe(`invalid JSON ${bad.slice(0, 16)}`, bad));
    for (const whole of ['[]', '"text"', '123', 'null', deepObject(20_000)]) out.push(probe(`body ${whole.slice(0, 12)}`, whole));
    for (const type of WRONG_TYPES.slice(0, 6)) out.push({ ...probe(`content type ${type}`, ok), headers: { 'content-type': type } });
    // This update may be accepted. Its own clientId keeps it apart from the pageBad updates, which
    // use the same seq of 1.
    out.push({ ...probe(ODD_TYPE, { ...ok, clientId: 'pageOdd' }, 'odd'), headers: { 'content-type': ODD_TYPE } });
    out.push(probe('a __proto__ key', PROTO_JSON));
    return out;
  }

  // Each test on a key narrows the union, and what is left at the end is the draft form. A new
  // input shape needs its own line above the last one, or its route would silently be sent the
  // draft probes.
  function probesOf(name: string, r: Route): Probe[] {
    const i = r.input;
    if ('none' in i) return noInputProbes(name, r);
    if ('body' in i) return bodyProbes(name, r, i.body);
    if ('query' in i) return queryProbes(name, r, i.query);
    if ('multipart' in i) return multipartProbes(name, r);
    if ('bare' in i) return bareProbes(name, r);
    return draftProbes(name, r);
  }

  // Eight sockets match the eight workers below, and keep-alive lets consecutive probes share a
  // connection, so trouble left behind by one request can also show in the next. The agent has its
  // own after hook to close the idle connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  after(() => agent.destroy());

  /** Sends one probe exactly as built (bytes and headers untouched); 60 s at most. */
  function send(p: Probe, auth: string): Promise<{ status: number; type: string; body: string } | 'dropped'> {
    const u = new URL(svc.origin);
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { ...p.headers };
      if (auth) headers['authori-zation'] = auth;
      // Counted in bytes, because a Chinese character takes three in UTF-8 and the string length
      // would announce too little. Setting the header also keeps Node from sending the body in
      // chunks, which it does when the length is not known.
      if (p.body !== undefined) headers['content-length'] = Buffer.byteLength(p.body);
      const req = http.request({ host: u.hostname, port: u.port, method: p.method, path: p.url, headers, agent, timeout: 60_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      // The timeout option only raises an event after the socket has been idle for that long; the
      // request has to be ended by hand. The error made here carries no code, so it rejects the
      // promise and is not mistaken for a dropped connection.
      req.on('timeout', () => req.destroy(new Error(`no answer within 60 s: ${p.label}`)));
      // A server may close the connection of a request it refuses before reading all of it (an oversized body).
      req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? resolve('dropped') : reject(err)));
      if (p.body !== undefined) req.write(p.body);
      req.end();
    });
  }

  // Returns a description of what is wrong with an answer, or undefined if it is acceptable. A 5xx
  // fails each kind of probe, and page answers are then settled by status alone. Envelopes are
  // checked for their shape and for the code 50000 even on odd probes; only bad ones go on to
  // require a failure with null data and a Chinese message.
  function judge(p: Probe, answer: { status: number; type: string; body: string }): string | undefined {
    if (answer.status >= 500) return `HTTP ${answer.status}`;
    const isJson = answer.type.includes('application/json');
    if (p.page && !isJson) {
      if (p.expect === 'bad' && answer.status < 400) return `HTTP ${answer.status} for a bad request`;
      return undefined;
    }
    if (answer.status !== 200) return `HTTP ${answer.status} (${answer.type})`;
    let env: any;
    try {
      env = JSON.parse(answer.body);
    } catch {
      return `not JSON: ${answer.body.slice(0, 80)}`;
    }
    // A body of plain null parses as JSON. The optional chaining lets it fail the first test, and
    // the later ones, which would throw on null, are then not evaluated.
    if (typeof env?.code !== 'number' || typeof env.message !== 'string' || typeof env.success !== 'boolean' || !('data' in env)) return `not an envelope: ${answer.body.slice(0, 80)}`;
    if (env.code === 50000) return `unhandled failure: ${env.message}`;
    if (p.expect === 'odd') return undefined;
    if (env.success || env.code === 20000) return `accepted: ${answer.body.slice(0, 120)}`;
    if (env.data !== null) return `failure with data: ${answer.body.slice(0, 80)}`;
    if (!/[\u4e00-\u9fff]/.test(env.message)) return `message not in Chinese: ${env.message}`;
    return undefined;
  }

  it('answers every bad request with a failure envelope, never 5xx', { timeout: 240_000 }, async () => {
    const all: Probe[] = [...paramProbes()];
    // Copies each probe and fills in page and token from its route where the generator left them
    // undefined. The ?? keeps an explicit false, which || would replace.
    for (const [name, r] of Object.entries(routes())) for (const p of probesOf(name, r)) all.push({ ...p, page: p.page ?? r.page, token: p.token ?? !r.noToken });
    // Eight at a time, in order of the table.
    let next = 0;
    // The workers share the index next. Testing it, reading it and raising it happen without an
    // await in between, so no two workers can take the same probe, and a slow answer holds up only
    // its own worker.
    const worker = async () => {
      while (next < all.length) {
        const p = all[next++]!;
        const answer = await send(p, p.token === false ? '' : token);
        if (answer === 'dropped') {
          // There is no answer to judge, so the label is kept and examined at the end, where only
          // probes over a limit are excused.
          seen.dropped++;
          dropped.push(p.label);
          continue;
        }
        seen[p.expect]++;
        const wrong = judge(p, answer);
        if (wrong) findings.push(`${p.label}: ${wrong}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    console.log(`bad input: ${seen.bad} bad requests and ${seen.odd} odd ones tried, ${seen.dropped} connections closed by the service on an oversized body`);
    // Comparing with an empty list instead of checking the length makes the failure message show
    // the labels and their complaints.
    assert.deepEqual(findings, []);
    // Only a body over a limit may be cut off unanswered (the service stops reading it).
    assert.deepEqual(dropped.filter((l) => !/over the (body|size|upload) limit/.test(l)), []);
  });

  it('survives bodies cut off mid-way and connections dropped mid-request', { timeout: 60_000 }, async () => {
    const u = new URL(svc.origin);
    const xlsx = await tableWorkbook(200);
    // Writes the request head and the first sendBytes bytes of the body over a bare socket, then
    // breaks the connection after 100 ms. The head announces the full length, so the service is
    // left waiting for the rest. Closing and failing both resolve the promise, since how the
    // connection ends does not matter here.
    const cut = async (head: string, body: Buffer, sendBytes: number) =>
      new Promise<void>((resolve) => {
        const socket = net.connect(Number(u.port), u.hostname, () => {
          socket.write(head);
          socket.write(body.subarray(0, sendBytes));
          setTimeout(() => socket.destroy(), 100);
        });
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    const form = multipartBody('a.xlsx', xlsx);
    for (let i = 0; i < 10; i++) {
      // For i from 0 to 9 the cut falls after 0 to 90 percent of the body: with 1,000 bytes, after
      // 0, 100, 200 and so on up to 900. The body is never sent whole, so no upload from this loop
      // can be complete.
      const sendBytes = Math.floor((form.data.length * i) / 10);
      await cut(
        `POST ${DOC}/importTable HTTP/1.1\r\nHost: ${u.host}\r\nauthori-zation: ${token}\r\nContent-Type: ${form.type}\r\nContent-Length: ${form.data.length}\r\n\r\n`,
        form.data,
        sendBytes,
      );
      const json = Buffer.from(JSON.stringify({ clientId: 'cut', seq: 1, baseRevision: 0, ops: [] }));
      await cut(`POST /editor-api/${docKey}/update HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`, json, Math.floor((json.length * i) / 10));
    }
    // A request line and headers of garbage.
    await cut('GARBAGE / HTTP/9.9\r\n\u0000\u0001\r\n\r\n', Buffer.alloc(0), 0);
    await cut(`GET /api/health HTTP/1.1\r\nHost: ${u.host}\r\nX-Long: ${'h'.repeat(70_000)}\r\n\r\n`, Buffer.alloc(0), 0);
    // Nothing half-received became a document.
    const list = await call(svc.origin, 'POST', `${DOC}/getUserNewExcelList`, { token, body: { appId: APP_ID } });
    assert.equal(list.json.code, 20000);
    // Goes through each document the user has by now, including any that accepted odd probes of
    // the earlier test created, and checks that its draft still loads.
    for (const d of list.json.data as Array<{ url: string }>) {
      const load = await call(svc.origin, 'GET', `/editor-api/${editorKeyOfUrl(d.url)}/load`);
      assert.equal(load.json.code, 20000, `document ${d.url} opens`);
    }
  });

  it('keeps the document usable after everything it was sent', { timeout: 120_000 }, async () => {
    // Updates the draft takes although no editor page sends them: they must not spoil the document.
    const sheet = (await call(svc.origin, 'GET', `/editor-api/${docKey}/load`)).json.data.workbook.sheetOrder[0] as string;
    // Each inner list is the ops of one update, and the order matters: the sheet bare is made by
    // the first update and then used by the ones that insert rows, fill a cell and rename it. Row
    // 1048575 and column 16383 are the last zero-based positions of an xlsx sheet, which has
    // 1,048,576 rows and 16,384 columns.
    const strange: unknown[][] = [
      [{ t: 'sheet', sheet: 'bare', data: { id: 'bare', name: '只有名字' } }],
      [{ t: 'insert', sheet: 'bare', dim: 'row', at: 0, count: 3 }, { t: 'cells', sheet: 'bare', cells: { 2: { 2: { v: '插入后' } } } }],
      [{ t: 'meta', sheet, meta: { defaultColumnWidth: 'abc', defaultRowHeight: null, hidden: 'x', tabColor: {}, zoomRatio: -5, showGridlines: 'no', rightToLeft: 7 } }],
      [{ t: 'meta', sheet: 'bare', meta: { name: 'a/b*?[]:\\'.padEnd(90, '长') } }],
      [{ t: 'meta', sheet, meta: { name: '' } }],
      [{ t: 'meta', sheet, meta: { freeze: { xSplit: 99_999_999, ySplit: 5, startRow: -1, startColumn: -1 } } }],
      [{ t: 'meta', sheet, meta: { mergeData: [{ startRow: 0, endRow: 3, startColumn: 0, endColumn: 3 }, { startRow: 1, endRow: 2, startColumn: 1, endColumn: 5 }] } }],
      [{ t: 'rows', sheet, rows: { 0: { h: 'tall', hd: 'x' }, 1048575: { h: 1e308 } } }, { t: 'cols', sheet, cols: { 0: { w: -100 }, 16383: { w: 'wide' } } }],
      [{ t: 'cells', sheet, cells: { 0: { 0: { v: '样式', s: { bg: { rgb: 5 }, ff: 7, fs: 'big', bd: { t: { s: 99, cl: 'x' } }, n: { pattern: 12 } } }, 1: { v: 1, s: 'nosuchstyle' }, 2: { f: '=((', v: 'x' }, 3: { v: 'x'.repeat(40_000) } } } }],
      [{ t: 'cells', sheet, cells: { 1: { 0: { v: 's', s: { bd: 'x', ul: 5, st: [], tr: { a: 'x' }, ht: 'left', cl: { rgb: ['f'] }, pd: 'x' } }, 1: { v: 'abc', t: 2 }, 2: { v: true, t: 1 }, 3: { v: 5, t: 99 } } } }],
      [{ t: 'cells', sheet, cells: { 2: { 0: { v: 'r', p: { body: { dataStream: 'abc\r\n', textRuns: [{ st: 'x', ed: 99, ts: 5 }, null, { st: 2, ed: 1, ts: { cl: { rgb: 1 }, fs: 'x' } }] } } }, 1: { p: { body: { dataStream: '', textRuns: 'x' } } } } } }],
      [{ t: 'cells', sheet, cells: { 1048575: { 16383: { v: '最后一格' } } } }],
      [{ t: 'meta', sheet, meta: { rowCount: 0, columnCount: 0 } }],
      [{ t: 'order', order: ['nosuch', 'bare'] }],
      [{ t: 'dropSheet', sheet: 'nosuch' }],
      [{ t: 'remove', sheet, dim: 'row', at: 1_000_000, count: 1_048_576 }],
    ];
    let seq = 0;
    for (const ops of strange) {
      // seq starts at 1 and rises with each update, as one page sending a series of edits would
      // number them. The style s9 goes along each time with values of the wrong type.
      const res = await call(svc.origin, 'POST', `/editor-api/${docKey}/update`, { body: { clientId: 'pageStrange', seq: ++seq, baseRevision: 0, ops, styles: { s9: { bl: 'x', fs: 'big' } } } });
      // The draft may accept or refuse any one of these. What fails the test is an HTTP status
      // other than 200, an answer without a numeric code, or the code 50000.
      assert.ok(res.status === 200 && typeof res.json?.code === 'number' && res.json.code !== 50000, `${JSON.stringify(ops).slice(0, 80)}: ${res.text.slice(0, 200)}`);
    }
    // Whatever the draft accepted still saves as a workbook, opens again and exports.
    const save = await call(svc.origin, 'POST', `${DOC}/saveUserNewExcelOnlyOffice`, { token, body: { name: '坏请求之后', url: docUrl } });
    assert.equal(save.json.code, 20000, save.text);
    const load = await call(svc.origin, 'GET', `/editor-api/${docKey}/load`);
    assert.equal(load.json.code, 20000, load.text);
    // The address goes as plain text in the raw body, and the answer's data is a download link,
    // which is then fetched without the token.
    const saved = await call(svc.origin, 'POST', '/api/qvtr-zemvi/api/shareToWeChat', { token, raw: { data: docUrl, type: 'text/plain' } });
    const file = await fetch(saved.json.data, { signal: AbortSignal.timeout(30_000) });
    assert.equal(file.status, 200);
    // A status of 200 says nothing about the contents, so the file is opened with a spreadsheet
    // reader and must hold at least one sheet.
    const book = XLSX.read(Buffer.from(await file.arrayBuffer()), { type: 'buffer' });
    assert.ok(book.SheetNames.length >= 1);
    const key = (await call(svc.origin, 'GET', `${DOC}/convertToPdf`, { token, query: { url: docUrl } })).json.data;
    assert.equal(typeof key, 'string');
    let progress: any;
    // Waits at most 600 rounds of 100 ms, about a minute plus request time. The loop stops at Done
    // and also at any inner code other than 10000, so a failed export does not use up the wait;
    // the assertion after it tells the outcomes apart and prints the last progress.
    for (let i = 0; i < 600; i++) {
      progress = (await call(svc.origin, 'POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, { token })).json.data;
      if (progress.code !== 10000 || progress.result.status === 'Done') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(progress.result?.status, 'Done', JSON.stringify(progress));
  });

  it('is still up and healthy', async () => {
    // exitCode is null while the child runs, but also when a signal ended it, so this check alone
    // is not enough and the health request has to follow.
    assert.equal(svc.child.exitCode, null, `the service exited: ${svc.stderr()}`);
    const health = await call(svc.origin, 'GET', '/api/health');
    assert.deepEqual(health.json, { code: 20000, message: '成功', data: { status: 'up' }, success: true });
    // The token from the start still works, so none of the requests ended the shared user's
    // sign-in.
    assert.equal((await call(svc.origin, 'GET', '/api/whoami', { token })).json.code, 20000);
    // The log is searched as well, because a failure that was caught on the way may leave its only
    // trace there. The message shows just the last 3000 characters.
    assert.ok(!/unhandled failure|editor failure/.test(svc.stderr()), `unhandled failures were logged:\n${svc.stderr().slice(-3000)}`);
  });
});
