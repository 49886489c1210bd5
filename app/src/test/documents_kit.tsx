/*
 * Builds the surroundings that tests of the document views run in, and gives them helpers to wait,
 * navigate and read overlays and toasts. `documentWorld` registers suite hooks and returns one
 * object whose fakes are replaced before each test, so tests must read them through that object at
 * the time of use. The same fakes are handed to the platform setters, so what a test sets on them
 * is what the app gets, and what the app asks for is recorded there. Sign-in state, events and the
 * recent list are shared by the whole process and are therefore put back around each test.
 */
import { act } from '@testing-library/react-native';
import { DocumentTestServer } from '../api/document_test_server';
import { UserInfoEntity } from '../model/user_info';
import type { Cropper, CropSettings } from '../platform/cropper';
import { setCropper } from '../platform/cropper';
import { setFilePicker, type FilePicker, type PickedFile } from '../platform/file_picker';
import { MemoryFiles, setAppFiles } from '../platform/files';
import { setImagePicker, type ImagePicker, type ImageSource, type PickedImage } from '../platform/image_picker';
import { setPermissionHandler, type AppPermission, type PermissionHandler, type PermissionStatus } from '../platform/permissions';
import { FakeWechatSdk, installWechatSdk } from '../platform/wechat';
import { setDevicePlatform } from '../platform/device';
import { recentlyController } from '../pages/home/recently_controller';
import { appRoute } from '../route/app_route';
import { appStore } from '../store';
import { configureShareDownload } from '../utils/ch_share';
import { DeviceInfo } from '../utils/device_info';
import { GlobalEvents } from '../utils/global_event';
import { Toast } from '../utils/toast';
import { networkFakeTimers, nodeHttpAdapter, rounds, until as untilEvery, useTestServer } from './test_server';

/** Runs timers, transitions and real network answers until `done` holds. */
export const until = (done: () => boolean, what: string, steps = 150): Promise<void> => untilEvery(done, what, { steps, stepMs: 50 });

/** Lets `n` rounds of timers and network answers pass, for checks that nothing happens. */
export const turns = (n = 10): Promise<void> => rounds(n, 50);

/** Navigations and taps from the test itself, as a page would make them. */
export const nav = (go: () => unknown) => act(() => void go());

/**
 * Dialogs, sheets and the loading overlay are routes named with this prefix, so pages drop out and
 * the stack order stays.
 */
export const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));
export const toastText = () => Toast.current?.text ?? null;

/** Permission answers per permission; requests are recorded. */
export class FakePermissions implements PermissionHandler {
  /**
   * What `status` reports; a permission not listed here counts as denied.
   */
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  /**
   * What the next `request` yields, kept apart from `statuses` so a test can start denied and then
   * grant.
   */
  answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly requested: AppPermission[] = [];
  readonly checked: AppPermission[] = [];

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.checked.push(permission);
    return this.statuses[permission] ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const answer = this.answers[permission] ?? 'denied';
    // Only a grant is written back. With an answer of 'granted', `status` goes from 'denied' to
    // 'granted' after the request; with any other answer it stays as it was.
    if (answer === 'granted') this.statuses[permission] = 'granted';
    return answer;
  }
}

/** A picker that yields what the test set: a file, nothing, or a failure. */
export class FakeFilePicker implements FilePicker {
  /**
   * An `Error` here makes the pick reject; null and a file are returned as they are.
   */
  next: PickedFile | null | Error = null;
  opened = 0;
  async pickSpreadsheet(): Promise<PickedFile | null> {
    // Counted before the throw, so failed picks are included.
    this.opened += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/**
 * Works like `FakeFilePicker`, but keeps the source of each call instead of a count.
 */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null | Error = null;
  readonly sources: ImageSource[] = [];
  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A cropper that writes a JPEG of its own into the memory files, or cancels. */
export class FakeCropper implements Cropper {
  cancel = false;
  readonly calls: Array<{ image: PickedImage; settings: CropSettings }> = [];
  /**
   * Must be the same memory files the app uses, or the path returned by `crop` would lead nowhere.
   */
  constructor(private readonly files: MemoryFiles) {}
  async crop(image: PickedImage, settings: CropSettings): Promise<string | null> {
    // Recorded before the cancel check, so a cancelled crop still shows its settings.
    this.calls.push({ image, settings });
    if (this.cancel) return null;
    // The name is fixed: two crops in one test yield the same path.
    const out = `${await this.files.temporaryDirectory()}/crop-1.jpg`;
    await this.files.writeBytes(out, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    return out;
  }
}

/**
 * Only `service` and `events` exist when `documentWorld` returns; the rest is filled in before
 * each test.
 */
export interface DocumentWorld {
  service: DocumentTestServer;
  files: MemoryFiles;
  sdk: FakeWechatSdk;
  permissions: FakePermissions;
  filePicker: FakeFilePicker;
  imagePicker: FakeImagePicker;
  cropper: FakeCropper;
  events: string[];
  setSdkInt(level: number): void;
}

const EVENTS = ['templateNew', 'excelImport', 'imageScan'];

/**
 * The world the document views live in: a real document service on 127.0.0.1, memory files,
 * and fakes for WeChat, permissions, pickers and cropper. Call in the suite's body.
 */
export function documentWorld(): DocumentWorld {
  // Registered first, so the server's start and reset run ahead of the setup hook below.
  const service = useTestServer(new DocumentTestServer());
  const world = { service, events: [] as string[] } as DocumentWorld;
  // Looks up `world.events` when the event fires, so it writes to the current test's array even
  // though that array is replaced.
  const record = (name: string) => () => world.events.push(name);
  // Made once per suite, because `off` needs the very function that was given to `on`.
  const listeners = EVENTS.map((name) => [name, record(name)] as const);
  let sdkInt = 33;

  afterAll(() => {
    installWechatSdk(null);
    setAppFiles();
    setPermissionHandler();
    setFilePicker();
    setImagePicker();
    setCropper();
    setDevicePlatform();
    configureShareDownload();
  });
  beforeEach(() => {
    // Leaves `setImmediate` and its like real; otherwise answers from the test server could not
    // arrive while time is faked.
    networkFakeTimers();
    world.files = new MemoryFiles('/cache');
    setAppFiles(world.files);
    world.sdk = new FakeWechatSdk();
    installWechatSdk(world.sdk);
    world.permissions = new FakePermissions();
    setPermissionHandler(world.permissions);
    world.filePicker = new FakeFilePicker();
    setFilePicker(world.filePicker);
    world.imagePicker = new FakeImagePicker();
    setImagePicker(world.imagePicker);
    // Depends on `world.files` from this same run, so the files have to be created earlier.
    world.cropper = new FakeCropper(world.files);
    setCropper(world.cropper);
    configureShareDownload({ adapter: nodeHttpAdapter });
    sdkInt = 33;
    DeviceInfo.resetForTests();
    setDevicePlatform({
      packageInfo: async () => ({ appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '1' }),
      // `sdkInt` is read at the time of the call, which is how `setSdkInt` takes effect after the
      // platform is installed.
      androidDeviceInfo: async () => ({ sdkInt, release: '', brand: 'test', manufacturer: 'test', model: 'test', isPhysicalDevice: false }),
    });
    world.setSdkInt = (level) => {
      sdkInt = level;
      DeviceInfo.resetForTests();
    };
    world.events = [];
    for (const [name, listener] of listeners) GlobalEvents.on(name, listener);
    recentlyController.list = [];
    // Each test begins signed in; one that needs a guest calls `signOut`.
    signIn();
  });
  afterEach(() => {
    for (const [name, listener] of listeners) GlobalEvents.off(name, listener);
    Toast.hide();
    appStore.userInfo = null;
    jest.useRealTimers();
  });
  // Destructuring this in the suite's body would give undefined for the fakes, since no hook has
  // run yet.
  return world;
}

export const signIn = () => {
  appStore.userInfo = new UserInfoEntity('测试用户');
};
export const signOut = () => {
  appStore.userInfo = null;
};
