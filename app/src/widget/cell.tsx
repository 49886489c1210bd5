/*
 * Draws one tappable row in which the title takes the width left over by the optional icon and the
 * arrow. With an icon the title starts 16 + 21 + 12 = 49 from the left, without one at 16.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset, type AssetPath } from '../assets_later';

/** A settings-style list row: icon 21×21, title, and always a forward arrow. */
export function Cell({ icon, title, onTap }: { icon?: AssetPath; title: string; onTap?: () => void }) {
  return (
    <Pressable onPress={onTap} style={({ pressed }) => [styles.row, pressed && styles.pressed]} accessibilityRole="button">
      {icon ? <Image source={asset(icon)} style={styles.icon} resizeMode="contain" /> : null}
      <Text style={styles.title}>{title}</Text>
      <View style={styles.arrowBox}>
        <Text style={styles.arrow}>{'›'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The row has a minimum height, not a fixed one, because the title has no line limit and may wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  pressed: { backgroundColor: '#F5F5F5' },
  icon: { width: 21, height: 21, marginRight: 12 },
  title: { flex: 1, color: '#212121', fontSize: 14 },
  arrowBox: { width: 16, alignItems: 'center' },
  arrow: { color: '#BDBDBD', fontSize: 22, lineHeight: 22 },
});
