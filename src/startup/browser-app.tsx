// The app in the browser: the browser platform, the bundled description, the root element drawn
// into the page (taking over the first page the build drew into it, when it did), and the
// service worker.
import { startTransition } from 'react';
import type * as ReactDomClient from 'react-dom/client';
import { buildAppDescription } from '../description/bundled';
import { createBrowserPlatform } from '../platform/platform';
import { registerServiceWorker } from '../platform/service-worker/service-worker';
import type { LaunchTaps } from './launch-taps';
import { Root } from './Root';
import { startApp, type StartedApp } from './startup';

/** Starts the app; `reactDom` is React's DOM client, loaded before this module. */
export function startBrowserApp(
  reactDom: Pick<typeof ReactDomClient, 'createRoot' | 'hydrateRoot'>,
  launchTaps: LaunchTaps,
): Promise<StartedApp> {
  registerServiceWorker();
  const platform = createBrowserPlatform();
  const appWindow = platform.appWindow;
  return startApp({
    platform: {
      ...platform,
      appWindow: {
        ...appWindow,
        removeLaunchScreen() {
          appWindow.removeLaunchScreen();
          // A tap made on the launch screen, answered once the page it was made on is up.
          appWindow.afterNextFrame(() => launchTaps.release());
        },
      },
    },
    buildDescription: buildAppDescription,
    root: (app) => <Root context={app} />,
    render(root, reportError) {
      const container = document.getElementById('root') as HTMLElement;
      const options = {
        // Errors caught by the page's boundaries are reported by the boundaries themselves.
        onUncaughtError: (error: unknown) => reportError(error),
        // A drawn page the app's first frame does not match: React draws it anew, and the
        // difference is a fault worth knowing of.
        onRecoverableError: (error: unknown) => reportError(error),
      };
      // As a transition, the first page is rendered in short slices that leave the main thread
      // free in between, instead of in one long task; it is shown all at once when complete.
      // The page drawn at build is taken over as it is (its elements and styles kept).
      if (container.hasAttribute('data-launch-screen')) {
        startTransition(() => void reactDom.hydrateRoot(container, root, options));
      } else {
        const reactRoot = reactDom.createRoot(container, options);
        startTransition(() => reactRoot.render(root));
      }
    },
  });
}
