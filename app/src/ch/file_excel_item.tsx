import { Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../assets_later';
import type { FielexcelEntity } from '../model/file_excel';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { appStore } from '../store';
import { Ch } from '../utils/ch';
import { AuthButton } from '../widget/auth_button';
import { FileExcelMore } from './file_excel_more';

const TITLE_LINE = 22;
const TIME_LINE = 20;
const TIME_GAP = 3;
const TEXTS_PADDING = 10;

/**
 * A row's height: its two lines of text and their padding. Fixed, so a long list places rows
 * without measuring each; the lines grow with the phone's font size, and so does the row.
 */
export function fileExcelItemHeight(): number {
  return Math.ceil(2 * TEXTS_PADDING + TIME_GAP + (TITLE_LINE + TIME_LINE) * PixelRatio.getFontScale());
}

/** One recent document: opens it, shares it for joint editing, or opens its actions sheet. */
export function FileExcelItem({ excel }: { excel: FielexcelEntity }) {
  const height = { height: fileExcelItemHeight() };
  return (
    <Pressable
      onPress={() => FileExcelItem.onTap(excel)}
      style={({ pressed }) => [styles.row, height, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="file-excel-item"
    >
      <Image source={asset('assets/logo.png')} style={styles.logo} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {excel.title}
        </Text>
        <Text style={styles.time} numberOfLines={1} ellipsizeMode="tail">
          {excel.time}
        </Text>
      </View>
      <AuthButton onClick={() => void Ch.shareEdit(excel)} style={styles.share} accessibilityLabel="多人编辑">
        <Image source={asset('assets/icon_drzxbj.png')} style={styles.shareIcon} />
        <Text style={styles.shareText}>多人编辑</Text>
      </AuthButton>
      <Pressable onPress={() => FileExcelItem.onMore(excel)} style={styles.more} accessibilityRole="button" accessibilityLabel="更多" testID="file-excel-more">
        <View style={styles.dots}>
          <View style={styles.dot} />
          <View style={styles.dot} />
          <View style={styles.dot} />
        </View>
      </Pressable>
    </Pressable>
  );
}

/** Opens the document in the editor; without a signed-in user the login page instead. */
FileExcelItem.onTap = (excel: FielexcelEntity): void => {
  if (!appStore.userInfo) {
    void appRoute.push('/login');
    return;
  }
  void Navigate.toEditExcel(excel);
};

/** The actions sheet; not guarded here, the sheet guards its own actions. */
FileExcelItem.onMore = (excel: FielexcelEntity): void => {
  void FileExcelMore.show(excel);
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingLeft: 16, paddingRight: 8 },
  pressed: { backgroundColor: '#F7F7F7' },
  logo: { width: 33, height: 33 },
  texts: { flex: 1, marginLeft: 14, marginRight: 8, paddingVertical: TEXTS_PADDING },
  title: { fontSize: 17, lineHeight: TITLE_LINE, color: '#333333' },
  time: { fontSize: 15, lineHeight: TIME_LINE, color: '#999999', marginTop: TIME_GAP },
  share: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  shareIcon: { width: 25, height: 25 },
  shareText: { fontSize: 9, color: '#333333', marginTop: 1 },
  more: { width: 30, marginLeft: 5, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: '#424242', marginHorizontal: 1.5 },
});
