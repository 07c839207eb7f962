import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { namedAssetsPlugin } from './build/app-assets.ts';
import { appDescriptionPlugin, loadAppFolderOrExit } from './build/app-folder.ts';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { appFontsPlugin } from './build/fonts.ts';
import { appIconsPlugin } from './build/icons.ts';
import { launchScreenPlugin } from './build/launch-screen.ts';
import { applyPrecachePlan, appPrecachePlan } from './build/precache-plan.ts';
import { manifestFields, pageHeadPlugin } from './build/manifest.ts';
import { serviceWorkerBuild } from './build/service-worker-output.ts';
import { startChunksPlugin } from './build/start-chunks.ts';
import { staticFilesPlugin } from './build/static-files.ts';

const root = import.meta.dirname;

/** The files of the app shell that the service worker precaches; the app's assets come on top. */
const SHELL_EXTENSIONS = ['js', 'css', 'html', 'png', 'svg', 'woff2', 'json', 'webmanifest'];

// One build = the template + one app folder (APP=<folder under apps/>, default the sample app).
// APPS_ROOT=<dir> takes the app folder from <dir>/apps instead (the builder's commands use it).
// TEST_PROFILE=1 makes a build that honours the end-to-end test profile; a normal build ignores it.
export default defineConfig(() => {
  const app = loadAppFolderOrExit(resolve(root, process.env.APPS_ROOT ?? '.'));
  const d = app.description;
  const serviceWorker = serviceWorkerBuild();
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
      // The dev server serves the whole assets folder; the build ships what the description names.
      copyPublicDir: false,
      chunkSizeWarningLimit: 1500,
    },
    worker: { format: 'es' as const },
    optimizeDeps: { include: ['music-metadata'] },
    plugins: [
      appDescriptionPlugin(app),
      namedAssetsPlugin(app),
      serviceWorker.app,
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
            `**/*.{${SHELL_EXTENSIONS.join(',')}}`,
            // Every asset the description names (the build ships no other), whatever its
            // extension (a track may be .m4a or .ogg).
            'downloaded_assets/**/*',
          ],
          // Tracks are precached up to the description's budget, the others marked to be cached
          // when played; the plan applies the largest precached file's size itself, so that a
          // track above it is still cached when played.
          maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
          manifestTransforms: [(files) => applyPrecachePlan(files, appPrecachePlan(app))],
          buildPlugins: { vite: [serviceWorker.serviceWorker] },
        },
        devOptions: { enabled: false },
      }),
    ],
  };
});
