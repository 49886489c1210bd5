import { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { later } from '../../later';
import { AppAgreement } from '../../widget/app_agreement';

export interface ConsentPanelProps {
  onAgree: () => void;
  /** "不同意" was confirmed and the app could not end itself (a browser tab): the panel shows so. */
  onClosed: () => void;
}

/**
 * "不同意": asks once more, then ends the app; a browser tab, which cannot end itself, yields what
 * to show instead. The question and what follows come with the later code, which this file shares
 * nothing with.
 */
async function refuse(): Promise<ComponentType | undefined> {
  const code = await later((all) => all);
  if (!(await code.ch().showAlert('确定要退出吗？'))) return undefined;
  return code.exitApp() ? undefined : code.closedView();
}

/** The first start's question over the launch picture: the agreements, "不同意" and "同意". */
export function ConsentPanel({ onAgree, onClosed }: ConsentPanelProps) {
  const [Closed, setClosed] = useState<ComponentType>();
  const onDisagree = async () => {
    const closed = await refuse();
    if (!closed) return;
    setClosed(() => closed);
    onClosed();
  };
  if (Closed)
    return (
      <View style={[StyleSheet.absoluteFill, styles.closed]}>
        <Closed />
      </View>
    );
  return (
    <View style={styles.veil}>
      <View style={styles.panel} accessibilityViewIsModal>
        <View style={styles.titleRow}>
          <Text style={styles.title}>服务协议和隐私政策</Text>
        </View>
        <View style={styles.agreement}>
          <AppAgreement />
        </View>
        <View style={styles.line} />
        <View style={styles.actions}>
          <Pressable style={styles.action} onPress={() => void onDisagree()} accessibilityRole="button">
            <Text style={styles.disagree}>不同意</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable style={styles.action} onPress={onAgree} accessibilityRole="button">
            <Text style={styles.agree}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { backgroundColor: '#FFFFFF' },
  veil: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: 300, backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  titleRow: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#000000', fontSize: 14, fontWeight: 'bold' },
  agreement: { paddingHorizontal: 15, marginBottom: 15 },
  line: { height: 1, backgroundColor: '#EEEEEE' },
  actions: { height: 50, flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, backgroundColor: '#EEEEEE' },
  disagree: { color: '#9E9E9E', fontSize: 14 },
  agree: { color: '#4CAF50', fontSize: 14 },
});
