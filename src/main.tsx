// Entry point: starts the app with the browser platform and the bundled description.
import { createRoot } from 'react-dom/client';
import { buildAppDescription } from './description/bundled';
import { createBrowserPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/service-worker/register';
import { Root } from './startup/Root';
import { showStartFailure } from './startup/start-failure';
import { startApp } from './startup/startup';

startApp({
  platform: createBrowserPlatform(),
  buildDescription: buildAppDescription,
  root: (app) => <Root context={app} />,
  render(root, reportError) {
    const container = document.getElementById('root') as HTMLElement;
    // Errors caught by the page's boundaries are reported by the boundaries themselves.
    createRoot(container, { onUncaughtError: (error) => reportError(error) }).render(root);
  },
}).catch(showStartFailure);

registerServiceWorker();
