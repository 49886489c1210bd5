import { PlaceholderPage } from '../../widget/placeholder_page';

export function NewExcel() {
  return <PlaceholderPage title="新建" />;
}
