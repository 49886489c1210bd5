/*
 * Checks that `Store` tells its listeners about writes rather than changes, and that a view using
 * `useListenable` follows them. The tests that write build their own `Store`, so the shared
 * `appStore` keeps its state.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { UserInfoEntity } from '../model/user_info';
import { AppTheme } from '../theme';
import { useListenable } from '../utils/listenable';
import { Store, appStore } from './index';

describe('Store', () => {
  it('starts with no profile and the app theme', () => {
    const store = new Store();
    expect(store.userInfo).toBeNull();
    expect(store.theme.value).toBe(AppTheme.theme);
    expect(appStore).toBeInstanceOf(Store);
  });

  it('notifies on every profile write, also of the same or an equal value', () => {
    const store = new Store();
    const listener = jest.fn();
    store.addListener(listener);
    const profile = new UserInfoEntity('张三', 'p.png');
    store.userInfo = profile;
    store.userInfo = profile;
    store.userInfo = new UserInfoEntity('张三', 'p.png');
    store.userInfo = null;
    // Four writes, four calls: the profile, the same object again, an equal new one, and null.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(store.userInfo).toBeNull();

    store.removeListener(listener);
    store.userInfo = profile;
    // Still 4, since the fifth write came after the listener was removed.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('redraws a listening view on each write, even when the profile is the same object', () => {
    const store = new Store();
    const profile = new UserInfoEntity('李四');
    let renders = 0;
    function Name() {
      renders += 1;
      const s = useListenable(store);
      return <Text>{s.userInfo?.bname ?? '未登录'}</Text>;
    }
    const screen = render(<Name />);
    expect(screen.getByText('未登录')).toBeTruthy();
    act(() => {
      store.userInfo = profile;
    });
    expect(screen.getByText('李四')).toBeTruthy();
    const before = renders;
    act(() => {
      store.userInfo = profile;
    });
    // Exactly one more render although the reference is unchanged; a hook that compared profiles
    // would skip it.
    expect(renders).toBe(before + 1);
    screen.unmount();
    // Unmounting must drop the view's subscription, or the store would keep notifying a view that
    // is gone.
    expect(store.hasListeners).toBe(false);
  });
});
