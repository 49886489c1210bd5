import * as Clipboard from 'expo-clipboard';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../../api';
import type { AiMsg, AiTextMsg } from '../../../model/ai_msg';
import { appFiles } from '../../../platform/files';
import { appRoute } from '../../../route/app_route';
import { Ch } from '../../../utils/ch';
import { formatDate } from '../../../utils/extension';
import { Toast, toastError } from '../../../utils/toast';
import { AppButton } from '../../../widget/app_button';
import { homeTabController } from '../../home/tab_controller';

// Not multi-line and without the "s" flag: the dot stops at \n, \r, U+2028 and U+2029, so a
// match runs from the first to the last bar of one line and never across lines.
const ROW = /\|(.*)\|/g;
const ROW_SPAN = /\|.*\|/;

/** The table rows of `text` in order; each row's cells as they stand between the inner bars. */
export function tabel(text: string): string[][] {
  const rows: string[][] = [];
  for (const match of text.matchAll(ROW)) rows.push((match[1] ?? '').trim().split('|'));
  return rows;
}

/** `text` cut at every table line: the text before the first row first, after the last row last. */
export function tabelQStr(text: string): string[] {
  return text.split(ROW_SPAN);
}

export function maxCols(rows: string[][]): number {
  return rows.reduce((max, row) => Math.max(max, row.length), 0);
}

/** The name of a document made from an answer on `date`: one per day, a later one replaces the file. */
export function aiTableName(date: Date = new Date()): string {
  return `Ai新建表格-${formatDate(date, 'MM-dd')}`;
}

/** Standard Base64 to bytes; a text that is not Base64 fails. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function copyAnswer(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    Toast.show('已复制');
  } catch {
    Toast.show('复制失败');
  }
}

/** Has the service turn the answer into a workbook, stores it as a new document, offers to show it. */
export async function generateTable(text: string): Promise<void> {
  try {
    await Api.loading(async () => {
      const base64 = await Api.getAiEdit(JSON.stringify({ result: text }));
      const name = aiTableName();
      const path = `${await appFiles().temporaryDirectory()}/${name}.xlsx`;
      await appFiles().writeBytes(path, base64Bytes(base64));
      await Api.newExcelByImport(path);
    });
    if (await Ch.showAlert('表格生成成功,请在最近列表中查看,是否查看')) {
      appRoute.go('/home');
      homeTabController.tabIndex = 1;
    }
  } catch (error) {
    toastError(error);
  }
}

/** An answer bubble: its text, the table found in it as a grid, and the copy / generate actions. */
function ReceiveView({ msg }: { msg: AiMsg<AiTextMsg> }) {
  const text = msg.contnet.text;
  const rows = tabel(text);
  const cols = maxCols(rows);
  const pieces = rows.length > 0 ? tabelQStr(text) : [];
  return (
    <View style={styles.column}>
      <View style={styles.bubble}>
        {rows.length === 0 ? (
          <Text style={styles.text}>{text}</Text>
        ) : (
          <>
            {pieces[0] ? <Text style={styles.text}>{pieces[0].replace(/\n$/, '')}</Text> : null}
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tableArea} testID="ai-table">
              <View style={styles.table}>
                {rows.map((row, i) => (
                  <View key={i} style={styles.line}>
                    {Array.from({ length: cols }, (_, j) => (
                      <View key={j} style={styles.cell}>
                        <Text style={styles.cellText} numberOfLines={1} ellipsizeMode="clip">
                          {row.length > j ? row[j] : ''}
                        </Text>
                      </View>
                    ))}
                  </View>
                ))}
              </View>
            </ScrollView>
            {pieces[pieces.length - 1] ? (
              <Text style={styles.text}>{pieces[pieces.length - 1].replace(/^\n/, '')}</Text>
            ) : null}
          </>
        )}
      </View>
      <View style={styles.actions}>
        <AppButton requireLogin onClick={() => void copyAnswer(text)} style={styles.pill}>
          <CopyIcon />
          <Text style={styles.pillText}>复制</Text>
        </AppButton>
        {rows.length > 0 ? (
          <AppButton requireLogin onClick={() => void generateTable(text)} style={styles.pill}>
            <SheetIcon />
            <Text style={styles.pillText}>生成表格</Text>
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

/** The answer bubble, with its derived values as operations. */
export const Receive = Object.assign(ReceiveView, { tabel, tabelQStr, maxCols });

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  bubble: { alignSelf: 'flex-start', maxWidth: '100%', backgroundColor: '#FFFFFF', borderRadius: 8, padding: 10 },
  text: { fontSize: 12, color: '#333333', lineHeight: 18 },
  tableArea: { marginVertical: 4, flexGrow: 0 },
  table: { borderTopWidth: StyleSheet.hairlineWidth, borderLeftWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
  line: { flexDirection: 'row' },
  cell: {
    width: 84,
    minHeight: 28,
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
  },
  cellText: { fontSize: 12, color: '#333333', textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 15 },
  pill: {
    height: 30,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconBox: { width: 13, height: 13, marginRight: 5 },
  copyBack: { position: 'absolute', left: 0, top: 0, width: 9, height: 9, borderWidth: 1.2, borderColor: '#666666', borderRadius: 2 },
  copyFront: { position: 'absolute', left: 4, top: 4, width: 9, height: 9, borderWidth: 1.2, borderColor: '#666666', borderRadius: 2, backgroundColor: '#FFFFFF' },
  sheet: { width: 13, height: 12, borderWidth: 1.2, borderColor: '#666666', borderRadius: 2, overflow: 'hidden' },
  sheetRow: { position: 'absolute', left: 0, right: 0, top: 4, height: 0, borderTopWidth: 1.2, borderColor: '#666666' },
  sheetCol: { position: 'absolute', top: 0, bottom: 0, left: 4, width: 0, borderLeftWidth: 1.2, borderColor: '#666666' },
  pillText: { fontSize: 12, color: '#333333' },
});

/** Drawn rather than a font glyph, so no phone shows a missing-character box. */
function CopyIcon() {
  return (
    <View style={styles.iconBox}>
      <View style={styles.copyBack} />
      <View style={styles.copyFront} />
    </View>
  );
}

function SheetIcon() {
  return (
    <View style={[styles.iconBox, { justifyContent: 'center' }]}>
      <View style={styles.sheet}>
        <View style={styles.sheetRow} />
        <View style={styles.sheetCol} />
      </View>
    </View>
  );
}
