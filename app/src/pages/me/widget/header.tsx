import { useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../../../assets_later';
import { Navigate } from '../../../route/navigate';
import { appStore } from '../../../store';
import { BaseState, useBaseState } from '../../../widget/base_state';
import { CachedImage } from '../../../widget/cached_image';

/** Redraws on every notification of the store: sign-in, profile refresh, sign-out. */
export class HeaderState extends BaseState {
  private onStore = () => this.setState();

  initState(): void {
    appStore.addListener(this.onStore);
  }

  dispose(): void {
    appStore.removeListener(this.onStore);
    super.dispose();
  }
}

/** The me page's profile header: who is signed in, or the way to sign in. */
export function Header() {
  useBaseState(() => new HeaderState(), undefined as unknown);
  const user = appStore.userInfo;
  return (
    <ImageBackground source={asset('assets/img_me_bg.png')} style={styles.ground} imageStyle={styles.cover} resizeMode="cover" testID="me-header">
      {user ? (
        <View style={styles.row}>
          <View style={[styles.avatar, styles.avatarSigned]} testID="me-avatar">
            <Avatar url={user.bpic} />
          </View>
          <Text style={styles.title} numberOfLines={1}>
            {user.bname}
          </Text>
        </View>
      ) : (
        <Pressable style={styles.row} onPress={() => void Navigate.toLogin()} accessibilityRole="button" testID="me-login">
          <View style={[styles.avatar, styles.avatarGuest]} testID="me-avatar">
            <Image source={asset('assets/logo.png')} style={styles.logo} resizeMode="cover" />
          </View>
          <Text style={styles.title}>去登录</Text>
        </Pressable>
      )}
    </ImageBackground>
  );
}

/** The user's picture over the grey circle; a missing or broken address leaves the plain circle. */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) return null;
  return (
<CachedImage uri={url} style={StyleSheet.absoluteFill} onError={() => setFailed(url)} testID="me-avatar-img" />
  );
}

const styles = StyleSheet.create({
  ground: { paddingTop: 85, paddingBottom: 25, paddingHorizontal: 16 },
  // Sized outright: on web a shipped picture otherwise keeps its own 390 width on a wider window.
  cover: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  avatar: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarGuest: { backgroundColor: '#1474FF' },
  avatarSigned: { backgroundColor: '#E0E0E0' },
  logo: { width: 50, height: 50 },
  title: { flex: 1, marginLeft: 16, fontSize: 16, color: '#424242' },
});
