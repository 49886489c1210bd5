/*
 * Draws the bottom navigation bar from a fixed table of tabs. The navigator's state comes in as a
 * prop and its index decides which tab looks selected. A press changes nothing here: it asks
 * appRoute to go to the tab's link, and the highlight moves once a new index arrives.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { asset } from '../../assets';
import type { RootTabEntity } from '../../model/root_tab';
import { appRoute } from '../../route/app_route';
import { AppTheme } from '../../theme';

/**
 * The order is significant, because positions are matched against the navigator's index: index 2
 * highlights '教程', which links to /skills. The links are also the React keys, so they must differ.
 */
export const rootTabs: RootTabEntity[] = [
  { label: '首页', icon: 'assets/icon_tab_home.png', activeIcon: 'assets/icon_tab_home_active.png', link: '/home' },
  { label: '模板', icon: 'assets/icon_tab_template.png', activeIcon: 'assets/icon_tab_template_active.png', link: '/templates' },
  { label: '教程', icon: 'assets/icon_tab_jc.png', activeIcon: 'assets/icon_tab_js_active.png', link: '/skills' },
  { label: '我的', icon: 'assets/icon_tab_me.png', activeIcon: 'assets/icon_tab_me_active.png', link: '/me' },
];

/**
 * Read once when the module loads; the bar's colours and label size come from here.
 */
const { bottomNavigation } = AppTheme.theme;

/** The tab shell's page: the four branches (drawn by the shell) and the bottom navigation bar. */
export function Root({ state }: Pick<BottomTabBarProps, 'state'>) {
  // The bottom inset is added below the 56-high items, not taken from them: an inset of 34 makes
  // 90 in all, plus the hairline border.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {rootTabs.map((tab, i) => {
        const selected = state.index === i;
        return (
          <Pressable
            key={tab.link}
            style={styles.item}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => appRoute.go(tab.link)}
          >
            <Image source={asset(selected ? tab.activeIcon : tab.icon)} style={styles.icon} />
            <Text style={[styles.label, { color: selected ? bottomNavigation.selected : bottomNavigation.unselected }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  label: { fontSize: bottomNavigation.labelSize, marginTop: 3 },
});
