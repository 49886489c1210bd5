import { File, Paths } from 'expo-file-system';
import { fileNameOf, mimeTypeOf, type AppFiles } from './memory_files';

/** A plain absolute path, or a file address, as an expo-file-system file. */
export function fileAt(path: string): File {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return new File(path);
  // Joining encodes the path's characters (spaces, "%", "#", Chinese) into a valid file address.
  return new File('file:///', path);
}

/** The plain path of a "file://" address. */
export function pathOfUri(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // keep the text as it is
  }
  return decoded.length > 1 ? decoded.replace(/\/+$/, '') : decoded;
}

export function createPlatformFiles(): AppFiles {
  return {
    async temporaryDirectory() {
      return pathOfUri(Paths.cache.uri);
    },

    async writeBytes(path, bytes) {
      const file = fileAt(path);
      file.parentDirectory.create({ intermediates: true, idempotent: true });
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
    },

    async uploadPart(path) {
      const file = fileAt(path);
      if (!file.exists) throw new Error(`文件不存在：${path}`);
      const name = fileNameOf(path);
      // React Native's networking reads the file from its address while sending.
      return { uri: file.uri, name, type: mimeTypeOf(name) };
    },

    async blobOf() {
      return undefined;
    },

    async displayUri(path) {
      return fileAt(path).uri;
    },
  };
}
