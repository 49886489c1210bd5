/*
 * Runs the permission flow through the real router: a request is started, the test waits for the
 * explanation sheet, presses a button or goes back, then waits for the outcome. The shared world
 * supplies the API level, the current permission statuses and the system's answers, and records
 * which permissions were requested. That record shows that the system is asked only after the user
 * agrees.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { documentWorld, nav, overlays, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { Navigate } from '../route/navigate';
import { PermissionTool } from './permission';

jest.mock('../pages/home', () => ({ Home: () => null }));

const world = documentWorld();

const sheetShown = () => screen.queryByTestId('permission-sheet') !== null;

beforeEach(async () => {
  await renderRouter();
  nav(() => Navigate.toRoot());
});

describe('PermissionTool.requestStorage', () => {
  // 32 and 33 sit on either side of the version check: 32 is below 33 and picks storage, 33 is not
  // and picks photos.
  it.each([
    [32, 'storage', '存储权限', '1.用于获取图片，识别图片，生成表格'],
    [33, 'photos', '文件', '用于获取图片，识别图片，生成表格'],
    [34, 'photos', '文件', '用于获取图片，识别图片，生成表格'],
  ])('API level %i explains and asks for %s', async (level, permission, label, desc) => {
    world.setSdkInt(level);
    world.permissions.answers[permission as 'storage'] = 'granted';
    let result: boolean | string | undefined;
    nav(() => PermissionTool.requestStorage().then((v) => (result = v)));
    await until(sheetShown, 'the sheet');
    expect(screen.getByText('需要以下权限才能正常使用')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(desc)).toBeTruthy();
    // Checked while the sheet is still open: nothing may reach the system before the button is
    // pressed.
    expect(world.permissions.requested).toEqual([]);
    fireEvent.press(screen.getByText('申请权限'));
    await until(() => result !== undefined, 'the outcome');
    expect(result).toBe(true);
    expect(world.permissions.requested).toEqual([permission]);
    expect(overlays()).toEqual([]);
  });

  it('with the permission already granted yields true without a sheet or a system dialog', async () => {
    // Only photos is granted, so this case needs the world's default API level to be 33 or higher.
    world.permissions.statuses.photos = 'granted';
    await expect(PermissionTool.requestStorage()).resolves.toBe(true);
    expect(overlays()).toEqual([]);
    expect(world.permissions.requested).toEqual([]);
  });
});

describe('refusals', () => {
  // Starts a camera request, waits for the sheet, runs `act` and returns the outcome: the resolved
  // value, or the message of the error. `result` stays undefined while the request is pending,
  // which is what the last wait relies on.
  const refused = async (act: () => void, answer?: 'denied' | 'permanentlyDenied') => {
    if (answer) world.permissions.answers.camera = answer;
    let result: boolean | string | undefined;
    nav(() =>
      PermissionTool.camera()
        .request()
        .then(
          (v) => (result = v),
          (e: Error) => (result = e.message),
        ),
    );
    await until(sheetShown, 'the sheet');
    expect(screen.getByText('相机')).toBeTruthy();
    act();
    await until(() => result !== undefined, 'the outcome');
    return result;
  };

  // The button closes the sheet with false and going back closes it with no value; both count as a
  // refusal.
  it.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['dismissing the sheet', () => nav(() => Navigate.back())],
  ])('%s fails with "用户拒绝" and asks the system nothing', async (_case, act) => {
    expect(await refused(act)).toBe('用户拒绝');
    expect(world.permissions.requested).toEqual([]);
  });

  it.each([
    ['a refusal in the system dialog', 'denied'],
    ['a permission refused for good (the sheet is still shown)', 'permanentlyDenied'],
  ] as const)('"申请权限" then %s fails with "用户拒绝"', async (_case, answer) => {
    // The status is set as well as the answer, since a status other than granted is what brings up
    // the sheet.
    world.permissions.statuses.camera = answer;
    expect(await refused(() => fireEvent.press(screen.getByText('申请权限')), answer)).toBe('用户拒绝');
    expect(world.permissions.requested).toEqual(['camera']);
  });

  it('asks only for the missing ones, in order, and stops at the first refusal', async () => {
    const tools = [PermissionTool.storage(), PermissionTool.photos(), PermissionTool.camera()];
    // Photos is dropped as granted, while "limited" counts as missing, so the sheet lists storage
    // and camera. Storage is then denied, and camera is never requested although its answer would
    // be granted.
    world.permissions.statuses = { storage: 'denied', photos: 'granted', camera: 'limited' };
    world.permissions.answers = { storage: 'denied', camera: 'granted' };
    let result: boolean | string | undefined;
    nav(() => PermissionTool.requestAll(tools).then((v) => (result = v), (e: Error) => (result = e.message)));
    await until(sheetShown, 'the sheet');
    expect(screen.queryByText('文件')).toBeNull();
    expect(screen.getByText('存储权限')).toBeTruthy();
    expect(screen.getByText('相机')).toBeTruthy();
    fireEvent.press(screen.getByText('申请权限'));
    await until(() => result !== undefined, 'the outcome');
    expect(result).toBe('用户拒绝');
    expect(world.permissions.requested).toEqual(['storage']);
  });
});
