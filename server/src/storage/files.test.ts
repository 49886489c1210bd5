/*
 * Runs the file store against a real temporary folder: a write must leave just the finished file,
 * the sweep must find planted temp files at different depths, and a name climbing out of the root
 * must be refused. The folder is deleted even when an assertion fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FileStore } from './files.ts';

describe('FileStore', () => {
  it('writes atomically and sweeps the temp files a killed process left, keeping real files', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-files-'));
    try {
      const store = new FileStore(root);
      await store.write('docs/a/saved.xlsx', 'saved');
      // What a write cut off by SIGKILL leaves: its temp file beside the real one.
      fs.writeFileSync(path.join(root, 'docs/a/saved.xlsx.123.abcd.tmp'), 'half');
      fs.mkdirSync(path.join(root, 'docs/b/versions'), { recursive: true });
      fs.writeFileSync(path.join(root, 'docs/b/versions/1.xlsx.9.ef.tmp'), 'half');
      assert.equal(await store.sweepOrphans(), 2);
      assert.deepEqual(fs.readdirSync(path.join(root, 'docs/a')), ['saved.xlsx']);
      assert.equal((await store.read('docs/a/saved.xlsx')).toString(), 'saved');
      // The sweep takes files and leaves folders standing, so the versions folder is still there
      // to list, now empty.
      assert.deepEqual(fs.readdirSync(path.join(root, 'docs/b/versions')), []);
      assert.throws(() => store.resolve('../outside'), /escapes/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
