/*
 * Checks paging, reset and time stamps at two levels. The paging tests write rows straight into
 * the running service's database, with times they choose, and read them back over HTTP with the
 * cursor the app would send. The stamp tests call the conversation directly with a clock they
 * control, so waiting can be measured without passing real time. One service is shared by the
 * file, and tests stay apart by signing in for themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { BuiltinProvider } from './builtin/index.ts';
import { Conversation, MAX_STAMP_WAIT_MS } from './conversation.ts';
import { MessageStore } from './store.ts';

const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';
const RESET = '/api/qvtr-zemvi/api/resetIndex';
const ASK = '/api/qvtr-zemvi/api/multipleDialogue';

/** The cursor the app builds from a message's time list: local time to the second. */
function cursorOf(list: number[]): string {
  // The list has seven entries and the seventh, the milliseconds, is left out. A message at
  // 14:07:09.045 gives the cursor 14:07:09, which lies just before it, so asking for older
  // messages doesn't return it again.
  const [y, mo, d, h, mi, s] = list;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`;
}

/**
 * Date counts months from 0 while the app's list counts from 1, hence the added 1.
 */
const appNow = () => cursorOf((() => {
  const d = new Date();
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
})());

let s: TestService;
before(async () => {
  s = await startTestService();
});
after(() => s.close());

describe('history paging', () => {
  test('messages written in the same millisecond page out whole with the app cursor, pageSize 2', async () => {
    const { user, token } = await s.signIn();
    // Shares the database with the running service, so rows added here show up through the
    // endpoint, and their times can be picked freely.
    const store = new MessageStore(s.app.ctx.db);
    const sameInstant = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
    const written = await store.add(
      user.id,
      Array.from({ length: 7 }, (_, i) => ({ answer: i % 2 === 1, text: `消息${i}`, at: sameInstant })),
    );
    // Each one got a second of its own, in order.
    const seconds = written.map((m) => Math.floor(m.createdAt / 1000));
    // Sorting alone would let equal seconds pass; together with the count of 7 distinct values it
    // proves the seconds strictly increase.
    assert.deepEqual(seconds, [...seconds].sort((a, b) => a - b));
    assert.equal(new Set(seconds).size, 7);

    const seen: string[] = [];
    // Starting from now, the seven messages come in pages of 2, 2, 2 and 1, and the short fourth
    // page ends the loop. The limit of 10 rounds keeps a cursor that stops moving from looping
    // forever.
    let cursor = appNow();
    for (let guard = 0; guard < 10; guard++) {
      // pageNum stays 1 because the cursor does the moving. Raising it too would add an offset of
      // (pageNum - 1) * pageSize and skip messages.
      const res = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 2, createTime: cursor } });
      assert.equal(res.code, 20000, res.message);
      for (const m of res.data) seen.push(m.sendYourself === 1 ? m.aiResult : m.mesQuestion);
      if (res.data.length < 2) break;
      // Pages run newest first, so the last element is the oldest one held and marks where the
      // next page begins.
      cursor = cursorOf(res.data[res.data.length - 1].createTime);
    }
    assert.deepEqual(seen, ['消息6', '消息5', '消息4', '消息3', '消息2', '消息1', '消息0']);
  });

  test('history elements carry the keys and local time lists the app reads', async () => {
    const { user, token } = await s.signIn();
    const at = new Date(2024, 2, 5, 14, 7, 9, 45).getTime();
    await new MessageStore(s.app.ctx.db).add(user.id, [
      { answer: false, text: '问题', at },
      { answer: true, text: '回答', at },
    ]);
    const res = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: appNow() } });
    // Both rows were given 14:07:09.045. The question keeps it, while the answer moves to the
    // start of the next free second, 14:07:10.000. Month index 2 in the Date comes back as 3.
    assert.deepEqual(res.data.map((m: any) => [m.sendYourself, m.aiResult, m.mesQuestion, m.createTime]), [
      [1, '回答', null, [2024, 3, 5, 14, 7, 10, 0]],
      [0, null, '问题', [2024, 3, 5, 14, 7, 9, 45]],
    ]);
    for (const m of res.data) assert.ok(Number.isInteger(m.id) && m.id > 0);

    // A cursor names a moment: only what is strictly older comes back.
    const older = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: '2024-03-05 14:07:10' } });
    assert.deepEqual(older.data.map((m: any) => m.mesQuestion), ['问题']);
    // The question sits at 14:07:09.045, 45 ms after this cursor, so it isn't older and the page
    // is empty. This is the request the app would make after holding the question as its oldest
    // message.
    const none = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: '2024-03-05 14:07:09' } });
    assert.deepEqual(none.data, []);
  });

  test('a conversation is the caller\'s own; reset clears only it', async () => {
    const a = await s.signIn();
    const b = await s.signIn();
    const at = new Date(2024, 0, 1, 8, 0, 0).getTime();
    const store = new MessageStore(s.app.ctx.db);
    await store.add(a.user.id, [{ answer: false, text: 'A的问题', at }]);
    await store.add(b.user.id, [{ answer: false, text: 'B的问题', at }]);

    const page = (token: string) => s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime: appNow() } });
    assert.deepEqual((await page(a.token)).data.map((m: any) => m.mesQuestion), ['A的问题']);

    // Sent with neither a body nor a content type, and the whole envelope is compared, so an extra
    // or renamed key fails here.
    const reset = await s.app.inject({ method: 'POST', url: RESET, headers: { 'authori-zation': a.token } });
    assert.deepEqual(reset.json(), { code: 20000, message: '成功', data: true, success: true });
    assert.deepEqual((await page(a.token)).data, []);
    assert.deepEqual((await page(b.token)).data.map((m: any) => m.mesQuestion), ['B的问题']);

    // Some clients label the empty body as JSON; that is still a plain reset.
    const labelled = await s.app.inject({
      method: 'POST', url: RESET, headers: { 'authori-zation': b.token, 'content-type': 'application/json' }, payload: '',
    });
    assert.equal(labelled.json().data, true);
    assert.deepEqual((await page(b.token)).data, []);
  });

  test('bad cursors and missing sign-in are refused clearly', async () => {
    const { token } = await s.signIn();
    // In turn: no date at all, a well-formed date whose day doesn't exist, and a date without its
    // time.
    for (const createTime of ['昨天', '2024-02-30 10:00:00', '2024-03-05']) {
      const res = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 20, createTime } });
      assert.equal(res.success, false, createTime);
      assert.match(res.message, /createTime/);
    }
    // A page of 0 messages could never move the cursor on, so it is refused rather than answered
    // with an empty list.
    const bad = await s.call('POST', HISTORY, { token, body: { pageNum: 1, pageSize: 0, createTime: appNow() } });
    assert.equal(bad.success, false);
    // No token is passed. The body carries fields for both asking and paging, so the same request
    // can go to each route.
    for (const url of [HISTORY, RESET, ASK]) {
      const res = await s.call('POST', url, { body: { issue: '你好', pageNum: 1, pageSize: 20 } });
      assert.equal(res.code, 40100, url);
    }
  });
});

describe('conversation stamps', () => {
  /** A clock the test moves: sleeping advances it, so waits cost no real time. */
  function virtualClock(start: number) {
    // The methods refer to clock by name instead of this, so they work however they are called.
    // slept adds up the requested waits, which is what the tests measure.
    const clock = { t: start, slept: 0, now: () => clock.t, sleep: async (ms: number) => { clock.t += ms; clock.slept += ms; } };
    return clock;
  }

  test('quick answers wait for a second of their own and are never stamped ahead of the clock', async () => {
    const { user } = await s.signIn();
    // Starting at 9:30:00.400, the first answer needs 9:30:01.000, a wait of 600 ms. The next
    // question then arrives in that answer's second, so it needs 9:30:02 at the earliest and its
    // answer 9:30:03. That wait of about 2000 ms still fits under the 2500 ms cap.
    const clock = virtualClock(new Date(2025, 0, 2, 9, 30, 0, 400).getTime());
    const conversation = new Conversation(new MessageStore(s.app.ctx.db), new BuiltinProvider(), clock);
    const stamps: number[] = [];
    for (const q of ['请帮我生成一份食品报价表', '你好', '请帮我生成一份库存表']) {
      const { question, answer } = await conversation.ask(user.id, q);
      stamps.push(question.createdAt, answer.createdAt);
      assert.ok(answer.createdAt <= clock.now(), 'stamp ahead of the clock');
    }
    const seconds = stamps.map((t) => Math.floor(t / 1000));
    // Removing duplicates and sorting must change nothing, which holds only if the six seconds are
    // distinct and already in order.
    assert.deepEqual(seconds, [...new Set(seconds)].sort((a, b) => a - b));
    assert.ok(clock.slept > 0);

    // The opening request's cursor is "now" to the second, and must still see the newest answer.
    const opening = await conversation.history(user.id, Math.floor(clock.now() / 1000) * 1000, 20);
    // The cursor equals the start of the current second, which counts as the opening request.
    // Taken as an ordinary cursor it would leave out an answer stamped in that very second.
    assert.equal(opening.length, 6);
    assert.equal(opening[0].createdAt, stamps[5]);
  });

  test('after the clock was set back, an answer is stored ahead rather than kept waiting', async () => {
    const { user } = await s.signIn();
    const store = new MessageStore(s.app.ctx.db);
    const clock = virtualClock(new Date(2025, 0, 2, 9, 0, 0).getTime());
    // Stands for a message written before the clock went back: its stamp is 3,600,000 ms, one
    // hour, ahead of the present time.
    const [ahead] = await store.add(user.id, [{ answer: true, text: '一小时后的消息', at: clock.now() + 3600_000 }]);
    const { answer } = await new Conversation(store, new BuiltinProvider(), clock).ask(user.id, '你好');
    // Keeping to the rule would mean waiting about an hour; the cap cuts that to 2500 ms at most.
    assert.ok(clock.slept <= MAX_STAMP_WAIT_MS, `waited ${clock.slept} ms`);
    assert.ok(answer.createdAt > ahead.createdAt, 'order kept');
  });

  test('a reset while an answer is being written keeps the answer out of the new conversation', async () => {
    const { user } = await s.signIn();
    const store = new MessageStore(s.app.ctx.db);
    // Stays undefined until the provider's answer method runs, which lets the test tell when the
    // question has reached it.
    let release!: () => void;
    const slow = {
      name: 'slow', contextMessages: 0,
      answer: () => new Promise<string>((resolve) => { release = () => resolve('迟到的回答'); }),
    };
    const conversation = new Conversation(store, slow, virtualClock(Date.now() - 60_000));
    const pending = conversation.ask(user.id, '问题');
    // The answer is being written once the provider was asked for it.
    while (!release) await new Promise((r) => setImmediate(r));
    // Reset doesn't queue behind the pending question. If it did, this await would never finish,
    // because the answer is released only afterwards. It raises the user's reset count, which ask
    // compares once the answer is in.
    await conversation.reset(user.id);
    release();
    const exchange = await pending;
    assert.equal(exchange.answer.text, '迟到的回答');
    assert.equal(exchange.answer.id, 0);
    // Neither half is kept: the question is dropped along with its late answer.
    assert.deepEqual(await store.recent(user.id, 10), []);
  });
});
