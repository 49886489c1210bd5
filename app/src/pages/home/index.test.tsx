/*
 * Checks the two inner tabs of the home page: which one is selected, that the hub survives a
 * switch, and that the "最近" page is built anew at each visit and dropped after it slides out. The
 * hub is replaced by a probe that counts its taps, mounts and unmounts, while the "最近" page is fed
 * by the test server. The shared tab controller outlives a rendered page, so its index is set back
 * to 0 after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccountTestServer, RECENT_LIST } from '../../api/account_test_server';
import { memoryStore } from '../../platform/key_value';
import { setSecureStore } from '../../platform/secure_store';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { renderRouter, settle } from '../../test/render_app';
import { Preferences } from '../../utils/preferences';
import { SLIDE_MS } from '.';
import { homeTabController } from './tab_controller';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const service = useTestServer(new AccountTestServer());

// A hub with state of its own, to see whether switching tabs discards it.
const mockHubLife = { mounts: 0, unmounts: 0 };
// Jest lifts this call above the imports, so the factory requires what it needs itself and may
// refer to an outer variable only if its name starts with "mock". The counters are touched in the
// effect, long after they have been created.
jest.mock('../new_excel', () => {
  const { useEffect, useState } = require('react');
  const { Pressable, Text } = require('react-native');
  function ProbeHub() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mockHubLife.mounts += 1;
      return () => {
        mockHubLife.unmounts += 1;
      };
    }, []);
    return (
      <Pressable onPress={() => setTaps((n: number) => n + 1)}>
        <Text>{`hub taps ${taps}`}</Text>
      </Pressable>
    );
  }
  return { NewExcel: ProbeHub };
});

const innerTabs = () => within(screen.getByTestId('home-tabs'));
/**
 * Asks for both names and does not stop at the first match, so two selected tabs, or none, fail
 * the comparison.
 */
const selectedInner = () => ['首页', '最近'].filter((name) => innerTabs().queryByRole('tab', { name, selected: true }));

async function openHome() {
  await renderRouter();
  act(() => Navigate.toRoot());
  await settle();
  expect(appRoute.currentTab()).toBe('/home');
}

afterAll(() => setSecureStore());
beforeEach(async () => {
  networkFakeTimers();
  setSecureStore(memoryStore());
  await Preferences.token('tok-1');
  mockHubLife.mounts = 0;
  mockHubLife.unmounts = 0;
});
afterEach(() => {
  homeTabController.tabIndex = 0;
  jest.useRealTimers();
});

describe('Home', () => {
  it('opens on the "首页" inner tab and moves when homeTabController.tabIndex is set', async () => {
    await openHome();
    expect(selectedInner()).toEqual(['首页']);
    expect(homeTabController.controller?.index).toBe(0);

    act(() => {
      homeTabController.tabIndex = 1;
    });
    await settle();
    expect(selectedInner()).toEqual(['最近']);
  });

  it('a home page created later starts on the last index set', async () => {
    // Set before any home page exists: the shared controller has to remember the index, and the
    // page's own controller takes it as its starting value.
    homeTabController.tabIndex = 1;
    await openHome();
    expect(selectedInner()).toEqual(['最近']);
    expect(homeTabController.tabIndex).toBe(1);
  });

  it('switching to "最近" and back keeps the hub and its state', async () => {
    await openHome();
    fireEvent.press(screen.getByText('hub taps 0'));
    fireEvent.press(innerTabs().getByRole('tab', { name: '最近' }));
    await settle();
    expect(selectedInner()).toEqual(['最近']);
    fireEvent.press(innerTabs().getByRole('tab', { name: '首页' }));
    await settle();
    expect(selectedInner()).toEqual(['首页']);
    expect(screen.getByText('hub taps 1')).toBeTruthy();
    // The tap count shows that the state was kept; these counts show that it was kept by never
    // unmounting the hub.
    expect(mockHubLife).toEqual({ mounts: 1, unmounts: 0 });
  });

  it('makes a new "最近" page at each visit, which fetches the list, and discards it once off screen', async () => {
    await openHome();
    const empty = () => screen.queryByText('亲，暂时还没有文档哦，去新建一个吧！');
    const lists = () => service.paths().filter((p) => p === RECENT_LIST).length;

    for (const visit of [1, 2]) {
      fireEvent.press(innerTabs().getByRole('tab', { name: '最近' }));
      // Checked before any wait, so the visit has to begin with the loading panel and not with
      // what the previous visit had loaded.
      expect(screen.getByText('加载中')).toBeTruthy();
      await until(() => empty() !== null, 'the empty panel');
      // The count runs over both visits, so one fetch for each gives 1, then 2.
      expect(lists()).toBe(visit);

      fireEvent.press(innerTabs().getByRole('tab', { name: '首页' }));
      // The discard timer starts when the tab changes and takes SLIDE_MS, so 350 + 100 = 450 ms is
      // past it.
      await settle(SLIDE_MS + 100);
      // Hidden elements are included because a page that is still mounted but out of view would
      // otherwise go unnoticed.
      expect(screen.queryByText('加载中', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText('亲，暂时还没有文档哦，去新建一个吧！', { includeHiddenElements: true })).toBeNull();
    }
    expect(mockHubLife).toEqual({ mounts: 1, unmounts: 0 });
  });
});
