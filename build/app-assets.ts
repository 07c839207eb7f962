// The app folder's files as the build ships them: only the assets the description names. A file
// left under assets/ that nothing names (a track that was replaced, a picture tried once) is
// neither copied into the build nor precached by the service worker, so it costs the user no
// download; `npm run app -- check` lists such files. The dev server still serves the whole folder.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { assetKeys, type AppFolder } from './app-folder.ts';

/** Copies the named assets into the build's output folder, under their asset keys. */
export function namedAssetsPlugin(app: AppFolder): Plugin {
  let outDir = '';
  return {
    name: 'named-app-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before the service worker's precache list is made from the output (at the bundle's close).
    writeBundle() {
      for (const key of new Set(assetKeys(app.description))) {
        const target = join(outDir, key);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(join(app.assetsDir, key), target);
      }
    },
  };
}
