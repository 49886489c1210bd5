import { useNavigation } from '@react-navigation/native';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { memo, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { FileSkillEntity } from '../../model/flie_skill';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { AppBar, BackArrow } from '../../widget/app_bar';
import { PlayButton } from '../../widget/play_button';

/** Tutorials are portrait recordings of the phone screen. */
export const PLAYER_ASPECT = 9 / 16;
/** One object for the page's life: on web a new one remounts the video element, which pauses it. */
const FULLSCREEN = { enable: true } as const;

/**
 * Full-page player of one tutorial. The player starts without a source, so nothing is fetched
 * until the user taps play; leaving pauses at once (the page itself goes only after its exit
 * transition) and unmounting releases the player.
 */
export function SkillPlayer({ extra }: PageProps<{ skill?: FileSkillEntity } | undefined>) {
  const skill = extra?.skill ?? new FileSkillEntity();
  const player = useVideoPlayer(null);
  const [started, setStarted] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  useStopOnLeave(player);

  const onStart = () => {
    player.replace({ uri: skill.video });
    player.play();
    setStarted(true);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const w = Math.min(width, height * PLAYER_ASPECT);
    setBox({ width: w, height: w / PLAYER_ASPECT });
  };

  return (
    <View style={styles.page}>
      <AppBar
        style={styles.bar}
        title={
          <Text style={styles.title} numberOfLines={1}>
            {skill.title}
          </Text>
        }
        leading={<BackArrow color="#FFFFFF" onPress={() => Navigate.back()} />}
      />
      <View style={styles.body} onLayout={onLayout}>
        {/* Until measured, the full width at 9 : 16; then the largest 9 : 16 box that fits. */}
        <View style={box ?? { width: '100%', aspectRatio: PLAYER_ASPECT }} testID="skill-player-box">
            <PlayerView player={player} />
            {/* The cover stands in for the first frame until play is tapped (nothing is loaded before). */}
            {started || !skill.img ? null : (
              <Image source={{ uri: skill.img }} style={StyleSheet.absoluteFill} resizeMode="contain" testID="skill-player-cover" />
            )}
            {started ? null : <PlayButton size={64} onPress={onStart} testID="skill-player-play" />}
        </View>
      </View>
    </View>
  );
}

/**
 * Drawn once per player: on web a redraw hands the video element its source again, which
 * restarts loading and aborts the playback the user just started.
 */
const PlayerView = memo(function PlayerView({ player }: { player: VideoPlayer }) {
  return <VideoView player={player} style={styles.video} nativeControls contentFit="contain" fullscreenOptions={FULLSCREEN} />;
});

/** Pauses the moment the page starts to leave or loses focus, so the sound never outlives it. */
function useStopOnLeave(player: VideoPlayer): void {
  const navigation = useNavigation();
  useEffect(() => {
    const stop = () => {
      try {
        player.pause();
      } catch {
        // Already released.
      }
    };
    const offRemove = navigation.addListener('beforeRemove', stop);
    const offBlur = navigation.addListener('blur', stop);
    // Only unsubscribes: a re-subscription must not pause a playing video; unmounting releases it anyway.
    return () => {
      offRemove();
      offBlur();
    };
  }, [navigation, player]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Sized outright: on web the video element ignores left/right insets and takes its natural size.
  video: { width: '100%', height: '100%' },
});
