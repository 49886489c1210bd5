// Builds the web bundle and starts the service with the app at http://HOST:PORT (default 127.0.0.1:8080).
import { buildWeb, run } from './lib.mjs';

const built = await buildWeb();
if (built !== 0) {
  console.error('构建失败 (web build failed); see the output above.');
  process.exit(built);
}
const { code } = await run('npx', ['tsx', 'server/src/main.ts']);
process.exit(code);
