// What an attacker tries against the real service process: crafted spreadsheets (zip bombs,
// lying sizes, string tables), one user flooding imports and photos, bodies trickled a byte at
// a time, the development sign-in on a network address, what a deleted account leaves on disk,
// and the edges of HTTP (headers, ranges, forwarded addresses). Each hostile file has its
// expected answer, a time bound and a memory bound, so a regression fails here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { VIDEOS_DIR } from '../content/files.ts';
import { FailureText } from '../documents/convert/failure.ts';
import { hostileWorkbooks } from '../editor/hostile_workbooks.ts';
import { startTestService } from '../test/harness.ts';
import { devNetworkBanner } from '../wechat/provider.ts';
import { amplifiedString, hugeStringTable, manyParts, zipBomb } from './hostile_files.ts';
import { APP_ID, DOC, call, editorKeyOfUrl, multipartBody, signInLive, startLive, tempDataDir, type LiveService } from './live.ts';

const MB = 1024 * 1024;
/**
 * Serves twice: it is passed to the service as its own setting, and the slow-client tests derive
 * their bound from it, so both move together when it changes.
 */
const REQUEST_TIMEOUT_MS = 3000;
const GRADES_PHOTO = new URL('../ocr/fixtures/grades-fixture.jpg', import.meta.url);
/**
 * Compared with the service's answers by exact equality. If the wording changes on one side only,
 * busy answers no longer count as refusals and the flooding tests fail.
 */
const USER_BUSY = { import: '你有文件正在导入，请等它完成后再试', photo: '你有图片正在识别，请等它完成后再试' };

/** Runs `work` while sampling the service's resident memory; the highest sample above the start. */
async function measured<T>(svc: LiveService, work: () => Promise<T>): Promise<{ result: T; ms: number; growthMb: number }> {
  // If no reading is available here, the base is 0 and the whole resident size counts as growth,
  // which makes the bound stricter, not looser. A missing reading later counts as 0 and cannot
  // lower the peak.
  const base = svc.rss() ?? 0;
  let peak = base;
  // The timer runs in the test process, so `work` must not block the event loop or samples are
  // skipped. A spike that rises and falls between two samples goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, svc.rss() ?? 0)), 10);
  const t0 = performance.now();
  try {
    const result = await work();
    // The peak starts at the base, so growth is never negative: a base of 200 MB and a highest
    // sample of 260 MB give 60, even if memory has dropped again by the end.
    return { result, ms: performance.now() - t0, growthMb: (peak - base) / MB };
  } finally {
    // Also runs when `work` rejects; otherwise the interval would go on sampling and keep the test
    // process alive.
    clearInterval(sampler);
  }
}

/**
 * Returns the answer unchecked, since some callers expect a refusal and others a success. The
 * 60-second limit lies far above the time bounds asserted here, so a slow answer can still be
 * measured and reported with its figure.
 */
const importFile = (svc: LiveService, token: string, name: string, bytes: Buffer) =>
  call(svc.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody(name, bytes), timeoutMs: 60_000 });

describe('hostile input against the service', () => {
  let svc: LiveService;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    // One service process and data directory are shared by the tests in this block, so documents
    // and memory use carry over from one test to the next. That is why memory is judged as growth
    // from a fresh base for each file.
    svc = await startLive(tempDataDir('hostile'), { REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) });
    // Two accounts are needed because the limits on parallel work count per user: A sends the
    // crafted files and the floods, B shows that somebody else is still served.
    tokenA = await signInLive(svc.origin, '攻击者');
    tokenB = await signInLive(svc.origin, '普通用户');
    // A conversion worker once, so its start-up is not counted against the first file.
    assert.equal((await importFile(svc, tokenB, 'warm.csv', Buffer.from('a,b\n1,2\n'))).json.code, 20000);
  });
  after(async () => {
    // The directory is noted first and removed only after the process has stopped, so nothing is
    // still writing into it. If the start failed, `svc` is unset and there is nothing to stop or
    // remove.
    const dir = svc?.dataDir;
    await svc?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('crafted spreadsheets', () => {
    // Before the guards the first of these took the import to 3.2 GB; each now costs a few megabytes.
    const files: Array<{ label: string; make: () => Buffer; message: string; maxMs: number; maxMb: number }> = [
      { label: 'a zip bomb: 2 MB unpacking to 1.5 GB', make: () => zipBomb(1500), message: FailureText.unpackedTooLarge, maxMs: 3000, maxMb: 150 },
      { label: 'the same bomb declaring 1 kB', make: () => zipBomb(1500, { lie: true }), message: FailureText.unpackedTooLarge, maxMs: 3000, maxMb: 150 },
      { label: 'a bomb under the size limit but of a bomb ratio', make: () => zipBomb(100), message: FailureText.unpackedTooLarge, maxMs: 3000, maxMb: 150 },
      { label: 'a package of 20,000 parts', make: () => manyParts(20_000), message: FailureText.unpackedTooLarge, maxMs: 3000, maxMb: 150 },
      { label: 'a table of 1.2 million shared strings', make: () => hugeStringTable(1_200_000), message: FailureText.tooMuchText, maxMs: 5000, maxMb: 150 },
      { label: 'one 32,000-character string in 2,000 cells', make: () => amplifiedString(32_000, 2_000), message: FailureText.tooMuchText, maxMs: 5000, maxMb: 250 },
      // Each of these two used to hold a conversion worker until its time limit (3 minutes).
      { label: 'one merge over the whole grid', make: hostileWorkbooks.wholeGridMerge, message: FailureText.tooManyMerged, maxMs: 3000, maxMb: 150 },
      { label: 'two cells in opposite corners of the grid', make: hostileWorkbooks.farCorners, message: FailureText.spreadTooFar, maxMs: 3000, maxMb: 150 },
    ];
    for (const f of files)
      it(`refuses ${f.label}`, async () => {
        // Built before the measurement begins, so the time spent generating the file does not
        // count against `maxMs`. Building it inside the test also keeps these large buffers from
        // all being made when the tests are registered.
        const bytes = f.make();
        const { result, ms, growthMb } = await measured(svc, () => importFile(svc, tokenA, 'hostile.xlsx', bytes));
        // A refusal is still HTTP 200; the failure is carried by code 40000 in the body. Checking
        // the exact message proves that the intended limit stopped the file and not some other
        // error.
        assert.deepEqual([result.status, result.json?.code, result.json?.message], [200, 40000, f.message]);
        assert.ok(ms < f.maxMs, `answered in ${ms.toFixed(0)} ms, over ${f.maxMs}`);
        assert.ok(growthMb < f.maxMb, `memory grew ${growthMb.toFixed(0)} MB, over ${f.maxMb}`);
      });

    // The counterpart to the refusals: it stops the limits from being tightened until ordinary
    // files fail. The long string here comes to 20 × 32,000 = 640,000 characters across its cells,
    // against 2,000 × 32,000 = 64 million in the refused file.
    it('still imports what is big but honest: a string table within the limits, a long string used a few times, 40,000 merged areas', async () => {
      for (const bytes of [hugeStringTable(50_000), amplifiedString(32_000, 20)]) assert.equal((await importFile(svc, tokenA, 'ok.xlsx', bytes)).json.code, 20000);
      const { result, ms } = await measured(svc, () => importFile(svc, tokenA, 'merged.xlsx', hostileWorkbooks.manyMerges()));
      assert.equal(result.json.code, 20000, result.text);
      assert.ok(ms < 10_000, `40,000 merged areas imported in ${ms.toFixed(0)} ms`);
    });
  });

  describe('one user flooding', () => {
    it("answers one user's pile of imports at once and keeps the other user's import going", async () => {
      // Enough rows to keep an import busy while the others arrive. Row 100, for example, reads
      // `100,用户100,370.00,备注3`, since 100 % 97 is 3.
      const rows = Array.from({ length: 40_000 }, (_, i) => `${i},用户${i},${(i * 3.7).toFixed(2)},备注${i % 97}`).join('\n');
      const csv = Buffer.from(`编号,姓名,金额,备注\n${rows}\n`);
      // Nothing is awaited while the array is filled, so all twelve requests are under way
      // together. Awaiting each one would never make them compete for a place.
      const flood = Array.from({ length: 12 }, () => measured(svc, () => importFile(svc, tokenA, 'a.csv', csv)));
      // Gives the flood a head start, so the other user's import meets a service that is already
      // occupied.
      await new Promise((r) => setTimeout(r, 100));
      const other = await measured(svc, () => importFile(svc, tokenB, 'b.csv', Buffer.from('品名,数量\n苹果,3\n')));
      const answers = await Promise.all(flood);
      assert.equal(other.result.json.code, 20000, other.result.json.message);
      // One worker stays free of the flooding user: the other import does not wait behind theirs.
      assert.ok(other.ms < 5000, `the other user's import took ${other.ms.toFixed(0)} ms`);
      const refused = answers.filter((a) => a.result.json.message === USER_BUSY.import);
      // Only two outcomes are allowed for the flooding user: a finished import or the busy
      // message. A timeout or a general error fails here, even if enough of the others were
      // refused.
      assert.ok(answers.every((a) => a.result.json.code === 20000 || a.result.json.message === USER_BUSY.import), JSON.stringify(answers.map((a) => a.result.json.message)));
      // Two places per user: at most a few of twelve parallel imports get one as earlier ones finish.
      assert.ok(refused.length >= 6, `${refused.length} of 12 refused`);
      // A refusal has to come promptly; an import that waited in a queue and was then turned away
      // would exceed this bound.
      for (const a of refused) assert.ok(a.ms < 1500, `a refusal took ${a.ms.toFixed(0)} ms`);
    });

    it("answers one user's pile of photos at once and recognises the other user's photo", { timeout: 120_000 }, async () => {
      const photo = fs.readFileSync(GRADES_PHOTO);
      const upload = (token: string) => call(svc.origin, 'POST', `${DOC}/photoRecognition`, { token, raw: multipartBody('p.jpg', photo), timeoutMs: 60_000 });
      const flood = Array.from({ length: 10 }, () => upload(tokenA));
      await new Promise((r) => setTimeout(r, 100));
      const other = await upload(tokenB);
      const answers = await Promise.all(flood);
      assert.equal(other.json.code, 20000, other.json.message);
      // At least six of ten must be refused, which leaves room for up to four to get through as
      // earlier recognitions finish and free a place.
      const refused = answers.filter((a) => a.json.message === USER_BUSY.photo).length;
      assert.ok(refused >= 6, `${refused} of 10 refused: ${JSON.stringify(answers.map((a) => a.json.message))}`);
    });
  });

  describe('slow clients', () => {
    // A request must arrive whole within REQUEST_TIMEOUT_MS; trickling keeps no connection open.
    const slow: Array<[string, string]> = [
      ['a body sent a byte at a time', `POST /api/qvtr-user/pvn-feedback/userFeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`],
      ['a head that never ends', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ];
    for (const [label, start] of slow)
      it(`closes ${label}`, async () => {
        // A raw socket is used because an HTTP client would not send a request this slowly or
        // leave its head unfinished.
        const { port } = new URL(svc.origin);
        const socket = net.connect(Number(port), '127.0.0.1');
        const t0 = performance.now();
        let answer = '';
        socket.on('data', (d) => (answer += d.toString()));
        socket.write(start);
        // At one byte per 250 ms the announced 1,000-byte body would take 250 seconds, so only the
        // service's time limit can end the request within the bound. In the other case each byte
        // just lengthens the `X-Slow` value. The `writable` check stops writes once the socket is
        // shutting down.
        const drip = setInterval(() => socket.writable && socket.write('a'), 250);
        await new Promise((resolve) => socket.on('close', resolve));
        clearInterval(drip);
        const ms = performance.now() - t0;
        assert.match(answer, /^HTTP\/1\.1 408/);
        // The limit of 3,000 ms plus 2,500 ms of slack for noticing the expiry and closing gives
        // 5,500 ms in all.
        assert.ok(ms < REQUEST_TIMEOUT_MS + 2500, `closed after ${ms.toFixed(0)} ms`);
      });
  });

  describe('edges of HTTP', () => {
    it('sends security headers on pages, the editor page stays framable by the app', async () => {
      const made = await call(svc.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token: tokenB });
      // The ending `(;|$)` requires the list of framing origins to stop after the local one, so an
      // additional origin fails the match. An undefined policy means that only the `nosniff`
      // header is checked.
      const cases: Array<[string, RegExp | undefined]> = [
        ['/pages/agreement.html', /frame-ancestors 'self' http:\/\/127\.0\.0\.1:\d+(;|$)/],
        [`/editor/${editorKeyOfUrl(made.json.data.url)}`, /script-src 'self'.*frame-ancestors 'self' http:\/\/127\.0\.0\.1:\d+(;|$)/],
        ['/api/health', undefined],
      ];
      for (const [url, policy] of cases) {
        const res = await fetch(svc.origin + url, { headers: { accept: 'text/html' } });
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
        if (!policy) continue;
        assert.match(res.headers.get('content-security-policy') ?? '', policy, url);
        assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', url);
      }
    });

    it('answers a range past the end of a video with 416 and the real size', async () => {
      const video = fs.readdirSync(VIDEOS_DIR).find((f) => f.endsWith('.mp4'));
      assert.ok(video, 'no tutorial video to ask for');
      // The range starts almost 1 GB into the file, so the test relies on the video being shorter
      // than that.
      const res = await fetch(`${svc.origin}/static/videos/${video}`, { headers: { range: 'bytes=999999999-' } });
      assert.equal(res.status, 416);
      assert.match(res.headers.get('content-range') ?? '', /^bytes \*\/\d+$/);
    });
  });

  describe('a deleted account', () => {
    it('leaves none of its text in the database files and no identity to sign in with', async () => {
      // Plain ASCII and different on each run, so a byte search of the database files finds this
      // account's text and nothing left by another test. It goes into the nickname, a question, a
      // feedback entry and a draft cell.
      const marker = `QZX${Date.now().toString(36)}`;
      const nickname = `要注销${marker}`;
      const token = await signInLive(svc.origin, nickname);
      assert.equal((await call(svc.origin, 'POST', '/api/qvtr-zemvi/api/multipleDialogue', { token, body: { issue: `问题${marker}` } })).json.code, 20000);
      assert.equal((await call(svc.origin, 'POST', '/api/qvtr-user/pvn-feedback/userFeedback', { token, body: { content: `反馈${marker}`, provide: '' } })).json.code, 20000);
      const doc = (await call(svc.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token })).json.data;
      const key = editorKeyOfUrl(doc.url);
      const sheet = (await call(svc.origin, 'GET', `/editor-api/${key}/load`)).json.data.workbook.sheetOrder[0];
      const update = { clientId: 'gone', seq: 1, baseRevision: 0, ops: [{ t: 'cells', sheet, cells: { 0: { 0: { v: `草稿${marker}`, t: 1 } } } }] };
      assert.equal((await call(svc.origin, 'POST', `/editor-api/${key}/update`, { body: update })).json.code, 20000);

      // The write-ahead log is searched as well, because SQLite can hold recent changes there
      // before they reach the main file. It may also be absent, hence the existence check.
      const files = ['zemvi.sqlite', 'zemvi.sqlite-wal'].map((f) => path.join(svc.dataDir, f));
      const holds = () => files.some((f) => fs.existsSync(f) && fs.readFileSync(f).includes(marker));
      // Without this check the later one would prove nothing: it would also pass if the text had
      // never been written to these files.
      assert.ok(holds(), 'the marker is on disk while the account exists');
      assert.equal((await call(svc.origin, 'POST', '/api/qvtr-user/pvn-box-user/logoutUser', { token })).json.data, true);
      // Deleting rows is not enough to pass: SQLite can leave old content in freed pages until
      // they are overwritten, and this search reads raw bytes, not rows.
      assert.ok(!holds(), 'no page of the database or its log still holds the account text');

      // The development identity went too: the nickname starts a new, empty account.
      const again = await signInLive(svc.origin, nickname);
      assert.deepEqual((await call(svc.origin, 'POST', `${DOC}/getUserNewExcelList`, { token: again, body: { appId: APP_ID } })).json.data, []);
    });

    it('keeps the data directory and its files to the service user', () => {
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      // The mask drops the file-type bits: a regular file's `0o100600` becomes `0o600`.
      assert.equal(mode(svc.dataDir), 0o700);
      // Lists the directories themselves as well as their contents, since their modes are checked
      // too. The root is not in the list, so it is checked separately above.
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [path.join(dir, e.name), ...walk(path.join(dir, e.name))] : [path.join(dir, e.name)]));
      const all = walk(svc.dataDir);
      assert.ok(all.some((p) => p.endsWith('.xlsx')), 'stored workbooks are among them');
      // Directories need the execute bit to be entered, hence `0o700` for them and `0o600` for
      // files.
      for (const p of all) assert.equal(mode(p), fs.statSync(p).isDirectory() ? 0o700 : 0o600, p);
    });
  });

  it('refuses to start the development sign-in on a network address', async () => {
    const dir = tempDataDir('hostile-network');
    try {
      await assert.rejects(startLive(dir, { HOST: '0.0.0.0' }), (err: Error) => {
        // The `s` flag lets `.*` run across line breaks, because the exit code and the name of the
        // setting may stand on different lines of the error.
        assert.match(err.message, /exited \(1\).*WX_DEV_ALLOW_NETWORK=1/s);
        assert.doesNotMatch(err.message, /\n\s+at /, 'a message, not a stack trace');
        return true;
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings at the edge of the network', () => {
  it('starts the development sign-in on a network address only when asked, and then warns', async () => {
    const cases: Array<[Record<string, string>, 'refused' | 'banner' | 'quiet']> = [
      [{ HOST: '0.0.0.0' }, 'refused'],
      [{ HOST: '192.168.1.20' }, 'refused'],
      [{ HOST: '0.0.0.0', WX_DEV_ALLOW_NETWORK: 'yes' }, 'refused'],
      [{ HOST: '0.0.0.0', WX_DEV_ALLOW_NETWORK: '1' }, 'banner'],
      [{ HOST: '127.0.0.1' }, 'quiet'],
      [{ HOST: 'localhost' }, 'quiet'],
      [{ HOST: '::1' }, 'quiet'],
      [{ HOST: '0.0.0.0', WX_PROVIDER: 'wechat', WX_APP_ID: 'wx1', WX_APP_SECRET: 's' }, 'quiet'],
    ];
    for (const [env, expected] of cases) {
      const dataDir = tempDataDir('hostile-settings');
      try {
        // Order matters in this object: the defaults override the developer's own environment,
        // each case overrides the defaults, and the two directories come last so that no case can
        // redirect them. The promise is left unawaited because a refusal must arrive as a
        // rejection for `assert.rejects` to see it.
        const built = buildApp(loadConfig({ ...process.env, WX_PROVIDER: 'dev', WX_DEV_ALLOW_NETWORK: '', ...env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') }), { logger: false });
        if (expected === 'refused') {
          await assert.rejects(built, /WX_DEV_ALLOW_NETWORK=1/, JSON.stringify(env));
          // The `finally` block still runs on `continue`, so the directory of a refused start is
          // removed as well.
          continue;
        }
        const app = await built;
        const banner = devNetworkBanner(app.ctx);
        await app.close();
        assert.equal(banner === undefined ? 'quiet' : 'banner', expected, JSON.stringify(env));
        if (banner) assert.match(banner, /Anyone who reaches this service can sign in as any nickname/);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('logs the connecting address unless a trusted proxy names another', async () => {
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '10.0.0.7'],
      [{ TRUST_PROXY: 'false' }, '10.0.0.7'],
      [{ TRUST_PROXY: '10.0.0.7' }, '203.0.113.9'],
      [{ TRUST_PROXY: '10.0.0.8' }, '10.0.0.7'],
      [{ TRUST_PROXY: '1' }, '203.0.113.9'],
    ];
    for (const [env, ip] of cases) {
      const svc = await startTestService(env);
      try {
        // This route echoes the address the service has settled on, and it must be registered
        // before `inject` sends the request.
        svc.app.get('/test-ip', async (req) => req.ip);
        // No network connection is made by `inject`, so `remoteAddress` supplies the connecting
        // address, which a real local request could not choose.
        const res = await svc.app.inject({ method: 'GET', url: '/test-ip', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
        assert.equal(res.body, ip, JSON.stringify(env));
      } finally {
        await svc.close();
      }
    }
  });
});
