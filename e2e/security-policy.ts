// Watches an end-to-end run for anything the app's Content-Security-Policy (or its
// Permissions-Policy) refused or complained about: the violation events of the app's documents,
// frames the app makes included, and the browser's console lines about either policy.
import type { Page } from '@playwright/test';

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
