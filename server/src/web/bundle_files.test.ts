/*
 * Starts one service on a small made-up web build and checks, through injected requests, what it
 * answers for pages, hashed scripts, pictures, videos and API addresses. The files are written
 * before the service starts, and all the cases share that service and directory. Most compare
 * status, headers and raw bytes; one calls the Accept-Encoding parser directly. The last case
 * overwrites files on disk, so it has to stay after those that expect the first content.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestService, type TestService } from '../test/harness.ts';
import { acceptedEncodings } from './accept_encoding.ts';

/**
 * The cases expect a year of caching just for names that carry this hash; the other names must be
 * revalidated.
 */
const HASH = 'b0e3a5d06463a167168596b4c74e70fd';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const script = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log("第${i}行");`).join('\n'));
/**
 * The 2000 spaces make the page about 2,150 bytes and very compressible, so the half-size check
 * below holds for it too.
 */
const page = `<!doctype html><html><body><div id="root"></div><script src="${BUNDLE}" defer></script>${' '.repeat(2000)}</body></html>`;
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the web build served compressed and cached', () => {
  let svc: TestService;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zemvi-web-'));
    // path.join keeps a name with a leading slash, such as BUNDLE, under the web directory;
    // path.resolve would start again from the root.
    const put = (rel: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), data);
    };
    put('index.html', page);
    put(BUNDLE, script);
    put(`assets/assets/logo.${HASH}@3x.png`, picture);
    put('favicon.ico', picture);
    put('assets/assets/tips.mp4', Buffer.alloc(4096, 7));
    // The harness spreads these settings last, so this WEB_DIR replaces its own empty one.
    svc = await startTestService({ WEB_DIR: web });
    // Closing the service removes only its data directory, so this directory goes with a hook. It
    // is added before the first inject, since Fastify refuses hooks once the app is ready.
    svc.app.addHook('onClose', async () => fs.rmSync(web, { recursive: true, force: true }));
  });
  after(() => svc.close());

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it('sends each file in the best encoding the browser takes, with the caching its name allows', async () => {
    // A case without `encoding` expects no Content-Encoding header at all. The first one lists
    // gzip before br and still expects br, so the order in the header does not decide.
    const cases: Array<{ url: string; accept?: string; encoding?: string; cache: string; body: Buffer | string }> = [
      { url: BUNDLE, accept: 'gzip, deflate, br, zstd', encoding: 'br', cache: 'public, max-age=31536000, immutable', body: script },
      { url: BUNDLE, accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable', body: script },
      { url: BUNDLE, accept: 'br;q=0, gzip;q=0', cache: 'public, max-age=31536000, immutable', body: script },
      { url: BUNDLE, cache: 'public, max-age=31536000, immutable', body: script },
      { url: '/', accept: 'br', encoding: 'br', cache: 'no-cache', body: page },
      { url: '/index.html?v=2', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: page },
      // A picture is never compressed again; a hashed one is still kept for a year.
      { url: `/assets/assets/logo.${HASH}@3x.png`, accept: 'br', cache: 'public, max-age=31536000, immutable', body: picture },
      { url: '/favicon.ico', accept: 'br', cache: 'no-cache', body: picture },
    ];
    for (const c of cases) {
      const res = await svc.app.inject({ url: c.url, headers: c.accept ? { 'accept-encoding': c.accept } : {} });
      const what = `${c.url} with ${c.accept ?? 'no Accept-Encoding'}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], c.encoding, what);
      assert.equal(res.headers['cache-control'], c.cache, what);
      // Vary is expected on uncompressed answers too, so that a shared cache keeps the variants of
      // one address apart.
      assert.equal(res.headers.vary, 'Accept-Encoding', what);
      assert.deepEqual(decode(c.encoding, res.rawPayload), Buffer.from(c.body), what);
      if (c.encoding) assert.ok(res.rawPayload.length < Buffer.byteLength(c.body) / 2, `${what}: not smaller`);
    }
  });

  it('answers an unchanged page with 304 and a changed or unknown tag with the page', async () => {
    const first = await svc.app.inject({ url: '/' });
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[\w-]+"$/);
    // The tag matches with a weak prefix and also as the second entry of a list; only a header
    // without it brings the page again.
    for (const [tag, status] of [[etag, 304], [`W/${etag}`, 304], [`"other", ${etag}`, 304], ['"other"', 200]] as const) {
      const res = await svc.app.inject({ url: '/', headers: { 'if-none-match': tag } });
      assert.equal(res.statusCode, status, tag);
      if (status === 304) assert.equal(res.rawPayload.length, 0);
    }
  });

  it('gives the app page for addresses of the app router, and leaves API and videos to their routes', async () => {
    const routed = await svc.app.inject({ url: '/home', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    assert.equal(routed.headers['cache-control'], 'no-cache');
    assert.equal(zlib.brotliDecompressSync(routed.rawPayload).toString(), page);

    // The same Accept header that brings the page for /home must not do so under /api: the answer
    // stays a JSON envelope.
    const api = await svc.app.inject({ url: '/api/nothing-here', headers: { accept: 'text/html' } });
    assert.equal(api.json().code, 40400);

    // Both ends of a byte range count, so 0-9 is ten of the 4096 bytes.
    const video = await svc.app.inject({ url: '/assets/assets/tips.mp4', headers: { range: 'bytes=0-9' } });
    assert.equal(video.statusCode, 206);
    assert.equal(video.rawPayload.length, 10);
  });

  it('reads Accept-Encoding with its weights', () => {
    const cases: Array<[string | undefined, string[]]> = [
      [undefined, []],
      ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
      ['br;q=0, gzip;q=0.5', ['gzip']],
      ['BR ; q=1.0', ['br']],
      ['identity', ['identity']],
    ];
    // Both sides are sorted because the set keeps header order. For "br;q=0, gzip;q=0.5", 0 > 0
    // fails and br is left out, while 0.5 passes.
    for (const [header, taken] of cases) assert.deepEqual([...acceptedEncodings(header)].sort(), taken.sort(), String(header));
  });
  it('serves a page replaced in place by a deploy, without a restart, and keeps hashed files as read', async () => {
    // Taken with br like the requests in the loop, so a differing tag there comes from the new
    // content and not from another encoding.
    const old = await svc.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const next = page.replace('<div id="root">', '<div id="root" data-version="2">');
    fs.writeFileSync(path.join(web, 'index.html'), next);
    fs.writeFileSync(path.join(web, BUNDLE), 'changed in place');
    for (const url of ['/', '/index.html', '/home']) {
      const res = await svc.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      assert.equal(zlib.brotliDecompressSync(res.rawPayload).toString(), next, url);
      assert.notEqual(res.headers.etag, old.headers.etag, url);
    }
    const stale = await svc.app.inject({ url: '/', headers: { 'if-none-match': String(old.headers.etag) } });
    assert.equal(stale.statusCode, 200);
    // A content-hashed name never changes its content; it is not looked at again.
    const bundle = await svc.app.inject({ url: BUNDLE });
    // The disk now holds "changed in place", so getting the first bytes back shows they were not
    // read again.
    assert.deepEqual(bundle.rawPayload, script);
  });
});
