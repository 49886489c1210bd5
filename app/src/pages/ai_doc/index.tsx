import { PlaceholderPage } from '../../widget/placeholder_page';

export function AiDoc() {
  return <PlaceholderPage title="AI文档助手" />;
}
