import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { preparePhotoRecognition } from './documents/photo.ts';
import { devNetworkBanner } from './wechat/provider.ts';

// Whatever the service writes (database, journals, files, keys) is its user's alone.
process.umask(0o077);
const config = loadConfig();
const app = await buildApp(config).catch((err: Error) => {
  // A refused setting is the operator's to fix: its message, not a stack trace.
  console.error(`\n${err.message}\n`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });

if (config.scale.workersOnly) {
  // Routes are registered all the same: they set up the pools and the workers that take jobs.
  await app.ready();
  console.log(`\nZemvi手机表格 worker is taking jobs (no HTTP)\n`);
} else {
  await app.listen({ host: config.host, port: config.port });
  console.log(`\nZemvi手机表格 is running: open ${config.publicOrigin} (data in ${config.dataDir})\n`);
}
preparePhotoRecognition();
const banner = devNetworkBanner(app.ctx);
if (banner) console.warn(`${banner}\n`);
