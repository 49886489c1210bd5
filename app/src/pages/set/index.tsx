/*
 * Draws the settings page: a panel of rows that open other pages or start account deletion, and a
 * sign-out button below it. The rows come from a state object that reads the store once, in
 * initState, while the button subscribes to the store, so after a sign-out elsewhere the button
 * goes and the deletion row stays. Deletion and sign-out end in the same logout call.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../api';
import { Navigate } from '../../route/navigate';
import { appStore } from '../../store';
import { AppTheme } from '../../theme';
import { Ch } from '../../utils/ch';
import { useListenable } from '../../utils/listenable';
import { Toast, toastError } from '../../utils/toast';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { Cell } from '../../widget/cell';
import { pageFrame } from '../../widget/page_frame';

export class SetState extends BaseState {
  /** Decided once, when the page is built: a sign-out elsewhere does not take the row away. */
  signedIn = false;

  initState(): void {
    this.signedIn = appStore.userInfo !== null;
  }

  /**
   * Builds a new array on every read: four rows when signedIn was true at set-up, otherwise three.
   * The page uses each title as the React key, so two rows must not share a title.
   */
  get rows(): { title: string; onTap: () => void }[] {
    return [
      { title: '用户协议', onTap: () => void Navigate.toUserAgreement() },
      { title: '隐私政策', onTap: () => void Navigate.toPrivacyPolicy() },
      { title: '关于我们', onTap: () => void Navigate.toAboutUs() },
      ...(this.signedIn ? [{ title: '注销账户', onTap: () => void this.onCancellation() }] : []),
    ];
  }

  /** Deletes the account after a question; only a completed deletion signs out. */
  async onCancellation(): Promise<void> {
    // Any answer other than true ends here, before the loading view appears or a request is sent.
    if ((await Ch.showAlert('确定要注销账户吗?')) !== true) return;
    Ch.showLoading();
    // Carries the outcome past the finally block. It turns true only after the server call has
    // resolved, so a failed deletion shows its error and keeps the session.
    let done = false;
    try {
      await Api.cancellation();
      done = true;
      Toast.show('账户已注销');
    } catch (error) {
      toastError(error);
    } finally {
      Ch.hideLoading();
    }
    // Runs after the finally block, so the loading view has been told to hide before the sign-out
    // starts.
    if (done) Api.logout();
  }

  /** Signs out at once: no question, no server call. */
  onLogout(): void {
    Api.logout();
  }
}

/** Settings: the agreements, about, account deletion and sign-out. */
export function Set() {
  const state = useBaseState(() => new SetState(), undefined as unknown);
  return (
    <View style={styles.page}>
      <AppBar title="设置" onBack={() => Navigate.back()} />
      <ScrollView>
        <View style={styles.panel}>
          {state.rows.map((row, i) => (
            <Fragment key={row.title}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <Cell title={row.title} onTap={row.onTap} />
            </Fragment>
          ))}
        </View>
        <LogoutButton onPress={() => state.onLogout()} />
      </ScrollView>
    </View>
  );
}

/** Follows the store: shown only while someone is signed in. */
function LogoutButton({ onPress }: { onPress: () => void }) {
  const store = useListenable(appStore);
  if (!store.userInfo) return null;
  return (
    <Pressable style={styles.logout} onPress={onPress} accessibilityRole="button" testID="set-logout">
      <Text style={styles.logoutText}>退出登录</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { ...pageFrame, backgroundColor: AppTheme.theme.scaffoldBackground },
  panel: { marginTop: 10, backgroundColor: '#FFFFFF' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16, backgroundColor: AppTheme.theme.grey[300] },
  logout: {
    height: 50,
    marginHorizontal: 20,
    marginVertical: 30,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: AppTheme.theme.grey[300],
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: 14, color: '#757575' },
});
