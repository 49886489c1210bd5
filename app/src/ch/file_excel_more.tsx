/*
 * Shows a bottom sheet of actions for one recent document and carries them out. FileExcelMore.show
 * opens the sheet, and the component takes its callbacks from FileExcelMore.actions, which all
 * close over the same document object. Actions that call the server close the sheet, raise the
 * loading overlay, wait for the answer and drop the overlay before they touch the recent list or
 * share a file. If the call fails, they show a toast and stop there.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../api';
import { FielexcelEntity } from '../model/file_excel';
import { ParamRenameExcel } from '../model/param_rename_excel';
import { recentlyController } from '../pages/home/recently_controller';
import { Navigate } from '../route/navigate';
import { Ch } from '../utils/ch';
import { Toast, toastError } from '../utils/toast';
import { AuthButton } from '../widget/auth_button';

/** The text of every failed copy, whatever the failure was. */
export const COPY_FAILED = '复制失败';

/**
 * A promise here does not cover everything: the list refetch after a delete or copy, and the
 * sharing of an exported file, are started but not awaited.
 */
export interface FileExcelMoreActions {
  onRename(): Promise<void>;
  onDel(): Promise<void>;
  onShareEdit(): Promise<void>;
  onCopy(): Promise<void>;
  onShareExcel(): Promise<void>;
  onSharePdf(): Promise<void>;
  onCancel(): void;
}

/** The sheet's actions on one document. Each closes the sheet first, then runs over the recent list. */
function actionsOf(excel: FielexcelEntity): FileExcelMoreActions {
  /** Shares the file an export produced; the export's own overlay is closed by then. */
  const exportAndShare = async (exporter: (url: string) => Promise<string>, ext: '.xlsx' | '.pdf') => {
    // The sheet closes before the overlay opens, so the two are not stacked and hideLoading leaves
    // the tabs on top.
    Navigate.back();
    Ch.showLoading();
    let link: string;
    try {
      link = await exporter(excel.url);
    } catch (error) {
      Ch.hideLoading();
      toastError(error);
      return;
    }
    Ch.hideLoading();
    // A fresh entity carries the exported file's link and extension; the entry in the recent list
    // keeps its own url.
    void Ch.shareFileToWx(new FielexcelEntity('', excel.title, '', link, ext));
  };

  return {
    async onRename() {
      Navigate.back();
      const name = await Ch.showtInput(excel.title);
      // Only an empty string ends the rename quietly. A name of spaces is sent as typed.
      if (name === '') return;
      Ch.showLoading();
      try {
        // Any answer without a failure counts as renamed, also false.
        await Api.renameExcel(new ParamRenameExcel(excel.id, name));
      } catch (error) {
        Ch.hideLoading();
        toastError(error);
        return;
      }
      Ch.hideLoading();
      // The recent list holds this same object, so changing the title and notifying redraws the
      // row without a fetch. This must stay after the call, or a refused name would be shown.
      excel.title = name;
      recentlyController.notifyListeners();
    },

    async onDel() {
      Navigate.back();
      Ch.showLoading();
      try {
        await Api.delExcel(excel.id);
      } catch (error) {
        Ch.hideLoading();
        toastError(error);
        return;
      }
      Ch.hideLoading();
      // The entry is not removed locally; it disappears when the new list arrives.
      void recentlyController.getlist();
    },

    async onShareEdit() {
      Navigate.back();
      await Ch.shareEdit(excel);
    },

    async onCopy() {
      Navigate.back();
      Ch.showLoading({ msg: '正在复制' });
      try {
        await Api.excelCopy(excel.url);
      } catch {
        Ch.hideLoading();
        Toast.show(COPY_FAILED);
        return;
      }
      Ch.hideLoading();
      void recentlyController.getlist();
    },

    onShareExcel: () => exportAndShare((url) => Api.excelToFile(url), '.xlsx'),
    onSharePdf: () => exportAndShare((url) => Api.excelToPdf(url), '.pdf'),

    onCancel() {
      Navigate.back();
    },
  };
}

/**
 * The label doubles as React key and accessibility label, so it must be unique within the sheet.
 */
interface Entry {
  label: string;
  run: () => unknown;
  guarded: boolean;
}

/** The actions sheet of a recent document. */
export function FileExcelMore({ excel }: { excel: FielexcelEntity }) {
  const a = FileExcelMore.actions(excel);
  // The methods are passed on detached from their object, which works because none of them uses
  // `this`.
  const entries: Entry[] = [
    { label: '重命名', run: a.onRename, guarded: false },
    { label: '删除', run: a.onDel, guarded: false },
    { label: '多人在线编辑', run: a.onShareEdit, guarded: true },
    { label: '复制文档', run: a.onCopy, guarded: true },
    { label: '分享Excel', run: a.onShareExcel, guarded: true },
    { label: '分享PDF', run: a.onSharePdf, guarded: true },
  ];
  return (
    <View testID="file-excel-more-sheet">
      <View style={styles.group}>
        {entries.map((entry, i) => (
          <Fragment key={entry.label}>
            {i > 0 ? <View style={styles.line} /> : null}
            <SheetEntry label={entry.label} onPress={() => void entry.run()} guarded={entry.guarded} />
          </Fragment>
        ))}
      </View>
      <View style={styles.gap} />
      <View style={styles.group}>
        <SheetEntry label="取消" onPress={a.onCancel} color="#F44336" guarded={false} />
      </View>
    </View>
  );
}

FileExcelMore.actions = actionsOf;

/** Opens the sheet for `excel`; resolves when it has closed. */
FileExcelMore.show = async (excel: FielexcelEntity): Promise<void> => {
  await Ch.showModalBottom(<FileExcelMore excel={excel} />);
};

/**
 * For a guarded entry AuthButton decides whether onPress runs. Signed out, it opens the login page
 * and the sheet stays open beneath, since closing it is part of the action.
 */
function SheetEntry({ label, onPress, color, guarded }: { label: string; onPress: () => void; color?: string; guarded: boolean }) {
  const text: ReactNode = <Text style={[styles.label, color ? { color } : null]}>{label}</Text>;
  if (guarded)
    return (
      <AuthButton onClick={onPress} style={styles.entry} accessibilityLabel={label}>
        {text}
      </AuthButton>
    );
  return (
    <Pressable onPress={onPress} style={styles.entry} accessibilityRole="button" accessibilityLabel={label}>
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: '#FFFFFF' },
  entry: { height: 52, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  label: { fontSize: 16, color: '#333333' },
  line: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#EEEEEE' },
  gap: { height: 15 },
});
