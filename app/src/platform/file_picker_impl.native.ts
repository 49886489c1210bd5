import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { SPREADSHEET_MIME_TYPES, type FilePicker } from './file_picker';

export function createPlatformFilePicker(): FilePicker {
  return {
    async pickSpreadsheet() {
      const result = await DocumentPicker.getDocumentAsync({
        type: SPREADSHEET_MIME_TYPES,
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      if (!asset.uri.startsWith('file://')) return { path: null, name: asset.name };
      // The picker's copy carries a generated name; the upload names the document after the
      // file, so the copy is moved under the name the user picked.
      const folder = new Directory(Paths.cache, 'picked', String(Date.now()));
      folder.create({ intermediates: true, idempotent: true });
      const named = new File(folder, asset.name || 'file.xlsx');
      new File(asset.uri).moveSync(named);
      return { path: named.uri, name: asset.name };
    },
  };
}
