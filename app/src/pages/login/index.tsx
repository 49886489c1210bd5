import { PlaceholderPage } from '../../widget/placeholder_page';

export function Login() {
  return <PlaceholderPage title="登录" />;
}
