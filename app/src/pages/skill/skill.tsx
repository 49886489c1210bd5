import { StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import type { FileSkillEntity } from '../../model/flie_skill';
import { AppTheme } from '../../theme';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { ListSkill } from './skill_list';

export class SkillsState extends BaseState {
  loading = true;
  list: FileSkillEntity[] = [];

  initState(): void {
    void this.getList();
  }

  /** Once per tab life; a failure falls silently into the empty view. */
  async getList(): Promise<void> {
    try {
      const list = await Api.getSkillList();
      this.setState(() => {
        this.list = list;
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
      });
    }
  }
}

/** The "教程" tab: the tutorial videos. */
export function Skills() {
  const state = useBaseState(() => new SkillsState(), undefined as unknown);
  let body;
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
