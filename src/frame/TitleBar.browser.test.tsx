/*
 * Browser tests that draw the real title bar inside `PageFrame` and check its actions, leading
 * button and title layout through what the user can see and press. `show` mounts a navigator with
 * two pages of the same activity, and each test varies that activity by spreading changes over
 * `base()`. Control then passes through clicks, `pushNamed` and `pop`, and the results are read
 * back from the DOM, the navigator's page list and the `ran` log. The mounted tree is handed to
 * `cleanup`, which unmounts it after the test.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ABOUT_ACTION, ABOUT_ROUTE } from '../description/description';
import type { Activity, AppBarAction, NavigationButton } from '../description/types';
import { PageFrame } from './PageFrame';
import { renderPages, testAppContext, type TestContext } from './test-support';
import { BACK_LABEL, OPEN_DRAWER_LABEL, OVERFLOW_LABEL } from './TitleBar';

/**
 * Set by `show` and cleared after the unmount, so a test that mounts nothing does not unmount an
 * earlier tree a second time.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** Shows a navigator whose routes "/a" and "/b" are page frames of the given activity. */
function show(activity: Activity, t: TestContext = testAppContext()) {
  // Inside `show` this name hides the imported browser `page`. Both routes get the same activity,
  // so only the body text tells the two pages apart.
  const page = (body: string) => () => (
    <PageFrame activity={activity}>
      <p>{body}</p>
    </PageFrame>
  );
  const routes = new Map<string, () => ReactNode>([
    ['/a', page('first page')],
    ['/b', page('pushed page')],
    [ABOUT_ROUTE, () => <p>about page</p>],
  ]);
  const { navigator, unmount } = renderPages(t.context, routes);
  cleanup = unmount;
  return navigator;
}

/**
 * Built from a new sample context at each call; tests also call it again just to learn the title
 * that the bar should show.
 */
const base = (): Activity => {
  const player = testAppContext().context.description.activities[0]?.activity;
  if (!player) throw new Error('the sample has no player');
  return player;
};

/**
 * `ABOUT_ACTION` supplies the fields a test does not care about, such as the icon. Each `run`
 * appends its label to `ran`, which therefore records the order of the calls as well as the calls.
 */
function actions(labels: string[], ran: string[]): AppBarAction[] {
  return labels.map((label) => ({
    ...ABOUT_ACTION,
    id: label,
    label,
    run: () => void ran.push(label),
  }));
}

describe('title-bar actions', () => {
  it('shows 4 actions as 2 icon buttons and an overflow menu whose entries run their callbacks', async () => {
    const ran: string[] = [];
    show({ ...base(), actions: actions(['One', 'Two', 'Three', 'Four'], ran) });
    await expect.element(page.getByRole('button', { name: 'One' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Two' })).toBeVisible();
    // `elements()` reads at once without waiting, so this absence means something only after the
    // waits above have seen the bar drawn.
    expect(page.getByRole('button', { name: 'Three' }).elements()).toHaveLength(0);

    await page.getByRole('button', { name: OVERFLOW_LABEL }).click();
    const entries = page.getByRole('menuitem');
    // Polled because the menu's code loads on the first opening, so its entries may arrive some
    // time after the click.
    await expect
      .poll(() => entries.elements().map((e) => e.textContent))
      .toEqual(['Three', 'Four']);
    await page.getByRole('menuitem', { name: 'Three' }).click();
    // The menu closes with a transition; it has to be gone before the overflow button is pressed
    // again.
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await page.getByRole('button', { name: OVERFLOW_LABEL }).click();
    await page.getByRole('menuitem', { name: 'Four' }).click();
    await page.getByRole('button', { name: 'One' }).click();
    expect(ran).toEqual(['Three', 'Four', 'One']);
  });

  it('closes an open overflow menu on back before the page pops', async () => {
    const navigator = show({ ...base(), actions: actions(['One', 'Two', 'Three', 'Four'], []) });
    navigator.pushNamed('/b');
    await expect.element(page.getByText('pushed page')).toBeVisible();
    await page.getByRole('button', { name: OVERFLOW_LABEL }).click();
    await expect.element(page.getByRole('menu')).toBeVisible();
    // "menu" is the name the bar gives to `useOverlay`; while it is on top, a pop is spent on the
    // menu instead of the page.
    expect(navigator.topLocalEntry()).toBe('menu');
    navigator.pop(); // the system's back button
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // Had the pop reached the page, only "/a" would be left here.
    expect(navigator.pages.map((p) => p.route)).toEqual(['/a', '/b']);
    expect(navigator.topLocalEntry()).toBeUndefined();
    navigator.pop();
    expect(navigator.pages.map((p) => p.route)).toEqual(['/a']);
  });

  it('shows 3 actions as 3 icon buttons and no menu', async () => {
    show({ ...base(), actions: actions(['One', 'Two', 'Three'], []) });
    for (const name of ['One', 'Two', 'Three']) {
      await expect.element(page.getByRole('button', { name })).toBeVisible();
    }
    // Three is the last count without a menu: `splitActions` folds only from four on, and then
    // keeps just two buttons.
    expect(page.getByRole('button', { name: OVERFLOW_LABEL }).elements()).toHaveLength(0);
  });

  it('opens About directly from its action, even when an observer holds every navigation', async () => {
    const t = testAppContext();
    // Answers true to every interception; the About page must open all the same.
    t.context.hub.register({ interceptNavigation: () => true, willNavigate: () => {} });
    const navigator = show(base(), t);
    await page.getByRole('button', { name: 'About' }).click();
    expect(navigator.pages.map((p) => p.route)).toEqual(['/a', ABOUT_ROUTE]);
    await expect.element(page.getByText('about page')).toBeVisible();
  });
});

describe('the leading button', () => {
  type Leading = 'menu' | 'back' | 'none';
  // Columns: the activity's setting, then the button expected on "/a" and on "/b". For
  // "backButton", "/a" cannot be popped and gives none, while "/b" can and gives back. A drawer
  // wins over back on both pages, and "none" wins over everything.
  it.each<[NavigationButton, Leading, Leading]>([
    ['drawer', 'menu', 'menu'],
    ['backButton', 'none', 'back'],
    ['null', 'none', 'back'],
    ['none', 'none', 'none'],
  ])('for "%s" is %s on the first page and %s on a pushed page', async (button, first, pushed) => {
    const navigator = show({ ...base(), navigationButton: button });
    const leading = async (): Promise<Leading> => {
      // Waits for the bar first, since the two lookups below do not wait and would report "none"
      // for a bar not yet drawn.
      await expect.element(page.getByRole('heading', { name: base().title })).toBeVisible();
      if (page.getByRole('button', { name: OPEN_DRAWER_LABEL }).elements().length) return 'menu';
      if (page.getByRole('button', { name: BACK_LABEL }).elements().length) return 'back';
      return 'none';
    };
    await expect.element(page.getByText('first page')).toBeVisible();
    expect(await leading()).toBe(first);
    navigator.pushNamed('/b');
    await expect.element(page.getByText('pushed page')).toBeVisible();
    // Both pages have the same title and kind of bar, so the pushed page's button is read only
    // once the lower page is out of sight.
    await expect.element(page.getByText('first page')).not.toBeVisible();
    expect(await leading()).toBe(pushed);
  });

  it('pops the page with the back button', async () => {
    const navigator = show({ ...base(), navigationButton: 'backButton' });
    navigator.pushNamed('/b');
    await page.getByRole('button', { name: BACK_LABEL }).click();
    await expect.element(page.getByText('first page')).toBeVisible();
    expect(navigator.pages.map((p) => p.route)).toEqual(['/a']);
  });
});

describe('the title', () => {
  // The viewport outlives a test's unmount, so the size is set again for whatever runs next.
  afterAll(() => page.viewport(414, 896));

  /** The bar of the page on top, its title and where the title goes. */
  const bar = () => {
    // Both pages carry this heading; the last one in document order belongs to the pushed page.
    const heading = page.getByRole('heading', { name: base().title }).elements().at(-1);
    const header = heading?.closest('header');
    if (!(heading instanceof HTMLElement) || !header) throw new Error('no title bar');
    return { header, text: heading, row: header.dataset.titleRow };
  };

  it('keeps the designed ellipsis when it is a little too long, and takes a row of its own under the buttons when almost nothing of it would show', async () => {
    const navigator = show({
      ...base(),
      navigationButton: 'backButton',
      actions: actions(['One', 'Two'], []),
    });
    navigator.pushNamed('/b');
    await expect.element(page.getByText('pushed page')).toBeVisible();
    // "(PLAY) Merlow Tunes" between the back button and two actions on a 360 px phone.
    await page.viewport(360, 640);
    await expect.poll(() => bar().row).toBe('beside');
    let { header, text } = bar();
    expect(header.getBoundingClientRect().height).toBeCloseTo(56, 3);
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    // An ellipsis only hides text: the scroll width still counts the whole line, so exceeding the
    // client width shows that the title is cut.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);

    // The same phone at 200 %: no room beside the buttons at all.
    await page.viewport(180, 370);
    // The back button takes 56 px and two actions 48 each, 152 together. Of 180 px that leaves 28,
    // less than the title's two 16 px margins; at 360 px there were 176 left for the text.
    await expect.poll(() => bar().row).toBe('own');
    ({ header, text } = bar());
    const back = page.getByRole('button', { name: BACK_LABEL }).element().getBoundingClientRect();
    const box = text.getBoundingClientRect();
    // Whole, below the buttons, inside the bar.
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
    // (To a fraction of a pixel: the boxes sit on sub-pixel edges.)
    expect(box.top).toBeGreaterThanOrEqual(back.bottom - 0.01);
    expect(box.bottom).toBeLessThanOrEqual(header.getBoundingClientRect().bottom + 0.01);
    // The title's lines and their bottom padding come on top of the 56 px button row.
    expect(header.getBoundingClientRect().height).toBeGreaterThan(56);

    // Back beside the buttons, whole, once there is room again.
    await page.viewport(600, 640);
    // Checks the way back too: from its own row the title must still be measured well enough to
    // return beside the buttons.
    await expect.poll(() => bar().row).toBe('beside');
    ({ header, text } = bar());
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
    expect(header.getBoundingClientRect().height).toBeCloseTo(56, 3);
  });
});
