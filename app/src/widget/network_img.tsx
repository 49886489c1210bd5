import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { CachedImage } from './cached_image';

/** A cached network picture covering width × height, with a spinner while loading and a boxed "E" when it fails. */
export function NetworkImg({ url, width, height }: { url: string; width?: number; height?: number }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  const size = { width: width ?? '100%', height: height ?? '100%' } as const;
  return (
    <View style={[size, styles.box]}>
      {phase !== 'failed' ? (
        <CachedImage uri={url} style={StyleSheet.absoluteFill} onLoad={() => setPhase('done')} onError={() => setPhase('failed')} />
      ) : null}
      {phase === 'loading' ? <ActivityIndicator size="small" color="#9E9E9E" testID="network-img-loading" /> : null}
      {phase === 'failed' ? (
        <View style={styles.failed} testID="network-img-error">
          <Text style={styles.failedLetter}>E</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The outlined boxed letter E, size 50, light grey.
  failed: { width: 42, height: 42, borderWidth: 3, borderColor: '#EEEEEE', borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  failedLetter: { color: '#EEEEEE', fontSize: 26, fontWeight: '700', lineHeight: 30 },
});
