/*
 * Tests the HTTP-backed provider against a small local server that records requests and replies as
 * each test tells it to. The first group goes through the whole service, covering context, storage
 * and failures; the second calls the provider directly for address, key and reporting details; the
 * last covers how settings choose a provider. The fake server is shared, so a test sets the reply
 * it needs before asking, and the record is emptied before each test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { OpenAiProvider } from './openai-provider.ts';
import { AI_UNAVAILABLE } from './provider.ts';
import { readAiSettings } from './settings.ts';

const ASK = '/api/qvtr-zemvi/api/multipleDialogue';
const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';
const TABLE = '/api/qvtr-zemvi/api/aiResponsesGenerateATable';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/**
 * A behaviour has to end the response itself. One that does nothing leaves the request hanging,
 * which is how the timeout case is made.
 */
type Behaviour = (req: Received, res: http.ServerResponse) => void;

/**
 * content is left open so a test can send a plain string or a list of content parts.
 */
const completion = (content: unknown) => JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] });

/** A local stand-in for an OpenAI-compatible server; it records what it was sent. */
async function fakeEndpoint() {
  const received: Received[] = [];
  let behaviour: Behaviour = (_req, res) => res.end(completion('好的'));
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    // The body arrives in chunks and is parsed only once complete. The request is recorded before
    // the behaviour runs, so one that is never answered still counts.
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : undefined };
      received.push(r);
      res.setHeader('content-type', 'application/json');
      behaviour(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    received,
    url: `http://127.0.0.1:${port}/v1`,
    // A setter is needed because the request handler reads the local variable; changing a property
    // of the returned object wouldn't reach it.
    set: (b: Behaviour) => { behaviour = b; },
    // close calls back only after open connections have ended, so they are cut first; a kept-alive
    // or hanging one could otherwise hold up the shutdown.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

let fake: Awaited<ReturnType<typeof fakeEndpoint>>;
before(async () => { fake = await fakeEndpoint(); });
after(() => fake.close());
// Emptied in place, since the server keeps pushing to this same array; assigning a new one would
// separate the two.
beforeEach(() => { fake.received.length = 0; });

describe('openai provider through the service', () => {
  let s: TestService;
  before(async () => {
    // The fake server must be listening by now, as its address goes into the settings. 400 ms
    // keeps the hanging case short, and one context turn means two earlier messages are sent
    // along.
    s = await startTestService({
      AI_PROVIDER: 'openai', AI_BASE_URL: fake.url, AI_API_KEY: 'sk-test-123', AI_MODEL: 'test-model',
      AI_TIMEOUT_MS: '400', AI_CONTEXT_TURNS: '1',
    });
  });
  after(() => s.close());

  test('sends model, key, system prompt and the conversation so far; stores the answer', async () => {
    const { token } = await s.signIn();
    const table = '以下是报价表：\n| 品名 | 单价 |\n| --- | --- |\n| 大米 | 52.00 |\n| 面粉 | 23.50 |';
    // Two messages are the system prompt and the question, so that reply goes to the request
    // without history; later ones get the table. The think block is there to be stripped.
    fake.set((r, res) => res.end(completion(r.body.messages.length === 2 ? '<think>先想想</think>第一次回答' : table)));

    const first = await s.call('POST', ASK, { token, body: { issue: '  你好  ' } });
    assert.equal(first.code, 20000, first.message);
    assert.equal(first.data.ai.aiResult, '第一次回答');
    const second = await s.call('POST', ASK, { token, body: { issue: '请做一份报价表' } });
    assert.equal(second.data.ai.aiResult, table);
    const third = await s.call('POST', ASK, { token, body: { issue: '谢谢' } });
    assert.equal(third.code, 20000);

    assert.equal(fake.received.length, 3);
    const [r1, r2, r3] = fake.received;
    assert.equal(r1.path, '/v1/chat/completions');
    assert.equal(r1.headers.authorization, 'Bearer sk-test-123');
    assert.equal(r1.body.model, 'test-model');
    assert.equal(r1.body.messages[0].role, 'system');
    assert.match(r1.body.messages[0].content, /Markdown表格/);
    assert.match(r1.body.messages[0].content, /表头/);
    assert.deepEqual(r1.body.messages.slice(1), [{ role: 'user', content: '你好' }]);
    // The earlier answer is sent back as it was stored, without its think block, and the first
    // question without its surrounding spaces.
    assert.deepEqual(r2.body.messages.slice(1), [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '第一次回答' },
      { role: 'user', content: '请做一份报价表' },
    ]);
    // One earlier turn only (AI_CONTEXT_TURNS=1).
    assert.deepEqual(r3.body.messages.slice(1).map((m: any) => m.content), ['请做一份报价表', table, '谢谢']);

    const history = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: '2999-01-01 00:00:00' } });
    // The far-future cursor counts as now and returns the newest messages. Skipping two drops the
    // third exchange, whose answer isn't of interest here. A question has a null aiResult, so the
    // fallback picks its text.
    assert.deepEqual(history.data.slice(2).map((m: any) => m.aiResult ?? m.mesQuestion), [table, '请做一份报价表', '第一次回答', '你好']);

    // reply is itself a JSON string with the answer under result, not the bare answer text.
    const workbook = await s.call('POST', TABLE, { token, body: { reply: JSON.stringify({ result: second.data.ai.aiResult }) } });
    assert.equal(workbook.code, 20000);
    // The workbook travels as base64. An xlsx file is a zip archive, and those begin with the
    // letters PK.
    assert.equal(Buffer.from(workbook.data, 'base64').subarray(0, 2).toString(), 'PK');
  });

  test('an endpoint that fails, hangs, is gone or says nothing gives one clear failure and stores nothing', async () => {
    const { token } = await s.signIn();
    const cases: Array<[string, Behaviour | 'gone']> = [
      ['error status', (_r, res) => { res.statusCode = 500; res.end('{"error":{"message":"boom"}}'); }],
      ['rate limited', (_r, res) => { res.statusCode = 429; res.end('{}'); }],
      ['not JSON', (_r, res) => res.end('<html>bad gateway</html>')],
      ['no choices', (_r, res) => res.end('{"choices":[]}')],
      ['empty answer', (_r, res) => res.end(completion('   '))],
      ['hangs past the timeout', () => undefined],
    ];
    // The cases leave the provider by different ways: the two error statuses before parsing, the
    // HTML page when JSON.parse throws, the missing choices and the blank text after parsing, and
    // the silent server when the 400 ms run out. The user must see the same message for all of
    // them.
    for (const [name, behaviour] of cases) {
      fake.set(behaviour as Behaviour);
      const started = Date.now();
      const res = await s.call('POST', ASK, { token, body: { issue: '你好' } });
      assert.equal(res.success, false, name);
      assert.equal(res.message, AI_UNAVAILABLE, name);
      assert.ok(Date.now() - started < 3000, `${name} took too long`);
    }
    const history = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: '2999-01-01 00:00:00' } });
    // Six failed questions leave no rows, because the exchange is written only after the provider
    // has answered.
    assert.deepEqual(history.data, []);
  });

  test('an unreachable endpoint gives the same failure', async () => {
    // Here fetch itself rejects and there is no status to look at, so the failure passes through
    // the provider's catch block.
    const gone = await startTestService({ AI_PROVIDER: 'openai', AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_TIMEOUT_MS: '2000' });
    try {
      const res = await gone.call('POST', ASK, { token: (await gone.signIn()).token, body: { issue: '你好' } });
      assert.equal(res.message, AI_UNAVAILABLE);
    } finally {
      // This service belongs to the test alone, so it has to be closed here even when the
      // assertion fails.
      await gone.close();
    }
  });
});

describe('openai provider alone', () => {
  test('no key, no authorization header; a full completions address is used as given', async () => {
    fake.set((_r, res) => res.end(completion([{ type: 'text', text: '分段' }, { type: 'text', text: '回答' }])));
    // The trailing slash is removed first; the address then already ends in /chat/completions and
    // nothing is appended. The two content parts are joined without a separator.
    const p = new OpenAiProvider({ baseUrl: `${fake.url}/chat/completions/`, apiKey: '', model: 'm', timeoutMs: 1000, contextTurns: 0 });
    assert.equal(await p.answer('问', []), '分段回答');
    assert.equal(fake.received[0].path, '/v1/chat/completions');
    assert.equal(fake.received[0].headers.authorization, undefined);
  });

  test('the key never reaches the failure report, even when the endpoint echoes it', async () => {
    // Echoes the whole authorization header, so the key really is in the text the provider
    // receives and reports from.
    fake.set((r, res) => { res.statusCode = 401; res.end(JSON.stringify({ error: `bad key ${r.headers.authorization}` })); });
    const reports: unknown[] = [];
    const p = new OpenAiProvider({
      baseUrl: fake.url, apiKey: 'sk-secret-777', model: 'm', timeoutMs: 1000, contextTurns: 0,
      warn: (info, message) => reports.push({ info, message }),
    });
    await assert.rejects(p.answer('问', []), (e: Error) => e.message === AI_UNAVAILABLE);
    // Exactly one report: the error status is reported inside the try block, and the catch passes
    // that ApiError on instead of reporting it a second time.
    assert.equal(reports.length, 1);
    // The status must be there, or a report with nothing in it would satisfy the key check below.
    assert.match(JSON.stringify(reports), /401/);
    assert.doesNotMatch(JSON.stringify(reports), /sk-secret-777/);
  });
});

describe('provider selection', () => {
  test('builtin by default, never calling out', async () => {
    // An endpoint address alone doesn't switch providers. Pointing it at the fake server means any
    // outgoing call would be recorded.
    const s = await startTestService({ AI_BASE_URL: fake.url });
    try {
      const res = await s.call('POST', ASK, { token: (await s.signIn()).token, body: { issue: '请帮我生成一份员工工资表格' } });
      assert.match(res.data.ai.aiResult, /\| 工号 \| 姓名 \|/);
      assert.equal(fake.received.length, 0);
    } finally {
      await s.close();
    }
  });

  test('settings: defaults, and mistakes that stop the service at start', () => {
    // Settings are read from the object passed in, so an empty one shows every default without
    // touching the real environment. Numbers come back parsed, not as strings.
    assert.deepEqual(readAiSettings({}), {
      provider: 'builtin', baseUrl: 'https://api.openai.com/v1', apiKey: '', model: 'gpt-4o-mini', timeoutMs: 60000, contextTurns: 6,
    });
    assert.equal(readAiSettings({ AI_PROVIDER: 'OpenAI' }).provider, 'openai');
    // A wrong value throws and names its variable, rather than falling back to the default
    // unnoticed.
    assert.throws(() => readAiSettings({ AI_PROVIDER: 'gpt' }), /AI_PROVIDER/);
    assert.throws(() => readAiSettings({ AI_TIMEOUT_MS: 'soon' }), /AI_TIMEOUT_MS/);
  });
});
