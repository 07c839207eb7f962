// Watches an end-to-end run for anything the app's Content-Security-Policy (or its
// Permissions-Policy) refused or complained about: the violation events of the app's documents,
// frames the app makes included, and the browser's console lines about either policy.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectPolicyInWebView, servePolicyPage } from './sample-app';

type WatchedWindow = Window & { __policyViolations?: string[] };

/**
 * Starts watching (call it before the first navigation). The function it gives lists every
 * complaint so far: "violation <directive> <blocked address>" for each violation event of the
 * current document and its frames, and the console lines about either policy.
 */
export async function watchPolicyComplaints(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/content.security.policy|permissions.policy/i.test(message.text())) {
      consoleLines.push(message.text());
    }
  });
  await page.addInitScript(() => {
    // A frame of the app's own origin (the web view's hidden probe, the error page) reports into
    // the top window, so that its events outlive the frame.
    let sink: string[];
    try {
      const top = window.top as WatchedWindow;
      sink = top.__policyViolations ??= [];
    } catch {
      sink = (window as WatchedWindow).__policyViolations ??= [];
    }
    document.addEventListener('securitypolicyviolation', (event) => {
      sink.push(
        `violation ${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
      );
    });
  });
  return async () => [
    ...(await page.evaluate(() => (window as WatchedWindow).__policyViolations ?? [])),
    ...consoleLines,
  ];
}

/**
 * The privacy-policy step of a walk under the policy, from the About page `about`: the policy at
 * `address` shows in the web view; then, once that address fails to load, the app's error page
 * shows in its place. Each time back leads to About.
 */
export async function walkPrivacyPolicy(page: Page, about: Locator, address: string) {
  await servePolicyPage(page, address);
  const terms = about.getByRole('link', { name: 'Terms & Conditions' });
  await terms.click();
  const policy = page.locator('[data-privacy-policy-page]');
  await expectPolicyInWebView(page, policy);
  await policy.getByRole('button', { name: 'Back' }).click();
  await expect(policy).toHaveCount(0);

  await page.unroute(address);
  await page.route(address, (route) => route.abort('connectionrefused'));
  await terms.click();
  await expect(
    page
      .frameLocator('[data-web-view="fallback"]')
      .getByRole('heading', { name: 'This page could not be loaded' }),
  ).toBeVisible();
  await policy.getByRole('button', { name: 'Back' }).click();
  await expect(terms).toBeVisible();
}
