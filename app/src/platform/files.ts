import { createPlatformFiles } from './files_impl';
import type { AppFiles } from './memory_files';

// The shared pieces live apart so the platform files can use them without importing this module back.
export { fileNameOf, mimeTypeOf, MemoryFiles, type AppFiles } from './memory_files';

let fake: AppFiles | undefined;
let real: AppFiles | undefined;

/** The files facility in use: a test's fake, else the platform's, made on first use. */
export function appFiles(): AppFiles {
  if (fake) return fake;
  real ??= createPlatformFiles();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setAppFiles(next?: AppFiles): void {
  fake = next;
}
