import { Api } from '../../../api';
import { later } from '../../../later';
import type { PickedFile } from '../../../platform/file_picker';
import { createAndOpen } from '../../../utils/create_and_open';
import { toastError } from '../../../utils/toast';

/** The refusal of a file whose name does not end in .xls or .xlsx. */
export const NOT_A_SPREADSHEET = '请选择表格';
/** A picked file the platform gave no local copy of. */
export const NO_LOCAL_FILE = '无法读取所选文件';

/** The picker, restricted to xls/xlsx; nothing picked or a picker failure ends the flow without a word. */
async function pickSpreadsheet(): Promise<PickedFile | null> {
  try {
    const filePicker = await later((code) => code.filePicker());
    return await filePicker().pickSpreadsheet();
  } catch {
    return null;
  }
}

/** The ending after the last ".", lower-cased. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
}

/** Picks a spreadsheet and imports it; the hub checks the permission and the ending first. */
export async function importExcel({ checked }: { checked: boolean }): Promise<void> {
  if (checked) {
    try {
      const PermissionTool = await later((code) => code.permissionTool());
      await PermissionTool.requestStorage();
    } catch (error) {
      toastError(error);
      return;
    }
  }
  const picked = await pickSpreadsheet();
  if (!picked) return;
  const path = picked.path;
  if (!path) {
    toastError(NO_LOCAL_FILE);
    return;
  }
  if (checked && !['xls', 'xlsx'].includes(extensionOf(path))) {
    toastError(NOT_A_SPREADSHEET);
    return;
  }
  await createAndOpen(() => Api.newExcelByImport(path));
}

/** Takes a photo of a table (camera or album) and recognises it into a new document. */
export async function imgToExcel(): Promise<void> {
  const ImagePopup = await later((code) => code.imagePopup());
  const path = await ImagePopup.show();
  if (!path) return;
  await createAndOpen(() => Api.newExcelByImg(path));
}
