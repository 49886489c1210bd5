/*
 * Tests the tutorial tab and its player through the rendered router, with a test server giving the
 * replies. Each test sets the reply for the list request first and opens the tab afterwards,
 * because the page asks for the list as it opens. The player is one mock object shared by the
 * tests, so its recorded calls have to be cleared between them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { StyleSheet } from 'react-native';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { COVER_GROUND } from '../../ch/file_skill_item';
import { appRoute } from '../../route/app_route';
import { renderRouter } from '../../test/render_app';
import { Toast } from '../../utils/toast';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const SKILLS = '/api/qvtr-zemvi/pvn-excel-tip/getExcelTipList';
const service = useTestServer(new AccountTestServer());
// The jest mock hands every page the same player object.
const player = useVideoPlayer(null) as unknown as { play: jest.Mock; pause: jest.Mock; replace: jest.Mock };

async function openSkills(): Promise<void> {
  await renderRouter();
  act(() => appRoute.go('/skills'));
  // Both conditions are needed: the loading view is also absent before the tab is shown, so its
  // absence alone would not prove that the list has settled.
  await until(() => appRoute.currentTab() === '/skills' && screen.queryByTestId('loading-view') === null, 'the tutorial list');
}

beforeEach(() => {
  networkFakeTimers();
  // Sets the call counts of the shared player back to zero but keeps the mocks in place, so
  // toHaveBeenCalledTimes(1) counts the presses of one test.
  jest.clearAllMocks();
});
afterEach(() => {
  // The toast is held outside the rendered page, so one left over could fail the next check that
  // Toast.current is null.
  Toast.hide();
  jest.useRealTimers();
});

describe('Skills', () => {
  // The three replies differ on the wire, a dropped connection, a successful empty list and an
  // error code, but have to look the same to the user.
  it.each([
    ['no network', () => 'hang-up' as const],
    ['an empty list', () => envelope([])],
    ['a server refusal', () => envelope(null, 50000, '服务器繁忙')],
  ])('with %s shows "暂无数据" and no toast', async (_case, answer) => {
    service.routes[SKILLS] = answer;
    await openSkills();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(Toast.current).toBeNull();
  });

  it('lists the videos in order; a record without a cover shows the yellow ground', async () => {
    service.routes[SKILLS] = () =>
      envelope([
        { title: '登录', description: '微信一键登录', coverUrl: 'http://127.0.0.1/a.jpg', videoUrl: 'http://127.0.0.1/a.mp4' },
        { title: '没有封面', description: '只有文字' },
      ]);
    await openSkills();
    const rows = screen.getAllByTestId('skill-item');
    // The pattern matches every non-empty text in a row, so the comparison covers title,
    // description, their order and the absence of further text.
    expect(rows.map((r) => within(r).getAllByText(/.+/).map((t) => t.props.children))).toEqual([
      ['登录', '微信一键登录'],
      ['没有封面', '只有文字'],
    ]);
    const covers = screen.getAllByTestId('skill-cover');
    // Size and ground colour are checked on both covers; only the image inside depends on the
    // record having a cover address.
    for (const cover of covers) expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ width: 122, height: 87, backgroundColor: COVER_GROUND });
    expect(within(rows[0]).queryByTestId('skill-cover-img')).not.toBeNull();
    expect(within(rows[1]).queryByTestId('skill-cover-img')).toBeNull();
  });

  it('a tap plays nothing until play is pressed; leaving pauses at once', async () => {
    service.routes[SKILLS] = () => envelope([{ title: '新建表格', videoUrl: 'http://127.0.0.1/v.mp4', coverUrl: 'http://127.0.0.1/v.jpg' }]);
    await openSkills();
    fireEvent.press(screen.getByTestId('skill-item'));
    await until(() => appRoute.stack().join() === 'tabs,/skillPlayer' && screen.queryByTestId('skill-player-play') !== null, 'the player');
    expect(screen.getByText('新建表格')).toBeTruthy();
    // A replace call would give the player its source, so its absence shows that opening the page
    // loads no video.
    expect(player.replace).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
    // The cover shows where the video will play, until play is pressed.
    expect(screen.getByTestId('skill-player-cover').props.source).toEqual({ uri: 'http://127.0.0.1/v.jpg' });

    fireEvent.press(screen.getByTestId('skill-player-play'));
    expect(screen.queryByTestId('skill-player-cover')).toBeNull();
    expect(player.replace).toHaveBeenCalledWith({ uri: 'http://127.0.0.1/v.mp4' });
    expect(player.play).toHaveBeenCalledTimes(1);

    // Forgets earlier pauses, so the one expected below can only come from leaving. Nothing is
    // awaited between going back and that check, so the pause has to happen within the back call
    // itself.
    player.pause.mockClear();
    act(() => appRoute.back());
    // Paused before the exit transition has run.
    expect(player.pause).toHaveBeenCalled();
    await until(() => appRoute.stack().join() === 'tabs', 'the list again');
  });
});
