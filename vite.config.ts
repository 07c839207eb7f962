import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appDescriptionPlugin, loadAppFolderOrExit } from './build/app-folder';
import { contentSecurityPolicyPlugin } from './build/csp';
import { appFontsPlugin } from './build/fonts';
import { appIconsPlugin } from './build/icons';
import { applyPrecachePlan, appPrecachePlan } from './build/precache-plan';
import { launchScreenPlugin } from './build/launch-screen';
import { manifestFields, pageHeadPlugin } from './build/manifest';
import { startChunksPlugin } from './build/start-chunks';
import { staticFilesPlugin } from './build/static-files';

const root = import.meta.dirname;

// One build = the template + one app folder (APP=<folder under apps/>, default the sample app).
// APPS_ROOT=<dir> takes the app folder from <dir>/apps instead (the builder's commands use it).
// TEST_PROFILE=1 makes a build that honours the end-to-end test profile; a normal build ignores it.
export default defineConfig(() => {
  const app = loadAppFolderOrExit(resolve(root, process.env.APPS_ROOT ?? '.'));
  const d = app.description;
  return {
    root,
    publicDir: app.assetsDir,
    define: {
      __TEST_PROFILE_ENABLED__: JSON.stringify(process.env.TEST_PROFILE === '1'),
      __APP_ID__: JSON.stringify(d.appId),
    },
    build: {
      outDir: process.env.OUT_DIR
        ? resolve(root, process.env.OUT_DIR)
        : resolve(root, 'dist', app.name),
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
    },
    worker: { format: 'es' as const },
    optimizeDeps: { include: ['music-metadata'] },
    plugins: [
      appDescriptionPlugin(app),
      contentSecurityPolicyPlugin(app),
      appIconsPlugin(app),
      pageHeadPlugin(app),
      staticFilesPlugin(resolve(root, 'static')),
      startChunksPlugin(),
      appFontsPlugin(d),
      launchScreenPlugin(root, app),
      react(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/service-worker',
        filename: 'sw.ts',
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: {
          name: d.title,
          short_name: d.title,
          id: `/?app=${d.appId}`,
          start_url: '/',
          scope: '/',
          display: 'standalone',
          // Every page has a landscape layout too, so the installed app turns with the device.
          orientation: 'any',
          ...manifestFields(d),
        },
        injectManifest: {
          globPatterns: [
            '**/*.{js,css,html,png,PNG,jpg,jpeg,JPG,svg,woff,woff2,ttf,mp3,MP3,json,webmanifest}',
            // Every file of the app folder, whatever its extension (a track may be .m4a or .ogg).
            'downloaded_assets/**/*',
          ],
          // Tracks are precached up to the description's budget, the others marked to be cached
          // when played; the plan applies the largest precached file's size itself, so that a
          // track above it is still cached when played.
          maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
          manifestTransforms: [(files) => applyPrecachePlan(files, appPrecachePlan(app))],
        },
        devOptions: { enabled: false },
      }),
    ],
  };
});
