import { PlaceholderPage } from '../../widget/placeholder_page';

export function Template() {
  return <PlaceholderPage title="模板" back={false} />;
}
