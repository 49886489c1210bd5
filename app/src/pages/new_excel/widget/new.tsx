import { Image, StyleSheet, View } from 'react-native';
import { Api } from '../../../api';
import { later } from '../../../later';
import { asset, type AssetPath } from '../../../assets';
import type { PickedFile } from '../../../platform/file_picker';
import { createAndOpen } from '../../../utils/create_and_open';
import { toastError } from '../../../utils/toast';
import { AppButton } from '../../../widget/app_button';
import { Grid } from '../../../widget/grid';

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
      // The permission dialogs and the pickers come with the first tap, not with the start.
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

interface Tile {
  picture: AssetPath;
  run: () => Promise<void>;
  label: string;
  badge?: boolean;
}

/** The three creating tiles of the new-document hub: blank, photo of a table, import. */
export function NewXls() {
  const tiles: Tile[] = [
    { picture: 'assets/imgNewExcel.png', run: NewXls.onNewExcel, label: '新建表格', badge: true },
    { picture: 'assets/imgSbExcel.png', run: NewXls.onImgToExcel, label: '识别表格' },
    { picture: 'assets/imgDrExcel.png', run: NewXls.onImportExcel, label: '导入表格' },
  ];
  return (
    <Grid crossAxisCount={3}>
      {tiles.map((tile) => (
        <AppButton key={tile.picture} requireLogin onClick={() => void tile.run()} style={styles.tile} accessibilityLabel={tile.label}>
          <Image source={asset(tile.picture)} style={styles.picture} resizeMode="stretch" />
          {tile.badge ? <Image source={asset('assets/drbj.png')} style={styles.badge} testID="new-excel-badge" /> : null}
        </AppButton>
      ))}
    </Grid>
  );
}

NewXls.onNewExcel = (): Promise<void> => createAndOpen(() => Api.newExcel());

NewXls.onImgToExcel = async (): Promise<void> => {
  const ImagePopup = await later((code) => code.imagePopup());
  const path = await ImagePopup.show();
  if (!path) return;
  await createAndOpen(() => Api.newExcelByImg(path));
};

NewXls.onImportExcel = (): Promise<void> => importExcel({ checked: true });

const styles = StyleSheet.create({
  // The badge sticks out of the first tile, so nothing clips it.
  tile: { width: '100%', height: '100%', overflow: 'visible' },
  picture: { width: '100%', height: '100%' },
  badge: { position: 'absolute', width: 51, height: 51, top: -2, right: -2 },
});
