// Expo config plugin for react-native-wechat-lib on Android: lets the app see WeChat
// (package visibility), adds the WXEntryActivity that WeChat returns its answers to, and
// drops the phone-state permission the library asks for but sign-in and sharing never use.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const WECHAT_PACKAGE = 'com.tencent.mm';
const UNUSED_PERMISSIONS = ['android.permission.READ_PHONE_STATE'];

/** WeChat only calls back into `<applicationId>.wxapi.WXEntryActivity`. */
const entryActivityName = (packageName) => `${packageName}.wxapi.WXEntryActivity`;

/**
 * Edits the parsed manifest in place and returns it. Each step looks for its own earlier entry or
 * removes it before adding, so a second run over the same manifest leaves one query, one
 * permission marker and one activity.
 */
function addWechatToManifest(manifest, packageName) {
  const root = manifest.manifest;
  root.$ = root.$ || {};
  // The `tools:node` attribute written below needs this namespace declared on the root element.
  root.$['xmlns:tools'] = root.$['xmlns:tools'] || 'http://schemas.android.com/tools';

  root.queries = root.queries || [];
  const seesWechat = root.queries.some((q) => (q.package || []).some((p) => p.$ && p.$['android:name'] === WECHAT_PACKAGE));
  if (!seesWechat) {
    if (root.queries.length === 0) root.queries.push({});
    root.queries[0].package = [...(root.queries[0].package || []), { $: { 'android:name': WECHAT_PACKAGE } }];
  }

  // Dropping the app's own entry is not enough: the library's manifest is merged in at build time
  // and would bring the permission back. The `remove` marker pushed next tells the merger to leave
  // it out.
  root['uses-permission'] = (root['uses-permission'] || []).filter((p) => !UNUSED_PERMISSIONS.includes(p.$ && p.$['android:name']));
  for (const name of UNUSED_PERMISSIONS) root['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.activity = application.activity || [];
  const name = entryActivityName(packageName);
  // An activity may be declared by its full name or by the short `.wxapi` form. Both are removed,
  // so the one pushed next is the only declaration.
  application.activity = application.activity.filter((a) => !(a.$ && [name, '.wxapi.WXEntryActivity'].includes(a.$['android:name'])));
  // Exported because another app starts it. With `singleTask`, an answer that arrives while the
  // activity exists comes through `onNewIntent`, which the Java source also handles.
  application.activity.push({
    $: {
      'android:name': name,
      'android:exported': 'true',
      'android:label': '@string/app_name',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': packageName,
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  });
  return manifest;
}

/**
 * The Java `package` line has to agree with the folder the file is written to and with the
 * activity name in the manifest.
 */
function wxEntryActivitySource(packageName) {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/** WeChat returns here after a sign-in or a share: hand its answer to the app and close. */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    forward(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    forward(intent);
  }

  private void forward(Intent intent) {
    try {
      WeChatLibModule.handleIntent(intent);
    } catch (RuntimeException e) {
      // The SDK was not registered in this process (WeChat started the app): nothing to hand over.
    }
    finish();
  }
}
`;
}

function packageOf(config) {
  const packageName = config.android && config.android.package;
  if (!packageName) throw new Error('with-wechat: set expo.android.package; WeChat calls back into that package');
  return packageName;
}

const withWechat = (config) => {
  const packageName = packageOf(config);
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = addWechatToManifest(cfg.modResults, packageName);
    return cfg;
  });
  // The manifest only names the class; this step writes it. For `com.example.app` the file lands
  // in `app/src/main/java/com/example/app/wxapi`, and an existing copy is overwritten.
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/java', ...packageName.split('.'), 'wxapi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'WXEntryActivity.java'), wxEntryActivitySource(packageName));
      return cfg;
    },
  ]);
  return config;
};

module.exports = createRunOncePlugin(withWechat, 'with-wechat', '1.0.0');
// The helpers hang on the plugin function, so they can be called without running the plugin.
module.exports.addWechatToManifest = addWechatToManifest;
module.exports.wxEntryActivitySource = wxEntryActivitySource;
module.exports.entryActivityName = entryActivityName;
