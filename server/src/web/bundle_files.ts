/**
 * The app's web build, answered from memory: compressed (brotli or gzip, whichever the browser
 * takes), content-hashed names cached for a year, everything else revalidated on every start
 * (no-cache with an ETag), so a new deploy is picked up at once and an unchanged one costs a 304.
 * On a phone link the bundle's bytes are most of the cold start.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { acceptedEncodings } from './accept_encoding.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
/** Worth compressing: text. Pictures and fonts in these formats are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.ico', '.ttf', '.wasm']);
/** Expo's export names bundles and assets after their content's md5: `index-<md5>.js`, `logo.<md5>@3x.png`. */
const HASHED = /[.-][0-9a-f]{32}(?:@\d(?:\.\d)?x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface Entry {
  type: string;
  /** Where it was read from, and the file's state then: a page or worker replaced in place is read again. */
  file: string;
  stamp: string;
  raw: Buffer;
  br?: Buffer;
  gz?: Buffer;
  etag: string;
  cache: string;
}

/** Every servable file of the build by its address ("/", "/index.html", "/_expo/static/js/web/…"). */
export function catalogue(webDir: string): Map<string, Entry> {
  const files = new Map<string, Entry>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) {
        walk(file);
        continue;
      }
      const type = TYPES[path.extname(e.name).toLowerCase()];
      if (!e.isFile() || !type) continue; // videos and the like keep their range requests (static files)
      const raw = fs.readFileSync(file);
      const address = '/' + path.relative(webDir, file).split(path.sep).join('/');
      files.set(address, { type, file, stamp: stampOf(fs.statSync(file)), raw, etag: etagOf(raw), cache: HASHED.test(e.name) ? IMMUTABLE : REVALIDATE });
    }
  };
  walk(webDir);
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

const etagOf = (raw: Buffer) => `"${crypto.createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"`;
const stampOf = (st: fs.Stats) => `${st.size}:${st.mtimeMs}`;

/**
 * Compressed copies: the build's own `.br` / `.gz` files when it wrote them, else made here,
 * on libuv's thread pool (zlib's asynchronous calls), never on the event loop.
 */
async function compress(entry: Entry, useSiblings: boolean): Promise<void> {
  delete entry.br;
  delete entry.gz;
  if (!TEXT.has(path.extname(entry.file).toLowerCase()) || entry.raw.length < 1024) return;
  const sibling = (ext: string) => (useSiblings && fs.existsSync(entry.file + ext) ? fs.readFileSync(entry.file + ext) : undefined);
  const br = sibling('.br') ?? (await brotli(entry.raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } }));
  const gz = sibling('.gz') ?? (await gzip(entry.raw, { level: 9 }));
  // Only where it pays: a copy that saves nothing is not worth the browser's decoding.
  if (br.length < entry.raw.length * 0.95) entry.br = br;
  if (gz.length < entry.raw.length * 0.95) entry.gz = gz;
}

/**
 * Unhashed files (the page, the service worker, the manifest) can be replaced in place by a deploy
 * without a restart: their state is checked on each request and a changed file read again.
 */
const refreshing = new WeakMap<Entry, Promise<void>>();
function fresh(entry: Entry): Promise<void> {
  if (entry.cache === IMMUTABLE) return Promise.resolve();
  const running = refreshing.get(entry);
  if (running) return running;
  const run = (async () => {
    try {
      const st = await fs.promises.stat(entry.file);
      if (stampOf(st) === entry.stamp) return;
      const raw = await fs.promises.readFile(entry.file);
      const next: Entry = { ...entry, raw, stamp: stampOf(st), etag: etagOf(raw) };
      await compress(next, false); // a sibling .br/.gz may still be the old build's
      Object.assign(entry, next);
      if (!next.br) delete entry.br;
      if (!next.gz) delete entry.gz;
    } catch {
      // gone or unreadable mid-deploy: the copy in memory still answers
    } finally {
      refreshing.delete(entry);
    }
  })();
  refreshing.set(entry, run);
  return run;
}

function send(req: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply.header('Content-Type', entry.type).header('Cache-Control', entry.cache).header('ETag', entry.etag).header('Vary', 'Accept-Encoding');
  const seen = req.headers['if-none-match'];
  if (seen && seen.split(',').some((t) => t.trim().replace(/^W\//, '') === entry.etag)) return reply.status(304).send();
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const [encoding, body] = entry.br && accepted.has('br') ? ['br', entry.br] : entry.gz && accepted.has('gzip') ? ['gzip', entry.gz] : [undefined, entry.raw];
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', body.length);
  return reply.send(req.method === 'HEAD' ? undefined : body);
}

/** Registers the answers for the build in `webDir`; a service without a web build gets nothing. */
export async function webBundleFiles(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  if (!fs.existsSync(path.join(opts.webDir, 'index.html'))) return;
  const files = catalogue(opts.webDir);
  const index = files.get('/index.html')!;
  // Before the service listens, so the first phone already gets the small copies (about 0.2 s for the app's build).
  for (const [address, entry] of files) if (address !== '/') await compress(entry, true);

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    let address: string;
    try {
      address = decodeURI(req.url.split('?')[0]!);
    } catch {
      return; // a broken escape: the router answers it
    }
    const entry = files.get(address);
    if (entry) {
      await fresh(entry);
      return send(req, reply, entry);
    }
    // Addresses the app's router owns get its page, revalidated like the page itself.
    if (req.is404 && !req.url.startsWith('/api/') && req.headers.accept?.includes('text/html')) {
      await fresh(index);
      return send(req, reply, index);
    }
  });
}
// Hooks at the service's root, not in a plugin scope of their own: the index page is also the
// answer to addresses no route has.
(webBundleFiles as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
