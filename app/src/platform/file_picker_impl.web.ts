/*
 * Opens the browser's file chooser for one spreadsheet and keeps its content in the shared
 * in-memory files, where the returned path finds it.
 */
import * as DocumentPicker from 'expo-document-picker';
import { SPREADSHEET_MIME_TYPES, type FilePicker } from './file_picker';
import { webFiles } from './files_impl.web';

let picked = 0;

export function createPlatformFilePicker(): FilePicker {
  return {
    async pickSpreadsheet() {
      // The browser filters its chooser by endings as well as by types.
      const result = await DocumentPicker.getDocumentAsync({ type: ['.xls', '.xlsx', ...SPREADSHEET_MIME_TYPES], multiple: false });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      if (!asset.file) return { path: null, name: asset.name };
      // The counter keeps equal names apart: a.xlsx picked twice gives /picked/1/a.xlsx and
      // /picked/2/a.xlsx.
      const path = `/picked/${++picked}/${asset.name}`;
      webFiles.put(path, asset.file);
      return { path, name: asset.name };
    },
  };
}
