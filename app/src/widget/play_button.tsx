import { Pressable, StyleSheet, View } from 'react-native';

/**
 * A round play mark over a video that has not been started yet, filling the video's box. Drawn
 * by the app because the browser's own controls leave out their play button on a small video.
 */
export function PlayButton({ size, onPress, testID }: { size: number; onPress: () => void; testID?: string }) {
  const side = size * 0.34;
  return (
    <Pressable style={styles.fill} onPress={onPress} accessibilityRole="button" accessibilityLabel="播放" testID={testID}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <View
          style={[
            styles.triangle,
            { marginLeft: side * 0.28, borderTopWidth: side * 0.64, borderBottomWidth: side * 0.64, borderLeftWidth: side },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // Dark fill and a white ring: visible over a black player and over a light first frame alike.
  circle: { backgroundColor: 'rgba(0,0,0,0.4)', borderWidth: 1.5, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  triangle: { width: 0, height: 0, borderTopColor: 'transparent', borderBottomColor: 'transparent', borderLeftColor: '#FFFFFF' },
});
