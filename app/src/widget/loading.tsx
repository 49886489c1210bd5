import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { appStore } from '../store';
import { useListenable } from '../utils/listenable';
import { openOverlay } from './overlay';
import { BackWillPopScope } from './back_will_pop_scope';

/** A circular spinner `size` by `size`, in the theme's primary colour. */
export function Loading({ size = 20 }: { size?: number }) {
  const theme = useListenable(appStore.theme).value;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size={size >= 36 ? 'large' : 'small'} color={theme.primaryColor} />
    </View>
  );
}

/** The full-screen loading page: a black veil at 30 % with a spinner; the back key cannot close it. */
function LoadingPage() {
  return (
    <BackWillPopScope onWillPop={() => false}>
      <View style={styles.veil} testID="loading-page">
        <Loading size={20} />
      </View>
    </BackWillPopScope>
  );
}

/** Opens the loading page without waiting for it; one router back closes it. */
Loading.open = function open(): void {
  void openOverlay('loading', () => <LoadingPage />);
};

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
});
