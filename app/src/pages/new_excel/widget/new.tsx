import { Image, StyleSheet } from 'react-native';
import { Api } from '../../../api';
import { asset, type StartAssetPath } from '../../../assets';
import { later } from '../../../later';
import { createAndOpen } from '../../../utils/create_and_open';
import { AppButton } from '../../../widget/app_button';
import { Grid } from '../../../widget/grid';

interface Tile {
  picture: StartAssetPath;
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

// The photo and import flows, with the permission dialogs and the pickers, come with the first tap.
NewXls.onImgToExcel = async (): Promise<void> => (await later((code) => code.creating())).imgToExcel();

NewXls.onImportExcel = async (): Promise<void> => (await later((code) => code.creating())).importExcel({ checked: true });

const styles = StyleSheet.create({
  // The badge sticks out of the first tile, so nothing clips it.
  tile: { width: '100%', height: '100%', overflow: 'visible' },
  picture: { width: '100%', height: '100%' },
  badge: { position: 'absolute', width: 51, height: 51, top: -2, right: -2 },
});
