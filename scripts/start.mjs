// Builds what changed (the web bundle, the editor page) and starts the service with the app at
// http://HOST:PORT (default 127.0.0.1:8080). Request logs stay quiet unless LOG_LEVEL asks for them.
import { spawn } from 'node:child_process';
import { buildWeb, root } from './lib.mjs';

const built = await buildWeb();
if (built !== 0) {
  console.error('构建失败，见上面的输出。');
  process.exit(built);
}

const env = { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' };
const host = env.HOST || '127.0.0.1';
const port = env.PORT || '8080';
const origin = env.PUBLIC_ORIGIN || `http://${host}:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));

// The address goes last, once the service answers, so it is not lost among the start-up lines.
const deadline = Date.now() + 120_000;
while (Date.now() < deadline && service.exitCode === null) {
  try {
    if ((await fetch(`http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/api/health`)).ok) {
      console.log(`\n  Zemvi手机表格 已启动：${origin}\n  用手机尺寸的浏览器窗口打开（如 390×844）；按 Ctrl+C 停止。\n`);
      break;
    }
  } catch {
    // Not listening yet.
  }
  await new Promise((r) => setTimeout(r, 300));
}
