// The one test profile: what an end-to-end test cannot fake from outside the browser.
//
// Only builds made with TEST_PROFILE=1 read it; a normal build ignores it completely (the check
// below is a build-time constant, so the reading code is dropped from normal bundles). A test sets
// it before the page loads, e.g. with Playwright:
//
//   await page.addInitScript((p) => { (window as any).__APP_TEST_PROFILE__ = p; }, profile);
//
// The app folder is chosen at build time (APP=<folder>), so another app is another test build.
export interface TestDeviceProfile {
  platform: 'android' | 'ios' | 'web';
  /** Android API level, e.g. 19 or 33. */
  androidApiLevel?: number;
  /** OS release text, e.g. "9". */
  release?: string;
  /** Makes the OS-information query fail. */
  failOsQuery?: boolean;
}

/**
 * Per ad unit id (or "*" for every unit): what the local test ad network does with each request of
 * that unit (banner, interstitial or native). Without an entry a request fills after 200 ms. The
 * table is read at every request, so a test may change it while the app runs.
 */
export interface TestAdOutcome {
  result: 'fill' | 'fail';
  /** Delay before the outcome, ms (default: 200 for a fill, 0 for a failure). */
  delayMs?: number;
  /** Interstitials only: a filled ad not shown within this time goes stale and is no longer loaded. */
  expireAfterMs?: number;
}

export interface TestProfile {
  device?: TestDeviceProfile;
  adNetwork?: Record<string, TestAdOutcome>;
}

declare global {
  interface Window {
    __APP_TEST_PROFILE__?: TestProfile;
  }
}

export function readTestProfile(): TestProfile | undefined {
  if (!__TEST_PROFILE_ENABLED__) return undefined;
  return typeof window === 'undefined' ? undefined : window.__APP_TEST_PROFILE__;
}
