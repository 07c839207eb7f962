// axe-core over the second app: its launch notice, and its drawer with the header in the app's
// primary colour, the links, the divider and the About row.
import { expect, test } from '@playwright/test';
import { accessibilityViolations } from '../axe';
import { answerExampleHosts, settled } from '../sample-app';

test('the launch notice and the open drawer have no accessibility violations (axe-core)', async ({
  page,
}) => {
  await answerExampleHosts(page);
  await page.goto('/');
  // The launch notice comes first, once.
  const notice = page.getByRole('button', { name: 'Got it' });
  await expect(notice).toBeVisible();
  await settled(page);
  expect(await accessibilityViolations(page)).toEqual([]);
  await notice.click();

  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await expect(page.getByRole('navigation').getByText('About')).toBeVisible();
  await settled(page);
  expect(await accessibilityViolations(page)).toEqual([]);
});
