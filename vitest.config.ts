import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './build/chromium.ts';
import { faultyMediaPlugin } from './src/audio/test-support/faulty-media-server.ts';

// Two projects: logic that needs no browser runs in Node; files named *.browser.test.ts(x)
// run in real Chromium (DOM, audio, workers, OPFS).
export default defineConfig(async (env) => {
  const base = await (typeof viteConfig === 'function' ? viteConfig(env) : viteConfig);
  return mergeConfig(base, {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          // Serves media files the way a failing network would (audio fault tests).
          plugins: [faultyMediaPlugin()],
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            // Text is measured in the app's own fonts, as in the app.
            setupFiles: ['src/platform/fonts/fonts.ts'],
            testTimeout: 20_000,
            // Audio and timing tests share one browser: run files one after another so no test runs
            // in a throttled background tab.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  });
});
