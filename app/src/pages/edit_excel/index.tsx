import { PlaceholderPage } from '../../widget/placeholder_page';

export function EditExcel() {
  return <PlaceholderPage title="表格" />;
}
