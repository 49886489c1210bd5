import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { TabBar, TabView, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';
import { Api } from '../../api';
import type { PageProps } from '../../route/page';
import { AppTheme } from '../../theme';
import { useListenable } from '../../utils/listenable';
import { Shared } from '../../utils/shared';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { Keepalive } from '../../widget/keepalive';
import { NewExcel } from '../new_excel';
import { Recently } from './recently';
import { HomeInnerTabController, homeTabController } from './tab_controller';

interface InnerTab {
  key: 'newExcel' | 'recently';
  title: string;
}

export const HOME_TABS: InnerTab[] = [
  { key: 'newExcel', title: '首页' },
  { key: 'recently', title: '最近' },
];

const RECENTLY = 1;
/** How long a page takes to slide out; the "最近" page is discarded once it is off screen. */
export const SLIDE_MS = 350;

export class HomeState extends BaseState<PageProps<undefined>> {
  tabController!: HomeInnerTabController;
  /** The "最近" page exists while its tab is shown (and while it slides out). */
  recentlyAlive = false;
  /** Bumped on every arrival at "最近": each visit makes a new page, which fetches the list again. */
  recentlyVisit = 0;
  private discardTimer: ReturnType<typeof setTimeout> | undefined;

  initState(): void {
    Shared._initAndroid().catch(() => {});
    this.tabController = new HomeInnerTabController(HOME_TABS.length, homeTabController.tabIndex);
    homeTabController.controller = this.tabController;
    this.tabController.addListener(this.onTabChange);
    this.onTabChange();
    void this.getBanner();
  }

  /** The banner list is asked for, but the page shows no banner: it only redraws when the request ends. */
  async getBanner(): Promise<void> {
    try {
      await Api.getBanner();
    } catch {
      // Nothing on this page depends on it.
    } finally {
      this.setState();
    }
  }

  onIndexChange = (index: number): void => {
    this.tabController.animateTo(index);
  };

  private onTabChange = (): void => {
    clearTimeout(this.discardTimer);
    if (this.tabController.index === RECENTLY) {
      this.setState(() => {
        this.recentlyAlive = true;
        this.recentlyVisit += 1;
      });
      return;
    }
    this.discardTimer = setTimeout(
      () =>
        this.setState(() => {
          this.recentlyAlive = false;
        }),
      SLIDE_MS,
    );
  };

  dispose(): void {
    clearTimeout(this.discardTimer);
    this.tabController.removeListener(this.onTabChange);
    super.dispose();
  }
}

// Made once, so the tab view's redraws never reach the hub: it keeps its state and scroll position.
const hubPage = <Keepalive child={<NewExcel extra={undefined} />} />;

const { tabBar } = AppTheme.theme;

function HomeTabBar(props: SceneRendererProps & { navigationState: NavigationState<InnerTab> }) {
  return (
    <AppBar
      titleLeft
      title={
        <TabBar
          {...props}
          scrollEnabled
          gap={28}
          activeColor={tabBar.selected}
          inactiveColor={tabBar.unselected}
          pressColor="transparent"
          style={styles.tabBar}
          contentContainerStyle={styles.tabContent}
          testID="home-tabs"
          tabStyle={styles.tab}
          indicatorStyle={styles.indicator}
          options={{
            newExcel: { labelStyle: styles.label },
            recently: { labelStyle: styles.label },
          }}
        />
      }
    />
  );
}

/** The first branch: the new-document hub and the recent documents, under a tab bar in the app bar. */
export function Home(props: PageProps<undefined>) {
  const s = useBaseState(() => new HomeState(), props);
  const tabs = useListenable(s.tabController);
  // Known from the first frame, so the hub is drawn (and kept) before the first layout pass.
  const { width } = useWindowDimensions();
  const renderScene = ({ route }: { route: InnerTab }) => {
    if (route.key === 'newExcel') return hubPage;
    return s.recentlyAlive ? (
      <View key={s.recentlyVisit} style={styles.page}>
        <Recently />
      </View>
    ) : null;
  };
  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index: tabs.index, routes: HOME_TABS }}
        onIndexChange={s.onIndexChange}
        renderScene={renderScene}
        renderTabBar={(p) => <HomeTabBar {...p} />}
        initialLayout={{ width }}
        style={[styles.page, styles.pager]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
  /*
   * The pager slides its pages with a transform inside a clipped box. A box that is merely
   * hidden can still be scrolled by the browser (Chromium scrolls it when a route covering the
   * page comes or goes), which slid the "最近" list sideways; "clip" allows no scrolling at all.
   */
  pager: Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : {},
  tabBar: { height: 48, backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  tabContent: { paddingHorizontal: 15 },
  tab: { width: 'auto', height: 48, minHeight: 48, paddingHorizontal: 0, paddingVertical: 0 },
  indicator: { backgroundColor: tabBar.selected, height: 2, borderRadius: 1 },
  label: { fontSize: 16, fontWeight: '600', marginHorizontal: 0 },
});
