/*
 * Exercises the question endpoint over HTTP, from sign-in through the stored exchange to the
 * history page that must show it. One service is started for the whole file, and the tests keep
 * apart by signing in for a token of their own. Results are read from the envelope's code and
 * success flag, and the history endpoint serves as proof of what was or wasn't stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';

const ASK = '/api/qvtr-zemvi/api/multipleDialogue';
const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';

function nowCursor(): string {
  // Built from local time with the milliseconds dropped, so the cursor names the start of the
  // current second.
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

let s: TestService;
before(async () => {
  s = await startTestService();
});
after(() => s.close());

describe('multipleDialogue', () => {
  test('answers with the stored question and answer, which the opening history page shows at once', async () => {
    const { token } = await s.signIn();
    const first = await s.call('POST', ASK, { token, body: { issue: '请帮我生成一份食品报价表' } });
    const second = await s.call('POST', ASK, { token, body: { issue: '谢谢' } });
    for (const res of [first, second]) {
      assert.equal(res.code, 20000, res.message);
      assert.ok(Number.isInteger(res.data.oneself.id));
      assert.ok(Number.isInteger(res.data.ai.id));
      assert.equal(typeof res.data.ai.aiResult, 'string');
      assert.equal(res.data.ai.createTime.length, 7);
      assert.ok(res.data.ai.createTime.every(Number.isInteger));
    }
    assert.match(first.data.ai.aiResult, /\| 品名 \|/);

    // Opened right away, with "now" to the second as the cursor.
    const page = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: nowCursor() } });
    // Newest first, so each answer (sendYourself 1) comes before the question it belongs to
    // (sendYourself 0).
    assert.deepEqual(page.data.map((m: any) => [m.sendYourself, m.id]), [
      [1, second.data.ai.id], [0, second.data.oneself.id], [1, first.data.ai.id], [0, first.data.oneself.id],
    ]);
    assert.deepEqual(page.data[0].createTime, second.data.ai.createTime);
    assert.equal(page.data[3].mesQuestion, '请帮我生成一份食品报价表');
  });

  test('bad questions fail clearly and store nothing', async () => {
    const { token } = await s.signIn();
    const cases: Array<[string, unknown, RegExp]> = [
      ['empty', { issue: '' }, /请输入您的问题/],
      ['only spaces', { issue: '   \n ' }, /请输入您的问题/],
      ['2001 characters', { issue: '表'.repeat(2001) }, /2000字以内/],
      ['10,000 characters', { issue: 'a'.repeat(10_000) }, /2000字以内/],
      ['missing', {}, /issue/],
      ['an object', { issue: { text: '你好' } }, /issue/],
    ];
    // The first four fail on the trimmed text or its length; the last two must be refused with a
    // message naming the field, which the question check never does.
    for (const [name, body, message] of cases) {
      const res = await s.call('POST', ASK, { token, body });
      assert.equal(res.success, false, name);
      assert.equal(res.code, 40000, name);
      assert.match(res.message, message, name);
    }
    const fine = await s.call('POST', ASK, { token, body: { issue: '表'.repeat(2000) } });
    assert.equal(fine.code, 20000, 'exactly 2000 characters is allowed');
    // Two rows are the accepted question and its answer. Any of the six refused bodies leaving a
    // row would raise the count.
    const page = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: nowCursor() } });
    assert.equal(page.data.length, 2);
  });

  test('a body that is not JSON is refused', async () => {
    const { token } = await s.signIn();
    const res = await s.app.inject({
      method: 'POST', url: ASK, headers: { 'authori-zation': token, 'content-type': 'application/json' }, payload: '{"issue":',
    });
    // The HTTP status stays 200 even for a refusal; clients have to look at success in the body.
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, false);
  });
});
