// Read-only views of internal state for end-to-end tests. Only TEST_PROFILE=1 builds expose them
// (the check is a build-time constant, so a normal build drops the body). A test reads them with
// Playwright, e.g.
//
//   await page.evaluate(() => window.__APP_TEST_PROBE__?.analytics?.());
declare global {
  interface Window {
    __APP_TEST_PROBE__?: Record<string, () => unknown>;
  }
}

/** Makes `read` available to end-to-end tests as `window.__APP_TEST_PROBE__[name]`. */
export function exposeTestProbe(name: string, read: () => unknown): void {
  if (!__TEST_PROFILE_ENABLED__ || typeof window === 'undefined') return;
  window.__APP_TEST_PROBE__ ??= {};
  window.__APP_TEST_PROBE__[name] = read;
}
