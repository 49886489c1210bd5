import { PlaceholderPage } from '../../widget/placeholder_page';

export function QA() {
  return <PlaceholderPage title="常见问题" />;
}
