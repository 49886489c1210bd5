import { StyleSheet, View } from 'react-native';

/** A drawn magnifier (ring and handle), so it takes any colour and size without a picture. */
export function SearchIcon({ color, size = 18 }: { color: string; size?: number }) {
  const ring = size * 0.7;
  const stroke = Math.max(1.5, size / 10);
  return (
    <View style={{ width: size, height: size }} testID="search-icon">
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: stroke, borderColor: color }} />
      <View
        style={[
          styles.handle,
          { width: size * 0.38, height: stroke, backgroundColor: color, left: ring * 0.78, top: ring * 0.92 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { position: 'absolute', borderRadius: 1, transform: [{ rotate: '45deg' }] },
});
