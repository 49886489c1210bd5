import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { originOf, type AppWebViewProps } from './web_view';

/**
 * react-native-webview on Android answers camera and microphone requests natively, for any frame,
 * once the app holds the runtime permission; it offers no per-request hook. So the document's
 * policy is enforced on what the view may show at top level: the document's origin only (other
 * addresses open in the system browser). iOS honours the same-host rule directly.
 */
export function PlatformWebView({ url, permissions, testID }: AppWebViewProps) {
  const origin = originOf(url);
  const ownOrigin = permissions === 'documentOrigin' && origin !== null;
  return (
    <WebView
      source={{ uri: url }}
      style={styles.view}
      testID={testID}
      {...(ownOrigin
        ? {
            originWhitelist: [origin],
            onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) =>
              request.isTopFrame === false || originOf(request.url) === origin || request.url === 'about:blank',
            mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' as const,
          }
        : {})}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
