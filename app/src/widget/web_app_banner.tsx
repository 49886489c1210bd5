import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { laterComponent } from '../later';
import { webAppStatus } from '../platform/web_app';
import { useListenable } from '../utils/listenable';

export const OFFLINE_TEXT = '网络已断开，联网后可继续使用';

/** A new version is found only after the start: its notice comes with the later code. */
const UpdatePill = laterComponent(
  (code) => code.updatePill(),
  () => null,
);

/** A slim notice above the tab bar: the offline state, or a new version with its update button. */
export function WebAppBanner() {
  const status = useListenable(webAppStatus);
  const insets = useSafeAreaInsets();
  if (!status.offline && !status.updateReady) return null;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom: insets.bottom + 72 }]}>
      {status.offline ? (
        <View style={[bannerStyles.pill, styles.offline]} accessibilityRole="alert" testID="offline-banner">
          <Text style={bannerStyles.text}>{OFFLINE_TEXT}</Text>
        </View>
      ) : (
        <UpdatePill />
      )}
    </View>
  );
}

export const bannerStyles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, minHeight: 40, paddingHorizontal: 16 },
  text: { color: '#FFFFFF', fontSize: 14 },
});

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  offline: { backgroundColor: 'rgba(0,0,0,0.78)' },
});
