import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../../assets';
import { Navigate } from '../../route/navigate';
import { AppTheme } from '../../theme';

/** The launch screen; its consent and automatic sign-in come with the sign-in work. */
export function Launch() {
  return (
    <View style={styles.page}>
      <Image source={asset('assets/imgLaunch.png')} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <Pressable style={styles.enter} onPress={() => Navigate.toRoot()} accessibilityRole="button">
        <Text style={styles.enterText}>进入Zemvi手机表格</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.primaryColor },
  enter: { position: 'absolute', left: 40, right: 40, bottom: 80, height: 44, borderRadius: 22, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  enterText: { color: AppTheme.theme.primaryColor, fontSize: 16, fontWeight: '600' },
});
