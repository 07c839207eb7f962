import { expect, test } from '@playwright/test';
import { reloadOfflineAfterOneVisit } from '../offline';
import { DASHBOARD, pageOf } from '../sample-app';
import { watchPolicyComplaints } from '../security-policy';

test.use({ serviceWorkers: 'allow' });

test("offline, the privacy policy gives way to the app's own error page inside the web view", async ({
  page,
  context,
}) => {
  const complaints = await watchPolicyComplaints(page);
  await reloadOfflineAfterOneVisit(page, context);
  await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
  await pageOf(page, '/about').getByRole('link', { name: 'Terms & Conditions' }).click();
  const fallback = page.frameLocator('[data-web-view="fallback"]');
  await expect(
    fallback.getByRole('heading', { name: 'This page could not be loaded' }),
  ).toBeVisible();
  await expect(fallback.getByText('Check your connection and try again later.')).toBeVisible();
  // The frame holds the error page itself, not the app shell.
  expect(await fallback.locator('#root').count()).toBe(0);
  expect(await complaints()).toEqual([]);
});
