import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Shows `child` and keeps it alive off screen in a tab view: it stays mounted (its state and
 * scroll position survive) and is not redrawn when the tab view around it redraws. Give it a
 * child element that keeps its identity (made once) so the redraws are skipped.
 */
export const Keepalive = memo(function Keepalive({ child }: { child: ReactNode }) {
  return <View style={styles.fill}>{child}</View>;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
