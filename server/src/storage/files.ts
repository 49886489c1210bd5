import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

/** A stored file's size and a stamp that changes whenever it is written again. */
export interface FileStat {
  size: number;
  stamp: string;
}

/** A stored file opened for reading: what it held when opened, whatever happens to it after. */
export interface OpenedFile {
  size: number;
  stream: Readable;
}

/**
 * Where the service keeps document files, versions, exports and templates: local files by
 * default, or a table in PostgreSQL, or an S3-compatible bucket, so several instances can share
 * them. Names are produced by the service itself (never taken from a request), and a write
 * replaces a file whole: a reader never sees half of one.
 */
export interface FileStore {
  write(name: string, data: Buffer | Uint8Array | string): Promise<void>;
  /** The file's bytes; rejects with a `MissingFile` when there is none. */
  read(name: string): Promise<Buffer>;
  exists(name: string): Promise<boolean>;
  stat(name: string): Promise<FileStat | undefined>;
  open(name: string): Promise<OpenedFile | undefined>;
  /** Removes the file, or the folder of that name with everything in it. */
  remove(name: string): Promise<void>;
  /** Removes what writes cut off by a killed process left behind; answers how many. */
  sweepOrphans(): Promise<number>;
  close(): Promise<void>;
}

export class MissingFile extends Error {
  readonly code = 'ENOENT';
  constructor(name: string) {
    super(`no stored file ${name}`);
  }
}

/** The file's bytes, or undefined when there is none: one round trip where asking first would take two. */
export async function readIfThere(files: FileStore, name: string): Promise<Buffer | undefined> {
  try {
    return await files.read(name);
  } catch (e) {
    if (e instanceof MissingFile) return undefined;
    throw e;
  }
}

// Folders and files named by the service: ids, numbers, fixed words.
const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** Refuses a name the service could not have made: empty parts, dot-dot, absolute or odd characters. */
export function checkName(name: string): string {
  if (!NAME.test(name) || name.split('/').some((part) => part === '..' || part === '.')) throw new Error(`path escapes the file store: ${name}`);
  return name;
}

/** An unguessable key for links and names: 128 bits, URL-safe. */
export function randomKey(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('base64url');
}
