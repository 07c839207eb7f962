/*
 * Runs AppNavigator against an in-memory history, a hand-pressed system back button and simulated
 * full-screen ads, and compares its page stack with the history entries it leaves. Stack changes
 * made through the navigator show at once, but it writes the history in a microtask and moves back
 * through it asynchronously. The tests therefore await settle() before they read addresses or the
 * result of a history move. Changes made without a settle() between them reach the history as one
 * combined step, and several tests depend on that.
 */
import { describe, expect, it } from 'vitest';
import type { FullScreenAd, FullScreenAds } from '../platform/ad-network/ad-network';
import type { NavigationBreadcrumb } from '../platform/crash-reporting/crash-reporting';
import {
  manualSystemBack,
  memoryNavigationHistory,
} from '../platform/navigation-history/navigation-history';
import { AppNavigator, RouteNotFoundError } from './navigator';

const DASH = '/dashboard_1624258057_eb424a21a3';
const PLAYER = '/audioplayer_1624312213_22afa78dec';
const ABOUT = '/about';
const ROUTES = new Set([DASH, PLAYER, ABOUT]);

/** Lets the history's asynchronous moves (and the navigator's answers to them) complete. */
const settle = async () => {
  // One turn may not be enough: a move back completes later, and the navigator may answer it with
  // further pushes or replacements.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Full-screen ads as the ad network reports them: `show` covers the app, and the ad's closing (its
 * own control or a dismissal) reports it gone first and then runs `onClosed` (the ad's "closed").
 */
function fullScreenAds() {
  const watchers = new Set<(ad: FullScreenAd) => void>();
  const ads: FullScreenAds & { show(onClosed: () => void): { close(): void }; showing: number } = {
    showing: 0,
    watchFullScreenAds(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
    show(onClosed) {
      let open = true;
      const gone: Array<() => void> = [];
      ads.showing += 1;
      // Shared by the ad's own control and by dismiss. The `open` flag makes a second call do
      // nothing, so onClosed runs once even when closing the ad leads back here.
      const close = () => {
        if (!open) return;
        open = false;
        ads.showing -= 1;
        // The gone listeners must run before onClosed. They remove the navigator's interstitial
        // entry, so a held navigation that starts with pop() reaches the drawer beneath; in the
        // other order that pop would take the ad's entry instead.
        for (const listener of gone.splice(0)) listener();
        onClosed();
      };
      // The navigator registers its watcher in attach() and adds the 'interstitial' local entry
      // during this call. An onGone listener added after the ad has closed runs at once.
      for (const watcher of watchers)
        watcher({ dismiss: close, onGone: (l) => (open ? gone.push(l) : l()) });
      return { close };
    },
  };
  return ads;
}

function setUp(initial?: { state?: unknown; path?: string }) {
  const history = memoryNavigationHistory(initial);
  const back = manualSystemBack();
  const crumbs: NavigationBreadcrumb[] = [];
  const ads = fullScreenAds();
  const navigator = new AppNavigator({
    initialRoute: DASH,
    hasRoute: (r) => ROUTES.has(r),
    history,
    systemBack: back,
    recordBreadcrumb: (c) => crumbs.push(c),
    fullScreenAds: ads,
  });
  // Without attach() the navigator writes no history, ignores the back button and the ads, and
  // leaves out the breadcrumb of the first page.
  navigator.attach();
  const routes = () => navigator.pages.map((p) => p.route);
  /** The addresses of the entries up to the current one. */
  const trail = () => history.entries.slice(0, history.index + 1).map((e) => e.path);
  /** What the current history entry stands for: routes, and "local" for drawers and dialogs. */
  const current = () =>
    (history.state as { items: Array<{ r?: string }> }).items.map((i) => i.r ?? 'local');
  return { history, back, crumbs, navigator, routes, trail, current, ads };
}

describe('the navigator', () => {
  it('starts with the first page only, on the app address', () => {
    const { routes, trail, current, crumbs } = setUp();
    expect(routes()).toEqual([DASH]);
    expect(trail()).toEqual(['/']);
    expect(current()).toEqual([DASH]);
    expect(crumbs).toEqual([{ kind: 'push', from: undefined, to: DASH }]);
  });

  it('pushes the same route twice as two pages and pops back through both', async () => {
    const { navigator, routes, trail, crumbs, history } = setUp();
    navigator.pushNamed(ABOUT);
    navigator.pushNamed(ABOUT);
    const [, first, second] = navigator.pages;
    expect(routes()).toEqual([DASH, ABOUT, ABOUT]);
    expect(first?.key).not.toBe(second?.key);
    await settle();
    expect(trail()).toEqual(['/', '/about', '/about']);

    navigator.pop();
    await settle();
    expect(routes()).toEqual([DASH, ABOUT]);
    // The same object, not merely the same route: the page below must survive the pop with its
    // key.
    expect(navigator.pages[1]).toBe(first);
    expect(trail()).toEqual(['/', '/about']);

    history.go(-1); // the browser's back button
    await settle();
    expect(routes()).toEqual([DASH]);
    expect(trail()).toEqual(['/']);
    // Leaves out the breadcrumb of the first page. The pop() call and the browser's back are
    // recorded alike.
    expect(crumbs.slice(1)).toEqual([
      { kind: 'push', from: DASH, to: ABOUT },
      { kind: 'push', from: ABOUT, to: ABOUT },
      { kind: 'pop', from: ABOUT, to: ABOUT },
      { kind: 'pop', from: ABOUT, to: DASH },
    ]);
  });

  // The history state stores key and route together, so a forward move can rebuild the page under
  // its former key.
  it('brings a page back on a forward move', async () => {
    const { navigator, routes, history } = setUp();
    navigator.pushNamed(PLAYER);
    const key = navigator.pages[1]?.key;
    history.go(-1);
    await settle();
    expect(routes()).toEqual([DASH]);
    history.go(1);
    await settle();
    expect(routes()).toEqual([DASH, PLAYER]);
    expect(navigator.pages[1]?.key).toBe(key);
  });

  it('leaves the app on back from the first page', async () => {
    const { navigator, back, routes } = setUp();
    navigator.pushNamed(ABOUT);
    back.press();
    await settle();
    expect(routes()).toEqual([DASH]);
    expect(back.exits).toBe(0);
    // Just the first page is left, so the navigator asks the system to exit and leaves its stack
    // untouched.
    back.press();
    expect(back.exits).toBe(1);
    expect(routes()).toEqual([DASH]);
  });

  it('refuses a route outside the route table and keeps the stack', async () => {
    const { navigator, routes, trail } = setUp();
    expect(() => navigator.pushNamed('/nowhere')).toThrow(RouteNotFoundError);
    await settle();
    expect(routes()).toEqual([DASH]);
    expect(trail()).toEqual(['/']);
  });

  // The stored items would describe two pages, but attaching rewrites the current entry to stand
  // for the first page, address included.
  it('starts again from the first page when reloaded on a pushed page', () => {
    const { routes, trail, current } = setUp({
      path: '/about',
      state: {
        appNavigator: 1,
        items: [
          { k: 'root', r: DASH },
          { k: 'old:1', r: ABOUT },
        ],
      },
    });
    expect(routes()).toEqual([DASH]);
    expect(trail()).toEqual(['/']);
    expect(current()).toEqual([DASH]);
  });

  // All five calls run before the microtask that updates the history. It compares the final stack
  // [DASH, ABOUT] with the single entry it has and pushes one entry; the pages popped in between
  // never reach the history.
  it('keeps the history consistent when a push follows a pop before the history has moved', async () => {
    const { navigator, routes, trail, current } = setUp();
    navigator.pushNamed(PLAYER);
    navigator.pushNamed(ABOUT);
    navigator.pop();
    navigator.pop();
    navigator.pushNamed(ABOUT);
    await settle();
    expect(routes()).toEqual([DASH, ABOUT]);
    expect(trail()).toEqual(['/', '/about']);
    expect(current()).toEqual([DASH, ABOUT]);
  });
});

describe('a page drawn ahead of its push', () => {
  it('is no page of the stack or the history until pushed; the push takes its key', async () => {
    const t = setUp();
    t.navigator.drawAhead(PLAYER);
    const ahead = t.navigator.getSnapshot().ahead;
    expect(ahead?.route).toBe(PLAYER);
    await settle();
    expect(t.routes()).toEqual([DASH]);
    expect(t.trail()).toEqual(['/']);
    expect(t.crumbs.slice(1)).toEqual([]);
    // Asked again for the same route, it stays the same page.
    t.navigator.drawAhead(PLAYER);
    // Compared by identity: asking again for the same route returns early and makes no new entry.
    expect(t.navigator.getSnapshot().ahead).toBe(ahead);

    t.navigator.pushNamed(PLAYER);
    await settle();
    expect(t.navigator.pages[1]?.key).toBe(ahead?.key);
    expect(t.navigator.getSnapshot().ahead).toBeUndefined();
    expect(t.trail()).toEqual(['/', PLAYER]);
    // Popped and pushed again, it is a new page.
    t.navigator.pop();
    t.navigator.pushNamed(PLAYER);
    // The first push used up the page drawn ahead, so this one takes a fresh key from the counter.
    expect(t.navigator.pages[1]?.key).not.toBe(ahead?.key);
  });

  it('goes with a push of another route, which gets a key of its own', () => {
    const t = setUp();
    t.navigator.drawAhead(PLAYER);
    const ahead = t.navigator.getSnapshot().ahead;
    t.navigator.pushNamed(ABOUT);
    expect(t.navigator.getSnapshot().ahead).toBeUndefined();
    expect(t.routes()).toEqual([DASH, ABOUT]);
    expect(t.navigator.pages[1]?.key).not.toBe(ahead?.key);
    expect(() => t.navigator.drawAhead('/nowhere')).toThrow(RouteNotFoundError);
  });
});

describe('local entries (open drawer, dialog)', () => {
  it('are popped before the page, calling their onRemove', async () => {
    const { navigator, routes, trail, current } = setUp();
    navigator.pushNamed(PLAYER);
    let closed = 0;
    navigator.addLocalEntry(() => (closed += 1), 'drawer');
    await settle();
    // A local entry has no address of its own, so its history entry repeats that of the page
    // beneath it.
    expect(trail()).toEqual(['/', PLAYER, PLAYER]);
    expect(current()).toEqual([DASH, PLAYER, 'local']);
    navigator.pop();
    await settle();
    expect(closed).toBe(1);
    expect(routes()).toEqual([DASH, PLAYER]);
    expect(trail()).toEqual(['/', PLAYER]);
  });

  it('turn a pop then push into one entry: the drawer entry becomes the new page', async () => {
    const { navigator, routes, trail, current, history } = setUp();
    navigator.addLocalEntry(() => {}, 'drawer');
    await settle();
    const entries = history.entries.length;
    expect(entries).toBe(2);
    navigator.pop();
    navigator.pushNamed(PLAYER);
    await settle();
    expect(routes()).toEqual([DASH, PLAYER]);
    // The history has [DASH, drawer] and the stack wants [DASH, PLAYER]. They differ in the last
    // entry alone, so it is replaced in place and the count stays at 2.
    expect(history.entries.length).toBe(entries);
    expect(trail()).toEqual(['/', PLAYER]);
    expect(current()).toEqual([DASH, PLAYER]);
  });

  it('closed by their owner take their history entry with them, without onRemove', async () => {
    const { navigator, trail, history } = setUp();
    let closed = 0;
    const handle = navigator.addLocalEntry(() => (closed += 1), 'menu');
    // The entry is added and removed before the history is updated, so the comparison finds no
    // difference and the index stays at 0.
    handle.remove();
    await settle();
    expect(closed).toBe(0);
    expect(trail()).toEqual(['/']);
    // The entry is gone: a later back leaves the app instead of closing something already closed.
    expect(history.index).toBe(0);
  });

  it('are closed by the browser back button', async () => {
    const { navigator, history, routes } = setUp();
    let closed = 0;
    navigator.addLocalEntry(() => (closed += 1), 'sheet');
    history.go(-1);
    await settle();
    expect(closed).toBe(1);
    expect(routes()).toEqual([DASH]);
  });

  it('hold dialogs that back or their own close removes', async () => {
    const { navigator, trail } = setUp();
    let close: (() => void) | undefined;
    navigator.showDialog((c) => {
      close = c;
      return 'notice';
    });
    expect(navigator.getSnapshot().dialogs).toHaveLength(1);
    // The navigator hands over `close` when the dialog is rendered, so the test has to render it
    // as the view would.
    void navigator.getSnapshot().dialogs[0]?.render();
    await settle();
    expect(trail()).toEqual(['/', '/']);
    navigator.pop();
    await settle();
    expect(navigator.getSnapshot().dialogs).toHaveLength(0);
    expect(trail()).toEqual(['/']);

    navigator.showDialog((c) => {
      close = c;
      return 'again';
    });
    void navigator.getSnapshot().dialogs[0]?.render();
    // Closing removes the local entry without its onRemove, then drops the dialog itself, in one
    // batch. If either half were left out, a dialog without a back entry or a back entry without a
    // dialog would remain.
    close?.();
    await settle();
    expect(navigator.getSnapshot().dialogs).toHaveLength(0);
    expect(trail()).toEqual(['/']);
  });
});

describe('back over a full-screen ad that holds a navigation', () => {
  // The interstitial before an activity: the page opens when the ad closes, however it closes.
  const interstitialBefore = (t: ReturnType<typeof setUp>, open: () => void) =>
    t.ads.show(() => open());

  // The two ways back reach the same end differently. The browser's back first moves to the entry
  // of DASH, and the held push then adds a new entry. The system's back pops the stack without
  // moving the history, so the ad's entry is replaced by that of PLAYER.
  it.each([
    ['the browser back button', (t: ReturnType<typeof setUp>) => t.history.go(-1)],
    ['the system back button', (t: ReturnType<typeof setUp>) => t.back.press()],
  ])(
    'on the first page, %s closes the ad and the held page opens; the app stays',
    async (_name, pressBack) => {
      const t = setUp();
      interstitialBefore(t, () => t.navigator.pushNamed(PLAYER));
      await settle();
      expect(t.navigator.topLocalEntry()).toBe('interstitial');
      expect(t.trail()).toEqual(['/', '/']);
      pressBack(t);
      await settle();
      expect(t.ads.showing).toBe(0);
      // Neither kind of back may leave the app, though the ad lies over the first page; its local
      // entry is what absorbs the press.
      expect(t.back.exits + t.history.exits).toBe(0);
      expect(t.routes()).toEqual([DASH, PLAYER]);
      expect(t.trail()).toEqual(['/', PLAYER]);
      expect(t.current()).toEqual([DASH, PLAYER]);
      expect(t.navigator.topLocalEntry()).toBeUndefined();
    },
  );

  it('on a deeper page, back closes the ad, keeps that page and opens the held one above it', async () => {
    const t = setUp();
    t.navigator.pushNamed(ABOUT);
    interstitialBefore(t, () => t.navigator.pushNamed(PLAYER));
    await settle();
    // The history lands on the entry of ABOUT, so the ad's item is the one thing removed.
    // Dismissing it runs the held push within the same step, and PLAYER stays above ABOUT.
    t.history.go(-1);
    await settle();
    expect(t.routes()).toEqual([DASH, ABOUT, PLAYER]);
    expect(t.trail()).toEqual(['/', '/about', PLAYER]);
    // Back from there returns to the page under the ad.
    t.history.go(-1);
    await settle();
    expect(t.routes()).toEqual([DASH, ABOUT]);
  });

  it('an ad closed by its own control takes its history entry along: back then pops the new page', async () => {
    const t = setUp();
    const ad = interstitialBefore(t, () => t.navigator.pushNamed(PLAYER));
    await settle();
    // Closing removes the interstitial entry and pushes PLAYER in one task, so the ad's history
    // entry is reused for the page. A leftover entry would make the next back appear to do
    // nothing.
    ad.close();
    await settle();
    expect(t.routes()).toEqual([DASH, PLAYER]);
    expect(t.trail()).toEqual(['/', PLAYER]);
    t.history.go(-1);
    await settle();
    expect(t.routes()).toEqual([DASH]);
    expect(t.history.exits).toBe(0);
  });

  it('over the open drawer, back closes the ad and its held pop-then-push closes the drawer', async () => {
    const t = setUp();
    let drawerOpen = true;
    t.navigator.addLocalEntry(() => (drawerOpen = false), 'drawer');
    await settle();
    // A drawer link: its navigation pops (closing the drawer) and pushes, once the ad has closed.
    interstitialBefore(t, () => {
      // By now the ad's entry is gone, so this pop takes the drawer and not the ad.
      t.navigator.pop();
      t.navigator.pushNamed(PLAYER);
    });
    await settle();
    // The three entries are the first page, the drawer and the ad, all at the address of the first
    // page.
    expect(t.trail()).toEqual(['/', '/', '/']);
    t.history.go(-1);
    await settle();
    expect(drawerOpen).toBe(false);
    expect(t.routes()).toEqual([DASH, PLAYER]);
    // Back has already left the ad's entry, and the drawer's entry is then replaced by PLAYER,
    // which leaves two entries in the trail.
    expect(t.trail()).toEqual(['/', PLAYER]);
    expect(t.navigator.topLocalEntry()).toBeUndefined();
  });
});
