/*
 * Draws the update notice as a pill whose button calls webAppStatus.applyUpdate(). It never checks
 * whether an update is ready; WebAppBanner mounts it only when one is and the app is not offline.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../config';
import { webAppStatus } from '../platform/web_app';
import { bannerStyles } from './web_app_banner';

export const UPDATE_TEXT = '发现新版本';

/** A new version waits: its notice with the button that switches to it. */
export function UpdatePill() {
  return (
    <View style={[bannerStyles.pill, styles.update]} accessibilityRole="alert" testID="update-banner">
      <Text style={bannerStyles.text}>{UPDATE_TEXT}</Text>
      <Pressable onPress={() => webAppStatus.applyUpdate()} style={styles.button} accessibilityRole="button" accessibilityLabel="立即更新">
        <Text style={styles.buttonText}>立即更新</Text>
      </Pressable>
    </View>
  );
}

/**
 * paddingRight replaces the right side of the shared pill's paddingHorizontal, 16 becoming 6, to
 * bring the button near the edge.
 */
const styles = StyleSheet.create({
  update: { backgroundColor: '#212121', paddingRight: 6 },
  button: { marginLeft: 12, height: 30, borderRadius: 15, paddingHorizontal: 14, justifyContent: 'center', backgroundColor: AppConfig.primaryColor },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
