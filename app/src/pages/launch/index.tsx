import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../api';
import { AppConfig } from '../../config';
import { later, laterComponent, whenLater } from '../../later';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { Hs } from '../../utils/hs';
import { Preferences } from '../../utils/preferences';
import { AppAgreement } from '../../widget/app_agreement';
import { BackWillPopScope } from '../../widget/back_will_pop_scope';
import { BaseState, useBaseState } from '../../widget/base_state';
import { takeEarlyProfile } from './early_profile';
import { exitApp } from './exit_app';
import { useHoldBackKey } from './hold_back_key';
import { launchPicture } from './launch_picture';

/** WeChat and analytics start once per process, whichever launch page runs the sequence. */
let servicesStarted = false;

export class LaunchState extends BaseState<PageProps<undefined>> {
  /** True until the stored consent is known, so the panel never flashes for a returning user. */
  agreed = true;
  /** Set on the web build when the user refused and the tab could not close itself. */
  closed = false;

  initState(): void {
    void this.init();
  }

  async init(): Promise<void> {
    const agreed = await Preferences.appAgreement();
    if (!this.mounted) return;
    this.setState(() => {
      this.agreed = agreed;
    });
    if (agreed) await this.start();
  }

  onAgree = (): void => {
    this.setState(() => {
      this.agreed = true;
    });
    Preferences.appAgreement(true).catch(() => {});
    void this.start();
  };

  onDisagree = async (): Promise<void> => {
    const Ch = await later((code) => code.ch());
    if (!(await Ch.showAlert('确定要退出吗？'))) return;
    if (!exitApp()) {
      this.setState(() => {
        this.closed = true;
      });
    }
  };

  /** The start sequence, in its order; the sign-in needs the package information for its headers. */
  async start(): Promise<void> {
    const first = !servicesStarted;
    servicesStarted = true;
    // The bridge's code comes with the later file, and nothing at start needs it.
    if (first) whenLater((code) => code.wx().register()).catch(() => {});
    try {
      await AppConfig.init();
    } catch {
      // Without it every request fails its headers; the sign-in below then lands on the login page.
    }
    if (first) {
      try {
        Hs.init();
      } catch {
        // Analytics never stops the app.
      }
    }
    void this.autoLogin();
  }

  /** With a stored token the profile is loaded and home opens; anything else opens the login page, silently. */
  async autoLogin(): Promise<void> {
    try {
      const token = await Preferences.token();
      if (!token) {
        appRoute.go('/login');
        return;
      }
      if (!(await takeEarlyProfile())) await Api.getUserInfo();
      Navigate.toRoot();
    } catch {
      appRoute.go('/login');
    }
  }
}

/** For tests: let the next start sequence register WeChat and analytics again. */
export function resetLaunchForTests(): void {
  servicesStarted = false;
}

/** The first page: the launch picture, the consent once, then home or login. */
export function Launch(props: PageProps<undefined>) {
  const s = useBaseState(() => new LaunchState(), props);
  const asking = !s.agreed && !s.closed;

  // The only page on the stack: Android's back key would leave the app, which the panel must refuse.
  useHoldBackKey(asking);

  if (s.closed) return <ClosedView />;
  return (
    <BackWillPopScope onWillPop={() => !asking}>
      <View style={styles.page}>
        <Image source={launchPicture()} style={[StyleSheet.absoluteFill, styles.cover]} resizeMode="cover" />
        {asking ? <ConsentPanel onAgree={s.onAgree} onDisagree={s.onDisagree} /> : null}
      </View>
    </BackWillPopScope>
  );
}

function ConsentPanel({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }) {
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
          <Pressable style={styles.action} onPress={onDisagree} accessibilityRole="button">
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

/** Comes after "不同意" is confirmed, when the later code is there already (the question was in it). */
const ClosedView = laterComponent(
  (code) => code.closedView(),
  () => <View style={styles.blank} />,
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.primaryColor },
  // Sized outright: on web a shipped picture otherwise keeps its own 390 width on a wider window.
  cover: { width: '100%', height: '100%' },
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
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
