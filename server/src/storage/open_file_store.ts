/*
 * Picks one of three stores from the configuration. The PostgreSQL one connects and creates its
 * table before it is handed back, so an unreachable database rejects here; the other two are
 * simply constructed.
 */
import path from 'node:path';
import type { ServiceConfig } from '../config.ts';
import type { FileStore } from './files.ts';
import { LocalFileStore } from './local_files.ts';
import { PostgresFileStore } from './postgres_files.ts';
import { S3FileStore } from './s3_files.ts';

/** The file store BLOB_STORE names: local files under DATA_DIR unless set. */
export async function openFileStore(config: ServiceConfig): Promise<FileStore> {
  const { scale } = config;
  if (scale.blobStore === 'postgres') return PostgresFileStore.open(scale.postgresUrl!);
  if (scale.blobStore === 's3') return new S3FileStore(scale.s3);
  return new LocalFileStore(path.join(config.dataDir, 'files'));
}
