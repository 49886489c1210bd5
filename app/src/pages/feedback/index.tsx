import { PlaceholderPage } from '../../widget/placeholder_page';

export function FeedbackPage() {
  return <PlaceholderPage title="建议反馈" />;
}
