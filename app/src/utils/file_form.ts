import { Platform } from 'react-native';

/** A file to send as the "file" part: a native file address, or the browser's Blob/File. */
export interface FilePart {
  uri: string;
  name: string;
  /** MIME type. */
  type: string;
  /** The browser's file object, when the picker gave one. */
  file?: Blob;
}

/** A multipart form with one part "file", in the form the platform's networking sends (for `Request.upload`). */
export async function fileForm(part: FilePart): Promise<FormData> {
  const form = new FormData();
  if (part.file) {
    form.append('file', part.file, part.name);
  } else if (Platform.OS === 'web') {
    const blob = await (await fetch(part.uri)).blob();
    form.append('file', blob, part.name);
  } else {
    // React Native reads the file from its address while sending.
    form.append('file', { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
  }
  return form;
}
