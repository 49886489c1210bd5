import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The service's file area under DATA_DIR. Names are produced by the service itself
 * (never taken from a request), and every write goes to a temp file first and is
 * renamed into place, so a reader never sees a half-written file.
 */
export class FileStore {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  resolve(name: string): string {
    const full = path.resolve(this.root, name);
    if (!full.startsWith(this.root + path.sep)) throw new Error(`path escapes the file store: ${name}`);
    return full;
  }

  async write(name: string, data: Buffer | Uint8Array | string): Promise<void> {
    const full = this.resolve(name);
    await fs.promises.mkdir(path.dirname(full), { recursive: true, mode: 0o700 });
    const tmp = `${full}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    // The service's user alone reads its files.
    const handle = await fs.promises.open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, full);
  }

  read(name: string): Promise<Buffer> {
    return fs.promises.readFile(this.resolve(name));
  }

  exists(name: string): boolean {
    return fs.existsSync(this.resolve(name));
  }

  /**
   * Removes temp files a killed process left behind. Only the running process writes here, so
   * every temp file present before it starts writing is an orphan.
   */
  async sweepOrphans(): Promise<number> {
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.name.endsWith('.tmp')) {
          await fs.promises.rm(full, { force: true });
          removed += 1;
        }
      }
    };
    await walk(this.root);
    return removed;
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.resolve(name), { force: true, recursive: true });
  }
}

/** An unguessable key for links and names: 128 bits, URL-safe. */
export function randomKey(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('base64url');
}
