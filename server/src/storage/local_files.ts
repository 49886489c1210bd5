import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkName, MissingFile, type FileStat, type FileStore, type OpenedFile } from './files.ts';

/** The service's files under DATA_DIR: each write goes to a temp file first and is renamed into place. */
export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  /** The file's path on this machine, for tests that look at the folder itself. */
  resolve(name: string): string {
    const full = path.resolve(this.root, checkName(name));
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

  async read(name: string): Promise<Buffer> {
    try {
      return await fs.promises.readFile(this.resolve(name));
    } catch (e) {
      throw (e as NodeJS.ErrnoException).code === 'ENOENT' ? new MissingFile(name) : e;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== undefined;
  }

  async stat(name: string): Promise<FileStat | undefined> {
    try {
      const st = await fs.promises.stat(this.resolve(name));
      return st.isFile() ? { size: st.size, stamp: `${st.size}:${st.mtimeMs}:${st.ino}` } : undefined;
    } catch {
      return undefined;
    }
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    let handle: fs.promises.FileHandle;
    try {
      // A rename over it or a removal after this point no longer affects what is read.
      handle = await fs.promises.open(this.resolve(name), 'r');
    } catch {
      return undefined;
    }
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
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

  async close(): Promise<void> {}
}

/** A file's path on this machine when the store is the local one (tests look at the folder itself). */
export function localPath(files: FileStore, name: string): string {
  if (!(files instanceof LocalFileStore)) throw new Error('the file store is not the local one');
  return files.resolve(name);
}
