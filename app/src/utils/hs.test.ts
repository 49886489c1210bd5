/*
 * Drives the bridge from the app-wide bus to analytics by emitting bus events and comparing what
 * the analytics client has queued. The bus, the store and the client are shared by the whole
 * module, so the bridge is set up once and the queue and profile are cleared before each test. One
 * test swaps in an SDK that throws and has to put the usual one back.
 */
import { UserInfoEntity } from '../model/user_info';
import { analyticsReady, setAnalytics, type Analytics } from '../platform/analytics';
import { analyticsClient } from '../platform/analytics_client';
import { appStore } from '../store';
import { GlobalEvents } from './global_event';
import { Hs } from './hs';

const recorded = () => analyticsClient().queue().map(({ event, params, userId }) => ({ event, params, userId }));

beforeAll(async () => {
  // Runs once for the suite: init adds bus listeners on each call, so running it per test would
  // record one emit several times.
  Hs.init();
  await analyticsReady();
});
beforeEach(() => {
  analyticsClient().reset();
  appStore.userInfo = null;
});

describe('Hs', () => {
  it.each([
    ['templateTap', { title: '考勤表' }, 'template_tap', { title: '考勤表' }],
    ['templateUse', { title: '考勤表' }, 'template_use', { title: '考勤表' }],
    ['templateCollection', { title: '考勤表' }, 'template_collection', { title: '考勤表' }],
    ['templateNew', undefined, 'template_new', {}],
    ['templateNew', {}, 'template_new', {}],
    ['excelImport', undefined, 'excel_import', {}],
    ['imageScan', null, 'image_scan', {}],
  ])('turns bus event %s with %j into %s with %j', (busName, payload, event, params) => {
    GlobalEvents.emit(busName, payload);
    expect(recorded()).toEqual([{ event, params, userId: null }]);
  });

  it('records favouriting the same template twice as two events', () => {
    GlobalEvents.emit('templateCollection', { title: 'T' });
    GlobalEvents.emit('templateCollection', { title: 'T' });
    expect(recorded().map((e) => e.event)).toEqual(['template_collection', 'template_collection']);
  });

  it('sets the user id to the profile name on "login" and clears it on "logout"', () => {
    // The profile has to be in the store before the emit, because the login listener reads the
    // name at that moment. It stays there after "logout", whose listener passes null without
    // looking at the store.
    appStore.userInfo = new UserInfoEntity('张三');
    GlobalEvents.emit('login');
    GlobalEvents.emit('templateNew');
    GlobalEvents.emit('logout');
    GlobalEvents.emit('templateNew');
    expect(recorded()).toEqual([
      { event: 'login', params: {}, userId: '张三' },
      { event: 'template_new', params: {}, userId: '张三' },
      { event: 'logout', params: {}, userId: null },
      { event: 'template_new', params: {}, userId: null },
    ]);
  });

  it('keeps a failing SDK away from the emitter and the other listeners', () => {
    const broken: Analytics = {
      init: jest.fn(),
      setUserId: jest.fn(() => {
        throw new Error('sdk');
      }),
      onEvent: jest.fn(() => {
        throw new Error('sdk');
      }),
    };
    const other = jest.fn();
    GlobalEvents.on('imageScan', other);
    setAnalytics(broken);
    try {
      expect(() => GlobalEvents.emit('imageScan')).not.toThrow();
      // Here setUserId throws first; its error is caught on its own, so the login event is still
      // attempted.
      expect(() => GlobalEvents.emit('login')).not.toThrow();
      expect(other).toHaveBeenCalledTimes(1);
      expect(broken.onEvent).toHaveBeenCalledWith('image_scan', {});
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with the throwing
      // SDK.
      setAnalytics();
      GlobalEvents.off('imageScan', other);
    }
  });
});
