import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import type { FielexcelEntity } from '../../model/file_excel';
import { ParamSaveExcel } from '../../model/param_save_excel';
import { AppWebView } from '../../platform/web_view';
import type { PageProps } from '../../route/page';
import { requestBack } from '../../route/router';
import { AppTheme } from '../../theme';
import { Ch } from '../../utils/ch';
import { Toast, toastError } from '../../utils/toast';
import { BackWillPopScope } from '../../widget/back_will_pop_scope';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { recentlyController } from '../home/recently_controller';

/** A save the server did not confirm. */
export const SAVE_FAILED = '保存失败';

export type EditExcelProps = PageProps<{ excel: FielexcelEntity }>;

/** The editor page's logic: explicit saves, and a question before leaving (leaving does not save). */
export class EditExcelState extends BaseState<EditExcelProps> {
  get excel(): FielexcelEntity {
    return this.props.extra.excel;
  }

  /** Each tap saves on its own; the editor stays open whatever the outcome. */
  onSave = async (): Promise<void> => {
    Ch.showLoading();
    try {
      // The name is the title as it is, also when empty.
      const saved = await Api.saveExcel(new ParamSaveExcel(this.excel.title, this.excel.url));
      if (saved !== true) throw SAVE_FAILED;
      Toast.show('已保存');
    } catch (error) {
      toastError(error);
    } finally {
      Ch.hideLoading();
      void recentlyController.getlist();
    }
  };

  onWillPop = (): Promise<boolean> => Ch.showAlert('确定要退出吗?');
}

export function EditExcel(props: EditExcelProps) {
  const state = useBaseState(() => new EditExcelState(), props);
  const { excel } = state;
  return (
    <BackWillPopScope onWillPop={state.onWillPop}>
      <View style={styles.page}>
        <AppBar
          title={excel.title === '' ? '表格' : excel.title}
          // The arrow asks like the system back key does.
          onBack={requestBack}
          actions={
            <Pressable onPress={() => void state.onSave()} hitSlop={8} accessibilityRole="button" accessibilityLabel="保存" style={styles.save}>
              <MaterialIcons name="save" size={24} color={AppTheme.theme.appBar.foreground} />
            </Pressable>
          }
        />
        <AppWebView url={excel.url} permissions="documentOrigin" testID="edit-excel-webview" />
      </View>
    </BackWillPopScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  save: { paddingHorizontal: 4, paddingVertical: 8 },
});
