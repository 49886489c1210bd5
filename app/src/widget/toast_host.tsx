/*
 * Reads Toast through useListenable and shows its current text in a centred box, or renders
 * nothing while there is no current toast.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useListenable } from '../utils/listenable';
import { Toast } from '../utils/toast';

/** Draws the current toast above every page and dialog. */
export function ToastHost() {
  const { current } = useListenable(Toast);
  if (!current) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

/**
 * The layer fills its parent so the box can be centred; elevation accompanies zIndex because
 * Android also orders overlapping views by elevation.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  toast: { maxWidth: '80%', backgroundColor: '#000000', borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
