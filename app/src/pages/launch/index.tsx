import type { ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import { AppConfig } from '../../config';
import { whenLater } from '../../later';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { Hs } from '../../utils/hs';
import { Preferences } from '../../utils/preferences';
import { BackWillPopScope } from '../../widget/back_will_pop_scope';
import { BaseState, useBaseState } from '../../widget/base_state';
import { consentPanel } from './consent_file';
import type { ConsentPanelProps } from './consent_panel';
import { takeEarlyProfile } from './early_profile';
import { useHoldBackKey } from './hold_back_key';
import { launchPicture } from './launch_picture';

/** WeChat and analytics start once per process, whichever launch page runs the sequence. */
let servicesStarted = false;

/** How long a first start waits before fetching the consent panel's file again (no network yet). */
const PANEL_RETRY_MS = 2000;

export class LaunchState extends BaseState<PageProps<undefined>> {
  /** True until the stored consent is known, so the panel never flashes for a returning user. */
  agreed = true;
  /** Set on the web build when the user refused and the tab could not close itself (the panel then shows so). */
  closed = false;
  /** The consent panel once its file is there; until then the launch picture is shown alone. */
  Panel: ComponentType<ConsentPanelProps> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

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
    else this.showPanel();
  }

  /** The panel as soon as its file is there (fetched since the script started); without a network, again and again. */
  private showPanel(): void {
    consentPanel().then(
      (Panel) =>
        this.setState(() => {
          this.Panel = Panel;
        }),
      () => {
        if (this.mounted) this.retry = setTimeout(() => this.showPanel(), PANEL_RETRY_MS);
      },
    );
  }

  dispose(): void {
    clearTimeout(this.retry);
    super.dispose();
  }

  onAgree = (): void => {
    this.setState(() => {
      this.agreed = true;
    });
    Preferences.appAgreement(true).catch(() => {});
    void this.start();
  };

  onClosed = (): void => {
    this.setState(() => {
      this.closed = true;
    });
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

  return (
    <BackWillPopScope onWillPop={() => !asking}>
      <View style={styles.page}>
        <Image source={launchPicture()} style={[StyleSheet.absoluteFill, styles.cover]} resizeMode="cover" />
        {!s.agreed && s.Panel ? <s.Panel onAgree={s.onAgree} onClosed={s.onClosed} /> : null}
      </View>
    </BackWillPopScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.primaryColor },
  // Sized outright: on web a shipped picture otherwise keeps its own 390 width on a wider window.
  cover: { width: '100%', height: '100%' },
});
