// Shared by the end-to-end tests that look at the pages as they come to rest: waiting for the
// page's transitions to end, and the sample app opened on its dashboard with its ads showing.
import { expect, type Locator, type Page } from '@playwright/test';

export const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
export const AUDIO = '/audioplayer_1624312213_22afa78dec';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

/** The sample app's privacy-policy address (a reserved example host). */
export const POLICY = 'https://builder.example.com/privacy/delvane-studio/';

/** Answers a privacy-policy address with a small page whose heading is "Our privacy policy". */
export async function servePolicyPage(page: Page, address = POLICY) {
  await page.route(address, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>Policy</title><h1>Our privacy policy</h1>',
    }),
  );
}

/**
 * The served policy shows in the web view of `scope`; once the web view's load probe has
 * finished, it has not replaced the page (one web view).
 */
export async function expectPolicyInWebView(page: Page, scope: Page | Locator = page) {
  await expect(
    page
      .frameLocator('[data-web-view="page"]')
      .getByRole('heading', { name: 'Our privacy policy' }),
  ).toBeVisible();
  await page.waitForTimeout(300);
  await expect(scope.locator('[data-web-view="page"]')).toHaveCount(1);
}

export const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Waits until no transition or finite animation runs (a page's entrance, a menu's growth). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * The elements in `scope` that a tap reaches, each with the points of the 48 x 48 square around its
 * centre that miss it (the square's corners, edge middles and centre, 1 px inside its edges).
 */
export async function missedTaps(page: Page, scope: string) {
  await settled(page);
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`nothing matches ${selector}`);
    const targets = new Set<HTMLElement>();
    for (const element of root.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], [role="slider"], [role="menuitem"]',
    )) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if ((element as HTMLButtonElement).disabled) continue;
      // A slider's input is drawn as the whole rail: the rail is what the finger meets.
      const target = element.matches('[role="slider"]')
        ? (element.closest('.MuiSlider-root') as HTMLElement)
        : element;
      if (target.getClientRects().length > 0) targets.add(target);
    }
    const half = 48 / 2 - 1;
    return [...targets].map((target) => {
      // An entry of a menu taller than the window is reached by scrolling the menu.
      target.scrollIntoView({ block: 'nearest' });
      const b = target.getBoundingClientRect();
      const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2];
      const misses: string[] = [];
      for (const dx of [-half, 0, half]) {
        for (const dy of [-half, 0, half]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !target.contains(hit)) misses.push(`${dx},${dy}:${hit?.tagName ?? 'none'}`);
        }
      }
      const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? '';
      return { name: `${target.tagName.toLowerCase()} "${name}"`, misses };
    });
  }, scope);
}

/** Waits until the sample's interstitial unit holds a loaded ad (the next tile tap shows it). */
export async function interstitialLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        (unit) =>
          (
            window.__APP_TEST_PROBE__?.ads?.() as
              { interstitialUnits: Array<{ unitId: string; loaded: boolean }> } | undefined
          )?.interstitialUnits.find((u) => u.unitId === unit)?.loaded,
        INTERSTITIAL_UNIT,
      ),
    )
    .toBe(true);
}

/** A JSON answer that any origin may read (the analytics service's answers). */
export const jsonAnswer = (body: string) => ({
  status: 200,
  headers: { 'access-control-allow-origin': '*' },
  contentType: 'application/json',
  body,
});

/** Answers every request to the example hosts (analytics, crash reports, web pages) with "{}". */
export async function answerExampleHosts(page: Page) {
  await page.route(/example\.com/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
}

/**
 * The sample app on its dashboard, its banner and both native cards filled and at rest. Every ad
 * fills except the interstitial, which would hold the taps that open the player.
 */
export async function openSampleDashboard(page: Page) {
  await answerExampleHosts(page);
  await page.addInitScript((unit) => {
    window.__APP_TEST_PROFILE__ = {
      adNetwork: { '*': { result: 'fill' }, [unit]: { result: 'fail' } },
    };
  }, INTERSTITIAL_UNIT);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const dashboard = pageOf(page, DASHBOARD);
  await expect(dashboard.getByLabel('Test Ad: native')).toHaveCount(2);
  await expect(dashboard.locator('[data-ad-view="banner"]')).toHaveAttribute(
    'data-ad-state',
    'shown',
  );
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
}

/**
 * From the sample's dashboard, the player opened by its tile and at rest: ready on track 1 (its
 * play ring full) with the track's artwork drawn.
 */
export async function openSamplePlayer(page: Page) {
  await pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]').click();
  const player = pageOf(page, AUDIO);
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  await expect
    .poll(() =>
      player
        .locator('img[data-artwork-image]')
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  await settled(page);
  return player;
}
