/*
 * Shows the user's favourite templates below an app bar with a back arrow. The state class
 * supplies only the request; the list and the loading flag come from its base class, and the page
 * picks placeholder, empty view or grid from them. A change reported by the grid makes the state
 * fetch the list again, so a removed favourite disappears once the server's answer arrives.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import { asset } from '../../assets_later';
import type { TemplateEntity } from '../../model/template';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { AppBar } from '../../widget/app_bar';
import { useBaseState } from '../../widget/base_state';
import { ListState } from '../../widget/list_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { TemplateListView } from '../../widget/templatelist';
import { pageFrame } from '../../widget/page_frame';

export class CollectionState extends ListState<TemplateEntity, PageProps> {
  protected load(): Promise<TemplateEntity[]> {
    return Api.getCollectionList();
  }

  /** After a favourite change in the sheet: reload behind the grid, without the placeholder. */
  onTapCollection = (): void => {
    // Nothing waits for the reload. As an arrow function the handler keeps its "this" when handed
    // to the grid as a prop.
    void this.getList();
  };
}

/** The user's favourite templates. */
export function Collection(props: PageProps) {
  const state = useBaseState(() => new CollectionState(), props);
  let body;
  // Loading is tested first, so a list that is empty only because it has not arrived yet does not
  // show "暂无数据".
  if (state.loading) body = <LoadingView />;
  else if (state.list.length === 0) body = <EmptyView text="暂无数据" picture={asset('assets/empty_collection.png')} />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <TemplateListView list={state.list} childAspectRatio={0.9} onChanged={state.onTapCollection} />
      </ScrollView>
    );
  return (
    <View style={styles.page}>
      <AppBar title="我的收藏" onBack={() => Navigate.back()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: pageFrame,
  scroll: { paddingVertical: 15 },
});
