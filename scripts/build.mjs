// Builds what the service serves: the app's web bundle and the editor page.
import { buildWeb } from './lib.mjs';

process.exit(await buildWeb());
