import { afterEach, describe, expect, it } from 'vitest';
import type { Activity, DashboardActivity } from '../../description/types';
import { findEntry } from '../../description/description';
import { cleanUp, render } from '../test-support/render';
import {
  ABOUT_ROUTE,
  AUDIO_ROUTE,
  boxIn,
  DASHBOARD_ROUTE,
  screensHarness,
  waitFor,
} from '../test-support/harness';
import type { NativeSlotUnit } from './native-ad-slots';
import { resolvedTiles } from './tile-resolution';

const CARD_1 = `${DASHBOARD_ROUTE}#nativeadcard_1624312429_0867c2b621`;
const AUDIO_TILE = `${AUDIO_ROUTE}#${DASHBOARD_ROUTE}`;
const CARD_2 = `${DASHBOARD_ROUTE}#nativeadcard_1624312456_15b43275c3`;

afterEach(cleanUp);

/** A native unit whose slot is a button that reports the ad's failure. */
const failingUnit: NativeSlotUnit = {
  placement: 'adMobNative',
  renderSlot: (card, onFailure) => (
    <button type="button" data-fail={card.identity} onClick={onFailure}>
      fail
    </button>
  ),
};

function page(container: HTMLElement, route = DASHBOARD_ROUTE, index = 0) {
  return container.querySelectorAll(`[data-route="${route}"]`)[index] as HTMLElement | undefined;
}

function cells(scope: Element) {
  const grid = scope.querySelector('[data-dashboard-grid]') as HTMLElement;
  const byId = (id: string) => grid.querySelector(`[data-tile-identity="${CSS.escape(id)}"]`);
  return {
    grid,
    ids: () =>
      [...grid.querySelectorAll('[data-tile-identity]')].map((c) =>
        c.getAttribute('data-tile-identity'),
      ),
    box: (id: string) => {
      const cell = byId(id);
      if (!cell) throw new Error(`no cell ${id}`);
      return boxIn(cell, grid);
    },
    cell: byId,
  };
}

async function showDashboard(
  options: { width?: number; height?: number; units?: NativeSlotUnit[] } = {},
) {
  const harness = screensHarness(options.units ? { units: options.units } : {});
  const width = options.width ?? 400;
  const { container } = render(harness.tree, { width, height: options.height ?? 800 });
  const dashboard = await waitFor(() => page(container));
  await waitFor(() => dashboard.querySelector('[data-tile-kind="activity"]'));
  const grid = cells(dashboard);
  // The scroll bar takes no width: the grid has the page's whole width.
  await expect.poll(() => grid.grid.getBoundingClientRect().width).toBe(width);
  await expect.poll(() => grid.box(CARD_1).width).toBe(width);
  await document.fonts.ready;
  return { ...harness, container, dashboard, grid };
}

/**
 * Waits until the tile fonts are in and the natural-height tile has been measured with them and the
 * grid laid out again: the tile below the audio tile starts where the audio tile ends.
 */
async function settled(grid: ReturnType<typeof cells>) {
  await expect.poll(() => document.fonts.check('700 27px Lato')).toBe(true);
  await expect.poll(() => grid.box(AUDIO_TILE).height).toBeGreaterThan(40);
  const below = grid.ids().find((id) => id !== CARD_1 && id !== AUDIO_TILE);
  if (!below) return;
  await expect
    .poll(() => {
      const audio = grid.box(AUDIO_TILE);
      return Math.abs(grid.box(below).top - (audio.top + audio.height)) < 0.01;
    })
    .toBe(true);
}

describe('the dashboard grid', () => {
  it.each([400, 331])('places the sample tiles at width %i', async (width) => {
    const { grid } = await showDashboard({ width });
    await settled(grid);
    const half = width / 2;
    const audio = grid.box(AUDIO_TILE);
    expect(grid.ids()).toEqual([CARD_1, AUDIO_TILE, CARD_2]);
    // Card 1: full width, exactly half as tall as the grid is wide.
    expect(grid.box(CARD_1)).toEqual({ left: 0, top: 0, width, height: half });
    // The audio tile right below it at full width, as tall as its content.
    expect(audio).toMatchObject({ left: 0, top: half, width });
    const content = grid.cell(AUDIO_TILE)?.firstElementChild as HTMLElement;
    expect(audio.height).toBeCloseTo(content.getBoundingClientRect().height, 3);
    // Card 2: a square in the left half below the audio tile; the right half stays empty.
    const card2 = grid.box(CARD_2);
    expect(card2.left).toBe(0);
    expect(card2.top).toBeCloseTo(half + audio.height, 3);
    expect(card2.width).toBe(half);
    expect(card2.height).toBe(half);
    expect(grid.grid.getBoundingClientRect().height).toBeCloseTo(card2.top + half, 3);
  });

  it('lays the tiles out again when the width changes', async () => {
    const { grid, container } = await showDashboard({ width: 400 });
    await settled(grid);
    container.style.width = '300px';
    await expect.poll(() => grid.box(CARD_1).height).toBe(150);
    await expect.poll(() => grid.box(CARD_2).width).toBe(150);
    // The audio tile's text wraps anew at this width; the card below follows its new height.
    await expect
      .poll(() => Math.abs(grid.box(CARD_2).top - (150 + grid.box(AUDIO_TILE).height)))
      .toBeLessThan(0.001);
  });

  it('draws its first frame with the final layout', async () => {
    // With the fonts in, nothing but the grid's own measuring can move a tile after that frame.
    await Promise.all(
      ['700 27px Lato', '700 20px Lato', "900 25px 'Font Awesome 5 Free'"].map((font) =>
        document.fonts.load(font),
      ),
    );
    const boxes = (gridElement: Element) =>
      [...gridElement.querySelectorAll('[data-tile-identity]')].map((cell) => ({
        id: cell.getAttribute('data-tile-identity'),
        ...boxIn(cell, gridElement),
      }));
    const firstFrame: Array<ReturnType<typeof boxes>> = [];
    // Reads the cells as the first frame with the grid is made: its layout done and the grid's
    // own size observer (made before this one) heard, the frame not yet drawn.
    // Only a grid made by this test: one an earlier test left on its way out never draws again.
    const earlier = new Set(document.querySelectorAll('[data-dashboard-grid]'));
    const inserted = new MutationObserver(() => {
      const gridElement = [...document.querySelectorAll('[data-dashboard-grid]')].find(
        (element) => !earlier.has(element),
      );
      if (!gridElement) return;
      inserted.disconnect();
      const probe = new ResizeObserver(() => {
        probe.disconnect();
        firstFrame.push(boxes(gridElement));
      });
      probe.observe(gridElement);
    });
    inserted.observe(document.body, { childList: true, subtree: true });
    // A width that is neither the screen's nor one an earlier grid was measured at.
    const { grid } = await showDashboard({ width: 357 });
    await settled(grid);
    // On a busy machine the layout can settle before the browser has made that frame.
    await expect.poll(() => firstFrame.length).toBeGreaterThan(0);
    expect(firstFrame).toEqual([boxes(grid.grid)]);
  });

  it('draws a card as its image covering the card, inside its margins, under its outline', async () => {
    const { grid } = await showDashboard({ width: 400 });
    await settled(grid);
    const cell = grid.cell(CARD_1) as HTMLElement;
    const card = cell.querySelector('[data-native-ad-card]') as HTMLElement;
    // Margins 10, 10, 10, 20 inside the 400 × 200 cell.
    expect(boxIn(card, cell)).toEqual({ left: 10, top: 10, width: 380, height: 170 });
    const style = getComputedStyle(card);
    expect(style.backgroundColor).toBe('rgb(181, 218, 234)');
    expect(style.borderRadius).toBe('5px');
    expect(style.overflow).toBe('hidden');
    expect(style.boxShadow).toBe('none');
    const image = card.querySelector('img') as HTMLImageElement;
    await expect.poll(() => image.complete && image.naturalWidth > 0).toBe(true);
    expect(new URL(image.src).pathname).toBe(
      '/downloaded_assets/nativeadcard_1624312429_0867c2b621/file_1624258578284.png',
    );
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(boxIn(image, card)).toEqual({ left: 0, top: 0, width: 380, height: 170 });
    // The outline is the card's last layer, over the image.
    const outline = card.lastElementChild as HTMLElement;
    expect(outline.hasAttribute('data-card-outline')).toBe(true);
    expect(getComputedStyle(outline).border).toBe('1px solid rgb(21, 71, 58)');
    expect(boxIn(outline, card)).toEqual({ left: 0, top: 0, width: 380, height: 170 });
    // The second card's own margins: 10, 20, 10, 10 inside its 200 × 200 cell.
    const cell2 = grid.cell(CARD_2) as HTMLElement;
    expect(boxIn(cell2.querySelector('[data-native-ad-card]') as Element, cell2)).toEqual({
      left: 10,
      top: 20,
      width: 180,
      height: 170,
    });
    // No native unit registered: no slot, only the image.
    expect(grid.grid.querySelectorAll('[data-native-ad-slot]')).toHaveLength(0);
  });

  it('draws the audio tile: icon column, then the title and subtitle lines in Lato', async () => {
    const { grid } = await showDashboard({ width: 400 });
    await settled(grid);
    const cell = grid.cell(AUDIO_TILE) as HTMLElement;
    const icon = cell.querySelector('[data-code-point]') as HTMLElement;
    expect(icon.dataset.codePoint).toBe('f001');
    expect(getComputedStyle(icon).color).toBe('rgb(255, 0, 249)');
    expect(getComputedStyle(icon).fontSize).toBe('25px');
    const column = cell.querySelector('[data-tile-icon-column]') as HTMLElement;
    // Padding 10, the column 40 wide (at least 25 + 5 for the icon), then a gap of 12.
    expect(boxIn(column, cell)).toMatchObject({ left: 10, width: 40 });
    const title = cell.querySelector('[data-tile-title]') as HTMLElement;
    const subtitle = cell.querySelector('[data-tile-subtitle]') as HTMLElement;
    expect(title.textContent).toBe('(PLAY) Merlow Tunes');
    expect(boxIn(title, cell).left).toBe(62);
    const titleStyle = getComputedStyle(title);
    expect([
      titleStyle.fontFamily.split(',')[0],
      titleStyle.fontSize,
      titleStyle.fontWeight,
    ]).toEqual(['Lato', '27px', '700']);
    expect(titleStyle.color).toBe('rgb(255, 255, 255)');
    expect(document.fonts.check('700 27px Lato')).toBe(true);
    const subtitleStyle = getComputedStyle(subtitle);
    expect([subtitleStyle.fontSize, subtitleStyle.color]).toEqual(['20px', 'rgb(0, 0, 0)']);
    // The empty subtitle still takes its line, 4 below the title.
    expect(subtitle.getBoundingClientRect().height).toBeGreaterThan(15);
    expect(subtitle.getBoundingClientRect().top - title.getBoundingClientRect().bottom).toBeCloseTo(
      4,
      3,
    );
  });
});

describe('taking failed cards out', () => {
  it('removes one card, then the other, leaving only the audio tile at the top', async () => {
    const { grid, context } = await showDashboard({ width: 400, units: [failingUnit] });
    await settled(grid);
    const dashboard = findEntry(context.description, DASHBOARD_ROUTE)
      ?.activity as DashboardActivity;
    const audioHeight = grid.box(AUDIO_TILE).height;

    (grid.grid.querySelector(`[data-fail="${CSS.escape(CARD_1)}"]`) as HTMLElement).click();
    await expect.poll(() => grid.ids()).toEqual([AUDIO_TILE, CARD_2]);
    expect(grid.box(AUDIO_TILE)).toMatchObject({ left: 0, top: 0, width: 400 });
    expect(grid.box(CARD_2)).toMatchObject({ left: 0, width: 200, height: 200 });
    expect(grid.box(CARD_2).top).toBeCloseTo(audioHeight, 3);

    (grid.grid.querySelector(`[data-fail="${CSS.escape(CARD_2)}"]`) as HTMLElement).click();
    await expect.poll(() => grid.ids()).toEqual([AUDIO_TILE]);
    expect(grid.box(AUDIO_TILE)).toMatchObject({ left: 0, top: 0, width: 400 });
    expect(grid.grid.getBoundingClientRect().height).toBeCloseTo(audioHeight, 3);
    // The description's list is untouched.
    expect(resolvedTiles(dashboard, context.description).map((t) => t.identity)).toEqual([
      CARD_1,
      AUDIO_TILE,
      CARD_2,
    ]);
  });

  it('keeps removed cards removed on a covered dashboard; a new dashboard page has them all', async () => {
    const { grid, navigator, container } = await showDashboard({
      width: 400,
      units: [failingUnit],
    });
    await settled(grid);
    (grid.grid.querySelector(`[data-fail="${CSS.escape(CARD_1)}"]`) as HTMLElement).click();
    await expect.poll(() => grid.ids()).toEqual([AUDIO_TILE, CARD_2]);

    // Another activity on top, then back.
    (grid.cell(AUDIO_TILE)?.querySelector('[data-tile-kind="activity"]') as HTMLElement).click();
    await waitFor(() => page(container, AUDIO_ROUTE));
    navigator.pop();
    await expect.poll(() => page(container, AUDIO_ROUTE)).toBeUndefined();
    expect(grid.ids()).toEqual([AUDIO_TILE, CARD_2]);

    // A dashboard page opened anew starts with every tile, the covered one keeps its own list.
    navigator.pushNamed(DASHBOARD_ROUTE);
    const fresh = await waitFor(() => page(container, DASHBOARD_ROUTE, 1));
    const freshGrid = cells(
      await waitFor(() => fresh.querySelector('[data-dashboard-grid]')?.parentElement),
    );
    expect(freshGrid.ids()).toEqual([CARD_1, AUDIO_TILE, CARD_2]);
    expect(grid.ids()).toEqual([AUDIO_TILE, CARD_2]);
  });

  it('places a slot only for units of a placement the dashboard lists', async () => {
    const { grid } = await showDashboard({
      width: 400,
      units: [{ ...failingUnit, placement: 'adMobBanner' }],
    });
    await settled(grid);
    expect(grid.grid.querySelectorAll('[data-native-ad-slot]')).toHaveLength(0);
    expect(grid.ids()).toEqual([CARD_1, AUDIO_TILE, CARD_2]);
  });
});

describe('opening an activity from its tile', () => {
  it('goes through the hub, which may hold the navigation back', async () => {
    const { grid, context, container, navigator } = await showDashboard({ width: 400 });
    await settled(grid);
    const asked: Activity[] = [];
    const told: Activity[] = [];
    let held: (() => void) | undefined;
    context.hub.register({
      interceptNavigation: (activity, go) => {
        asked.push(activity);
        held = go;
        return true;
      },
      willNavigate: (activity) => void told.push(activity),
    });
    const tile = grid.cell(AUDIO_TILE)?.querySelector('[data-tile-kind="activity"]') as HTMLElement;
    const audio = findEntry(context.description, AUDIO_ROUTE)?.activity;
    tile.click();
    await expect.poll(() => asked).toEqual([audio]);
    // Held back, the page is drawn ahead, hidden, and is not on the stack.
    await waitFor(() => page(container, AUDIO_ROUTE));
    const ahead = page(container, AUDIO_ROUTE) as HTMLElement;
    expect(ahead.checkVisibility()).toBe(false);
    expect(navigator.pages.map((p) => p.route)).toEqual([DASHBOARD_ROUTE]);
    expect(told).toEqual([]);
    held?.();
    // The push shows the page drawn ahead; it is not drawn again.
    await expect.poll(() => page(container, AUDIO_ROUTE)?.checkVisibility()).toBe(true);
    expect(page(container, AUDIO_ROUTE)).toBe(ahead);
    expect(told).toEqual([audio]);
    // The plain push: the player lands on top of the dashboard.
    expect(navigator.pages.map((p) => p.route)).toEqual([DASHBOARD_ROUTE, AUDIO_ROUTE]);
  });
});

describe("the dashboard's own title bar", () => {
  it('scrolls away with the grid and shows its shadow only while the grid is under it', async () => {
    const { dashboard, grid } = await showDashboard({ width: 320, height: 400 });
    await settled(grid);
    const scroll = dashboard.querySelector('[data-dashboard-scroll]') as HTMLElement;
    const bar = scroll.firstElementChild as HTMLElement;
    expect(bar.querySelector('h1')?.textContent).toBe('Dashboard');
    // No leading button ("none"), the About action.
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'About',
    ]);
    expect(bar.getBoundingClientRect().height).toBe(56);
    expect(getComputedStyle(bar).boxShadow).toBe('none');
    expect(boxIn(grid.grid, scroll).top).toBe(56);

    scroll.scrollTop = 30;
    await expect.poll(() => getComputedStyle(bar).boxShadow).not.toBe('none');
    expect(boxIn(bar, scroll).top).toBe(-30);

    scroll.scrollTop = 0;
    await expect.poll(() => getComputedStyle(bar).boxShadow).toBe('none');
    expect(boxIn(bar, scroll).top).toBe(0);
  });
});

describe('a tile without text styles of its own (the second app)', () => {
  it('takes the theme’s fourth headline and first subtitle styles, centred in its fixed height', async () => {
    const raw = await import('../../../apps/pocket-radio/description.json');
    const harness = screensHarness({ raw: raw.default });
    const { container } = render(harness.tree, { width: 360, height: 640 });
    const tile = await waitFor(
      () => container.querySelector('[data-tile-kind="activity"]') as HTMLElement | null,
    );
    await document.fonts.ready;
    const cell = tile.closest('[data-tile-identity]') as HTMLElement;
    // Span 2 of 2 columns: the whole width; 120 pixels high.
    expect(cell.getBoundingClientRect()).toMatchObject({ width: 360, height: 120 });
    const title = cell.querySelector('[data-tile-title]') as HTMLElement;
    const subtitle = cell.querySelector('[data-tile-subtitle]') as HTMLElement;
    expect(title.textContent).toBe('Listen');
    expect(subtitle.textContent).toBe('Two stations');
    const t = getComputedStyle(title);
    const s = getComputedStyle(subtitle);
    expect([t.fontFamily.split(',')[0], t.fontSize, t.fontWeight]).toEqual([
      'Roboto',
      '34px',
      '300',
    ]);
    expect([s.fontFamily.split(',')[0], s.fontSize, s.fontWeight]).toEqual([
      'Roboto',
      '16px',
      '300',
    ]);
    // The text column is centred in the tile's height.
    const c = cell.getBoundingClientRect();
    const top = title.getBoundingClientRect().top - c.top;
    const bottom = c.bottom - subtitle.getBoundingClientRect().bottom;
    expect(Math.abs(top - bottom)).toBeLessThan(1);
  });
});

describe('a tile that fails to build', () => {
  it('is replaced in place by the error placeholder and reported; the rest of the dashboard works', async () => {
    const sample = (await import('../../../apps/merlow-tunes/description.json')).default;
    const raw = structuredClone(sample) as unknown as {
      activities: { tiles: Record<string, { titleStyle: { fontFamily: string } }> }[];
    };
    const audioTile = raw.activities[0]?.tiles[DASHBOARD_ROUTE];
    if (!audioTile) throw new Error('the sample has an audio tile');
    audioTile.titleStyle.fontFamily = 'Robotto';
    const harness = screensHarness({ raw, units: [] });
    const { container } = render(harness.tree, { width: 400, height: 800 });
    const dashboard = await waitFor(() => page(container));
    const grid = cells(dashboard);
    const placeholder = await waitFor(() =>
      grid.cell(AUDIO_TILE)?.querySelector('[data-error-placeholder="tile"]'),
    );
    expect(placeholder.getAttribute('role')).toBe('img');
    expect(placeholder.getAttribute('aria-label')).toBe('Error');
    // In the tile's place, at its width; the cards around it are drawn as usual.
    expect(grid.ids()).toEqual([CARD_1, AUDIO_TILE, CARD_2]);
    expect(grid.box(AUDIO_TILE)).toMatchObject({ left: 0, top: 200, width: 400, height: 56 });
    expect(grid.cell(CARD_1)?.querySelector('[data-native-ad-card]')).not.toBeNull();
    expect(grid.cell(CARD_2)?.querySelector('[data-native-ad-card]')).not.toBeNull();
    expect(harness.errors.map((error) => String(error))).toEqual([
      "FontFamilyNotFoundError: No font family by name 'Robotto' was found.",
    ]);
    // The title bar stayed, and leads on.
    expect(dashboard.querySelector('header')?.textContent).toContain('Dashboard');
    (dashboard.querySelector('header button[aria-label="About"]') as HTMLElement).click();
    await waitFor(() => page(container, ABOUT_ROUTE));
  });
});

describe('a dashboard of many tiles', () => {
  it('draws the tiles within two screens first, then the rest, a slice at a time, in place', async () => {
    const sample = (await import('../../../apps/merlow-tunes/description.json')).default;
    const raw = structuredClone(sample) as unknown as {
      activities: Array<{ kind: string; layout?: unknown[] }>;
    };
    const dashboard = raw.activities.find((a) => a.kind === 'dashboard');
    if (!dashboard?.layout) throw new Error('the sample has a dashboard');
    // The sample's three tiles again and again: 150 in all, each row 200 + ~80 + 200 high.
    dashboard.layout = Array.from({ length: 50 }, () => dashboard.layout ?? []).flat();
    const harness = screensHarness({ raw, units: [] });
    const counts: number[] = [];
    const drawn = () => document.querySelectorAll('[data-tile-identity]').length;
    const watch = new MutationObserver(() => {
      const now = drawn();
      if (now > 0 && counts[counts.length - 1] !== now) counts.push(now);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const { container } = render(harness.tree, { width: 412, height: 915 });
    const grid = cells(await waitFor(() => page(container)));
    await expect.poll(drawn, { timeout: 10_000 }).toBe(150);
    watch.disconnect();
    // The first frame: what starts within two of the screens a page is drawn ahead for (915 high),
    // the audio tile counted 48 high until measured: rows of 454, so 5 rows (15 tiles) or so.
    const [first = 0] = counts;
    expect(first).toBeGreaterThanOrEqual(10);
    expect(first).toBeLessThanOrEqual(20);
    // Then growing slices until all are drawn, each tile where the whole layout puts it.
    expect(counts.length).toBeGreaterThan(3);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    const ids = grid.ids();
    expect(ids.slice(0, 3)).toEqual([CARD_1, AUDIO_TILE, CARD_2]);
    const audio = grid.box(AUDIO_TILE).height;
    const row = 206 + audio + 206;
    const cellsOf = [...grid.grid.querySelectorAll('[data-tile-identity]')];
    const last = cellsOf[cellsOf.length - 1] as Element;
    expect(boxIn(last, grid.grid).top).toBeCloseTo(49 * row + 206 + audio, 0);
    expect(grid.grid.getBoundingClientRect().height).toBeCloseTo(50 * row, 0);
  });
});
