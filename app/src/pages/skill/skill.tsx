/*
 * Shows the tutorial tab: a ListState subclass supplies the request, and the component picks a
 * loading, empty or list body from the state's loading flag and list.
 */
import { StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import type { FileSkillEntity } from '../../model/flie_skill';
import { AppTheme } from '../../theme';
import { AppBar } from '../../widget/app_bar';
import { useBaseState } from '../../widget/base_state';
import { ListState } from '../../widget/list_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { ListSkill } from './skill_list';

/** Loaded once per tab life. */
export class SkillsState extends ListState<FileSkillEntity> {
  protected load(): Promise<FileSkillEntity[]> {
    return Api.getSkillList();
  }
}

/** The "教程" tab: the tutorial videos. */
export function Skills() {
  const state = useBaseState(() => new SkillsState(), undefined as unknown);
  let body;
  // Loading is tested before the length, since a request still under way could otherwise pass for
  // an empty result. A failed request ends in the empty view too, which the tests of this page
  // check.
  if (state.loading) body = <LoadingView />;
  else if (state.list.length === 0) body = <EmptyView text="暂无数据" />;
  else body = <ListSkill list={state.list} />;
  return (
    <View style={styles.page}>
      <AppBar title="教程" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
  body: { flex: 1 },
});
