import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api } from '../../api';
import { asset } from '../../assets_later';
import { AppConfig } from '../../config';
import { ParamWxLoginByOpenId } from '../../model/param_wx_login_by_openid';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { Ch } from '../../utils/ch';
import { Toast, toastError } from '../../utils/toast';
import { Wx } from '../../utils/wx';
import { BackArrow } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';

export type LoginProps = PageProps<{ referer?: string } | undefined>;

/** The brand gradient, left to right. */
export const BRAND_GRADIENT = ['#59D473', '#3FCC5E'] as const;

export class LoginState extends BaseState<LoginProps> {
  private refererRead = false;
  private refererValue: string | undefined;

  /** The path to open in place of this page after signing in; read from the extra once. */
  get referer(): string | undefined {
    if (!this.refererRead) {
      const value = this.props.extra?.referer;
      this.refererValue = typeof value === 'string' && value ? value : undefined;
      this.refererRead = true;
    }
    return this.refererValue;
  }

  onWxLogin = async (): Promise<void> => {
    let installed: boolean;
    try {
      installed = await Wx.isInstalled;
    } catch {
      installed = false;
    }
    if (!installed) {
      Toast.show('请先安装微信');
      return;
    }
    let code: string | null;
    try {
      code = await Wx.getCode();
    } catch {
      // The user refused in WeChat: nothing to say, the button stays ready.
      return;
    }
    if (code === null) return;

    Ch.showLoading();
    try {
      await Api.wxLogin(new ParamWxLoginByOpenId(code, AppConfig.appId, AppConfig.channel, 'android'));
    } catch (error) {
      toastError(error);
      return;
    } finally {
      Ch.hideLoading();
    }
    this.leave();
  };

  /** Back to where the sign-in was asked for: the referer in this page's place, else back, else home. */
  private leave(): void {
    const referer = this.referer;
    const canGoBack = appRoute.stack().length > 1;
    if (referer) {
      if (canGoBack) {
        Navigate.back();
        void appRoute.push(referer);
      } else {
        appRoute.go(referer);
      }
    } else if (canGoBack) {
      Navigate.back();
    } else {
      Navigate.toRoot();
    }
  }
}

/** The only way in: WeChat authorisation, then back to where it was asked for. */
export function Login(props: LoginProps) {
  const s = useBaseState(() => new LoginState(), props);
  const insets = useSafeAreaInsets();
  // Pushed above another page (not the only page after a go): the back arrow shows.
  const pushed = useNavigation().canGoBack();
  return (
    <View style={styles.page}>
      <Image source={asset('assets/imgLoginBg.png')} style={[StyleSheet.absoluteFill, styles.cover]} resizeMode="cover" />
      <View style={{ paddingTop: insets.top }}>
        <View style={styles.bar}>{pushed ? <BackArrow onPress={() => Navigate.back()} /> : null}</View>
      </View>
      <View style={styles.body}>
        <Image source={asset('assets/logo.png')} style={styles.logo} accessibilityLabel="Zemvi手机表格" />
        <Text style={styles.heading}>欢迎使用</Text>
        <Text style={styles.slogan}>Zemvi手机表格，办公学习更轻松</Text>
        <LinearGradient colors={BRAND_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.accent} />
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 140 }]}>
        <Pressable onPress={s.onWxLogin} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <LinearGradient colors={BRAND_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.buttonFill}>
            <Text style={styles.buttonText}>微信一键授权登录</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // Sized outright: on web a shipped picture otherwise keeps its own 390 width on a wider window.
  cover: { width: '100%', height: '100%' },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  body: { paddingHorizontal: 32 },
  logo: { width: 72, height: 72, borderRadius: 15, alignSelf: 'center', marginTop: 36 },
  heading: { marginTop: 56, fontSize: 24, fontWeight: '600', color: '#1A1A1A' },
  slogan: { marginTop: 10, fontSize: 16, color: '#4D4D4D' },
  accent: { marginTop: 14, width: 30, height: 4, borderRadius: 2 },
  footer: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 32 },
  button: { height: 48, borderRadius: 24, overflow: 'hidden', shadowColor: '#3FCC5E', shadowOpacity: 0.3, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 3 },
  pressed: { opacity: 0.85 },
  buttonFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', letterSpacing: 1 },
});
