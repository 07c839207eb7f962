// Captures what the app sends to its crash-report endpoint (the DSN's ingest host) in end-to-end runs.
import type { Page } from '@playwright/test';

export interface CapturedEnvelope {
  url: string;
  /** Each item's header and its parsed body (JSON items only). */
  items: Array<{ header: Record<string, unknown>; body: unknown }>;
}

function parseEnvelope(text: string): CapturedEnvelope['items'] {
  const lines = text.split('\n').filter((l) => l.length > 0);
  const items: CapturedEnvelope['items'] = [];
  // The first line is the envelope header; then pairs of item header and item body.
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i] as string) as Record<string, unknown>;
    let body: unknown;
    try {
      body = JSON.parse(lines[i + 1] as string);
    } catch {
      body = lines[i + 1];
    }
    items.push({ header, body });
  }
  return items;
}

/** Answers every request to the crash-report ingest host and records the envelopes. */
export async function captureCrashReports(
  page: Page,
  ingestHost: string,
): Promise<CapturedEnvelope[]> {
  const envelopes: CapturedEnvelope[] = [];
  await page.route(`https://${ingestHost}/**`, async (route) => {
    const body = route.request().postData() ?? '';
    envelopes.push({ url: route.request().url(), items: parseEnvelope(body) });
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return envelopes;
}

/** The error events among the captured envelopes. */
export function errorEvents(envelopes: CapturedEnvelope[]): Array<Record<string, unknown>> {
  return envelopes.flatMap((e) =>
    e.items.filter((i) => i.header.type === 'event').map((i) => i.body as Record<string, unknown>),
  );
}
