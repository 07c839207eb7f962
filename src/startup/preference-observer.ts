// Reads "FIREBASE_ANALYTICS_ENABLED" once (absent: true) and keeps it; never takes a navigation over.
import type { PreferenceStore } from '../platform/preferences/preferences';
import type { NavigationObserver } from '../frame/navigation-hub';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export class PreferenceObserver implements NavigationObserver {
  /** The flag as read; true until the read completes, and when absent or unreadable. */
  analyticsEnabled = true;
  readonly ready: Promise<void>;

  constructor(preferences: PreferenceStore) {
    this.ready = preferences.getBool(ANALYTICS_ENABLED_KEY).then(
      (value) => {
        this.analyticsEnabled = value ?? true;
      },
      (error: unknown) => {
        console.log(`Preferences: could not read ${ANALYTICS_ENABLED_KEY}: ${String(error)}`);
      },
    );
  }

  interceptNavigation(): boolean {
    return false;
  }

  willNavigate(): void {}
}
