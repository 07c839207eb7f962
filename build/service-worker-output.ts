// The service worker is built by the PWA plugin's own Vite build. Left to itself that build prints
// its report whatever the app's build was asked to print (so a quiet build still names one file,
// the service worker), and it asks for one output file with the bundler's older option, which the
// bundler warns about on every build. The two plugins here mend both: `app` goes into the app's
// build and notes its log level, `serviceWorker` goes into the service worker's build.
import type { LogLevel, Plugin, UserConfig } from 'vite';

type Output = NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['output'];

/** The output options with the older single-file option replaced by the current one. */
export function withCurrentSingleFileOption(output: Output): void {
  for (const out of Array.isArray(output) ? output : output ? [output] : []) {
    if (!('inlineDynamicImports' in out)) continue;
    const single = out.inlineDynamicImports === true;
    delete out.inlineDynamicImports;
    if (single) out.codeSplitting = false;
  }
}

export function serviceWorkerBuild(): { app: Plugin; serviceWorker: Plugin } {
  let logLevel: LogLevel | undefined;
  return {
    app: {
      name: 'service-worker-build-settings',
      apply: 'build',
      configResolved(config) {
        logLevel = config.logLevel;
      },
    },
    serviceWorker: {
      name: 'service-worker-build',
      apply: 'build',
      config(config) {
        // The PWA plugin writes its output options under the older name, the bundler reads both.
        withCurrentSingleFileOption(config.build?.rollupOptions?.output);
        withCurrentSingleFileOption(config.build?.rolldownOptions?.output);
        return logLevel ? { logLevel } : undefined;
      },
    },
  };
}
