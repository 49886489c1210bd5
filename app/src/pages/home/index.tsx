import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Api } from '../../api';
import { laterComponent, whenLater } from '../../later';
import type { PageProps } from '../../route/page';
import { AppTheme } from '../../theme';
import { useListenable } from '../../utils/listenable';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { Keepalive } from '../../widget/keepalive';
import { LoadingView } from '../../widget/loadingx';
import { NewExcel } from '../new_excel';
import { InnerPager, InnerTabBar, type InnerTab } from './inner_tabs';
import { HomeInnerTabController, homeTabController } from './tab_controller';

/** The "最近" page comes with the later code; until it is there it shows what it shows first. */
const Recently = laterComponent(
  (code) => code.recently(),
  () => <LoadingView text="加载中" />,
);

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
    // Files opened with the app are taken once their code (the import, the editor) is there.
    whenLater((code) => code.shared()._initAndroid()).catch(() => {});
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

// Made once, so the pager's redraws never reach the hub: it keeps its state and scroll position.
const hubPage = <Keepalive child={<NewExcel extra={undefined} />} />;

/** The first branch: the new-document hub and the recent documents, under a tab bar in the app bar. */
export function Home(props: PageProps<undefined>) {
  const s = useBaseState(() => new HomeState(), props);
  const tabs = useListenable(s.tabController);
  // Known from the first frame, so the hub is drawn (and kept) before the first layout pass.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <AppBar titleLeft title={<InnerTabBar tabs={HOME_TABS} index={tabs.index} onPress={s.onIndexChange} />} />
      <InnerPager width={width} index={tabs.index} onSwipe={s.onIndexChange}>
        {[
          hubPage,
          s.recentlyAlive ? (
            <View key={s.recentlyVisit} style={styles.page}>
              <Recently />
            </View>
          ) : null,
        ]}
      </InnerPager>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
});
