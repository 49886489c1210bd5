/*
 * Draws the tab as a scrolling profile header and a box of rows, with a settings button floating
 * above both. The state object holds a fixed table of rows that the component turns into cells, so
 * a new row needs only a new entry. The header follows the store by itself, which is why nothing
 * here listens for sign-in or sign-out.
 */
import { Fragment } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { asset, type AssetPath } from '../../assets_later';
import { Navigate } from '../../route/navigate';
import { AppTheme } from '../../theme';
import { Wx } from '../../utils/wx';
import { BaseState, useBaseState } from '../../widget/base_state';
import { Box } from '../../widget/box';
import { Cell } from '../../widget/cell';
import { Header } from './widget/header';

export class MeState extends BaseState {
  /**
   * The order here is the order on screen. Titles double as React keys, so no two rows may share
   * one.
   */
  readonly rows: { title: string; icon: AssetPath; onTap: () => void }[] = [
    { title: '建议反馈', icon: 'assets/icon_list_msg.png', onTap: () => void Navigate.toFeedback() },
    { title: '常见问题', icon: 'assets/icon_list_ask.png', onTap: () => void Navigate.toQA() },
    { title: '客服', icon: 'assets/icon_list_cus.png', onTap: () => void Wx.openCustomerServiceChat() },
    { title: '我的收藏', icon: 'assets/icon_list_con.png', onTap: () => void Navigate.toCollection() },
  ];
}

/** The "我的" tab: the profile header and the help and account rows. */
export function Me() {
  const state = useBaseState(() => new MeState(), undefined as unknown);
  // Pads only the floating bar: the header's background may run under the status bar, the settings
  // icon may not.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScrollView>
        <Header />
        <View style={styles.panel}>
          <Box
            showTitle={false}
            child={state.rows.map((row, i) => (
              <Fragment key={row.title}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <Cell title={row.title} icon={row.icon} onTap={row.onTap} />
              </Fragment>
            ))}
          />
        </View>
      </ScrollView>
      {/* Transparent top bar over the header; its only action is the settings icon. */}
      <View style={[styles.bar, { paddingTop: insets.top }]} pointerEvents="box-none">
        <Pressable onPress={() => void Navigate.toSet()} style={styles.setButton} accessibilityRole="button" accessibilityLabel="设置" testID="me-set">
          <Image source={asset('assets/icon_set.png')} style={styles.setIcon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The absolute bar takes no room in the layout, so the header starts at the top edge. The settings
 * button is wider than its icon: 15 + 23 + 15 makes 53, at a height of 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
  panel: { padding: 15 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16, backgroundColor: AppTheme.theme.grey[300] },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'flex-end' },
  setButton: { height: 48, paddingHorizontal: 15, justifyContent: 'center' },
  setIcon: { width: 23, height: 23 },
});
