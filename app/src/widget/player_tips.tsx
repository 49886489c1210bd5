import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { later } from '../later';
import { Preferences } from '../utils/preferences';
import { BaseState, useBaseState } from './base_state';
import { PlayButton } from './play_button';
import type { TipVideoProps } from './tip_video';

/** The tip's video box: a 1 : 2 portrait video inside a padding of 1. */
export const TIP_BOX = { width: 91.42857142857143, height: 182.85714285714286 } as const;

export class PlayerTipsState extends BaseState {
  /** True until the stored choice is known, so a closed tip never flashes. */
  closed = true;
  /** Set by the video once it is there: pauses it. */
  pause: () => void = () => {};
  /** Play was pressed (perhaps before the player was there). */
  playing = false;

  onPlay = (): void => {
    this.setState(() => {
      this.playing = true;
    });
  };

  onPause = (pause: () => void): void => {
    this.pause = pause;
  };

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
  const Video = useTipVideo(!state.closed);
  if (state.closed) return null;
  return (
    <View style={styles.column} testID="player-tips">
      <Pressable style={styles.close} onPress={() => state.onClose()} accessibilityRole="button" accessibilityLabel="关闭" testID="player-tips-close">
        <View style={[styles.stroke, { transform: [{ rotate: '45deg' }] }]} />
        <View style={[styles.stroke, { transform: [{ rotate: '-45deg' }] }]} />
      </Pressable>
      <View style={styles.box}>
        <View style={styles.video}>
          {Video ? (
            <Video playing={state.playing} onPlay={state.onPlay} onPause={state.onPause} />
          ) : (
            <PlayButton size={32} onPress={state.onPlay} testID="player-tips-play" />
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
});

let loadedVideo: ComponentType<TipVideoProps> | undefined;

/** For tests: the next tip waits for its player again. */
export function resetTipVideoForTests(): void {
  loadedVideo = undefined;
}

/**
 * The video with its player, asked for once the tip is shown and drawn (the player's code and the
 * video's first frame are not what the start waits for); until then the box shows its play mark.
 */
function useTipVideo(shown: boolean): ComponentType<TipVideoProps> | undefined {
  const [Video, setVideo] = useState(() => loadedVideo);
  useEffect(() => {
    if (Video || !shown) return undefined;
    let live = true;
    const load = () =>
      later((code) => code.tipVideo()).then(
        (video) => {
          loadedVideo = video;
          if (live) setVideo(() => video);
        },
        () => undefined, // the box keeps its play mark; the next hub tries again
      );
    // After the first frame, at the next quiet moment: the later code's arrival takes the main
    // thread for a while, which should not land on the user's first tap.
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => void load(), { timeout: 1000 });
      else void load();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [Video, shown]);
  return Video;
}
