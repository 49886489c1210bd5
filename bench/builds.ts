/**
 * The web builds the browser sections load: the app's, exported into a temporary folder
 * (app/dist stays whatever the tests last built); a blank Expo app exported by the same expo
 * from the repository's node_modules, the framework's own floor; and the fair baseline, a blank
 * app with the app's navigation stack (react-navigation native + stack + bottom tabs, gesture
 * handler, safe area, screens) and one screen. Both blank apps are exported with the app's Metro
 * settings (tree shaking included), so the three builds differ only in their code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { log, repoRoot } from './common.ts';

export const BLANK_TEXT = '空白应用';
const expoCli = path.join(repoRoot, 'node_modules/expo/bin/cli');

function exportWeb(projectDir: string, outDir: string): void {
  const res = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (res.status !== 0) throw new Error(`expo export in ${projectDir} failed:\n${res.stdout}\n${res.stderr}`);
}

export interface Builds {
  appDist: string;
  blankDist: string;
  navDist: string;
  dispose(): void;
}

/** A blank project beside the repository's node_modules. */
function blankProject(dir: string, app: string, metroConfig?: string): void {
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: path.basename(dir), version: '1.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: path.basename(dir), slug: path.basename(dir), platforms: ['web'] } }));
  fs.writeFileSync(path.join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  fs.writeFileSync(path.join(dir, 'App.js'), app);
  if (metroConfig) fs.copyFileSync(metroConfig, path.join(dir, 'metro.config.js'));
}

const NAV_APP = `import 'react-native-gesture-handler';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import { Text } from 'react-native';

enableScreens();
const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();
function Home() {
  return <Text>${BLANK_TEXT}</Text>;
}
function TabShell() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="home" component={Home} options={{ title: '首页' }} />
    </Tabs.Navigator>
  );
}
export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="tabs" component={TabShell} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
`;

export function buildBoth(): Builds {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-web-'));
  const appDist = path.join(tmp, 'app-dist');
  log('exporting the app web build…');
  exportWeb(path.join(repoRoot, 'app'), appDist);

  const appMetro = path.join(repoRoot, 'app/metro.config.js');
  const metroConfig = fs.existsSync(appMetro) ? appMetro : undefined;
  const blank = path.join(tmp, 'blank');
  blankProject(blank, `import { Text } from 'react-native';\nexport default function App() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`, metroConfig);
  log('exporting the blank Expo app…');
  const blankDist = path.join(tmp, 'blank-dist');
  exportWeb(blank, blankDist);

  const nav = path.join(tmp, 'nav');
  blankProject(nav, NAV_APP, metroConfig);
  log('exporting the blank app with the navigation stack…');
  const navDist = path.join(tmp, 'nav-dist');
  exportWeb(nav, navDist);
  return { appDist, blankDist, navDist, dispose: () => fs.rmSync(tmp, { recursive: true, force: true }) };
}

/**
 * Bytes of JavaScript files of a web export, raw and gzip-compressed (level 9) one by one: all of
 * them, or those at the given addresses (the scripts a page fetched).
 */
export function jsSizes(dist: string, addresses?: string[]): { raw: number; gzip: number; files: number } {
  const dir = path.join(dist, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  const names = addresses ? [...new Set(addresses)].map((a) => path.basename(a)) : fs.readdirSync(dir);
  for (const name of names) {
    if (!name.endsWith('.js') || !fs.existsSync(path.join(dir, name))) continue;
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    files++;
  }
  return { raw, gzip, files };
}
