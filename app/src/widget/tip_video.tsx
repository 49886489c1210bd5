import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { videoAsset } from '../assets_later';
import { PlayButton } from './play_button';

export interface TipVideoProps {
  /** The user pressed play before the player was there: start at once. */
  playing: boolean;
  onPlay: () => void;
  /** Hands the holder a way to pause the video (when the tip is closed). */
  onPause: (pause: () => void) => void;
}

/** The tip's video and its play mark; the player comes after the start, with the later code. */
export function TipVideo({ playing, onPlay, onPause }: TipVideoProps) {
  // It never plays by itself.
  const player = useVideoPlayer(videoAsset('assets/tips.mp4'));
  const [started, setStarted] = useState(false);
  useEffect(() => {
    onPause(() => {
      try {
        player.pause();
      } catch {
        // Already released.
      }
    });
    if (playing && !started) {
      player.play();
      setStarted(true);
    }
  }, [player, playing, started, onPause]);
  return (
    <>
      <VideoView player={player} style={styles.fill} nativeControls contentFit="contain" />
      {started ? null : <PlayButton size={32} onPress={onPlay} testID="player-tips-play" />}
    </>
  );
}

const styles = StyleSheet.create({
  // Sized outright: on web the video element ignores left/right insets and takes its natural size.
  fill: { width: '100%', height: '100%' },
});
