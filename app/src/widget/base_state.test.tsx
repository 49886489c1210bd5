/*
 * Follows one state object through its life under useBaseState: start, redraw, new props, unmount.
 * The counter records its starts and its disposal, and the component draws label and count, so the
 * screen text tells which draw took place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BaseState, useBaseState } from './base_state';

class CounterState extends BaseState<{ label: string }> {
  count = 0;
  inits = 0;
  disposed = false;
  initState() {
    this.inits += 1;
    this.setState(() => (this.count = 1));
  }
  dispose() {
    this.disposed = true;
    super.dispose();
  }
  bump() {
    this.setState(() => (this.count += 1));
  }
}

/**
 * Every draw stores the instance here, so the test can call bump from outside the component.
 */
let state: CounterState;
function Counter({ label }: { label: string }) {
  const s = useBaseState(() => new CounterState(), { label });
  state = s;
  return <Text>{`${s.props.label}:${s.count}`}</Text>;
}

describe('BaseState', () => {
  it('initialises once before the first draw, redraws on setState, and drops redraws after the page is gone', () => {
    const view = render(<Counter label="次数" />);
    expect(screen.getByText('次数:1')).toBeTruthy();
    act(() => state.bump());
    expect(screen.getByText('次数:2')).toBeTruthy();
    view.rerender(<Counter label="合计" />);
    expect(screen.getByText('合计:2')).toBeTruthy();
    expect(state.inits).toBe(1);

    const gone = state;
    view.unmount();
    expect(gone.disposed).toBe(true);
    expect(gone.mounted).toBe(false);
    // A server answer arriving late changes nothing and raises nothing.
    expect(() => gone.bump()).not.toThrow();
    // Unmounting detached the state, so setState returns before it runs the callback: the count
    // stays 2 instead of becoming 3.
    expect(gone.count).toBe(2);
  });
});
