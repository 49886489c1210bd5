import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { videoAsset } from '../assets';
import { Preferences } from '../utils/preferences';
import { BaseState, useBaseState } from './base_state';
import { PlayButton } from './play_button';

/** The tip's video box: a 1 : 2 portrait video inside a padding of 1. */
export const TIP_BOX = { width: 91.42857142857143, height: 182.85714285714286 } as const;

export class PlayerTipsState extends BaseState {
  /** True until the stored choice is known, so a closed tip never flashes. */
  closed = true;
  /** Set by the view: pauses the video. */
  pause: () => void = () => {};

  initState(): void {
    void this.read();
  }

  async read(): Promise<void> {
    const closed = await Preferences.appTips();
    this.setState(() => {
      this.closed = closed;
    });
  }

  /** Closed for good: this run and every later one. */
  onClose(): void {
    Preferences.appTips(true).catch(() => {});
    this.closed = true;
    this.pause();
    this.setState();
  }
}

/**
 * The floating introduction video of the new-document hub. The holder positions it (10 from the
 * right, 80 from the bottom); closed, it takes no space.
 */
export function PlayerTips() {
  const state = useBaseState(() => new PlayerTipsState(), undefined as unknown);
  // Loaded with the tip so a tap on play starts at once; it never plays by itself.
  const player = useVideoPlayer(videoAsset('assets/tips.mp4'));
  const [started, setStarted] = useState(false);
  state.pause = () => {
    try {
      player.pause();
    } catch {
      // Already released.
    }
  };
  if (state.closed) return null;
  return (
    <View style={styles.column} testID="player-tips">
      <Pressable style={styles.close} onPress={() => state.onClose()} accessibilityRole="button" accessibilityLabel="关闭" testID="player-tips-close">
        <View style={[styles.stroke, { transform: [{ rotate: '45deg' }] }]} />
        <View style={[styles.stroke, { transform: [{ rotate: '-45deg' }] }]} />
      </Pressable>
      <View style={styles.box}>
        <View style={styles.video}>
          <VideoView player={player} style={styles.fill} nativeControls contentFit="contain" />
          {started ? null : (
            <PlayButton
              size={32}
              onPress={() => {
                player.play();
                setStarted(true);
              }}
              testID="player-tips-play"
            />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end' },
  close: { width: 30, height: 30, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  stroke: { position: 'absolute', width: 16, height: 2, borderRadius: 1, backgroundColor: '#FFFFFF' },
  box: { ...TIP_BOX, padding: 1, backgroundColor: '#000000' },
  video: { flex: 1, aspectRatio: 0.5, overflow: 'hidden' },
  // Sized outright: on web the video element ignores left/right insets and takes its natural size.
  fill: { width: '100%', height: '100%' },
});
