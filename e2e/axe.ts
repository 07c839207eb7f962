// Shared by both apps' end-to-end tests: an accessibility check of what the page shows, with
// axe-core, reported as one readable line per rule and element that fails.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The violations on the page as it is now: "rule (impact): element: what to fix". */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'unknown'}): ${node.target.join(' ')}: ${
          node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help
        }`,
    ),
  );
}
