import { StyleSheet, View } from 'react-native';
import { AppWebView } from '../../platform/web_view';
import type { PageProps } from '../../route/page';
import { Navigate } from '../../route/navigate';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';

export type WebProps = PageProps<{ url: string; title?: string | null }>;

/** A plain web page; it keeps nothing of the content. */
export class WebState extends BaseState<WebProps> {}

/** Any web address under a title (the agreements); back closes it at once. */
export function Web(props: WebProps) {
  useBaseState(() => new WebState(), props);
  const { url, title } = props.extra;
  return (
    <View style={styles.page}>
      <AppBar title={title ?? ''} onBack={() => Navigate.back()} />
      <AppWebView url={url} permissions="default" testID="web-webview" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
