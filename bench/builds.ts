/**
 * The two web builds the browser sections load: the app's, exported into a temporary folder
 * (app/dist stays whatever the tests last built), and a blank Expo app exported by the same
 * expo from the repository's node_modules, the framework's own floor.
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
  dispose(): void;
}

export function buildBoth(): Builds {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-web-'));
  const appDist = path.join(tmp, 'app-dist');
  log('exporting the app web build…');
  exportWeb(path.join(repoRoot, 'app'), appDist);

  const blank = path.join(tmp, 'blank');
  fs.mkdirSync(blank);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(blank, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(blank, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(blank, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }));
  fs.writeFileSync(path.join(blank, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  fs.writeFileSync(
    path.join(blank, 'App.js'),
    `import { Text } from 'react-native';\nexport default function App() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
  );
  log('exporting the blank Expo app…');
  const blankDist = path.join(tmp, 'blank-dist');
  exportWeb(blank, blankDist);
  return { appDist, blankDist, dispose: () => fs.rmSync(tmp, { recursive: true, force: true }) };
}

/** Bytes of every JavaScript file of a web export, raw and gzip-compressed (level 9) one by one. */
export function jsSizes(dist: string): { raw: number; gzip: number; files: number } {
  const dir = path.join(dist, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    files++;
  }
  return { raw, gzip, files };
}
