import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Navigate } from '../route/navigate';
import { BackWillPopScope } from '../widget/back_will_pop_scope';
import { openOverlay } from '../widget/overlay';

/*
 * The loading overlay on its own, so helpers that `Ch` itself offers (the shares) can put it up
 * without importing `Ch` back.
 */

/** The loading overlay's state. */
export enum LoadingState {
  none = 'none',
  ready = 'ready',
  show = 'show',
}

export const loadingStateText = (s: LoadingState) => `LoadingState.${s}`;

export const loadingOverlay = {
  state: LoadingState.none,

  /**
   * Schedules the overlay for the next turn of the event loop, so a call that ends within this
   * turn never flashes it and a hide that comes first cancels it. A show while it is up or
   * scheduled changes nothing: marking a showing overlay as scheduled again would make the next
   * hide leave it up for good (a page fetched on first open runs its loading step late, often
   * while another step's overlay is showing).
   */
  show(msg = '请稍后'): void {
    if (loadingOverlay.state !== LoadingState.none) return;
    loadingOverlay.state = LoadingState.ready;
    setTimeout(() => {
      if (loadingOverlay.state !== LoadingState.ready) return;
      loadingOverlay.state = LoadingState.show;
      void openOverlay('loading', () => <LoadingOverlay msg={msg} />);
    }, 0);
  },

  hide(): void {
    if (loadingOverlay.state === LoadingState.show) Navigate.back();
    loadingOverlay.state = LoadingState.none;
  },
};

function LoadingOverlay({ msg }: { msg: string }) {
  return (
    <BackWillPopScope onWillPop={() => false}>
      <View style={styles.barrier} testID="loading-overlay">
        <View style={styles.loadingBox}>
          <ActivityIndicator size="large" color="#FFFFFF" />
          <Text style={styles.loadingText}>{msg}</Text>
        </View>
      </View>
    </BackWillPopScope>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(45,45,45,0.3)', alignItems: 'center', justifyContent: 'center' },
  loadingBox: {
    minWidth: 110,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 5,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
  },
  loadingText: { marginTop: 10, fontSize: 14, color: '#E0E0E0' },
});
