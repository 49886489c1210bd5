/*
 * Asks for permissions in two stages: a sheet explains what is missing, and only after the user
 * agrees is the system asked. Requests for one permission or for the version-dependent storage one
 * end in the same routine, which filters out what is already granted, waits for the sheet and then
 * goes through the rest one by one. The sheet reports its answer as the value its route is closed
 * with. Success is true; a refusal at either stage is an error with the same text, so callers need
 * to catch it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../config';
import { permissionHandler, type AppPermission } from '../platform/permissions';
import { Navigate } from '../route/navigate';
import { Ch } from './ch';
import { DeviceInfo } from './device_info';

/** The failure text of every refusal, in the sheet or in the system's dialog. */
export const USER_REFUSED = '用户拒绝';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type PermissionIcon = ComponentProps<typeof MaterialIcons>['name'];

/** Android 13 (API 33) replaced the storage permission by per-media permissions. */
const MEDIA_PERMISSIONS_API = 33;

/**
 * A function, so that each refusal gets an error of its own with its own stack trace.
 */
const refused = () => new Error(USER_REFUSED);

/** One permission the app wants, with the explanation shown before the system is asked. */
export class PermissionTool {
  /**
   * `permission` is also the row key in the sheet, so one request should not list the same
   * permission twice.
   */
  constructor(
    public label: string,
    public permission: AppPermission,
    public desc: string,
    public icon: PermissionIcon,
  ) {}

  /** Storage below Android 13. */
  static storage(): PermissionTool {
    return new PermissionTool('存储权限', 'storage', '1.用于获取图片，识别图片，生成表格', 'file-copy');
  }

  /** Photos from Android 13 on. */
  static photos(): PermissionTool {
    return new PermissionTool('文件', 'photos', '用于获取图片，识别图片，生成表格', 'image');
  }

  static camera(): PermissionTool {
    return new PermissionTool('相机', 'camera', '用于拍摄图片，识别图片，生成表格', 'photo-camera');
  }

  /** The storage permission that applies to this Android version. */
  static async requestStorage(): Promise<boolean> {
    const info = await DeviceInfo.androidDeviceInfo;
    // The limit itself belongs to the newer side: 32 gives storage, 33 gives photos.
    return PermissionTool.requestAll([info.sdkInt < MEDIA_PERMISSIONS_API ? PermissionTool.storage() : PermissionTool.photos()]);
  }

  request(): Promise<boolean> {
    return PermissionTool.requestAll([this]);
  }

  /**
   * Explains the missing permissions in one sheet, then asks the system for each in order; the
   * first refusal ends it. Nothing is remembered: each call checks afresh.
   */
  static async requestAll(tools: PermissionTool[]): Promise<boolean> {
    const handler = permissionHandler();
    const missing: PermissionTool[] = [];
    // Whatever is not exactly "granted" counts as missing, including limited access or a permanent
    // refusal. The checks run one after another, which keeps the caller's order for the sheet and
    // the requests.
    for (const tool of tools) if ((await handler.status(tool.permission)) !== 'granted') missing.push(tool);
    // Also the way out for an empty list: no sheet opens and the result is true.
    if (missing.length === 0) return true;
    // The result needs no check: a refusal throws here, before the system is asked for anything.
    await PermissionTool.shopPopup(missing);
    // Each answer is awaited before the next request, so two system dialogs are not requested at
    // once. A refusal leaves the permissions granted earlier in the loop as they are; the next
    // call finds them granted and skips them.
    for (const tool of missing) if ((await handler.request(tool.permission)) !== 'granted') throw refused();
    return true;
  }

  /** The explanation sheet; true when the user taps "申请权限", a refusal otherwise. */
  static async shopPopup(tools: PermissionTool[]): Promise<boolean> {
    const agreed = await Ch.showModalBottom<boolean>(<PermissionSheet tools={tools} />, { full: true });
    // Compared with true because the sheet can also close without a value, for instance by going
    // back, and that must count as a refusal like the false from "取消".
    if (agreed !== true) throw refused();
    return true;
  }
}

/**
 * Only shows the reasons and closes itself with true or false; the requests to the system are left
 * to the caller.
 */
function PermissionSheet({ tools }: { tools: PermissionTool[] }) {
  return (
    <View style={styles.page} testID="permission-sheet">
      <View style={styles.card}>
        <Text style={styles.heading}>需要以下权限才能正常使用</Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {tools.map((tool) => (
            <View key={tool.permission} style={styles.row}>
              <MaterialIcons name={tool.icon} size={24} color="#333333" style={styles.icon} />
              <View style={styles.texts}>
                <Text style={styles.label}>{tool.label}</Text>
                <Text style={styles.desc}>{tool.desc}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable onPress={() => Navigate.back(false)} style={[styles.pill, styles.cancel]} accessibilityRole="button">
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <View style={{ width: 15 }} />
          <Pressable
            onPress={() => Navigate.back(true)}
            style={[styles.pill, { backgroundColor: AppConfig.primaryColor }]}
            accessibilityRole="button"
          >
            <Text style={styles.applyText}>申请权限</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The list is capped at 220 high, so a long one scrolls while the buttons stay in view. The two
 * pills share the remaining width: 260 less 30 padding and the 15 gap leaves 107.5 each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  card: { width: 260, borderRadius: 5, padding: 15, backgroundColor: '#FFFFFF', alignItems: 'center' },
  heading: { fontSize: 16, color: '#000000', textAlign: 'center' },
  list: { maxHeight: 220, alignSelf: 'stretch', marginTop: 12 },
  listContent: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
  label: { fontSize: 14, color: '#212121' },
  desc: { fontSize: 12, color: '#757575', marginTop: 2 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 15 },
  pill: { flex: 1, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#E0E0E0' },
  cancelText: { fontSize: 12, color: '#212121' },
  applyText: { fontSize: 12, color: '#FFFFFF' },
});
