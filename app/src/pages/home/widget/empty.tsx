import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthButton } from '../../../widget/auth_button';
import { EmptyView } from '../../../widget/empty';
import { importExcel } from '../../new_excel/widget/creating';
import { NewXls } from '../../new_excel/widget/new';

/** The recent list when there is no document yet: the three ways to a first one. */
export function ListEmpty() {
  const buttons = [
    { label: '新建表格', color: '#17C768', run: ListEmpty.onNewExcel },
    { label: '识别表格', color: '#2F7FD9', run: ListEmpty.onImgToExcel },
    { label: '打开本地', color: '#F55524', run: ListEmpty.onImportExcel },
  ];
  return (
    <ScrollView contentContainerStyle={styles.column} testID="list-empty">
      <EmptyView text="亲，暂时还没有文档哦，去新建一个吧！" />
      <View style={{ height: 40 }} />
      {buttons.map((button, i) => (
        <View key={button.label}>
          {i > 0 ? <View style={{ height: 17 }} /> : null}
          <AuthButton onClick={() => void button.run()} style={[styles.button, { backgroundColor: button.color }]} accessibilityLabel={button.label}>
            <Text style={styles.label}>{button.label}</Text>
          </AuthButton>
        </View>
      ))}
    </ScrollView>
  );
}

ListEmpty.onNewExcel = (): Promise<void> => NewXls.onNewExcel();

ListEmpty.onImgToExcel = (): Promise<void> => NewXls.onImgToExcel();

/** The picker's own xls/xlsx filter is the only check here, and no permission is asked first. */
ListEmpty.onImportExcel = (): Promise<void> => importExcel({ checked: false });

const styles = StyleSheet.create({
  column: { padding: 30, alignItems: 'stretch' },
  button: { height: 46, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 16 },
});
