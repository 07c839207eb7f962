/*
 * Runs the shared covered-player tests against the sample app, handing them an opener that sets a
 * failing ad profile, taps the dashboard's activity tile and returns the player page's locator.
 */
import { captureCrashReports } from '../crash-report';
import { coveredPlayerTests } from '../covered-player';
import { AUDIO, DASHBOARD, POLICY } from '../sample-app';

coveredPlayerTests(
  async (page) => {
    await captureCrashReports(page, 'o482913.ingest.example.com');
    await page.addInitScript(() => {
      window.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
    });
    await page.goto('/');
    await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
    return page.locator(`[data-route="${AUDIO}"]`);
  },
  AUDIO,
  POLICY,
);
