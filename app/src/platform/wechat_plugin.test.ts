// The Expo config plugin that prepares the Android project for react-native-wechat-lib.
const plugin = require('../../plugins/with-wechat');

/**
 * A parsed XML element: $ holds its attributes, and each other key holds the child elements of
 * that tag as an array.
 */
interface Node {
  $?: Record<string, string>;
  [child: string]: unknown;
}

/**
 * Built anew on each call, since the plugin may change the object it is given. It already has a
 * queries entry and the phone-state permission, so the test can see what happens to both.
 */
function baseManifest() {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.READ_PHONE_STATE' } },
      ],
      queries: [{ intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] }],
      application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' } }] }],
    },
  };
}

describe('with-wechat config plugin', () => {
  it('makes WeChat visible, adds its callback activity and drops the phone-state permission, once', () => {
    let manifest = baseManifest();
    // Applied twice on purpose: the exact lists below would show a second package, permission or
    // activity if the second pass added one.
    manifest = plugin.addWechatToManifest(manifest, 'com.zemvi.excel');
    manifest = plugin.addWechatToManifest(manifest, 'com.zemvi.excel');
    const root = manifest.manifest as unknown as Record<string, Node[]> & { $: Record<string, string> };

    expect(root.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The app's own queries entry has no package child, hence the empty fallback.
    const packages = root.queries!.flatMap((q) => (q.package as Node[] | undefined) ?? []);
    expect(packages.map((p) => p.$!['android:name'])).toEqual(['com.tencent.mm']);
    // The app's own queries stay.
    expect(root.queries![0]!.intent).toBeDefined();

    // The permission stays listed with a remove marker, because the manifest merger then also
    // drops it when a library declares it. The marker needs the tools namespace checked above.
    expect(root['uses-permission']!.map((p) => p.$)).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.READ_PHONE_STATE', 'tools:node': 'remove' },
    ]);

    const activities = (root.application![0]!.activity as Node[]).map((a) => a.$!);
    expect(activities.map((a) => a['android:name'])).toEqual(['.MainActivity', 'com.zemvi.excel.wxapi.WXEntryActivity']);
    expect(activities[1]).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': 'com.zemvi.excel',
    });
  });

  it('writes the callback activity into the app package, handing the intent to the library', () => {
    const source: string = plugin.wxEntryActivitySource('com.zemvi.excel');
    // Anchored to the start, so nothing may come before the package line.
    expect(source).toMatch(/^package com\.zemvi\.excel\.wxapi;/);
    expect(source).toContain('public class WXEntryActivity extends Activity');
    expect(source).toContain('WeChatLibModule.handleIntent(intent);');
    expect(source).toContain('finish();');
  });

  it('refuses an app without an Android package name', () => {
    // The config has no android section, and the error must come from the plugin call itself,
    // naming the setting to fill in.
    expect(() => plugin({ name: 'x', slug: 'x' })).toThrow(/android\.package/);
  });
});
