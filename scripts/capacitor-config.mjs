// Writes capacitor.config.json for one app (APP=<folder under apps/>, default the sample app), so
// that the Capacitor shell packages that app's build (dist/<app>) under its own id and title.
import { readFileSync, writeFileSync } from 'node:fs';

const app = process.env.APP || 'merlow-tunes';
const description = JSON.parse(readFileSync(`apps/${app}/description.json`, 'utf8'));
const config = {
  appId: description.appId,
  appName: description.title,
  webDir: `dist/${app}`,
  android: { allowMixedContent: false },
  plugins: {},
};
writeFileSync('capacitor.config.json', `${JSON.stringify(config, null, 2)}\n`);
console.log(
  `capacitor.config.json written for apps/${app} (${description.appId}, web files from dist/${app})`,
);
