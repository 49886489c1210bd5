/*
 * Keeps files in an S3-compatible bucket, using the checked file name as the object key and one
 * client for all calls. Reading goes through opening, and the existence check through the stat, so
 * how an absent object is recognised is decided in one helper. Other errors reach the caller
 * unchanged. Closing destroys the client, so it comes after the last call.
 */
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { checkName, MissingFile, type FileStat, type FileStore, type OpenedFile } from './files.ts';

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
}

/**
 * A HEAD reply has no body to name the error, and compatible stores may name theirs differently,
 * so a bare 404 status counts too.
 */
const missing = (e: unknown) => e instanceof NoSuchKey || e instanceof NotFound || (e as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode === 404;

/**
 * Files as objects of one bucket of any S3-compatible store. A put replaces an object whole, so
 * a reader sees the old file or the new one; folders are key prefixes.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Unset: the SDK's own chain (environment, instance role).
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    });
  }

  async write(name: string, data: Buffer | Uint8Array | string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: checkName(name), Body: typeof data === 'string' ? Buffer.from(data) : data }));
  }

  async read(name: string): Promise<Buffer> {
    const opened = await this.open(name);
    if (!opened) throw new MissingFile(name);
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== undefined;
  }

  async stat(name: string): Promise<FileStat | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: checkName(name) }));
      // The stamp joins the ETag with the modification time in milliseconds, so writing the same
      // bytes again later still changes it.
      return { size: head.ContentLength ?? 0, stamp: `${head.ETag}:${head.LastModified?.getTime()}` };
    } catch (e) {
      // A name that checkName refuses also lands here; its error carries no 404, so it is thrown
      // on instead of passing for an absent file.
      if (missing(e)) return undefined;
      throw e;
    }
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: checkName(name) }));
      return { size: got.ContentLength ?? 0, stream: got.Body as Readable };
    } catch (e) {
      if (missing(e)) return undefined;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    const Bucket = this.settings.bucket;
    // S3 reports success for a key that does not exist, so removing a folder name or an absent
    // file goes on to the listing.
    await this.client.send(new DeleteObjectCommand({ Bucket, Key: checkName(name) }));
    let ContinuationToken: string | undefined;
    do {
      // The slash ends the prefix: removing "docs/a" takes "docs/a/1.xlsx" but leaves
      // "docs/ab.xlsx".
      const page = await this.client.send(new ListObjectsV2Command({ Bucket, Prefix: `${name}/`, ContinuationToken }));
      const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key! }));
      // A page lists at most 1000 keys, which is also the most one delete request takes. An empty
      // list would be refused, hence the check.
      if (keys.length) await this.client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  /** Nothing is left half-written: an object appears whole or not at all. */
  async sweepOrphans(): Promise<number> {
    return 0;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
