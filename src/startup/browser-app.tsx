// The app in the browser: the browser platform, the bundled description, the root element drawn
// into the page, and the service worker.
import { startTransition } from 'react';
import type { createRoot as CreateRoot } from 'react-dom/client';
import { buildAppDescription } from '../description/bundled';
import { createBrowserPlatform } from '../platform/platform';
import { registerServiceWorker } from '../platform/service-worker/service-worker';
import { Root } from './Root';
import { startApp, type StartedApp } from './startup';

/** Starts the app; `createRoot` is React's, loaded before this module. */
export function startBrowserApp(createRoot: typeof CreateRoot): Promise<StartedApp> {
  registerServiceWorker();
  return startApp({
    platform: createBrowserPlatform(),
    buildDescription: buildAppDescription,
    root: (app) => <Root context={app} />,
    render(root, reportError) {
      const container = document.getElementById('root') as HTMLElement;
      // Errors caught by the page's boundaries are reported by the boundaries themselves.
      const reactRoot = createRoot(container, { onUncaughtError: (error) => reportError(error) });
      // As a transition, the first page is rendered in short slices that leave the main thread
      // free in between, instead of in one long task; it is shown all at once when complete.
      startTransition(() => reactRoot.render(root));
    },
  });
}
