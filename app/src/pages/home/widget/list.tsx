import { FlatList, StyleSheet, View } from 'react-native';
import { FileExcelItem } from '../../../ch/file_excel_item';
import type { FielexcelEntity } from '../../../model/file_excel';

/** The recent documents, one row each, in list order. */
export function ListExcel({ list }: { list: FielexcelEntity[] }) {
  return (
    <FlatList
      data={list}
      // A rename changes a record in place: a fresh marker makes the rows draw again.
      extraData={{}}
      keyExtractor={(excel, index) => `${excel.id || excel.url}#${index}`}
      renderItem={({ item }) => <FileExcelItem excel={item} />}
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
  content: { paddingVertical: 15 },
  gap: { height: 10 },
});
