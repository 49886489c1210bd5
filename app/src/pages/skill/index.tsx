import { PlaceholderPage } from '../../widget/placeholder_page';

export function Skills() {
  return <PlaceholderPage title="教程" back={false} />;
}
