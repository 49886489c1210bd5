import { PlaceholderPage } from '../../widget/placeholder_page';

export function Web() {
  return <PlaceholderPage title="网页" />;
}
