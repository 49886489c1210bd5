/*
 * Sends requests through the HTTP client to a real server inside the test process and checks both
 * sides: what arrived on the wire and what the caller got back. The server stores each request in
 * `received` and then lets the current `handler` answer, so a test picks its handler before it
 * calls. Before each test the record, the handler, the secure store, the package info and the
 * client's configuration are set afresh. Failures are expected as a thrown `ApiResult` carrying a
 * status and a text.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosAdapter } from 'axios';
import { AppConfig } from '../config';
import { ApiResult } from '../model/api_result';
import { ParamId } from '../model/params_id';
import { ParamPage } from '../model/param_page';
import { memoryStore, type KeyValueStore } from '../platform/key_value';
import { setSecureStore } from '../platform/secure_store';
import { Preferences } from './preferences';
import { fileForm } from './file_form';
import { Request } from './request';

// The jest React Native environment has no XMLHttpRequest; Node's http adapter stands in for the
// phone's networking so requests reach a real server.
const nodeHttpAdapter: AxiosAdapter = require('axios/lib/adapters/http.js').default;

/**
 * One request as it arrived. `rawHeaders` is Node's flat list of alternating names and values,
 * which keeps the spelling and order that the parsed headers would lose.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Shared by the server callback and the tests. The callback reads `handler` and `received` when a
 * request has arrived, so replacing them between requests takes effect at once.
 */
let server: http.Server;
let origin: string;
let received: Received[];
let handler: Handler;

/**
 * An answer with a JSON content type. A string is sent exactly as given, which lets tests send
 * malformed bodies; anything else is serialised first.
 */
function json(body: unknown, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * Awaits a call that must fail and hands back its error, after checking that it is an `ApiResult`
 * and not some other exception.
 */
async function failure(call: Promise<unknown>): Promise<ApiResult> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiResult);
    return error as ApiResult;
  }
  // Outside the try, so a call that unexpectedly succeeds is reported as such and not caught above
  // as a wrong error type.
  throw new Error('expected the call to fail');
}

/** The client headers as the server received them: names as sent, in arrival order. */
function clientHeaders(raw: string[]): [string, string][] {
  const names = ['Authori-zation', 'channel', 'system', 'appBildNumber', 'appVersions', 'appId'];
  const pairs: [string, string][] = [];
  // Steps over name and value pairs: ['Host', 'h', 'channel', 'c'] gives [['channel', 'c']]. The
  // comparison is case-sensitive, so a header sent with other capitals is missing from the result.
  for (let i = 0; i < raw.length; i += 2) if (names.includes(raw[i])) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete and before the handler runs, so even a request whose
      // connection the handler breaks is kept.
      received.push({ method: req.method!, url: req.url!, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  setSecureStore();
  Request.configure();
});

beforeEach(() => {
  received = [];
  handler = json({ code: 20000, message: 'ok', data: null, success: true });
  setSecureStore(memoryStore());
  // Set again each time because the build number cases change or remove it, and later requests
  // would then fail before being sent.
  AppConfig.packageInfo = { appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '7' };
  // The base address ends in /api, hence the prefix in the received URLs.
  Request.configure({ baseURL: `${origin}/api`, adapter: nodeHttpAdapter });
});

describe('Request envelope and failures', () => {
  it('yields a success envelope for code 20000, also with data null', async () => {
    const result = await Request.post('/qvtr-user/pvn-box-user/getUserInfo');
    expect(result).toBeInstanceOf(ApiResult);
    expect(result).toMatchObject({ status: 20000, msg: 'ok', data: null });
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/qvtr-user/pvn-box-user/getUserInfo' });
  });

  it('passes the data of a success through unchanged', async () => {
    handler = json({ code: 20000, data: [{ id: '1' }, 'x', true] });
    await expect(Request.get('/list')).resolves.toMatchObject({ data: [{ id: '1' }, 'x', true] });
  });

  // The status falls back to -1 without a code and the text to "未知错误" without a message, each
  // independently of the other.
  it.each([
    ['another code', { code: 40100, message: '登录已过期' }, 40100, '登录已过期'],
    ['another code without message', { code: 500 }, 500, '未知错误'],
    ['no code, with message', { message: '出错了' }, -1, '出错了'],
    ['no code and no message', { data: { a: 1 } }, -1, '未知错误'],
  ])('throws the envelope for %s', async (_case, body, status, text) => {
    handler = json(body);
    const error = await failure(Request.post('/x', { a: 1 }));
    expect(error.status).toBe(status);
    expect(String(error)).toBe(text);
  });

  // Outside 2xx the HTTP answer decides: the first case fails with 500 although its body holds the
  // success code, and the second ignores the message in its body.
  it.each([
    ['default status text, success body', 500, undefined, { code: 20000 }, 'Internal Server Error'],
    ['own status text, envelope body', 503, 'Under Maintenance', { code: 40000, message: 'ignored' }, 'Under Maintenance'],
    ['not found, text body', 404, undefined, 'nope', 'Not Found'],
  ])('throws the HTTP status and status text for a non-2xx answer (%s)', async (_case, code, text, body, expected) => {
    handler = (_req, res) => {
      res.statusCode = code;
      // When no text is set, Node sends the standard one for the code, such as "Not Found" for
      // 404.
      if (text) res.statusMessage = text;
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const error = await failure(Request.get('/x'));
    expect([error.status, String(error), error.data]).toEqual([code, expected, null]);
  });

  it('throws -1 "请求失败" when nothing answers', async () => {
    // Opened and closed only to learn a port on which nothing is listening any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Request.configure({ baseURL: `http://127.0.0.1:${port}/api`, adapter: nodeHttpAdapter });
    const error = await failure(Request.post('/x'));
    expect([error.status, String(error)]).toEqual([-1, '请求失败']);
  });

  it('throws -1 "请求失败" when the connection breaks before an answer', async () => {
    // The request has arrived in full by now; the socket is cut without a response being written.
    handler = (req) => req.socket.destroy();
    const error = await failure(Request.get('/x'));
    expect([error.status, String(error)]).toEqual([-1, '请求失败']);
  });

  // These are strings, so they go out unchanged with status 200. The last three are valid JSON
  // objects with a field of the wrong type: the text "20000" does not pass for the number.
  it.each([
    ['a list', '[1,2]'],
    ['a text', '"ok"'],
    ['not JSON', 'hello'],
    ['an empty body', ''],
    ['a code that is text', '{"code":"20000"}'],
    ['a message that is a number', '{"code":20000,"message":5}'],
    ['a success flag that is text', '{"code":20000,"success":"true"}'],
  ])('throws -1 "服务器返回格式错误" for a 2xx body that is %s', async (_case, body) => {
    handler = json(body);
    const error = await failure(Request.post('/x'));
    expect([error.status, String(error)]).toEqual([-1, '服务器返回格式错误']);
  });

  it.each([['7a'], ['1.5'], [''], ['-3'], [undefined]])(
    'throws -1 "应用版本号无效" without sending anything for build number %j',
    async (buildNumber) => {
      // Undefined removes the whole package info; the other cases change only the build number, so
      // nothing else can cause the failure.
      AppConfig.packageInfo =
        buildNumber === undefined ? undefined : { ...AppConfig.packageInfo!, buildNumber };
      const error = await failure(Request.get('/x'));
      expect([error.status, String(error)]).toEqual([-1, '应用版本号无效']);
      // The check has to come before the network: the server must not have seen a request.
      expect(received).toHaveLength(0);
    },
  );
});

describe('Request client headers', () => {
  it('sends the six headers with exact names, in order, and an empty token when none is stored', async () => {
    await Request.get('/x');
    // Compares names, values and order at once. Both 7s are the build number set before the test;
    // the version 1.0.0 is not among the values.
    expect(clientHeaders(received[0].rawHeaders)).toEqual([
      ['Authori-zation', ''],
      ['channel', 'huawei'],
      ['system', '1'],
      ['appBildNumber', '7'],
      ['appVersions', '7'],
      ['appId', 'vazudirirudevudov'],
    ]);
    // The token header has an unusual spelling, so this makes sure the standard one is not sent as
    // well, in any capitals.
    expect(received[0].rawHeaders.map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it('reads the token on every request: stored at sign-in it is sent, removed it is not', async () => {
    // The client is not configured again between the two requests, so a token remembered from the
    // first would show up in the second.
    await Preferences.token('tok-1');
    await Request.post('/a');
    await Preferences.removeItem('token');
    await Request.post('/b');
    expect(clientHeaders(received[0].rawHeaders)[0]).toEqual(['Authori-zation', 'tok-1']);
    expect(clientHeaders(received[1].rawHeaders)[0]).toEqual(['Authori-zation', '']);
  });

  it('still sends headers when the token cannot be read', async () => {
    // Only reading fails. Preferences turns that into no token, so the request goes out with an
    // empty header value.
    const broken: KeyValueStore = { ...memoryStore(), getItem: () => Promise.reject(new Error('locked')) };
    setSecureStore(broken);
    await Request.get('/x');
    expect(clientHeaders(received[0].rawHeaders)[0]).toEqual(['Authori-zation', '']);
  });
});

describe('Request bodies and queries', () => {
  it('sends a BodyParam as its JSON and a plain map unchanged', async () => {
    await Request.post('/p', new ParamPage(2, 30));
    await Request.post('/m', { title: '表格', n: 1 });
    expect(received.map((r) => [r.url, JSON.parse(r.body.toString('utf8'))])).toEqual([
      ['/api/p', { pageNum: 2, pageSize: 30 }],
      ['/api/m', { title: '表格', n: 1 }],
    ]);
    // Joining with line breaks puts a header's value on the line after its name, which the pattern
    // relies on.
    expect(received[0].rawHeaders.join('\n')).toMatch(/content-type\napplication\/json/i);
  });

  it('sends a GET without query string when no query is given, and query values as text', async () => {
    await Request.get('/plain');
    await Request.get('/q', new ParamPage(1, 20));
    await Request.get('/id', new ParamId('a b&c/中'));
    // The exact escaping of the third URL is left open; the next check parses it and compares the
    // decoded id.
    expect(received.map((r) => r.url)).toEqual(['/api/plain', '/api/q?pageNum=1&pageSize=20', expect.any(String)]);
    expect(new URL(received[2].url, origin).searchParams.get('id')).toBe('a b&c/中');
    expect(received.every((r) => r.method === 'GET' && r.body.length === 0)).toBe(true);
  });

  it('uploads a multipart form whose part "file" holds the file name and bytes', async () => {
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0x00, 0x7f]);
    handler = json({ code: 20000, data: { id: 'new' } });
    // Because `file` is given, the form takes the Blob itself and does not read from `uri`.
    const form = await fileForm({
      uri: 'file:///tmp/x.xlsx',
      name: '报表.xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      file: new Blob([bytes]),
    });
    await expect(Request.upload('/up', form)).resolves.toMatchObject({ data: { id: 'new' } });

    const { rawHeaders, body } = received[0];
    const contentType = rawHeaders[rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
    // The boundary may be quoted or bare; the first group holds the quoted form, the second the
    // bare one.
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)!;
    expect(contentType).toMatch(/^multipart\/form-data/);
    // Latin-1 maps each byte to one character, so the body can be split as text and turned back
    // into the same bytes.
    const parts = body.toString('latin1').split(`--${boundary[1] ?? boundary[2]}`);
    const part = parts.find((p) => /name="file"/.test(p))!;
    const split = part.indexOf('\r\n\r\n');
    const head = Buffer.from(part.slice(0, split), 'latin1').toString('utf8');
    // Skips the four characters of the blank line after the part's headers and drops the line
    // break before the next boundary. With the blank line at 120 and a part of 137 characters, 124
    // to 135 remain: the 11 bytes sent.
    const content = Buffer.from(part.slice(split + 4, part.length - 2), 'latin1');
    // The headers were decoded as UTF-8 separately, since the Chinese file name would be
    // unreadable as Latin-1.
    expect(head).toContain('filename="报表.xlsx"');
    expect(content.equals(bytes)).toBe(true);
    expect(clientHeaders(rawHeaders)).toHaveLength(6);
  });
});
