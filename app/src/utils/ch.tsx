import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppConfig } from '../config';
import type { FielexcelEntity } from '../model/file_excel';
import { Navigate } from '../route/navigate';
import { appNavigatorGlobalKey } from '../route/router';
import { IosDialog } from '../widget/ios_dialog';
import { openOverlay } from '../widget/overlay';
import { shareEdit, shareFileToWx } from './ch_share';
import { LoadingState, loadingOverlay } from './loading_overlay';

export { LoadingState, loadingStateText } from './loading_overlay';

/** Overlays, dialogs, sheets and the input, all opened over the whole app on the root navigator. */
export class Ch {
  /** The loading overlay's state (kept by the overlay's own module). */
  static get _isShowLoading(): LoadingState {
    return loadingOverlay.state;
  }

  static set _isShowLoading(state: LoadingState) {
    loadingOverlay.state = state;
  }

  /** The root navigator; reading it before the app frame is built is a programming error. */
  static get currentContext() {
    if (!appNavigatorGlobalKey.isReady()) throw new Error('No navigator yet: the app frame has not been built.');
    return appNavigatorGlobalKey;
  }

  /** Puts up the loading overlay on the next turn of the event loop (a hide before then cancels it). */
  static showLoading({ msg = '请稍后' }: { msg?: string } = {}): void {
    loadingOverlay.show(msg);
  }

  static hideLoading(): void {
    loadingOverlay.hide();
  }

  /** An iOS-style question titled "提示"; yields true for "确定", false otherwise (also for the back key). */
  static async showDialog(content: ReactNode, showCancel: boolean): Promise<boolean> {
    Ch.currentContext;
    const result = await openOverlay<boolean>('dialog', () => (
      <IosDialog
        title="提示"
        content={content}
        actions={[
          ...(showCancel ? [{ label: '取消', color: '#8E8E93', onPress: () => Navigate.back(false) }] : []),
          { label: '确定', color: AppConfig.primaryColor, bold: true, onPress: () => Navigate.back(true) },
        ]}
      />
    ));
    return result === true;
  }

  /** The app's yes/no question; with `showCancel` false a notice with the single action "确定". */
  static showAlert(text: string, { showCancel = true }: { showCancel?: boolean } = {}): Promise<boolean> {
    return Ch.showDialog(<Text style={styles.alertText}>{text}</Text>, showCancel);
  }

  /** A modal bottom sheet; yields what it was closed with, or null when dismissed. */
  static async showModalBottom<T>(content: ReactNode, { full = false }: { full?: boolean } = {}): Promise<T | null> {
    Ch.currentContext;
    const result = await openOverlay<T>('sheet', () => (full ? content : <SheetPanel>{content}</SheetPanel>));
    return result === undefined ? null : result;
  }

  /** A one-line input sheet; yields the text exactly as typed, or "" when dismissed. */
  static async showtInput(text: string): Promise<string> {
    const result = await Ch.showModalBottom<string>(<InputPanel initial={text} />);
    return result ?? '';
  }

  /** Downloads a file and shares it to a WeChat chat. */
  static shareFileToWx(file: FielexcelEntity): Promise<boolean> {
    return shareFileToWx(file);
  }

  /** Shares a document's editor link to a WeChat chat for joint editing. */
  static shareEdit(excel: FielexcelEntity): Promise<boolean> {
    return shareEdit(excel);
  }
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The sheet's ground: a tap above the panel dismisses; the grey panel stays above the keyboard. */
function SheetPanel({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.sheetColumn}>
      <Pressable style={styles.sheetSpace} onPress={() => Navigate.back()} accessibilityLabel="关闭" testID="sheet-dismiss" />
      <View style={[styles.sheetPanel, { marginBottom: keyboard, paddingBottom: insets.bottom }]}>{children}</View>
    </View>
  );
}

function InputPanel({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <View style={styles.inputPanel}>
      <Text style={styles.inputTitle}>请输入</Text>
      <View style={styles.inputPill}>
        <TextInput
          value={value}
          onChangeText={setValue}
          placeholder="请输入"
          placeholderTextColor="#9E9E9E"
          autoFocus
          style={styles.input}
          keyboardType="default"
          testID="input-sheet-field"
          underlineColorAndroid="transparent"
        />
      </View>
      <Pressable style={styles.inputButton} onPress={() => Navigate.back(value)} accessibilityRole="button">
        <Text style={styles.inputButtonText}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  alertText: { fontSize: 14, color: '#000000', textAlign: 'center', lineHeight: 20 },
  sheetColumn: { flex: 1 },
  sheetSpace: { flex: 1 },
  sheetPanel: { backgroundColor: '#EEEEEE', borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  inputPanel: { backgroundColor: '#FFFFFF', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  inputTitle: { fontSize: 16, fontWeight: '600', color: '#212121', textAlign: 'center', marginBottom: 16 },
  inputPill: { backgroundColor: '#F2F2F2', borderRadius: 22, height: 44, justifyContent: 'center', paddingHorizontal: 18 },
  input: { fontSize: 15, color: '#212121', padding: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  inputButton: {
    marginTop: 18,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppConfig.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
