// Paces interstitials. For now it only holds the pacing values that start-up and the analytics
// answer set; showing ads hooks in here with the ad units.
export class InterstitialPacer {
  /** Minimum time between two interstitials, ms. */
  intervalMs = 0;
  lastShownAtMs = 0;
  shownCount = 0;
}
