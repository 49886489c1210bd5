/*
 * Checks that camera and microphone rights stay tied to one origin, first through the pure
 * functions and then through the props each platform's view hands to its underlying component.
 * Both view files are imported by their full names, so a single run renders the browser variant
 * and the Android one. The rendering tests share one document address, and the exact strings they
 * expect come from its scheme, host and port.
 */
import { render, screen } from '@testing-library/react-native';
import { iframeAllow, originOf, permissionGrant } from './web_view';
import { PlatformWebView as NativeWebView } from './web_view_impl.native';
import { PlatformWebView as BrowserWebView } from './web_view_impl.web';

const DOC = 'https://edit.zemvi.cn:8443/editor/d1?lang=zh#s1';

describe('the per-origin permission policy', () => {
  // Origins are compared as whole strings after normalising, so sharing a prefix or a parent
  // domain is not enough. An https address without a port means 443, which differs from 8443. The
  // text 'null' has no scheme, so originOf yields null and nothing is granted.
  it.each([
    ['the same origin, another path', 'https://edit.zemvi.cn:8443/other', ['camera', 'microphone']],
    ['the same origin, letter case of the host', 'https://EDIT.zemvi.cn:8443', ['camera', 'microphone']],
    ['another port', 'https://edit.zemvi.cn', []],
    ['another scheme', 'http://edit.zemvi.cn:8443', []],
    ['a sub-domain', 'https://x.edit.zemvi.cn:8443', []],
    ['a look-alike host', 'https://edit.zemvi.cn.evil.com:8443', []],
    ['no origin', 'null', []],
  ])('%s', (_case, origin, granted) => {
    expect(permissionGrant(DOC, origin, ['camera', 'microphone'])).toEqual(granted);
  });

  it('grants exactly the resources asked for', () => {
    expect(permissionGrant('http://127.0.0.1:8080/e/1', 'http://127.0.0.1:8080', ['microphone'])).toEqual(['microphone']);
  });

  // A default port is cut (443 under https, 80 under http) while 81 stays, and the user part
  // before the @ is dropped.
  it.each([
    ['https://a.cn/x', 'https://a.cn'],
    ['https://a.cn:443/x', 'https://a.cn'],
    ['http://a.cn:80', 'http://a.cn'],
    ['http://u:p@a.cn:81/x', 'http://a.cn:81'],
    ['file:///sdcard/a.xlsx', null],
    ['about:blank', null],
  ])('the origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('the web views', () => {
  it('web build: the iframe lets only the document origin use camera and microphone', () => {
    expect(iframeAllow(DOC)).toBe(
      'camera https://edit.zemvi.cn:8443; microphone https://edit.zemvi.cn:8443; clipboard-read https://edit.zemvi.cn:8443; clipboard-write https://edit.zemvi.cn:8443',
    );
    const { UNSAFE_getByType, rerender } = render(<BrowserWebView url={DOC} permissions="documentOrigin" />);
    expect(UNSAFE_getByType('iframe' as never).props).toMatchObject({ src: DOC, allow: iframeAllow(DOC) });
    rerender(<BrowserWebView url={DOC} permissions="default" />);
    expect(UNSAFE_getByType('iframe' as never).props.allow).toBeUndefined();
  });

  it('Android: the editor view shows the document origin only at top level; frames are left alone', () => {
    render(<NativeWebView url={DOC} permissions="documentOrigin" />);
    const props = screen.getByTestId('webview').props;
    expect(props.source).toEqual({ uri: DOC });
    expect(props.originWhitelist).toEqual(['https://edit.zemvi.cn:8443']);
    // The third call below passes false for isTopFrame: a foreign address is then let through,
    // because the origin test covers top-level loads only.
    const allows = (url: string, isTopFrame = true) => props.onShouldStartLoadWithRequest({ url, isTopFrame });
    expect([allows('https://edit.zemvi.cn:8443/editor/d2'), allows('https://evil.example/x'), allows('https://evil.example/f', false)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
