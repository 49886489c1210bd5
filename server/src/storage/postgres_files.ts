import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import pg from 'pg';
import { checkName, MissingFile, type FileStat, type FileStore, type OpenedFile } from './files.ts';

/** Folder removals match by prefix: byte order ("C"), so "docs/a/" sorts just below "docs/a0". */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS stored_files (
    name TEXT COLLATE "C" PRIMARY KEY,
    data BYTEA NOT NULL,
    stamp TEXT NOT NULL
  );
  -- Workbooks, pictures and checkpoints are compressed already.
  ALTER TABLE stored_files ALTER COLUMN data SET STORAGE EXTERNAL;`;

/**
 * Files as rows of one table, for a deployment that keeps everything in PostgreSQL. A write is
 * one statement, so a reader sees the old file or the new one. Files are bounded by the upload
 * and document limits, so one is read in one piece.
 */
export class PostgresFileStore implements FileStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgresFileStore> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', () => undefined); // an idle connection dropped: the next query opens another
    const client = await pool.connect();
    try {
      // Instances starting together must not both create the table.
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtext('zemvi stored_files'))");
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      await pool.end();
      throw e;
    } finally {
      client.release();
    }
    return new PostgresFileStore(pool);
  }

  async write(name: string, data: Buffer | Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    await this.pool.query(
      'INSERT INTO stored_files (name, data, stamp) VALUES ($1, $2, $3) ON CONFLICT (name) DO UPDATE SET data = excluded.data, stamp = excluded.stamp',
      [checkName(name), bytes, crypto.randomBytes(9).toString('base64url')],
    );
  }

  async read(name: string): Promise<Buffer> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM stored_files WHERE name = $1', [checkName(name)]);
    if (!rows[0]) throw new MissingFile(name);
    return rows[0].data;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== undefined;
  }

  async stat(name: string): Promise<FileStat | undefined> {
    const { rows } = await this.pool.query<{ size: number; stamp: string }>('SELECT octet_length(data) AS size, stamp FROM stored_files WHERE name = $1', [
      checkName(name),
    ]);
    return rows[0] && { size: Number(rows[0].size), stamp: rows[0].stamp };
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM stored_files WHERE name = $1', [checkName(name)]);
    return rows[0] && { size: rows[0].data.byteLength, stream: Readable.from([rows[0].data]) };
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await this.pool.query('DELETE FROM stored_files WHERE name = $1 OR (name >= $2 AND name < $3)', [name, `${name}/`, `${name}0`]);
  }

  /** Nothing is left half-written: every write is one statement. */
  async sweepOrphans(): Promise<number> {
    return 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
