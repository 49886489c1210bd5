import { PlaceholderPage } from '../../widget/placeholder_page';

export function Me() {
  return <PlaceholderPage title="我的" back={false} />;
}
