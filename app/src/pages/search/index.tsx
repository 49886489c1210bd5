import { PlaceholderPage } from '../../widget/placeholder_page';

export function Search() {
  return <PlaceholderPage title="搜索模板" />;
}
