import type { FilePart } from '../utils/file_form';

/**
 * Files the app keeps on the phone: downloads and cropped pictures in the temporary directory,
 * picked files on their way to an upload. Paths are plain absolute paths (no "file://").
 * Android keeps them on disk; the web build keeps them in memory as Blobs.
 */
export interface AppFiles {
  /** The temporary directory's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Writes `bytes` to `path`, replacing a file already there and creating missing directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file at `path` as the upload sends it; fails with the file system's text when it cannot be read. */
  uploadPart(path: string): Promise<FilePart>;
  /** The file's content where the platform holds files in memory (web); undefined on disk-based platforms. */
  blobOf(path: string): Promise<Blob | undefined>;
  /** An address an image view can show the file from. */
  displayUri(path: string): Promise<string>;
}

/** The last segment of a path or address. */
export function fileNameOf(path: string): string {
  // Only an address has a query or fragment; in a plain path "?" and "#" belong to the name.
  const clean = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path.replace(/[?#].*$/, '') : path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}

const MIME_TYPES: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** MIME type by file-name ending; unknown endings are sent as plain bytes. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** Files in memory: the web build's store, and a fake for tests. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Blob>();
  private urls = new Map<string, string>();

  constructor(private readonly tmp = '/tmp') {}

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, new Blob([bytes as BlobPart], { type: mimeTypeOf(fileNameOf(path)) }));
  }

  /** Keeps `blob` under `path`, replacing what was there. */
  put(path: string, blob: Blob): void {
    const old = this.urls.get(path);
    if (old && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(old);
    this.urls.delete(path);
    this.files.set(path, blob);
  }

  async uploadPart(path: string): Promise<FilePart> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`文件不存在：${path}`);
    const name = fileNameOf(path);
    return { uri: path, name, type: blob.type || mimeTypeOf(name), file: blob };
  }

  async blobOf(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }

  async displayUri(path: string): Promise<string> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`文件不存在：${path}`);
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.urls.set(path, url);
    }
    return url;
  }
}
