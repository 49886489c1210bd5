import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { memoryStore, setKeyValueStore } from '../platform/key_value';
import { NETWORK_FAKE_TIMERS } from '../test/test_server';
import { PlayerTips, resetTipVideoForTests } from './player_tips';

const player = useVideoPlayer(null) as unknown as { play: jest.Mock; pause: jest.Mock };

/** Lets the preference read finish. */
const settle = () => act(async () => {
  await new Promise((resolve) => setImmediate(resolve));
});

afterAll(() => setKeyValueStore());
beforeEach(() => {
  jest.clearAllMocks();
  resetTipVideoForTests();
});

describe('PlayerTips', () => {
  it('shows the tip when never closed; closing stores it, pauses, and it stays closed after a restart', async () => {
    const prefs = memoryStore();
    setKeyValueStore(prefs);
    const first = render(<PlayerTips />);
    // Nothing is drawn before the stored choice is known.
    expect(screen.queryByTestId('player-tips')).toBeNull();
    await settle();
    expect(screen.getByTestId('player-tips')).toBeTruthy();
    // The player comes after the tip is drawn; it never plays by itself.
    expect(await screen.findByTestId('video-view', {}, { timeout: 5000 })).toBeTruthy();
    expect(player.play).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('player-tips-play'));
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('player-tips-play')).toBeNull();

    fireEvent.press(screen.getByTestId('player-tips-close'));
    expect(screen.queryByTestId('player-tips')).toBeNull();
    expect(player.pause).toHaveBeenCalled();
    await settle();
    expect(prefs.data.get('appTips')).toBe('{"value":true}');
    first.unmount();

    // A new run of the app, with the same preferences.
    render(<PlayerTips />);
    await settle();
    await settle();
    expect(screen.queryByTestId('player-tips')).toBeNull();
  });

  it('a press on play before the player is there starts the video when it arrives', async () => {
    // The player is asked for after the next frame: with the clock held, it is surely not there yet.
    jest.useFakeTimers(NETWORK_FAKE_TIMERS);
    try {
      setKeyValueStore(memoryStore());
      render(<PlayerTips />);
      await settle();
      expect(screen.queryByTestId('video-view')).toBeNull();
      fireEvent.press(screen.getByTestId('player-tips-play'));
      act(() => jest.runOnlyPendingTimers());
      expect(await screen.findByTestId('video-view', {}, { timeout: 5000 })).toBeTruthy();
      expect(player.play).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('player-tips-play')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stays hidden when the preference says it was closed', async () => {
    setKeyValueStore(memoryStore({ appTips: '{"value":true}' }));
    render(<PlayerTips />);
    await settle();
    expect(screen.queryByTestId('player-tips')).toBeNull();
  });
});
