/*
 * Draws a rounded, coloured panel around a child. The flag showTitle alone decides whether the
 * title row exists; icon, texts and onMore have no effect without it. Within the row the title
 * takes the free width and so pushes the "more" group to the right edge.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface BoxProps {
  child: ReactNode;
  title?: string;
  moreText?: string;
  showTitle: boolean;
  icon?: ReactNode;
  color?: string;
  onMore?: () => void;
}

/** A rounded panel (radius 10), optionally with a title row and a "more" group. */
export function Box({ child, title, moreText, showTitle, icon, color = '#FFFFFF', onMore }: BoxProps) {
  return (
    <View style={[styles.panel, { backgroundColor: color }]}>
      {showTitle ? (
        <View style={styles.titleRow}>
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          <Text style={styles.title} numberOfLines={1}>
            {title ?? ''}
          </Text>
          <Pressable style={styles.more} onPress={onMore} hitSlop={8} accessibilityRole="button" testID="box-more">
            <Text style={styles.moreText}>{moreText ?? ''}</Text>
            <Text style={styles.arrow}>{'›'}</Text>
          </Pressable>
        </View>
      ) : null}
      {child}
    </View>
  );
}

/**
 * The clipping on the panel cuts a child's square corners to the radius. The title's flex holds
 * even for an empty title, so the arrow stays at the right.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 10, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', padding: 15 },
  icon: { marginRight: 5 },
  title: { flex: 1, color: '#000000', fontSize: 17, fontWeight: '600' },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreText: { color: '#BDBDBD', fontSize: 13 },
  arrow: { color: '#E0E0E0', fontSize: 16, marginLeft: 2, lineHeight: 16 },
});
