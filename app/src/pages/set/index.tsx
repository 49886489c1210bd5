import { PlaceholderPage } from '../../widget/placeholder_page';

export function Set() {
  return <PlaceholderPage title="设置" />;
}
