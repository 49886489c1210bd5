import { createElement } from 'react';
import { View } from 'react-native';
import { iframeAllow, type AppWebViewProps } from './web_view';

/**
 * An iframe. Browsers decide a frame's camera and microphone by its `allow` list, so the
 * document's policy is an `allow` that names the document's own origin and nothing else.
 */
export function PlatformWebView({ url, permissions, testID }: AppWebViewProps) {
  const allow = permissions === 'documentOrigin' ? iframeAllow(url) : undefined;
  return (
    <View style={{ flex: 1 }} testID={testID}>
      {createElement('iframe', {
        src: url,
        title: 'web',
        allow,
        style: { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' },
        'data-testid': 'app-webview',
      })}
    </View>
  );
}
