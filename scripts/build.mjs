// npm run build: the production build of one app (APP=<folder under apps/>, default the sample
// app) into dist/<app>. Arguments go on to `vite build`.
import { run } from './setup.mjs';

// The config loader's note about a future default is for the template's developers, not for a
// builder reading why their description was refused.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
process.exit(run('npx', ['vite', 'build', ...process.argv.slice(2)]));
