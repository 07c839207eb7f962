// Entry point: the start-up order, nothing else.
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { buildAppDescription } from './app/app-description';
import { Root } from './app/Root';
import { showStartFailure } from './app/start-failure';
import { startApp } from './app/startup';
import { createBrowserPlatform } from './platform/platform';

startApp({
  platform: createBrowserPlatform(),
  buildDescription: buildAppDescription,
  root: (context) => <Root context={context} />,
  render(root, reportError) {
    const container = document.getElementById('root') as HTMLElement;
    createRoot(container, {
      onUncaughtError: (error) => reportError(error),
      onCaughtError: (error) => reportError(error),
    }).render(root);
  },
}).catch(showStartFailure);

if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });
