import { MemoryFiles, type AppFiles } from './memory_files';

/** The browser has no file system for the app: files live in memory for the page's life. */
export const webFiles = new MemoryFiles('/tmp');

export function createPlatformFiles(): AppFiles {
  return webFiles;
}
