/*
 * Loads the templates of one category and shows them in a scroll view, with a loading view before
 * and an empty view when there are none.
 */
import { ScrollView } from 'react-native';
import { Api } from '../../api';
import type { TemplateEntity } from '../../model/template';
import type { TemplateTypeEntity } from '../../model/template_type';
import { useBaseState } from '../../widget/base_state';
import { ListState } from '../../widget/list_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { TemplateListView } from '../../widget/templatelist';

export interface TemplatelistProps {
  type: TemplateTypeEntity;
}

export class TemplatelistState extends ListState<TemplateEntity, TemplatelistProps> {
  protected load(): Promise<TemplateEntity[]> {
    // The request identifies the category by name, not by id. The pager drops a page it has left,
    // so returning to a category builds a new state and asks again.
    return Api.getTypeTemplateList(this.props.type.name);
  }
}

/** One category's templates. */
export function Templatelist(props: TemplatelistProps) {
  const state = useBaseState(() => new TemplatelistState(), props);
  if (state.loading) return <LoadingView />;
  if (state.list.length === 0) return <EmptyView text="暂无数据" />;
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: 15 }}>
      <TemplateListView list={state.list} childAspectRatio={0.7} padding={{ left: 8, top: 15, right: 8, bottom: 0 }} />
    </ScrollView>
  );
}
