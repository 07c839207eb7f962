// Entry point: starts the app with the browser platform and the bundled description. It runs in
// steps, each in a task of its own, so that none holds the main thread long: React's code, the
// app's code (the build preloads both at once, see build/start-chunks.ts), then the start.
import { showStartFailure } from './startup/start-failure';

/** Resolves in a new task, once the browser has had the main thread. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { startBrowserApp } = await import('./startup/browser-app');
  await nextTask();
  await startBrowserApp(createRoot);
}

main().catch(showStartFailure);
