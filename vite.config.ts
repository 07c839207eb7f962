import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetExtensions, namedAssetsPlugin } from './build/app-assets.ts';
import { appDescriptionPlugin, loadAppFolderOrExit } from './build/app-folder.ts';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { appFontsPlugin } from './build/fonts.ts';
import { appIconsPlugin } from './build/icons.ts';
import { launchScreenPlugin } from './build/launch-screen.ts';
import { manifestFields, pageHeadPlugin } from './build/manifest.ts';
import { serviceWorkerBuild } from './build/service-worker-output.ts';
import { startChunksPlugin } from './build/start-chunks.ts';
import { staticFilesPlugin } from './build/static-files.ts';

const root = import.meta.dirname;

/** The files of the app shell the service worker precaches (the app's assets come on top). */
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
          // The app shell, and every asset the description names whatever its type.
          globPatterns: [
            `**/*.{${[...new Set([...SHELL_EXTENSIONS, ...assetExtensions(app)])].join(',')}}`,
          ],
          maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
          buildPlugins: { vite: [serviceWorker.serviceWorker] },
        },
        devOptions: { enabled: false },
      }),
    ],
  };
});
