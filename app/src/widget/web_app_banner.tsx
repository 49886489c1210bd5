import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppConfig } from '../config';
import { webAppStatus } from '../platform/web_app';
import { useListenable } from '../utils/listenable';

export const OFFLINE_TEXT = '网络已断开，联网后可继续使用';
export const UPDATE_TEXT = '发现新版本';

/** A slim notice above the tab bar: the offline state, or a new version with its update button. */
export function WebAppBanner() {
  const status = useListenable(webAppStatus);
  const insets = useSafeAreaInsets();
  if (!status.offline && !status.updateReady) return null;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom: insets.bottom + 72 }]}>
      {status.offline ? (
        <View style={[styles.pill, styles.offline]} accessibilityRole="alert" testID="offline-banner">
          <Text style={styles.text}>{OFFLINE_TEXT}</Text>
        </View>
      ) : (
        <View style={[styles.pill, styles.update]} accessibilityRole="alert" testID="update-banner">
          <Text style={styles.text}>{UPDATE_TEXT}</Text>
          <Pressable onPress={() => webAppStatus.applyUpdate()} style={styles.button} accessibilityRole="button" accessibilityLabel="立即更新">
            <Text style={styles.buttonText}>立即更新</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, minHeight: 40, paddingHorizontal: 16 },
  offline: { backgroundColor: 'rgba(0,0,0,0.78)' },
  update: { backgroundColor: '#212121', paddingRight: 6 },
  text: { color: '#FFFFFF', fontSize: 14 },
  button: { marginLeft: 12, height: 30, borderRadius: 15, paddingHorizontal: 14, justifyContent: 'center', backgroundColor: AppConfig.primaryColor },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
