/*
 * Exercises the me tab, the settings page and the about page in the rendered router, with a local
 * account service and an in-memory secure store. A test starts signed out with a new store, unless
 * it calls signIn. That call must come before openSet where the deletion row matters, because the
 * row is decided when the page is built. Results are read from the route stack, the stored token,
 * appStore and the requests received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Api } from '../../api';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { memoryStore } from '../../platform/key_value';
import { setSecureStore } from '../../platform/secure_store';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { appStore } from '../../store';
import { renderRouter } from '../../test/render_app';
import { Ch, LoadingState } from '../../utils/ch';
import { Preferences } from '../../utils/preferences';
import { Toast } from '../../utils/toast';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const PROFILE = '/api/qvtr-user/pvn-box-user/getUserInfo';
const DELETE = '/api/qvtr-user/pvn-box-user/logoutUser';
const service = useTestServer(new AccountTestServer());
/**
 * Kept at file level so that tests can look straight into the stored data for the token.
 */
let secure: ReturnType<typeof memoryStore>;

const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));
/**
 * Filters a fixed list, so it tells which rows are present but not in which order they appear on
 * screen.
 */
const rowTexts = () => ['用户协议', '隐私政策', '关于我们', '注销账户'].filter((t) => screen.queryByText(t));

/** Signs in for real: a stored token and the profile loaded from the service. */
async function signIn(): Promise<void> {
  // Stored ahead of the profile request, as in a real session; the deletion test later finds
  // 'tok-1' on its own request.
  await Preferences.token('tok-1');
  // Loading the profile changes appStore, which mounted pages listen to, so it runs inside act.
  await act(async () => {
    await Api.getUserInfo();
  });
}

async function openSet(): Promise<void> {
  act(() => {
    // Returning to the root first makes the stack exactly 'tabs,/set', whatever was open before.
    Navigate.toRoot();
    void Navigate.toSet();
  });
  await until(() => appRoute.stack().join() === 'tabs,/set', 'the settings page');
}

afterAll(() => setSecureStore());
beforeEach(async () => {
  networkFakeTimers();
  secure = memoryStore();
  setSecureStore(secure);
  // The user is cleared and the store replaced before rendering, so the first frame is already
  // that of a signed-out user.
  appStore.userInfo = null;
  await renderRouter();
});
afterEach(() => {
  Toast.hide();
  jest.useRealTimers();
});

describe('Me', () => {
  it('signed out shows "去登录"; after signing in from there the header shows the user without reopening', async () => {
    act(() => appRoute.go('/me'));
    await until(() => appRoute.currentTab() === '/me', 'the me page');
    expect(screen.getByText('去登录')).toBeTruthy();
    expect(screen.getByText('建议反馈')).toBeTruthy();

    fireEvent.press(screen.getByText('去登录'));
    await until(() => appRoute.stack().join() === 'tabs,/login', 'the login page');
    // Set before signIn, which loads the profile through this path. The login form itself is not
    // used; signIn changes the same token and store.
    service.routes[PROFILE] = () => envelope({ userName: '小泽', userPic: 'http://127.0.0.1/p.png' });
    await signIn();
    act(() => Navigate.back());
    await until(() => appRoute.stack().join() === 'tabs', 'the me page again');
    // The me page stayed on the stack below the login page, so the new name can only come from its
    // listening to the store.
    expect(screen.getByText('小泽')).toBeTruthy();
    expect(screen.queryByText('去登录')).toBeNull();
    expect(JSON.stringify(screen.getByTestId('me-avatar-img').props.source)).toContain('http://127.0.0.1/p.png');
  });

  it('a profile without name or picture shows "未设置" on the plain grey circle', async () => {
    // An empty profile still counts as signed in: the header shows '未设置' and not '去登录'.
    service.routes[PROFILE] = () => envelope({});
    await signIn();
    act(() => appRoute.go('/me'));
    await until(() => appRoute.currentTab() === '/me', 'the me page');
    expect(screen.getByText('未设置')).toBeTruthy();
    expect(screen.queryByTestId('me-avatar-img')).toBeNull();
  });

  it.each([
    ['建议反馈', '/feedback'],
    ['常见问题', '/qa'],
    ['我的收藏', '/collection'],
  ])('"%s" opens %s, signed out too', async (row, path) => {
    // Needed for the '/qa' row, because a failed FAQ request would close that page again.
    service.routes['/api/qvtr-user/pvn-problem/getTheFAQColumn'] = () => envelope([]);
    act(() => appRoute.go('/me'));
    await until(() => appRoute.currentTab() === '/me', 'the me page');
    fireEvent.press(screen.getByText(row));
    // Looks for the path anywhere in the stack, since a loading overlay may lie on top of the
    // page.
    await until(() => appRoute.stack().includes(path), path);
  });
});

describe('Set', () => {
  it('signed out: three rows and no sign-out button', async () => {
    await openSet();
    expect(rowTexts()).toEqual(['用户协议', '隐私政策', '关于我们']);
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it('signed in: four rows; "退出登录" asks nothing and leaves the login page as the only page', async () => {
    await signIn();
    await openSet();
    expect(rowTexts()).toEqual(['用户协议', '隐私政策', '关于我们', '注销账户']);
    fireEvent.press(screen.getByText('退出登录'));
    // With 'tabs' gone from the stack as well, a back step cannot return to the settings.
    await until(() => appRoute.stack().join() === '/login', 'the login page alone');
    expect(appStore.userInfo).toBeNull();
    expect(secure.data.has('token')).toBe(false);
    // The home tab loads its own lists; nothing goes to the account paths.
    expect(service.paths().filter((p) => p.startsWith('/api/qvtr-user/pvn-box-user/') && p !== PROFILE)).toEqual([]);
  });

  it('the sign-out button follows the store; the deletion row stays as built', async () => {
    await signIn();
    await openSet();
    // Clears the user in the store alone, without navigation, to separate what follows the store
    // live from what was fixed when the page was built.
    act(() => {
      appStore.userInfo = null;
    });
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.getByText('注销账户')).toBeTruthy();
  });

  it('"注销账户" answered "取消" sends nothing', async () => {
    await signIn();
    await openSet();
    fireEvent.press(screen.getByText('注销账户'));
    await until(() => screen.queryByText('确定要注销账户吗?') !== null, 'the question');
    fireEvent.press(screen.getByText('取消'));
    await until(() => overlays().length === 0, 'the question closed');
    expect(service.paths()).not.toContain(DELETE);
    expect(appRoute.stack()).toEqual(['tabs', '/set']);
    // The token is still stored, so cancelling has not signed the user out either.
    expect(secure.data.has('token')).toBe(true);
  });

  // Both rows expect the same ending: the data value plays no part, and a false is treated like a
  // true. Only an error code, as in the next test, counts as a refusal.
  it.each([
    ['data true', true],
    ['data false', false],
  ])('"注销账户" confirmed and answered with %s: "账户已注销", token gone, the login page alone', async (_case, data) => {
    service.routes[DELETE] = () => envelope(data);
    await signIn();
    await openSet();
    fireEvent.press(screen.getByText('注销账户'));
    await until(() => screen.queryByText('确定要注销账户吗?') !== null, 'the question');
    fireEvent.press(screen.getByText('确定'));
    await until(() => appRoute.stack().join() === '/login', 'the login page alone');
    // Exactly one request, and it still carries the token, so the deletion is sent before the
    // local sign-out removes it.
    expect(service.received.filter((r) => r.path === DELETE).map((r) => r.token)).toEqual(['tok-1']);
    expect(Toast.current?.text).toBe('账户已注销');
    expect(secure.data.has('token')).toBe(false);
    expect(appStore.userInfo).toBeNull();
    expect(Ch._isShowLoading).toBe(LoadingState.none);
  });

  it('a refused deletion shows the server\'s text and stays signed in on the settings page', async () => {
    service.routes[DELETE] = () => envelope(null, 50000, '注销失败，请稍后重试');
    await signIn();
    await openSet();
    fireEvent.press(screen.getByText('注销账户'));
    await until(() => screen.queryByText('确定要注销账户吗?') !== null, 'the question');
    fireEvent.press(screen.getByText('确定'));
    // A toast alone is not enough: the question and any loading overlay must also have left the
    // stack before it is compared.
    await until(() => Toast.current !== null && overlays().length === 0, 'the toast');
    expect(Toast.current?.text).toBe('注销失败，请稍后重试');
    expect(appRoute.stack()).toEqual(['tabs', '/set']);
    // The store keeps the token wrapped in JSON under 'value', so the raw text is compared to show
    // that it is unchanged.
    expect(secure.data.get('token')).toBe('{"value":"tok-1"}');
    expect(appStore.userInfo).not.toBeNull();
  });
});

describe('AboutUs', () => {
  it('shows the version; a double tap on it shows channel;version;build, a single tap nothing', async () => {
    act(() => void Navigate.toAboutUs());
    await until(() => appRoute.stack().includes('/aboutUs'), 'the about page');
    expect(screen.getByText('Zemvi手机表格')).toBeTruthy();
    const version = screen.getByText('v1.0.0');
    fireEvent.press(version);
    // Moves the clock on by a second, so this tap cannot pair with the next one and count as a
    // double tap.
    act(() => jest.advanceTimersByTime(1000));
    expect(Toast.current).toBeNull();
    fireEvent.press(version);
    // No time passes between these two presses, so they form the double tap; the toast gives the
    // version without the 'v' shown on the page.
    fireEvent.press(version);
    expect(Toast.current?.text).toBe('huawei;1.0.0;1');
  });
});
