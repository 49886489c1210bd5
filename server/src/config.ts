import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, so default paths work whatever the working directory is. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceConfig {
  host: string;
  port: number;
  /** Where the SQLite database and the stored files live. */
  dataDir: string;
  /** Public origin the phone reaches the service at; absolute document and file links are built from it. */
  publicOrigin: string;
  /** The app's web build, served at "/" when present. */
  webDir: string;
  /** The built editor page. */
  editorDir: string;
  logLevel: string;
  env: NodeJS.ProcessEnv;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT || 8080);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'app/dist')),
    editorDir: path.resolve(env.EDITOR_DIR || path.join(repoRoot, 'editor/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    env,
  };
}
