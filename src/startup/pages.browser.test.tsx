/*
 * Pushes a page built by lazyPage onto a navigator and watches the document as the page's frame
 * gives way to its loaded body. The modules are small stand-alone ones whose loads can fail, wait
 * or be done beforehand, so each test sets the moment the code arrives. What is checked is
 * recovery after a failed load, the order of frame and page, and where focus ends up.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AboutActivity } from '../description/types';
import { renderPages, testAppContext } from '../frame/test-support';
import { lazyModule } from '../platform/lazy-module';
import { lazyPage } from './pages';

/**
 * Set by show() and cleared after each test, so a test that stops before show() does not unmount
 * the previous tree again.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/** A page module whose loads fail as often as asked first, then succeed; it counts its loads. */
function flakyModule(failures: number) {
  let loads = 0;
  const module = lazyModule(async () => {
    // Counted before the check, so failed loads count too: with failures 1, load 1 throws (1 <= 1)
    // and load 2 succeeds.
    loads += 1;
    if (loads <= failures) throw new Error('offline');
    return { Body: () => <p data-loaded-body="">the page</p> };
  });
  return { module, loads: () => loads };
}

function show(build: (activity: AboutActivity) => ReactNode) {
  const t = testAppContext();
  const about = t.context.description.activities.find((e) => e.activity.kind === 'about')
    ?.activity as AboutActivity;
  const routes = new Map<string, () => ReactNode>([
    ['/a', () => <p>first page</p>],
    ['/lazy', () => build(about)],
  ]);
  const shown = renderPages(t.context, routes);
  unmount = shown.unmount;
  return shown.navigator;
}

const body = () => document.querySelector('[data-loaded-body]');

describe('a page whose code loads with its first visit', () => {
  it('shows a failed load as the page failing; the next visit loads it', async () => {
    const flaky = flakyModule(1);
    const navigator = show(lazyPage(flaky.module, ({ Body }) => <Body />));
    navigator.pushNamed('/lazy');
    // LoadedPage throws the stored error while rendering, which leaves it to an error boundary to
    // draw the placeholder.
    await expect.poll(() => document.querySelector('[data-error-placeholder]')).not.toBeNull();
    expect(body()).toBeNull();
    navigator.pop();
    // The new visit starts with no stored error, so its effect calls load() again: two loads in
    // all.
    navigator.pushNamed('/lazy');
    await expect.poll(body).not.toBeNull();
    expect(flaky.loads()).toBe(2);
  });

  it('draws the frame first, then the page whose code has loaded, without loading it again', async () => {
    const flaky = flakyModule(0);
    // Loaded before the push, yet the frame is still expected first: LoadedPage starts with the
    // loaded module just when it is drawn ahead of its push.
    await flaky.module.load();
    const navigator = show(
      lazyPage(flaky.module, ({ Body }) => <Body />, <p data-frame-body="" />),
    );
    const seen: string[] = [];
    // The callback runs as a microtask after the changes, so a frame replaced within the same task
    // would go unseen and leave "page" alone in the list. Repeats of the same state are folded
    // into one entry.
    const watch = new MutationObserver(() => {
      const now = document.querySelector('[data-frame-body]') ? 'frame' : body() ? 'page' : '';
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    navigator.pushNamed('/lazy');
    await expect.poll(body).not.toBeNull();
    watch.disconnect();
    // The frame in the push's own frame, the page after it (a task of its own).
    expect(seen).toEqual(['frame', 'page']);
    expect(flaky.loads()).toBe(1);
  });

  it("gives focus from the frame's title to the page's once the page has loaded", async () => {
    // Holds the load open until arrive() is called, so that focus can be seen on the frame's title
    // before the page replaces it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const module = lazyModule(async () => {
      await arrived;
      return { Body: () => <h1 data-loaded-body="">the page</h1> };
    });
    const navigator = show(lazyPage(module, ({ Body }) => <Body />));
    navigator.pushNamed('/lazy');
    // The navigator gives the pushed page's title focus: here the frame's.
    await expect.poll(() => document.activeElement?.textContent).toBe('About');
    arrive();
    await expect.poll(body).not.toBeNull();
    await expect.poll(() => document.activeElement).toBe(body());
  });

  it("gives focus to the page's title when its code had loaded already (its frame drawn first)", async () => {
    const module = lazyModule(async () => ({
      Body: () => <h1 data-loaded-body="">the page</h1>,
    }));
    // With the code already there, the swap can come before or after the frame's title takes
    // focus. LoadedPage covers both: it notes focus inside the frame, or finds it lost to the body
    // once the frame is gone.
    await module.load();
    const navigator = show(lazyPage(module, ({ Body }) => <Body />));
    navigator.pushNamed('/lazy');
    await expect.poll(body).not.toBeNull();
    await expect.poll(() => document.activeElement).toBe(body());
  });
});
