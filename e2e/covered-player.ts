// A player page with its track list open, covered by About and then by the privacy policy: the
// pages on top show nothing of it, and a tap where its rows were reaches the page on top.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { servePolicyPage, settled } from './sample-app';

/** Sizes to look at: a phone upright, the same on its side, a tablet. */
const SIZES = [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 1024, height: 1366 },
] as const;

/** Where a tap at each point lands: inside `covered`, or the route of the page it reaches. */
function landings(page: Page, points: ReadonlyArray<{ x: number; y: number }>, covered: string) {
  return page.evaluate(
    ({ points, covered }) =>
      points.map(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return 'nothing';
        if (hit.closest(covered)) return 'the covered player';
        return hit.closest('[data-route]')?.getAttribute('data-route') ?? hit.tagName;
      }),
    { points, covered },
  );
}

/**
 * One test per size: `open` shows the app's player page (on `route`); then its track list opens,
 * About from the title bar, then the privacy policy (at `policyAddress`).
 */
export function coveredPlayerTests(
  open: (page: Page) => Promise<Locator>,
  route: string,
  policyAddress: string,
) {
  for (const size of SIZES) {
    test(`at ${size.width} x ${size.height} the open track list stays under About and the policy`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const player = await open(page);
      await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
      await expectListHiddenUnderPages(page, player, route, policyAddress);
    });
  }
}

/** Checks at each step that no row shows and no tap reaches the player. */
async function expectListHiddenUnderPages(
  page: Page,
  player: Locator,
  route: string,
  policyAddress: string,
) {
  await servePolicyPage(page, policyAddress);
  await player.getByRole('button', { name: 'Track list' }).click();
  const list = player.locator('[data-track-list]');
  await expect(list).toHaveAttribute('data-track-list', 'completed');
  // By their tags, not their roles: a covered page is hidden from the accessibility tree, and its
  // rows must be hidden from the eye as well.
  const rows = list.locator('li > .MuiListItemButton-root');
  await expect(rows.first()).toBeVisible();
  const points = [];
  for (const row of await rows.all()) {
    const box = await row.boundingBox();
    if (box) points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  expect(points.length).toBeGreaterThan(1);
  const hidden = async () => {
    for (const row of await rows.all()) await expect(row).toBeHidden();
  };
  const covered = `[data-route="${route}"]`;

  await player.getByRole('button', { name: 'About', exact: true }).click();
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByRole('link', { name: 'Terms & Conditions' })).toBeVisible();
  await settled(page);
  await hidden();
  expect(await landings(page, points, covered)).toEqual(points.map(() => '/about'));

  await about.getByRole('link', { name: 'Terms & Conditions' }).click();
  const policy = page.locator('[data-privacy-policy-page]');
  await expect(policy.getByRole('heading', { name: 'About' })).toBeVisible();
  await settled(page);
  await hidden();
  expect(
    (await landings(page, points, covered)).every((landing) => landing !== 'the covered player'),
  ).toBe(true);

  // Back on the player, the list is there as it was left.
  await page.goBack();
  await page.goBack();
  await expect(rows.first()).toBeVisible();
  await expect(list).toHaveAttribute('data-track-list', 'completed');
}
