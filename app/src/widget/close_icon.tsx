/*
 * Draws a cross from two plain bars laid over each other and turned 45 degrees in opposite
 * directions.
 */
import { View } from 'react-native';

/** A drawn cross. */
export function CloseIcon({ color, size = 16, weight = 2 }: { color: string; size?: number; weight?: number }) {
  // At size 16 a bar is 19.2 long, which spans about 13.6 each way once turned.
  const bar = { position: 'absolute' as const, width: size * 1.2, height: weight, backgroundColor: color, borderRadius: weight / 2 };
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}
