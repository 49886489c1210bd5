import { PlaceholderPage } from '../../widget/placeholder_page';

export function Home() {
  return <PlaceholderPage title="首页" back={false} />;
}
