import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });

await app.listen({ host: config.host, port: config.port });
console.log(`\nZemvi手机表格 is running: open ${config.publicOrigin} (data in ${config.dataDir})\n`);
