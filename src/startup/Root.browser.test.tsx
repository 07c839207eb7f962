/*
 * Renders the whole Root in a browser page and checks the first page, title-bar navigation and the
 * launch notice. Each test calls start, which mounts one app over a test context and hands back
 * that context's recorded state along with a reader for the history. Queries go through page and
 * see the entire document, so afterEach has to unmount the app before the next test looks for a
 * heading or dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import second from '../../apps/pocket-radio/description.json';
import { memoryStringStore, type StringStore } from '../platform/preferences/preferences';
import { createPlayerAudioService } from '../audio/audio-service';
import { Root } from './Root';
import { render, testAppContext } from '../frame/test-support';
import { BACK_LABEL, OPEN_DRAWER_LABEL } from '../frame/TitleBar';

/**
 * Holds one unmount function only: a second start in the same test would overwrite it and leave
 * the first tree mounted.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

function start(
  options: { second?: boolean; store?: StringStore & { data: Map<string, string> } } = {},
) {
  const audioService = createPlayerAudioService;
  const t = testAppContext(
    options.second
      ? { raw: second, appFolder: 'apps/pocket-radio', store: options.store, audioService }
      : { store: options.store, audioService },
  );
  const { system } = t;
  cleanup = render(<Root context={t.context} />).unmount;
  // Paths up to and including the current entry. Entries ahead of the index are cut off, so '/'
  // and '/about' with index 0 read as ['/'].
  const trail = () => system.history.entries.slice(0, system.history.index + 1).map((e) => e.path);
  return { ...t, trail };
}

const heading = (name: string) => page.getByRole('heading', { name, exact: true });

describe('the root of the sample app', () => {
  it('opens on the dashboard frame, with the app title and no leading button', async () => {
    const { system, crumbs } = start();
    await expect.element(heading('Dashboard')).toBeVisible();
    expect(system.title()).toBe('Merlow Tunes');
    await expect.element(page.getByRole('button', { name: 'About' })).toBeVisible();
    // elements() reads the page at once without retrying, so this absence means something only
    // after the waits above have seen the page drawn.
    expect(page.getByRole('button', { name: BACK_LABEL }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: OPEN_DRAWER_LABEL }).elements()).toHaveLength(0);
    expect(crumbs).toEqual([
      { kind: 'push', from: undefined, to: '/dashboard_1624258057_eb424a21a3' },
    ]);
  });

  it('opens About from the title bar and comes back with its back button', async () => {
    const { trail } = start();
    await page.getByRole('button', { name: 'About' }).click();
    await expect.element(heading('About')).toBeVisible();
    // Polling makes the test independent of whether the heading or the history changes first.
    await expect.poll(trail).toEqual(['/', '/about']);
    // About has no title-bar action of its own.
    expect(page.getByRole('button', { name: 'About' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: BACK_LABEL }).click();
    await expect.element(heading('Dashboard')).toBeVisible();
    await expect.poll(trail).toEqual(['/']);
  });
});

describe('the launch notice', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Welcome to Pocket Radio' });

  // Stored values are strings: '"yes"' is a quoted string and '1' a number, and neither counts as
  // the flag being set. The first item of each row only fills in the test's name.
  it.each<[string, Record<string, string>]>([
    ['on first start', {}],
    ['when the stored flag is not a boolean', { launchNoticeShown: '"yes"' }],
    ['when the stored flag is a number', { launchNoticeShown: '1' }],
  ])('shows %s and remembers that it was shown', async (_case, stored) => {
    const store = memoryStringStore(stored);
    start({ second: true, store });
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByText('Stations play in the background')).toBeVisible();
    // Read without polling, so the flag must already be stored by the time the dialog's text is
    // visible.
    expect(store.data.get('launchNoticeShown')).toBe('true');
  });

  it('stays open on a tap outside and closes by its button', async () => {
    const { trail } = start({ second: true });
    await expect.element(dialog()).toBeVisible();
    // The area around the dialog's panel takes taps outside it.
    const outside = document.querySelector('.MuiDialog-container');
    if (!outside) throw new Error('no dialog container');
    // Five pixels in from the container's top-left corner, clear of the panel in the middle.
    await page.elementLocator(outside).click({ position: { x: 5, y: 5 } });
    await expect.element(dialog()).toBeVisible();
    // The open dialog has a history entry of its own with the page's path, hence '/' twice.
    // Closing it by the button brings the trail back to one.
    await expect.poll(trail).toEqual(['/', '/']);
    await dialog().getByRole('button', { name: 'Got it' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.poll(trail).toEqual(['/']);
    await expect.element(heading('Stations')).toBeVisible();
  });

  it('closes by the back action, leaving the first page in place', async () => {
    const { system } = start({ second: true });
    await expect.element(dialog()).toBeVisible();
    system.systemBack.press();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(heading('Stations')).toBeVisible();
    // Zero exits shows that the dialog used up the back press and it did not go on to leave the
    // app.
    expect(system.systemBack.exits).toBe(0);
  });

  it('shows when the store cannot be read', async () => {
    const failing = memoryStringStore();
    // Only reading fails here; a rejected read must lead to the notice, as a missing flag does.
    failing.get = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    start({ second: true, store: failing });
    await expect.element(dialog()).toBeVisible();
  });

  it('does not show again once the flag is true', async () => {
    start({ second: true, store: memoryStringStore({ launchNoticeShown: 'true' }) });
    await expect.element(heading('Stations')).toBeVisible();
    // A dialog that never comes cannot be waited for, so a late one gets 200 ms to appear after
    // the page is up; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
  });

  it('is not shown by the sample app, which still records the first start', async () => {
    const store = memoryStringStore();
    start({ store });
    await expect.element(heading('Dashboard')).toBeVisible();
    // With no dialog to wait for, the write is polled, and the absence check comes after it, once
    // the launch check has got as far as storing the flag.
    await expect.poll(() => store.data.get('launchNoticeShown')).toBe('true');
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
  });
});
