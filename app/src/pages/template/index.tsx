/*
 * Draws the template catalogue tab: a search box in the bar, a column of categories, and a pager
 * with the covers of the chosen one. The state object loads the categories first, and the pager
 * exists only once there is at least one. A tap on a category updates typeIndex, which marks the
 * row, and the tab controller, which slides the pager, so both have to change together. Each pager
 * page then loads its own templates.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../api';
import { AppConfig } from '../../config';
import type { TemplateTypeEntity } from '../../model/template_type';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { SearchIcon } from '../search/search_icon';
import { TabController, TabPager } from './tab_pager';
import { Templatelist } from './templatelist';

export class TemplateState extends BaseState<PageProps> {
  typeList: TemplateTypeEntity[] = [];
  typeIndex = 0;
  initLoading = true;
  private controller?: TabController;

  /** Created once, the first time the body is built with categories. */
  get tabController(): TabController {
    // Created late because the controller's length is fixed at construction: made before the
    // categories arrive it would be 0, and animateTo would ignore every index.
    if (!this.controller) this.controller = new TabController(this.typeIndex, this.typeList.length);
    return this.controller;
  }

  /**
   * Answers without creating the controller, which reading tabController would do.
   */
  get hasTabController(): boolean {
    return this.controller !== undefined;
  }

  initState(): void {
    // Not awaited: the page shows the loading view meanwhile, and getTypeList handles a failed
    // request itself.
    void this.getTypeList();
  }

  async getTypeList(): Promise<void> {
    try {
      this.typeList = await Api.getTmplateTypeList();
    } catch {
      // An empty catalogue is shown as such.
    }
    // Placed after the catch so that success and failure both get here; otherwise a failed request
    // would leave the loading view up for good.
    this.initLoading = false;
    this.setState();
  }

  onType(index: number): void {
    // With three categories and row 0 chosen, a tap on row 2 sets typeIndex to 2 and moves the
    // controller from 0 to 2. The controller notifies the pager, while setState redraws the
    // column. A tap on the chosen row makes animateTo return early, so nothing slides.
    this.typeIndex = index;
    this.tabController.animateTo(index);
    this.setState();
  }

  typeItemBuilder(index: number) {
    const selected = index === this.typeIndex;
    return (
      <Pressable
        style={[styles.typeRow, selected && styles.typeRowSelected]}
        onPress={() => this.onType(index)}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        testID={`template-type-${index}`}
      >
        <Text style={[styles.typeText, selected && styles.typeTextSelected]} numberOfLines={1} ellipsizeMode="tail">
          {this.typeList[index].name}
        </Text>
      </Pressable>
    );
  }

  /**
   * Call only with a filled typeList, since the first call fixes the controller's length. The list
   * takes typeIndex as extraData because a new selection leaves the data array itself unchanged.
   */
  buildBody() {
    const controller = this.tabController;
    return (
      <View style={styles.body}>
        <View style={styles.typeColumn}>
          <FlatList
            data={this.typeList}
            keyExtractor={(_, i) => String(i)}
            renderItem={({ index }) => this.typeItemBuilder(index)}
            extraData={this.typeIndex}
            showsVerticalScrollIndicator={false}
          />
        </View>
        <View style={styles.pager}>
          <TabPager controller={controller} renderPage={(i) => <Templatelist type={this.typeList[i]} />} />
        </View>
      </View>
    );
  }
}

/** The catalogue tab: categories on the left, the selected category's covers on the right. */
export function Template(props: PageProps) {
  const state = useBaseState(() => new TemplateState(), props);
  let body;
  // typeList starts empty, so testing its length first would show the empty view during the
  // request. buildBody comes last, which keeps its need for at least one category.
  if (state.initLoading) body = <LoadingView />;
  else if (state.typeList.length === 0) body = <EmptyView text="暂无数据" />;
  else body = state.buildBody();
  return (
    <View style={styles.page}>
      <AppBar
        titleLeft
        title={
          <Pressable style={styles.searchBox} onPress={() => void Navigate.toSearch()} accessibilityRole="search" testID="template-search">
            <SearchIcon color={AppConfig.primaryColor} size={16} />
            <Text style={styles.searchHint} numberOfLines={1}>
              搜索关键字，如：简历
            </Text>
          </Pressable>
        }
        style={styles.bar}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { paddingHorizontal: 15 },
  searchBox: {
    height: 35,
    borderRadius: 17.5,
    backgroundColor: '#F2F2F2',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchHint: { marginLeft: 8, color: '#9E9E9E', fontSize: 14, flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  typeColumn: { width: 100, backgroundColor: '#F6F6F6' },
  typeRow: { height: 50, justifyContent: 'center', paddingHorizontal: 8 },
  typeRowSelected: { backgroundColor: '#E2F7EE' },
  typeText: { textAlign: 'center', fontSize: 14, color: '#616161' },
  typeTextSelected: { color: AppConfig.primaryColor, fontWeight: '600' },
  pager: { flex: 1 },
});
