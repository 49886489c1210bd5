// Builds what the service serves: the app's web bundle and the editor page, each only when its
// inputs changed (`npm run build -- --force` builds both anyway).
import { buildWeb } from './lib.mjs';

process.exit(await buildWeb({ force: process.argv.includes('--force') || process.env.FORCE_BUILD === '1' }));
