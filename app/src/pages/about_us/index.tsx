import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../../assets_later';
import { AppConfig } from '../../config';
import { Navigate } from '../../route/navigate';
import { AppTheme } from '../../theme';
import { Toast } from '../../utils/toast';
import { AppBar } from '../../widget/app_bar';

/** Two taps within this time count as a double tap. */
export const DOUBLE_TAP_MS = 300;

/** channel;version;build, for support to tell which build a user has. */
export function buildLine(): string {
  const info = AppConfig.packageInfo;
  return [AppConfig.channel, info?.version ?? '', info?.buildNumber ?? ''].join(';');
}

/** About: logo, app name and version; a double tap on the version shows the build details. */
export function AboutUs() {
  const info = AppConfig.packageInfo;
  const lastTap = useRef(0);
  const onVersionTap = () => {
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      Toast.show(buildLine());
    } else {
      lastTap.current = now;
    }
  };
  return (
    <View style={styles.page}>
      <AppBar title="关于我们" onBack={() => Navigate.back()} />
      <View style={styles.body}>
        <Image source={asset('assets/logo.png')} style={styles.logo} />
        <Text style={styles.name}>{info?.appName ?? ''}</Text>
        <Pressable onPress={onVersionTap} testID="about-version">
          {/* Not selectable: a double tap would otherwise highlight the text on web. */}
          <Text style={styles.version} selectable={false}>
            v{info?.version ?? ''}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
  body: { alignItems: 'center', paddingTop: 120 },
  logo: { width: 60, height: 60, borderRadius: 10 },
  name: { marginTop: 20, fontSize: 16, color: '#212121' },
  version: { marginTop: 8, fontSize: 14, color: '#9E9E9E' },
});
