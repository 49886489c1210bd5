import { PlaceholderPage } from '../../widget/placeholder_page';

export function Collection() {
  return <PlaceholderPage title="我的收藏" />;
}
