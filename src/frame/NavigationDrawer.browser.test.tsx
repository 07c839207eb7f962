/*
 * Runs the app from its root in a browser and checks what the navigation drawer shows and how
 * opening it, closing it and tapping its rows change the pages and the history. start() renders a
 * fresh app and returns the logs that the tests compare. The drawer and the history settle after
 * the action that changes them, so the tests wait for both before they look at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import second from '../../apps/pocket-radio/description.json';
import { memoryStringStore } from '../platform/preferences/preferences';
import type { Activity } from '../description/types';
import { createPlayerAudioService } from '../audio/audio-service';
import { Root } from '../startup/Root';
import { render, testAppContext } from './test-support';
import { OPEN_DRAWER_LABEL } from './TitleBar';

const STATIONS = '/dashboard_1700000000_b2c3d4e5f6';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** The second app (every page has the drawer), started after its launch notice was shown once. */
function start() {
  const t = testAppContext({
    raw: second,
    appFolder: 'apps/pocket-radio',
    store: memoryStringStore({ launchNoticeShown: 'true' }),
    audioService: createPlayerAudioService,
  });
  const opened: string[] = [];
  t.context.hub.register({
    interceptNavigation: () => false,
    willNavigate: (a: Activity) => void opened.push(a.route),
  });
  const { system } = t;
  cleanup = render(<Root context={t.context} />).unmount;
  // Cut at the current entry, so that entries left ahead by going back do not count: with '/' and
  // '/' stored and the index at 0, the trail is just '/'.
  const trail = () => system.history.entries.slice(0, system.history.index + 1).map((e) => e.path);
  return { ...t, opened, trail };
}

/**
 * Role queries skip what is hidden from assistive technology, so a closed drawer stops matching
 * even if its elements stay mounted.
 */
const drawer = () => page.getByRole('presentation').getByRole('navigation');
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

async function openDrawer() {
  await page.getByRole('button', { name: OPEN_DRAWER_LABEL }).click();
  await expect.element(drawer()).toBeVisible();
}

describe('the navigation drawer', () => {
  it('shows the header, the links, the divider rows and the About row in the drawer theme', async () => {
    start();
    await openDrawer();
    const header = drawer().getByRole('heading', { name: 'Pocket Radio' });
    await expect.element(header).toBeVisible();
    expect(getComputedStyle(header.element()).fontSize).toBe('24px');
    await expect.element(drawer().getByText('Listen anywhere')).toBeVisible();
    const labels = drawer()
      .getByRole('button')
      .elements()
      .map((e) => e.textContent);
    // Links show their Font Awesome code point and the activity's title.
    expect(labels).toEqual(['\u{f00a}Stations', '\u{f001}Listen', 'About']);
    // Exact, because the header's subtitle 'Listen anywhere' would match 'Listen' as well.
    expect(getComputedStyle(drawer().getByText('Listen', { exact: true }).element()).fontSize).toBe(
      '16px',
    );
    // One rule is a divider of the description; the other is the fixed one that DrawerContent
    // draws above the About row.
    expect(drawer().getByRole('separator').elements()).toHaveLength(2);
  });

  it('closes and opens its page on top for each of two links tapped in a row', async () => {
    const { system, opened, trail, crumbs } = start();
    await expect.element(heading('Stations')).toBeVisible();
    await openDrawer();
    await drawer().getByRole('button', { name: 'Listen' }).click();
    await expect.element(heading('Listen')).toBeVisible();
    await expect.element(drawer()).not.toBeInTheDocument();

    await openDrawer();
    await drawer().getByRole('button', { name: 'Stations' }).click();
    await expect.element(drawer()).not.toBeInTheDocument();
    await expect.element(heading('Stations')).toBeVisible();
    // The player stays mounted below, hidden from view and from assistive technology.
    expect(heading('Listen').elements()).toHaveLength(0);
    expect(document.querySelector(`[data-route="${LISTEN}"]`)).not.toBeNull();

    // A link pops the drawer's own entry before it pushes its page, so three entries remain and
    // none is the drawer's. The breadcrumbs hold one push more than the hub's log: the first page,
    // whose history path is '/'.
    expect(opened).toEqual([LISTEN, STATIONS]);
    await expect.poll(trail).toEqual(['/', LISTEN, STATIONS]);
    expect(system.history.entries).toHaveLength(3);
    expect(crumbs.map((c) => `${c.kind} ${c.to}`)).toEqual([
      `push ${STATIONS}`,
      `push ${LISTEN}`,
      `push ${STATIONS}`,
    ]);
  });

  it('opens About from its row without asking the hub', async () => {
    const { opened, trail } = start();
    await openDrawer();
    await drawer().getByRole('button', { name: 'About' }).click();
    await expect.element(heading('About')).toBeVisible();
    await expect.element(drawer()).not.toBeInTheDocument();
    // The About row calls the navigator directly, where a link goes through hub.openActivity, so
    // the listener hears nothing.
    expect(opened).toEqual([]);
    await expect.poll(trail).toEqual(['/', '/about']);
  });

  it('is closed by the back action before the page is', async () => {
    const { system, trail } = start();
    await openDrawer();
    // The open drawer holds a history entry at the page's own path, hence '/' twice. Back is
    // pressed only once that entry is there to be taken.
    await expect.poll(trail).toEqual(['/', '/']);
    system.systemBack.press();
    await expect.element(drawer()).not.toBeInTheDocument();
    await expect.element(heading('Stations')).toBeVisible();
    await expect.poll(trail).toEqual(['/']);
    expect(system.systemBack.exits).toBe(0);
  });

  it('gives back its history entry when closed from inside (Escape)', async () => {
    const { trail } = start();
    await openDrawer();
    await expect.poll(trail).toEqual(['/', '/']);
    await userEvent.keyboard('{Escape}');
    await expect.element(drawer()).not.toBeInTheDocument();
    // Escape closes the drawer without going through the history, so its entry has to be given
    // back separately; if it stayed, the next back action would be spent on it.
    await expect.poll(trail).toEqual(['/']);
  });
});
