/*
 * Runs the shared covered-player tests on the second app, whose callback opens Listen by the
 * dashboard's tile and returns that page's locator for the tests to use.
 */
import { captureCrashReports } from '../crash-report';
import { coveredPlayerTests } from '../covered-player';

const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';

coveredPlayerTests(
  async (page) => {
    await captureCrashReports(page, 'o700001.ingest.example.org');
    await page.goto('/');
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.locator('[data-tile-kind="activity"]').click();
    return page.locator(`[data-route="${LISTEN}"]`);
  },
  LISTEN,
  'https://builder.example.com/privacy/example-radio-works/',
);
