/*
 * Draws a stateless white page with the logo, two lines of text and one button. `ConsentPanel`
 * puts it in place of the question when `exitApp` yields false after a confirmed refusal. The
 * button runs `reopenApp`, which on web reloads the page, so the launch begins from the start;
 * refusing stores no consent, so the reload leads to the question again.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../../assets_later';
import { AppConfig } from '../../config';
import { reopenApp } from './exit_app';

/** What the web build shows after "不同意" is confirmed: a tab cannot always close itself. */
export function ClosedView() {
  return (
    <View style={styles.closed}>
      <Image source={asset('assets/logo.png')} style={styles.closedLogo} />
      <Text style={styles.closedTitle}>应用已关闭</Text>
      <Text style={styles.closedText}>你未同意服务协议和隐私政策，可以关闭此页面</Text>
      <Pressable style={styles.reopen} onPress={reopenApp} accessibilityRole="button">
        <Text style={styles.reopenText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  closedLogo: { width: 72, height: 72, borderRadius: 15 },
  closedTitle: { marginTop: 24, fontSize: 18, fontWeight: '600', color: '#212121' },
  closedText: { marginTop: 8, fontSize: 14, color: '#9E9E9E', textAlign: 'center' },
  reopen: { marginTop: 32, height: 40, paddingHorizontal: 36, borderRadius: 20, borderWidth: 1, borderColor: AppConfig.primaryColor, alignItems: 'center', justifyContent: 'center' },
  reopenText: { color: AppConfig.primaryColor, fontSize: 15 },
});
