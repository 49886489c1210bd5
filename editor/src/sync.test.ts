/*
 * Drives `SyncClient` and `split` with real, short timers, while the test itself plays the service
 * through a made-up `fetch` or live channel. An edit goes into a `pending` array, the client
 * empties that array through `take` when it seals a batch, and the batch shows up in `received` or
 * `sent`. The helpers return the client together with the arrays it fills, so a test types, waits
 * and then compares what was sent, stored and reported. The waits must outlast the pauses given in
 * the options, so the two have to be changed together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_UPDATE_BYTES, type DraftOp, type DraftUpdate } from '@zemvi/doc-ops';
import { split, SyncClient, type SyncOptions, type SyncStatus } from './sync.ts';

/**
 * Sits in column 0 of sheet s1, so the row number is the one coordinate a row insert on that sheet
 * can move.
 */
const cellOp = (r: number, v: string): DraftOp => ({ t: 'cells', sheet: 's1', cells: { [r]: { 0: { v, t: 1 } } } });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A service stand-in: answers each update from a script of outcomes, keeps what it received. */
function fakeService(script: Array<'ok' | 'down' | 'gone'>) {
  const received: DraftUpdate[] = [];
  // Counts accepted updates alone, so a failed call leaves no hole in the revisions.
  let revision = 0;
  let call = 0;
  const fetchImpl = (async (_url: string, init?: RequestInit) => {
    // The last outcome repeats once the script runs out: with ['down', 'down', 'ok'] the third
    // call and those after it succeed, and ['down'] stays down for good.
    const outcome = script[Math.min(call++, script.length - 1)];
    // Thrown before the body is recorded, so `received` holds only what reached the service. The
    // client sees a rejected fetch and retries after a pause.
    if (outcome === 'down') throw new TypeError('Failed to fetch');
    const body = JSON.parse(String(init?.body)) as DraftUpdate;
    // Parsed from the request text, so it is a copy: a later rewrite of the queued batch does not
    // change what was recorded.
    received.push(body);
    // The refusal travels in the body's `code`, with an ordinary HTTP status; the client decides
    // by that code.
    if (outcome === 'gone') return new Response(JSON.stringify({ code: 40400, message: '文档不存在或链接已失效', data: null }));
    return new Response(JSON.stringify({ code: 20000, message: '成功', data: { revision: ++revision, duplicate: false } }));
  }) as typeof fetch;
  return { fetchImpl, received };
}

/**
 * Covers just the methods `SyncOptions.storage` asks for. Handing the same object to two clients
 * plays two visits in one browser, and `items` lets a test look inside.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), items };
}

/**
 * Has no live channel unless `extra` brings one, so batches go over HTTP with the short pauses
 * below. `extra` is spread last and wins over them.
 */
function client(fetchImpl: typeof fetch, storage = memoryStorage(), extra: Partial<SyncOptions> = {}) {
  let pending: DraftOp[] = [];
  const statuses: SyncStatus[] = [];
  const sync = new SyncClient({
    key: 'k'.repeat(24),
    revision: 0,
    // Hands over the gathered edits and starts a new array, so an edit is sealed into one batch
    // only.
    take: () => {
      const ops = pending;
      pending = [];
      return { ops, styles: {} };
    },
    // Has to agree with `take`: the client reads it to decide whether to seal and whether it is
    // idle.
    hasEdits: () => pending.length > 0,
    onStatus: (s) => statuses.push(s),
    debounceMs: 5,
    maxWaitMs: 20,
    backoffMs: [10, 20],
    fetchImpl,
    storage,
    ...extra,
  });
  const edit = (op: DraftOp) => {
    pending.push(op);
    sync.changed();
  };
  // Gives up after 200 turns of 5 ms, about a second, without failing; the assertions after it
  // then show what is missing.
  const settled = async () => {
    for (let i = 0; i < 200 && !sync.idle; i++) await wait(5);
  };
  return { sync, edit, statuses, settled, storage };
}

describe('sending edits', () => {
  it('sends batches one at a time, numbered, each carrying the revision the last answer gave', async () => {
    const svc = fakeService(['ok']);
    const c = client(svc.fetchImpl);
    c.edit(cellOp(0, 'a'));
    c.edit(cellOp(1, 'b')); // within the pause: same batch
    // Outlasts the 5 ms pause, so the first batch is sealed and answered before the third edit.
    // Without this wait that edit could join the first batch, or be sealed on revision 0.
    await wait(15);
    c.edit(cellOp(2, 'c'));
    await c.settled();
    // 'a' and 'b' go as number 1 on revision 0; the answer moves the page to revision 1, and 'c'
    // goes as number 2 on it.
    assert.deepEqual(svc.received.map((u) => [u.seq, u.baseRevision, u.ops.length]), [[1, 0, 2], [2, 1, 1]]);
    assert.equal(new Set(svc.received.map((u) => u.clientId)).size, 1);
    assert.equal(c.statuses.at(-1), 'synced');
  });

  it('keeps a batch through network failures and resends it with the same number', async () => {
    const svc = fakeService(['down', 'down', 'ok']);
    const c = client(svc.fetchImpl);
    c.edit(cellOp(0, '断网'));
    // Long enough for the batch to be sealed (5 ms) and its first attempt to fail, short enough
    // that the retries, after 10 and then 20 ms, have not yet got through.
    await wait(10);
    // The whole queue is stored under one key, so the size is 1 however many batches wait.
    assert.ok(c.storage.items.size === 1, 'the unsent batch is kept in the browser');
    await c.settled();
    assert.deepEqual(svc.received.map((u) => u.seq), [1]);
    assert.ok(c.statuses.includes('offline'));
    assert.equal(c.statuses.at(-1), 'synced');
    assert.equal(c.storage.items.size, 0, 'and dropped once the service has it');
  });

  it('stops and says so when the document is gone', async () => {
    const svc = fakeService(['gone']);
    const c = client(svc.fetchImpl);
    c.edit(cellOp(0, 'x'));
    await wait(50);
    // The client has stopped, so `changed()` returns at once and this edit is not sealed.
    c.edit(cellOp(1, 'y'));
    await wait(50);
    assert.equal(c.statuses.at(-1), 'deleted');
    assert.equal(svc.received.length, 1, 'nothing more is sent');
  });

  it('delivers what a closed page left behind under that page\'s own id and numbers', async () => {
    const storage = memoryStorage();
    const offline = client(fakeService(['down']).fetchImpl, storage);
    offline.edit(cellOp(0, '第一'));
    // Lets the edit be sealed, and thereby stored, before the next step; `stop()` clears the
    // timer, so an edit still waiting for it would not reach storage.
    await wait(15);
    offline.edit(cellOp(1, '第二'));
    await wait(15);
    offline.sync.stop(); // the app is closed
    const stored = JSON.parse([...storage.items.values()][0]) as { clientId: string; batches: DraftUpdate[] };
    assert.ok(stored.batches.length >= 1);

    const svc = fakeService(['ok']);
    const next = client(svc.fetchImpl, storage);
    const leftover = next.sync.storedBatches();
    assert.ok(leftover);
    // Resolves when the queue is empty, which `resume` looks at every 100 ms.
    await next.sync.resume(leftover);
    // The new page has an id of its own, but the service tells repeats apart by page id and
    // number, so the leftover must go under the old id.
    assert.deepEqual(svc.received.map((u) => u.clientId), stored.batches.map(() => stored.clientId));
    assert.deepEqual(svc.received.flatMap((u) => u.ops), [cellOp(0, '第一'), cellOp(1, '第二')]);
    assert.equal(storage.items.size, 0);
  });

  it('sends what a closed page left on the base it was made on, even when others wrote meanwhile', async () => {
    // Left on revision 3; the page opens at 10; others insert a row at the top before the first batch lands.
    const storage = memoryStorage();
    const left = [1, 2].map((seq) => ({ clientId: 'left-page', seq, baseRevision: 3, ops: [cellOp(seq, `留${seq}`)], styles: {} }));
    // The key must be spelled as `SyncClient` builds it from `opts.key`, here the 24 letters the
    // `client` helper uses; otherwise `storedBatches` finds nothing.
    storage.setItem(`zemvi-editor-pending:${'k'.repeat(24)}`, JSON.stringify({ clientId: 'left-page', seq: 2, batches: left }));
    const received: DraftUpdate[] = [];
    const asked: string[] = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      // A request without a body is the client asking for changes; updates are posted with one.
      if (!init?.body) {
        asked.push(url);
        const insert = { ops: [{ t: 'insert', sheet: 's1', dim: 'row', at: 0, count: 1 }] as DraftOp[], styles: {} };
        const changes = [11, 12, 13].map((revision) => ({ revision, clientId: 'other', seq: revision, body: insert }));
        // The stream would also bring back the leftover's first batch, as revision 14, after the
        // three inserts of the other page.
        changes.push({ revision: 14, clientId: 'left-page', seq: 1, body: { ops: left[0].ops, styles: {} } });
        return new Response(JSON.stringify({ code: 20000, data: { revision: 14, more: false, changes } }));
      }
      received.push(JSON.parse(String(init.body)) as DraftUpdate);
      // The two batches are accepted at 14 and 15 while the page stands at 10. Outside `resume`
      // such a gap would make the client fetch the changes first; while resuming it just drops the
      // batch and goes on.
      return new Response(JSON.stringify({ code: 20000, message: '成功', data: { revision: 13 + received.length, duplicate: false } }));
    }) as typeof fetch;
    const next = client(fetchImpl, storage, { revision: 10 });
    await next.sync.resume(next.sync.storedBatches()!);
    // Rewritten here over 11..13 alone and sent on 13, the second batch would skip what happened between 3 and 10.
    assert.deepEqual(received, left);
    // No changes were asked for, so the answer prepared above stayed unused.
    assert.deepEqual(asked, []);
    assert.equal(storage.items.size, 0);
  });
});

describe('a page opening on the revision its leftover was made on', () => {
  it('takes the leftover over as its own: sent first under its id and numbers, new edits numbered after it', async () => {
    const storage = memoryStorage();
    const left = [1, 2].map((seq) => ({ clientId: 'left-page', seq, baseRevision: 5, ops: [cellOp(seq, `留${seq}`)], styles: {} }));
    storage.setItem(`zemvi-editor-pending:${'k'.repeat(24)}`, JSON.stringify({ clientId: 'left-page', seq: 2, batches: left }));
    const cases = [
      { opensAt: 5, adoptable: true },
      // Something was accepted after it was made (another page's edit, or a copy of its own): it has to be resumed.
      { opensAt: 6, adoptable: false },
    ];
    // `adoptable` only compares base revisions, so these throwaway clients leave the storage as it
    // is for the page below.
    for (const { opensAt, adoptable } of cases) assert.equal(client(fakeService(['ok']).fetchImpl, storage, { revision: opensAt }).sync.adoptable(JSON.parse(storage.getItem(`zemvi-editor-pending:${'k'.repeat(24)}`)!)), adoptable);

    // The first attempt fails, so the new edit is typed while the leftover still waits. This
    // service counts from 1, below the page's 5, so its answers drop batches without moving the
    // page's revision.
    const svc = fakeService(['down', 'ok']);
    const page = client(svc.fetchImpl, storage, { revision: 5 });
    // Also takes over the stored number 2, which is why the next sealed batch becomes number 3.
    page.sync.adopt(page.sync.storedBatches()!);
    assert.equal(page.sync.id, 'left-page');
    page.edit(cellOp(3, '新'));
    await page.settled();
    assert.deepEqual(
      svc.received.map((u) => [u.clientId, u.seq, u.ops]),
      [['left-page', 1, left[0].ops], ['left-page', 2, left[1].ops], ['left-page', 3, [cellOp(3, '新')]]],
    );
    assert.equal(storage.items.size, 0);
  });
});

/**
 * A page whose every answer is held until the test gives it: over HTTP the body of the request's
 * answer, over the live channel (up, when `via` is 'socket') a message the test passes to `receive`.
 */
function heldAnswers(via: 'http' | 'socket', extra: Partial<SyncOptions> = {}) {
  const sent: DraftUpdate[] = [];
  // One resolver per HTTP request, in the order sent. Batches go one at a time and start at number
  // 1, so batch n is answered through `answers[n - 1]`.
  const answers: Array<(body: object) => void> = [];
  const pending: DraftOp[] = [];
  const sync: SyncClient = new SyncClient({
    key: 'k'.repeat(24),
    revision: 0,
    // Empties the array in place, because `edit` and `typed` keep pushing to the same one.
    take: () => ({ ops: pending.splice(0), styles: {} }),
    hasEdits: () => pending.length > 0,
    onStatus: () => undefined,
    debounceMs: 5,
    maxWaitMs: 20,
    fetchImpl: (async (_url: string, init?: RequestInit) => {
      // Recorded before the answer is awaited, so a test can see a batch while its request is
      // still open.
      sent.push(JSON.parse(String(init?.body)) as DraftUpdate);
      return new Response(JSON.stringify(await new Promise<object>((resolve) => answers.push(resolve))));
    }) as typeof fetch,
    live: {
      ready: via === 'socket',
      send: (m) => {
        // Returning false makes the client fall back to `fetch`.
        if (via !== 'socket') return false;
        // This is the queued batch itself, not a copy: a remote change that rewrites the queue
        // would show here too. Other messages, such as `hello`, are accepted but not recorded.
        if (m.type === 'update') sent.push(m.update);
        return true;
      },
      resync: () => undefined,
    },
    ...extra,
  });
  // Over the live channel edits go after their own short pause, not the one set here.
  const pause = via === 'socket' ? 60 : 15;
  /** Types an edit and waits until its batch is sealed. */
  const edit = async (op: DraftOp) => {
    pending.push(op);
    // Starts the pause: 5 ms over HTTP, 30 ms while the live channel is ready, both well inside
    // the wait that follows.
    sync.changed();
    await wait(pause);
  };
  // `typed` adds an edit without calling `changed()`, so no timer starts and it stays unsealed
  // until something else seals it.
  return { sync, sent, answers, edit, pause, typed: (op: DraftOp) => pending.push(op) };
}

describe('the stream bringing a batch back before its answer', () => {
  // A reconnecting live channel replays the page's own accepted change; the answer to the
  // request that carried it (over HTTP or the channel) may come after. The next batch must still go.
  for (const via of ['http', 'socket'] as const) {
    it(`goes on with the next batch when the answer over ${via} comes last`, async () => {
      const { sync, sent, answers, edit } = heldAnswers(via);
      const answer = (seq: number, revision: number) =>
        via === 'http'
          ? answers[seq - 1]({ code: 20000, message: '成功', data: { revision } })
          : sync.receive({ type: 'ack', clientId: sync.id, seq, revision, duplicate: false, conflicts: [] });
      await edit(cellOp(0, '一'));
      // Sealed while the first batch is unanswered, so both are based on revision 0.
      await edit(cellOp(1, '二'));
      try {
        assert.deepEqual(sent.map((u) => u.seq), [1], 'one batch at a time');

        // The page's own change drops the first batch from the queue. Over the socket that frees
        // the channel and the second batch leaves at once; over HTTP the open request still blocks
        // it.
        sync.receive({ type: 'change', revision: 1, clientId: sync.id, seq: 1, body: sent[0] });
        // Over HTTP this ends the request, and the client goes on since the head has changed. Over
        // the socket the ack names a batch no longer at the head and is ignored.
        answer(1, 1);
        for (let i = 0; i < 100 && sent.length < 2; i++) await wait(5);
        // The second batch keeps base 0, since only another page's change rewrites waiting
        // batches.
        assert.deepEqual(sent.map((u) => [u.seq, u.baseRevision]), [[1, 0], [2, 0]]);
        answer(2, 2);
        for (let i = 0; i < 100 && !sync.idle; i++) await wait(5);
        assert.ok(sync.idle, 'everything delivered');
        assert.equal(sync.currentRevision, 2);
      } finally {
        // Clears the timers even when an assertion fails, so a waiting ack timer does not hold up
        // the test run.
        sync.stop();
      }
    });
  }
});

describe('a batch the service refuses for good', () => {
  // The page already shows the refused change; the service will never have it.
  const cases = [
    { via: 'http', code: 40000, reloads: true },
    { via: 'socket', code: 41300, reloads: true },
    { via: 'http', code: 40000, reloads: false },
  ] as const;
  for (const { via, code, reloads } of cases) {
    it(`refused (${code}) over ${via}: ${reloads ? 'stores everything after it and has the page load the document again' : 'goes on with the next batch'}`, async () => {
      const refusals: string[] = [];
      const statuses: Array<[SyncStatus, string | undefined]> = [];
      const { sync, sent, answers, edit, typed, pause } = heldAnswers(via, {
        onStatus: (s, d) => statuses.push([s, d]),
        storage: memoryStorage(),
        ...(reloads ? { onRefused: (message: string) => refusals.push(message) } : {}),
      });
      const message = '表格过大：合并的单元格超过10万个';
      try {
        await edit(cellOp(0, '合并'));
        await edit(cellOp(1, '之后'));
        // Has no timer of its own, so only the refusal handling can seal it.
        typed(cellOp(2, '未封')); // typed, not sealed yet
        assert.deepEqual(sent.map((u) => u.seq), [1]);

        if (via === 'http') answers[0]({ code, message, data: null });
        else sync.receive({ type: 'refused', clientId: sync.id, seq: 1, code, message });
        await wait(pause);

        // Searched for rather than read as the last status: without `onRefused` the next batch
        // sets 'syncing' right after.
        assert.deepEqual(statuses.find(([s]) => s === 'failed'), ['failed', message], 'the user is told why');
        if (reloads) {
          assert.deepEqual(refusals, [message]);
          assert.deepEqual(sent.map((u) => u.seq), [1], 'nothing more goes from this page');
          const stored = sync.storedBatches();
          assert.equal(stored?.clientId, sync.id);
          // On a refusal the client drops the head, seals what is still unsealed, stores the queue
          // and stops, in that order, before it calls `onRefused`.
          assert.deepEqual(stored?.batches.flatMap((b) => b.ops), [cellOp(1, '之后'), cellOp(2, '未封')], 'what came after is kept for the next opening');
          assert.ok(!stored?.batches.some((b) => b.seq === 1), 'the refused batch is not');
        } else {
          // Number 2 goes out, while the unsealed edit stays behind because sending does not seal.
          assert.deepEqual(sent.map((u) => u.seq), [1, 2]);
          assert.deepEqual(sent[1].ops, [cellOp(1, '之后')]);
        }
      } finally {
        sync.stop();
      }
    });
  }
});

describe('taking in other pages\' changes', () => {
  it('rewrites edits not yet accepted over a remote row insert, sends them on the new base, and draws the remote change once', async () => {
    const svc = fakeService(['ok']);
    let pending: DraftOp[] = [];
    const drawn: DraftOp[][] = [];
    const sync = new SyncClient({
      key: 'k'.repeat(24),
      revision: 0,
      take: () => ({ ops: pending.splice(0), styles: {} }),
      hasEdits: () => pending.length > 0,
      onStatus: () => undefined,
      debounceMs: 1000,
      fetchImpl: svc.fetchImpl,
      // `void` makes this return undefined; only an explicit false asks for a reload.
      applyRemote: (change) => void drawn.push(change.ops),
    });
    // Typed into row 3, not sealed yet, when another page's insert of two rows at the top arrives.
    pending.push(cellOp(3, '我的'));
    sync.changed();
    const insert: DraftOp = { t: 'insert', sheet: 's1', dim: 'row', at: 0, count: 2 };
    // Seals the edit on revision 0 first, then rewrites it: row 3 becomes 5 and the base becomes
    // 1. The 1000 ms pause is longer than the loop below, so it is this change that gets the batch
    // sent.
    sync.receive({ type: 'change', revision: 1, clientId: 'other', seq: 1, body: { ops: [insert] } });
    // Its revision is no longer above the page's, so it is skipped; taken twice, it would move the
    // row to 7.
    sync.receive({ type: 'change', revision: 1, clientId: 'other', seq: 1, body: { ops: [insert] } }); // a repeat
    for (let i = 0; i < 100 && !svc.received.length; i++) await wait(5);
    assert.deepEqual(drawn, [[insert]]);
    assert.deepEqual(svc.received.map((u) => [u.baseRevision, u.ops]), [[1, [cellOp(5, '我的')]]]);
    sync.stop();
  });
});

describe('formulas naming a sheet, typed while rows are inserted there', () => {
  // The sheet's name at the page's revision comes from the stream: a rename by another page, or
  // this page's own accepted one.
  const cases: Array<[string, 'remote' | 'own']> = [
    ['renamed by another page', 'remote'],
    ['renamed by this page, accepted', 'own'],
  ];
  for (const [what, renamedBy] of cases) {
    it(`rewrites a pending =数据!A5 over a remote row insert when the sheet was ${what}`, async () => {
      const svc = fakeService(['ok']);
      let pending: DraftOp[] = [];
      const sync = new SyncClient({
        key: 'k'.repeat(24),
        revision: 0,
        sheetNames: { s1: 'Sheet1', s2: '汇总' },
        take: () => ({ ops: pending.splice(0), styles: {} }),
        hasEdits: () => pending.length > 0,
        onStatus: () => undefined,
        debounceMs: 5,
        fetchImpl: svc.fetchImpl,
      });
      try {
        const rename: DraftOp = { t: 'meta', sheet: 's1', meta: { name: '数据' } };
        if (renamedBy === 'remote') sync.receive({ type: 'change', revision: 1, clientId: 'other', seq: 1, body: { ops: [rename] } });
        else {
          pending.push(rename);
          // Seals the rename without waiting for the pause; its acceptance at revision 1 is what
          // updates the client's sheet names.
          sync.flush();
          for (let i = 0; i < 100 && sync.currentRevision < 1; i++) await wait(5);
        }
        assert.equal(sync.currentRevision, 1);
        // The formula sits on s2 but names s1 by its new name, so the client must know the rename
        // to see that the insert on s1 moves A5 to A6.
        pending = [{ t: 'cells', sheet: 's2', cells: { 0: { 0: { f: '=数据!A5' } } } }];
        sync.changed();
        sync.receive({ type: 'change', revision: 2, clientId: 'other', seq: 2, body: { ops: [{ t: 'insert', sheet: 's1', dim: 'row', at: 0, count: 1 }] } });
        for (let i = 0; i < 100 && !sync.idle; i++) await wait(5);
        // Looks at the last update, because in the 'own' case the first one carried the rename.
        const sentFormula = svc.received.at(-1)?.ops.flatMap((op) => (op.t === 'cells' ? [op.cells[0]?.[0]?.f] : []));
        assert.deepEqual(sentFormula, ['=数据!A6']);
      } finally {
        sync.stop();
      }
    });
  }
});

describe('a remote change the page cannot draw', () => {
  it('stores what the page has not sent, rewritten over that change, and has the page load the document again', () => {
    let reloads = 0;
    const c = client(fakeService(['down']).fetchImpl, memoryStorage(), {
      debounceMs: 1000,
      // This page deleted s2, so the other page's delete of s1 would leave it with no sheet.
      applyRemote: () => false,
      onReload: () => reloads++,
    });
    c.edit({ t: 'dropSheet', sheet: 's2' });
    const insert: DraftOp = { t: 'insert', sheet: 's2', dim: 'row', at: 0, count: 1 };
    try {
      // Runs to the end within this call: the waiting edit is sealed, rewritten onto revision 1
      // and stored, then `applyRemote` returns false and the client stops and asks for the reload.
      // That is why the test needs no waits.
      c.sync.receive({ type: 'change', revision: 1, clientId: 'other', seq: 1, body: { ops: [insert, { t: 'dropSheet', sheet: 's1' }] } });
      assert.equal(reloads, 1);
      const stored = c.sync.storedBatches();
      assert.deepEqual(stored?.batches.map((b) => [b.baseRevision, b.ops]), [[1, [{ t: 'dropSheet', sheet: 's2' }]]]);
      // The edit lands in `pending`, but both `changed()` and `flush()` return early on a stopped
      // client.
      c.edit(cellOp(0, '之后'));
      c.sync.flush();
      assert.equal(c.sync.storedBatches()?.batches.length, 1, 'the page is stopped: it seals and sends nothing more');
    } finally {
      c.sync.stop();
    }
  });
});

describe('splitting a large batch', () => {
  it('keeps every operation, in order, each part under the bound', () => {
    const big = 'x'.repeat(3000);
    const rows: Record<number, Record<number, { v: string; t: number }>> = {};
    // About 4.5 million characters in total. The row number at the end makes each value different,
    // so a lost or swapped row shows up.
    for (let r = 0; r < 1500; r++) rows[r] = { 0: { v: `${big}${r}`, t: 1 } };
    const ops: DraftOp[] = [
      { t: 'insert', sheet: 's1', dim: 'row', at: 0, count: 1 },
      { t: 'cells', sheet: 's1', cells: rows as never },
      { t: 'meta', sheet: 's1', meta: { name: '表' } },
    ];
    const parts = split(ops, { st: { bl: 1 } });
    assert.ok(parts.length > 2);
    // `split` aims at 80% of this bound, which leaves room for the id, number and base added when
    // a batch is sealed.
    for (const p of parts) assert.ok(JSON.stringify(p).length < MAX_UPDATE_BYTES);
    const flat = parts.flatMap((p) => p.ops);
    // The insert must stay ahead of the cells, whose row numbers count on it having happened.
    assert.deepEqual(flat[0], ops[0]);
    assert.deepEqual(flat.at(-1), ops[2]);
    // Merging by row key is enough, because `split` cuts between rows and not inside one.
    const cells = Object.assign({}, ...flat.filter((o) => o.t === 'cells').map((o) => (o as { cells: object }).cells));
    assert.deepEqual(cells, rows);
    assert.deepEqual(parts[0].styles, { st: { bl: 1 } }, 'styles travel with the first part');
    // No edits give no batch, so sealing nothing uses up no number.
    assert.deepEqual(split([], {}), []);
  });
});
