// Entry point: starts the app with the browser platform and the bundled description. It runs in
// steps, each in a task of its own, so that none holds the main thread long: React's code, the UI
// toolkit's styling engine (ui-toolkit.ts), the app's code (the build preloads all of it at once,
// see build/start-chunks.ts), then the start. Taps on the launch screen (the first page as the
// build drew it) are kept from the first moment on, for the page to answer once start-up has
// finished.
import { holdLaunchTaps } from './startup/launch-taps';
import { showStartFailure } from './startup/start-failure';

/** Resolves in a new task, once the browser has had the main thread. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const launchTaps = holdLaunchTaps(document.querySelector('#root[data-launch-screen]'));

async function main(): Promise<void> {
  const reactDom = await import('react-dom/client');
  await nextTask();
  await import('./startup/ui-toolkit');
  await nextTask();
  const { startBrowserApp } = await import('./startup/browser-app');
  await nextTask();
  await startBrowserApp(reactDom, launchTaps);
}

main().catch(showStartFailure);
