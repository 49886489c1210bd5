import { memo, useCallback } from 'react';
import { Dimensions, FlatList, StyleSheet, View } from 'react-native';
import { FileExcelItem, fileExcelItemHeight } from '../../../ch/file_excel_item';
import type { FielexcelEntity } from '../../../model/file_excel';

const GAP = 10;
const PADDING = 15;

/**
 * One row, drawn again only for another record or a new title: a rename changes the record in
 * place, so its title is the one part that can change under the same record.
 */
const ExcelRow = memo(function ExcelRow({ excel }: { excel: FielexcelEntity; title: string }) {
  return <FileExcelItem excel={excel} />;
});

/** Rows that fill a screen; the list draws this many first. */
export function rowsPerScreen(rowHeight = fileExcelItemHeight()): number {
  return Math.ceil(Dimensions.get('window').height / (rowHeight + GAP));
}

const renderItem = ({ item }: { item: FielexcelEntity }) => <ExcelRow excel={item} title={item.title} />;
const keyOf = (excel: FielexcelEntity, index: number) => `${excel.id || excel.url}#${index}`;

/** The recent documents, one row each, in list order. */
export function ListExcel({ list }: { list: FielexcelEntity[] }) {
  const rowHeight = fileExcelItemHeight();
  // Every row has the same height and each carries the gap below it: positions are arithmetic,
  // so a list of thousands is placed without measuring its rows.
  const layoutOf = useCallback(
    (_data: ArrayLike<FielexcelEntity> | null | undefined, index: number) => ({ length: rowHeight + GAP, offset: PADDING + (rowHeight + GAP) * index, index }),
    [rowHeight],
  );
  const perScreen = rowsPerScreen(rowHeight);
  return (
    <FlatList
      data={list}
      // A rename changes a record in place: a fresh marker makes the rows look at their titles again.
      extraData={{}}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={perScreen}
      maxToRenderPerBatch={perScreen}
      windowSize={5}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      testID="recent-list"
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { paddingVertical: PADDING },
  gap: { height: GAP },
});
