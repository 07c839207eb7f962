// The app's navigator: a stack of pages that starts with the first page and only ever grows by
// pushes and shrinks by pops. The session history is kept in step with it, one history entry per
// pushed page (and one per local entry such as an open drawer or dialog), so that the browser's back
// button and Android's back action pop, and back on the first page leaves the app.
//
// Local entries are where back handling lives: every overlay that back closes (an interstitial, a
// menu, a sheet, a dialog, the drawer) is one, above the page it covers, so back closes the overlay
// on top before any page pops, whether back comes from the browser's history or from the system's
// back button.
import type { ReactNode } from 'react';
import type { FullScreenAds } from '../platform/ad-network/ad-network';
import type { NavigationBreadcrumb } from '../platform/crash-reporting/crash-reporting';
import type {
  NavigationHistory,
  SystemBack,
} from '../platform/navigation-history/navigation-history';
import type { ActionNavigator } from '../description/types';

export interface PageEntry {
  /** Unique for the life of the entry; a route pushed twice gives two keys. */
  readonly key: string;
  readonly route: string;
}

export interface DialogEntry {
  readonly key: string;
  readonly render: () => ReactNode;
}

export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  /** A page drawn ahead of its push, hidden, while something else covers the app. */
  readonly ahead?: PageEntry;
}

/**
 * What a local entry stands for: an overlay over the page, or a page of the page's own that is not
 * a named route (the privacy policy above About).
 */
export type LocalEntryKind = 'interstitial' | 'menu' | 'sheet' | 'dialog' | 'drawer' | 'page';

/** Something on top of a page that the back action removes first (an open drawer, a dialog). */
export interface LocalEntryHandle {
  /** Removes the entry without calling its `onRemove` (the owner closed it itself). */
  remove(): void;
}

export class RouteNotFoundError extends Error {
  override name = 'RouteNotFoundError';
  constructor(readonly route: string) {
    super(`Could not find a page for the route "${route}" in the route table.`);
  }
}

type Item =
  | { readonly kind: 'page'; readonly key: string; readonly route: string }
  | {
      readonly kind: 'local';
      readonly key: string;
      readonly entry: LocalEntryKind;
      readonly onRemove: () => void;
    };

/** What a history entry remembers: the items up to and including its own. */
interface StoredItem {
  readonly k: string;
  /** The page's route; absent for a local entry. */
  readonly r?: string;
}
const STATE_MARK = 'appNavigator';
interface StoredState {
  readonly [STATE_MARK]: 1;
  readonly items: readonly StoredItem[];
}

function storedItems(state: unknown): readonly StoredItem[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Partial<StoredState>;
  if (s[STATE_MARK] !== 1 || !Array.isArray(s.items)) return undefined;
  const items = s.items.filter(
    (i): i is StoredItem =>
      typeof i === 'object' &&
      i !== null &&
      typeof (i as StoredItem).k === 'string' &&
      ((i as StoredItem).r === undefined || typeof (i as StoredItem).r === 'string'),
  );
  return items.length === s.items.length && items[0]?.k === ROOT_KEY ? items : undefined;
}

/** The first page has the same key in every session, so an entry of an earlier visit still matches it. */
const ROOT_KEY = 'root';

export interface NavigatorOptions {
  readonly initialRoute: string;
  /** True for a route that the route table has a page for. */
  readonly hasRoute: (route: string) => boolean;
  readonly history: NavigationHistory;
  readonly systemBack: SystemBack;
  readonly recordBreadcrumb: (crumb: NavigationBreadcrumb) => void;
  /** The app's base path ("/"); a page's address is the base path followed by its route. */
  readonly basePath?: string;
  /** Full-screen ads drawn over the app, which back closes like any other overlay. */
  readonly fullScreenAds?: FullScreenAds;
}

export class AppNavigator implements ActionNavigator {
  private items: Item[];
  private dialogs: DialogEntry[] = [];
  private aheadEntry: PageEntry | undefined;
  private snapshotValue: NavigatorSnapshot;
  private readonly listeners = new Set<() => void>();
  /** The items the current history entry stands for. */
  private historyItems: readonly StoredItem[] = [];
  private traversing = false;
  /** While above 0, changes are collected and published once at the end. */
  private batchDepth = 0;
  private pendingChange = false;
  private syncScheduled = false;
  private attached = 0;
  private firstPageRecorded = false;
  private detachers: Array<() => void> = [];
  private counter = 0;
  private readonly session = Math.random().toString(36).slice(2, 10);
  private readonly basePath: string;

  constructor(private readonly options: NavigatorOptions) {
    if (!options.hasRoute(options.initialRoute)) throw new RouteNotFoundError(options.initialRoute);
    this.items = [{ kind: 'page', key: ROOT_KEY, route: options.initialRoute }];
    this.snapshotValue = this.makeSnapshot();
    this.basePath = (options.basePath ?? '/').replace(/\/?$/, '/');
  }

  /** Starts following the history and the back action; returns the stop. */
  attach(): () => void {
    this.attached += 1;
    if (this.attached === 1) {
      // Whatever entry the app was opened or reloaded on, it now stands for the first page.
      this.historyItems = this.stored(1);
      this.traversing = false;
      this.options.history.replace(this.stateOf(this.historyItems), this.pathOf(1));
      if (!this.firstPageRecorded) {
        this.firstPageRecorded = true;
        this.options.recordBreadcrumb({
          kind: 'push',
          from: undefined,
          to: this.options.initialRoute,
        });
      }
      this.detachers = [
        this.options.history.subscribe((state) => this.onHistoryMove(state)),
        this.options.systemBack.subscribe(() => this.pop()),
        this.options.fullScreenAds?.watchFullScreenAds((ad) => {
          // Back dismisses the ad as its close control would; an ad closed otherwise takes its entry.
          const entry = this.addLocalEntry(() => ad.dismiss(), 'interstitial');
          ad.onGone(() => entry.remove());
        }) ?? (() => {}),
      ];
      this.syncHistory();
    }
    return () => {
      this.attached -= 1;
      if (this.attached === 0) for (const d of this.detachers.splice(0)) d();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshotValue;

  get pages(): readonly PageEntry[] {
    return this.snapshotValue.pages;
  }

  /** True when the top page is not the first one. */
  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** What the next back closes: the local entry on top, or undefined when it pops a page. */
  topLocalEntry(): LocalEntryKind | undefined {
    const top = this.items.at(-1);
    return top?.kind === 'local' ? top.entry : undefined;
  }

  /** Pushes the page of `route` on top of the current one. */
  pushNamed(route: string): void {
    if (!this.options.hasRoute(route)) throw new RouteNotFoundError(route);
    const from = this.topPage().route;
    // The page drawn ahead for this route becomes the pushed one; one for another route goes.
    const ahead = this.aheadEntry;
    this.aheadEntry = undefined;
    const key = ahead?.route === route ? ahead.key : `${this.session}:${++this.counter}`;
    this.items.push({ kind: 'page', key, route });
    this.options.recordBreadcrumb({ kind: 'push', from, to: route });
    this.changed();
  }

  /**
   * Draws the page of `route` ahead of its push, hidden and with nothing of it running, while
   * something covers the app (an interstitial before the page): the push that follows shows it
   * instead of drawing it then. One page at a time; the next push takes it or drops it.
   */
  drawAhead(route: string): void {
    if (!this.options.hasRoute(route)) throw new RouteNotFoundError(route);
    if (this.aheadEntry?.route === route) return;
    this.aheadEntry = { key: `${this.session}:${++this.counter}`, route };
    this.changed();
  }

  /**
   * Pops once: the topmost local entry (closing the drawer or dialog), else the top page. On the
   * first page it leaves the app.
   */
  pop(): void {
    if (this.items.length === 1) {
      this.options.systemBack.exitApp();
      return;
    }
    this.batch(() => this.removeTop());
  }

  /** Adds a local entry to the top page; the next pop removes it and calls `onRemove`. */
  addLocalEntry(onRemove: () => void, entry: LocalEntryKind): LocalEntryHandle {
    const item: Item = {
      kind: 'local',
      key: `${this.session}:${++this.counter}`,
      entry,
      onRemove,
    };
    this.items.push(item);
    this.changed();
    return {
      remove: () => {
        const index = this.items.indexOf(item);
        if (index < 0) return;
        this.items.splice(index, 1);
        this.changed();
      },
    };
  }

  /**
   * Shows a dialog above the pages (as a local entry of the top page); the back action or the
   * `close` handed to `render` (for the dialog's own buttons) removes it.
   */
  showDialog(render: (close: () => void) => ReactNode): void {
    const key = `${this.session}:dialog:${++this.counter}`;
    const removeDialog = () => {
      this.dialogs = this.dialogs.filter((d) => d.key !== key);
      this.changed();
    };
    this.batch(() => {
      const handle = this.addLocalEntry(removeDialog, 'dialog');
      const close = () =>
        this.batch(() => {
          handle.remove();
          removeDialog();
        });
      this.dialogs = [...this.dialogs, { key, render: () => render(close) }];
      this.changed();
    });
  }

  /** Runs `change` and publishes what it changed once. */
  private batch(change: () => void): void {
    this.batchDepth += 1;
    try {
      change();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.pendingChange) {
        this.pendingChange = false;
        this.changed();
      }
    }
  }

  private topPage(): Extract<Item, { kind: 'page' }> {
    for (let i = this.items.length - 1; i >= 0; i -= 1) {
      const item = this.items[i];
      if (item?.kind === 'page') return item;
    }
    throw new Error('The navigator has no page');
  }

  private removeTop(): void {
    const top = this.items.at(-1);
    if (top) this.removeItem(top);
  }

  /** Removes an item that is still on the stack, as a pop does. */
  private removeItem(item: Item): void {
    const index = this.items.lastIndexOf(item);
    if (index < 1) return;
    this.items.splice(index, 1);
    this.changed();
    if (item.kind === 'local') {
      item.onRemove();
      return;
    }
    this.options.recordBreadcrumb({ kind: 'pop', from: item.route, to: this.topPage().route });
  }

  private makeSnapshot(): NavigatorSnapshot {
    const pages = this.items.filter((i): i is Extract<Item, { kind: 'page' }> => i.kind === 'page');
    const previous = this.snapshotValue as NavigatorSnapshot | undefined;
    const samePages =
      previous &&
      previous.pages.length === pages.length &&
      previous.pages.every((p, n) => p.key === pages[n]?.key);
    return Object.freeze({
      pages: samePages ? previous.pages : Object.freeze(pages),
      dialogs: Object.freeze([...this.dialogs]),
      ...(this.aheadEntry ? { ahead: this.aheadEntry } : {}),
    });
  }

  private changed(): void {
    if (this.batchDepth > 0) {
      this.pendingChange = true;
      return;
    }
    this.snapshotValue = this.makeSnapshot();
    this.scheduleHistorySync();
    for (const listener of [...this.listeners]) listener();
  }

  private stored(count = this.items.length): StoredItem[] {
    return this.items
      .slice(0, count)
      .map((i) => (i.kind === 'page' ? { k: i.key, r: i.route } : { k: i.key }));
  }

  private stateOf(items: readonly StoredItem[]): StoredState {
    return { [STATE_MARK]: 1, items };
  }

  /**
   * The address of the entry standing for the first `count` items: the app's start address on the
   * first page, the top page's route above it.
   */
  private pathOf(count: number): string {
    let top: Item | undefined;
    for (const item of this.items.slice(0, count)) if (item.kind === 'page') top = item;
    if (!top || top.kind !== 'page' || top.key === ROOT_KEY) return this.basePath;
    return this.basePath + top.route.replace(/^\//, '');
  }

  /**
   * The history follows once the current task's changes are done, so that a pop followed by a push
   * (a drawer link) becomes one replaced entry instead of a move back and a new entry.
   */
  private scheduleHistorySync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.syncHistory();
    });
  }

  /** Moves the session history towards the stack: back to where they agree, then forward. */
  private syncHistory(): void {
    if (this.attached === 0 || this.traversing) return;
    const wanted = this.stored();
    const have = this.historyItems;
    let same = 0;
    while (same < wanted.length && same < have.length && wanted[same]?.k === have[same]?.k)
      same += 1;
    const back = have.length - same;
    const history = this.options.history;
    if (back === 0 || (back === 1 && wanted.length > same)) {
      // A pop followed by a push (a drawer link, the drawer's About row) reuses the entry.
      if (back === 1)
        history.replace(this.stateOf(wanted.slice(0, same + 1)), this.pathOf(same + 1));
      for (let n = same + back + 1; n <= wanted.length; n += 1) {
        history.push(this.stateOf(wanted.slice(0, n)), this.pathOf(n));
      }
      this.historyItems = wanted;
      return;
    }
    // Going back completes later; the rest follows once the history has arrived.
    this.traversing = true;
    history.go(-(wanted.length > same ? back - 1 : back));
  }

  private onHistoryMove(state: unknown): void {
    const items = storedItems(state);
    if (this.traversing) {
      this.traversing = false;
      this.historyItems = items ?? this.stored(1);
      this.syncHistory();
      return;
    }
    if (!items) {
      // An entry the navigator did not make (a fragment change): it stands for the stack as it is.
      this.historyItems = this.stored();
      this.options.history.replace(this.stateOf(this.historyItems), this.pathOf(this.items.length));
      return;
    }
    // The user moved through the history: the stack follows it.
    this.historyItems = items;
    this.batch(() => {
      let same = 0;
      while (
        same < items.length &&
        same < this.items.length &&
        items[same]?.k === this.items[same]?.key
      ) {
        same += 1;
      }
      // Only what the history left behind: an entry's onRemove may navigate (a closed interstitial
      // runs its held navigation), and what that pushes stays.
      const left = this.items.slice(Math.max(same, 1));
      for (const item of left.reverse()) this.removeItem(item);
      for (const item of items.slice(same)) {
        // A forward move can bring back pages, not the drawers or dialogs that were open on them.
        if (item.r === undefined || !this.options.hasRoute(item.r)) continue;
        const from = this.topPage().route;
        this.items.push({ kind: 'page', key: item.k, route: item.r });
        this.options.recordBreadcrumb({ kind: 'push', from, to: item.r });
        this.changed();
      }
    });
  }
}
