import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../theme';

const { appBar } = AppTheme.theme;

export interface AppBarProps {
  title?: ReactNode;
  /** Shown at the left; defaults to a back arrow when `onBack` is given. */
  leading?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Title aligned to the left instead of centred (the home page's tab bar sits there). */
  titleLeft?: boolean;
}

/** White app bar, centred title of 16 in black at 87 %, no elevation; draws under a transparent status bar. */
export function AppBar({ title, leading, onBack, actions, style, titleLeft }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const lead = leading ?? (onBack ? <BackArrow onPress={onBack} /> : null);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, style]}>
      <View style={styles.row}>
        {titleLeft ? (
          <View style={[styles.titleLeft, lead ? null : { paddingLeft: 0 }]}>
            {lead}
            <View style={{ flex: 1 }}>{title}</View>
          </View>
        ) : (
          <>
            <View style={styles.titleCentre} pointerEvents="none">
              {typeof title === 'string' ? (
                <Text style={styles.title} numberOfLines={1}>
                  {title}
                </Text>
              ) : (
                title
              )}
            </View>
            <View style={styles.side}>{lead}</View>
          </>
        )}
        {/* A left title runs to the edge when there are no actions; an empty area would swallow its taps. */}
        {titleLeft && !actions ? null : <View style={[styles.side, styles.actions]}>{actions}</View>}
      </View>
    </View>
  );
}

export function BackArrow({ onPress, color = appBar.foreground }: { onPress: () => void; color?: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={10} accessibilityRole="button" accessibilityLabel="返回" style={styles.back}>
      <View style={[styles.chevron, { borderColor: color }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBar.background },
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  titleCentre: { position: 'absolute', left: 56, right: 56, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  titleLeft: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  title: { fontSize: appBar.titleSize, color: appBar.foreground, fontWeight: '500' },
  side: { minWidth: 48, height: '100%', justifyContent: 'center' },
  // A row: actions line up from the right and sit centred on the title's line.
  actions: { marginLeft: 'auto', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 12 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chevron: { width: 11, height: 11, borderLeftWidth: 2, borderBottomWidth: 2, transform: [{ rotate: '45deg' }], marginLeft: 4 },
});
