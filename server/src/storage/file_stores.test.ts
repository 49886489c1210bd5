/*
 * Runs one set of behaviour tests against three file stores, then a test of temp file cleanup on
 * the local store alone. Each entry in the table builds a store together with the function that
 * tears it down, or yields nothing when its database can't be had, and then the tests skip
 * themselves. Tests of one kind share a single store, so each works in its own folder under docs
 * and none depends on what another left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { scratchPostgres, startS3, type Scratch } from '../test/servers.ts';
import { MissingFile, type FileStore } from './files.ts';
import { LocalFileStore } from './local_files.ts';
import { PostgresFileStore } from './postgres_files.ts';
import { S3FileStore } from './s3_files.ts';

/**
 * Chunks are joined before decoding, so a multi-byte character split across two of them still
 * reads correctly.
 */
const text = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString();
};

interface Made {
  store: FileStore;
  close(): Promise<void>;
}

// Every store answers the same way; the local one also on what a killed writer leaves.
const stores: Array<[string, () => Promise<Made | undefined>]> = [
  [
    'local',
    async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-files-'));
      return { store: new LocalFileStore(root), close: async () => fs.rmSync(root, { recursive: true, force: true }) };
    },
  ],
  [
    'postgres',
    async () => {
      const db = await scratchPostgres('scale_files');
      // No store is reported as undefined rather than thrown, which lets the tests skip instead of
      // failing in the before hook.
      if (!db) return undefined;
      const store = await PostgresFileStore.open(db.url);
      // The store closes first because its connections point into the scratch database that is
      // closed next.
      return { store, close: async () => (await store.close(), await db.close()) };
    },
  ],
  [
    's3',
    async () => {
      const s3 = await startS3('zemvi-test');
      const e = s3.env;
      // Path style puts the bucket in the URL path, so the local endpoint needs no host name for
      // each bucket.
      const store = new S3FileStore({ endpoint: e.S3_ENDPOINT, bucket: e.S3_BUCKET!, region: e.S3_REGION!, accessKeyId: e.S3_ACCESS_KEY_ID, secretAccessKey: e.S3_SECRET_ACCESS_KEY, forcePathStyle: true });
      return { store, close: async () => (await store.close(), await s3.close()) };
    },
  ],
];

for (const [kind, make] of stores) {
  describe(`file store: ${kind}`, () => {
    let made: Made | undefined;
    before(async () => (made = await make()));
    after(async () => made?.close());
    // A function, because the tests are declared before the before hook has filled the variable;
    // reading it here directly would give undefined.
    const store = () => made!.store;

    it('reads back what it wrote; a rewrite changes the stamp; a missing file is said to be missing', async (t) => {
      if (!made) return t.skip('PostgreSQL is not reachable');
      await store().write('docs/a/saved.xlsx', 'first');
      const first = await store().stat('docs/a/saved.xlsx');
      assert.equal(first?.size, 5);
      await store().write('docs/a/saved.xlsx', Buffer.from('second!'));
      const second = await store().stat('docs/a/saved.xlsx');
      assert.equal(second?.size, 7);
      assert.notEqual(second?.stamp, first?.stamp);
      assert.equal((await store().read('docs/a/saved.xlsx')).toString(), 'second!');
      const opened = await store().open('docs/a/saved.xlsx');
      assert.equal(opened?.size, 7);
      assert.equal(await text(opened!.stream), 'second!');

      assert.equal(await store().exists('docs/a/saved.xlsx'), true);
      assert.equal(await store().exists('docs/a/none.xlsx'), false);
      // The name is only a prefix of a stored file, so a lookup by prefix would wrongly answer
      // true.
      assert.equal(await store().exists('docs/a'), false, 'a folder is not a file');
      assert.equal(await store().stat('docs/a/none.xlsx'), undefined);
      assert.equal(await store().open('docs/a/none.xlsx'), undefined);
      await assert.rejects(store().read('docs/a/none.xlsx'), MissingFile);
    });

    it('removes a folder with everything in it, and nothing beside it', async (t) => {
      if (!made) return t.skip('PostgreSQL is not reachable');
      // The neighbours sit right at the edges of the folder: "." sorts just before "/" and "0"
      // just after it, and "docs/bb" shares the bare prefix. A prefix or range match that is off
      // by one character would delete one of them.
      for (const name of ['docs/b/saved.xlsx', 'docs/b/versions/1.xlsx', 'docs/b/exports/k.pdf', 'docs/bb/saved.xlsx', 'docs/b0', 'docs/b.x'])
        await store().write(name, name);
      await store().remove('docs/b');
      for (const gone of ['docs/b/saved.xlsx', 'docs/b/versions/1.xlsx', 'docs/b/exports/k.pdf']) assert.equal(await store().exists(gone), false, gone);
      // Each file holds its own name, so this also catches contents that got swapped.
      for (const kept of ['docs/bb/saved.xlsx', 'docs/b0', 'docs/b.x']) assert.equal((await store().read(kept)).toString(), kept);
      await store().remove('docs/bb/saved.xlsx');
      assert.equal(await store().exists('docs/bb/saved.xlsx'), false);
      await store().remove('docs/never'); // nothing there: no failure
    });

    it('refuses names the service cannot have made', async (t) => {
      if (!made) return t.skip('PostgreSQL is not reachable');
      for (const name of ['../outside', '/etc/passwd', 'docs/../../x', 'docs//a', 'docs/./a', '', 'docs/a/', 'a\\b', 'docs/a b', '.hidden'])
        await assert.rejects(store().write(name, 'x'), /escapes/, JSON.stringify(name));
      await assert.rejects(store().read('../outside'), /escapes/);
      // This path resolves to the store's root, so accepting it would remove everything.
      await assert.rejects(store().remove('docs/..'), /escapes/);
    });

    it('a reader sees the old file or the new one, never part of a write', async (t) => {
      if (!made) return t.skip('PostgreSQL is not reachable');
      // The stand-in server writes objects in place; S3 itself replaces an object whole.
      if (kind === 's3') return t.skip('s3rver rewrites objects in place');
      // One repeated byte per write makes a mixture of two writes visible in the bytes.
      const big = (fill: string) => Buffer.alloc(3 * 1024 * 1024, fill);
      await store().write('docs/c/saved.xlsx', big('a'));
      // Started but not awaited, so the five rewrites run one after another while the loop below
      // reads.
      const writes = (async () => {
        for (const fill of 'bcdef') await store().write('docs/c/saved.xlsx', big(fill));
      })();
      let reads = 0;
      for (let done = false; !done; ) {
        // Waits until the writes end or 5 ms pass, whichever is first. A failed write rejects the
        // race and so fails the test; once the writes end, one last read still follows.
        done = await Promise.race([writes.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5))]);
        const bytes = await store().read('docs/c/saved.xlsx');
        assert.equal(bytes.length, 3 * 1024 * 1024);
        // The last byte's value must first occur at index 0. A file starting with "b" and ending
        // in leftover "a" would give a later index.
        assert.equal(bytes.indexOf(bytes[bytes.length - 1]!), 0, 'one write throughout');
        reads++;
      }
      // A second read happens only if the first began before the writes were done, so this proves
      // that reading and writing overlapped.
      assert.ok(reads > 1);
    });
  });
}

describe('local file store', () => {
  it('sweeps the temp files a killed process left, keeping real files', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-files-'));
    try {
      const store = new LocalFileStore(root);
      await store.write('docs/a/saved.xlsx', 'saved');
      // What a write cut off by SIGKILL leaves: its temp file beside the real one.
      fs.writeFileSync(path.join(root, 'docs/a/saved.xlsx.123.abcd.tmp'), 'half');
      // This folder holds nothing but a leftover and lies a level deeper, so the sweep has to
      // descend to find it.
      fs.mkdirSync(path.join(root, 'docs/b/versions'), { recursive: true });
      fs.writeFileSync(path.join(root, 'docs/b/versions/1.xlsx.9.ef.tmp'), 'half');
      assert.equal(await store.sweepOrphans(), 2);
      assert.deepEqual(fs.readdirSync(path.join(root, 'docs/a')), ['saved.xlsx']);
      assert.equal((await store.read('docs/a/saved.xlsx')).toString(), 'saved');
      // The emptied folder itself must survive, since listing a removed one would throw.
      assert.deepEqual(fs.readdirSync(path.join(root, 'docs/b/versions')), []);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
