/*
 * Checks in a browser that the markup from renderLaunchScreen can be hydrated in place by the
 * app's root, and that a tap made on it beforehand still takes effect. The first group compares
 * elements before and after hydration by identity. The second aims clicks at an inert page and
 * looks at what release() passes on. Containers and React roots both join one cleanup list,
 * emptied after each test. The last test joins the two halves in the order they depend on: hold,
 * tap, hydrate, lift inert, release.
 */
import { act } from 'react';
import { hydrateRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import second from '../../apps/pocket-radio/description.json';
import { testAppContext } from '../frame/test-support';
import { renderLaunchScreen } from './launch-screen';
import { holdLaunchTaps } from './launch-taps';
import { Root } from './Root';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a cleanup does not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A full-window root element holding `markup`, held inert as the build writes it. */
function launchScreen(markup: string): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  container.setAttribute('data-launch-screen', '');
  // holdLaunchTaps ignores a click unless this attribute is present, so taps are kept until a test
  // removes it.
  container.setAttribute('inert', '');
  container.innerHTML = markup;
  document.body.append(container);
  cleanups.push(() => container.remove());
  return container;
}

/** Takes the drawn page over with the app's root; resolves once its first frame is committed. */
async function takeOver(container: HTMLElement, t: ReturnType<typeof testAppContext>) {
  // React reports a hydration mismatch it can recover from through this callback instead of
  // throwing, so an empty list means the markup matched.
  const recoverable: unknown[] = [];
  let root!: ReactRoot;
  await act(async () => {
    root = hydrateRoot(container, <Root context={t.context} />, {
      onRecoverableError: (error) => void recoverable.push(error),
    });
  });
  // Put at the front, ahead of the container's removal, so that React unmounts while its container
  // is still in the document.
  cleanups.unshift(() => root.unmount());
  return recoverable;
}

const tile = (scope: ParentNode) =>
  scope.querySelector<HTMLElement>('[data-tile-kind="activity"]') ?? undefined;

describe('the launch screen drawn ahead', () => {
  it.each([
    ['the sample app', undefined],
    ['the second app', { raw: second, appFolder: 'apps/pocket-radio' }],
  ] as const)(
    "is what %s's first frame draws: the app takes its elements over as they are",
    async (_name, app) => {
      const t = testAppContext(app ?? {});
      const container = launchScreen(renderLaunchScreen(t.context.description));
      // Both references are taken before hydration, since toBe compares identity: an equal-looking
      // element drawn anew would fail.
      const drawnTile = tile(container);
      const drawnTitle = container.querySelector('h1');
      // Without this check a missing title would pass below, as null on both sides.
      expect(drawnTitle).not.toBeNull();
      const recoverable = await takeOver(container, t);
      // Not drawn anew: nothing differed, and the elements are the ones that were there.
      expect(recoverable).toEqual([]);
      expect(container.querySelector('h1')).toBe(drawnTitle);
      expect(tile(container)).toBe(drawnTile);
      expect(t.errors).toEqual([]);
    },
  );

  it('gets the ads only after the first frame: the drawn page has none, the app adds them', async () => {
    const t = testAppContext();
    const markup = renderLaunchScreen(t.context.description);
    expect(markup).not.toContain('data-native-ad-slot');
    const container = launchScreen(markup);
    await takeOver(container, t);
    // Native units are registered at start-up; none are here, so the cards keep their images and
    // the bottom bar its place.
    await expect.poll(() => container.querySelectorAll('[data-banner-slot]').length).toBe(1);
  });
});

describe('a tap on the launch screen', () => {
  /** A click where `element` is drawn, as the finger's tap reaches the window past the inert page. */
  const tapOn = (element: Element) => {
    const box = element.getBoundingClientRect();
    // Dispatched on the body because a click dispatched on the element itself would reach the
    // container's listener and be recorded as if released. A window listener still sees it, and
    // finds the button by the coordinates: left 20 and width 100 give clientX 70.
    document.body.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
  };

  function heldPage() {
    const container = launchScreen(
      '<div style="padding:20px"><button type="button" id="first">first</button>' +
        '<p id="text" style="height:40px">text</p>' +
        '<div role="button" id="second" style="height:40px"><span id="inner">second</span></div></div>',
    );
    const clicked: string[] = [];
    container.addEventListener('click', (event) => {
      // The nearest id tells which element was clicked: a click on the span would be recorded as
      // "inner", one on the div around it as "second".
      const target = (event.target as Element).closest('[id]');
      if (target) clicked.push(target.id);
    });
    // The listener sits on window, outside the container, so it is release() and not the cleanup
    // that takes it off.
    const taps = holdLaunchTaps(container);
    const byId = (id: string) => container.querySelector(`#${id}`) as HTMLElement;
    const live = () => container.removeAttribute('inert');
    return { container, clicked, taps, byId, live };
  }

  it('reaches nothing while held, and its button once released: only the last tap', () => {
    const { clicked, taps, byId, live } = heldPage();
    tapOn(byId('first'));
    // The span's centre lies within the box of the div with the button role, so that div is
    // remembered in place of the first button.
    tapOn(byId('inner'));
    expect(clicked).toEqual([]);
    // Has to come before release(), which drops the tap if its button is still inside an inert
    // element.
    live();
    taps.release();
    expect(clicked).toEqual(['second']);
    // Released once: later taps are the page's own business.
    tapOn(byId('first'));
    taps.release();
    expect(clicked).toEqual(['second']);
  });

  const nothing = () => {};
  // Each row reaches a different way out. The tap on the text matches no button, so undefined
  // replaces the remembered first one; the removed button is no longer connected; and without
  // live() the button still has an inert ancestor.
  it.each<[string, string[], (p: ReturnType<typeof heldPage>) => void, boolean]>([
    ['on nothing that answers, after a tap on a button', ['first', 'text'], nothing, true],
    ['on a button that is gone by then', ['first'], (p) => p.byId('first').remove(), true],
    ['on a page that is still inert', ['first'], nothing, false],
  ])('is dropped when made %s', (_name, tapped, before, goLive) => {
    const held = heldPage();
    for (const id of tapped) tapOn(held.byId(id));
    before(held);
    if (goLive) held.live();
    held.taps.release();
    expect(held.clicked).toEqual([]);
  });

  it('opens the tile tapped before start-up had finished, once the app has taken the page over', async () => {
    const t = testAppContext();
    const container = launchScreen(renderLaunchScreen(t.context.description));
    const taps = holdLaunchTaps(container);
    const drawnTile = tile(container);
    if (!drawnTile) throw new Error('no tile drawn');
    tapOn(drawnTile);
    // Hydration keeps the tile element, so the one remembered before the takeover is the one that
    // now has the app's handlers.
    await takeOver(container, t);
    container.removeAttribute('inert');
    taps.release();
    await expect
      .poll(() => t.system.history.entries.map((e) => e.path))
      .toContain('/audioplayer_1624312213_22afa78dec');
  });
});
