/*
 * Drives the deferred reporter against a fake SDK that logs each call as a line of text, so one
 * array comparison checks content, order and timestamps together. The harness controls the clock,
 * the moment the first page counts as shown, and how many loads fail. Each test starts the
 * reporter, makes calls, triggers a load through the page signal or an error, and then compares
 * the log. Loads are counted separately, because a failed load leaves no line in it.
 */
import { describe, expect, it } from 'vitest';
import {
  deferredCrashReporter,
  MAX_RECORDED_BREADCRUMBS,
  tagActivityFromHint,
  type CrashReportStart,
} from './crash-reporting';
import type { CrashReportingSdk } from './sentry-sdk';

const START: CrashReportStart = {
  dsn: 'https://0f4c2a9be31d4c57a8e6d1b2c3f4a5b6@o1.ingest.example.com/1',
  release: 'com.example+1.0.0+1@2.0.7',
  beforeSend: tagActivityFromHint,
};

/** A reporter over an SDK that records its calls; the SDK loads when told to. */
function harness(options: { failLoads?: number } = {}) {
  const calls: string[] = [];
  let clock = 1000;
  let failLoads = options.failLoads ?? 0;
  let loads = 0;
  let loadWhen: (() => void) | undefined;
  // Lines carry a time only where the reporter passes one: breadcrumbs and exceptions are stamped,
  // user and tags are not.
  const sdk: CrashReportingSdk = {
    setUser: (id) => void calls.push(`user ${id}`),
    setTags: (tags) => void calls.push(`tags ${JSON.stringify(tags)}`),
    captureException: async (error, hint, timestamp) => {
      calls.push(`exception ${(error as Error).message} ${hint ?? '-'} @${timestamp}`);
    },
    addNavigationBreadcrumb: (crumb, timestamp) =>
      void calls.push(`crumb ${crumb.kind} ${crumb.to} @${timestamp}`),
  };
  const reporter = deferredCrashReporter({
    loadSdk: async (start) => {
      loads += 1;
      expect(start).toBe(START);
      if (failLoads > 0) {
        failLoads -= 1;
        throw new Error('offline');
      }
      // Logged before the SDK is handed back, so it comes ahead of any replayed call.
      calls.push('sdk started');
      return sdk;
    },
    // Keeps the reporter's load callback instead of running it; `firstPageShown` fires it later.
    loadWhen: (load) => void (loadWhen = load),
    now: () => clock,
  });
  return {
    reporter,
    calls,
    loads: () => loads,
    tick: (seconds: number) => void (clock += seconds),
    firstPageShown: () => loadWhen?.(),
  };
}

/**
 * The page-triggered load returns no promise to wait on. A zero timeout runs after the pending
 * promise callbacks, by which time the fake load and its replay are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the crash reporter that loads its SDK after the first page', () => {
  it('runs the app runner at once and hands what came before the SDK over in order, with its times', async () => {
    const h = harness();
    const order: string[] = [];
    await h.reporter.start(START, () => order.push('app runner'));
    expect(order).toEqual(['app runner']);
    h.reporter.addNavigationBreadcrumb({ kind: 'push', from: undefined, to: '/dashboard' });
    h.tick(2);
    h.reporter.setUser('482913');
    h.reporter.setTags({ appId: 'com.example' });
    h.tick(3);
    h.reporter.addNavigationBreadcrumb({ kind: 'push', from: '/dashboard', to: '/about' });
    // Three kinds of call are waiting now, yet none has started a load.
    expect([h.calls, h.loads()]).toEqual([[], 0]);
    h.firstPageShown();
    await settle();
    // The first breadcrumb keeps 1000 although the clock reads 1005 at the hand-over: the time is
    // taken when the call is made, not when it is replayed.
    expect(h.calls).toEqual([
      'sdk started',
      'crumb push /dashboard @1000',
      'user 482913',
      'tags {"appId":"com.example"}',
      'crumb push /about @1005',
    ]);
    // From now on straight to the SDK.
    h.tick(1);
    await h.reporter.captureException(new Error('later'), 'player');
    expect(h.calls.at(-1)).toBe('exception later player @1006');
    expect(h.loads()).toBe(1);
  });

  it('loads the SDK at once for an error before the first page, and resolves once it is sent', async () => {
    const h = harness();
    await h.reporter.start(START, () => {});
    h.reporter.setUser('1');
    await h.reporter.captureException(new Error('early'));
    expect(h.calls).toEqual(['sdk started', 'user 1', 'exception early - @1000']);
    // The page signal still arrives after the error has loaded the SDK; it must find that one and
    // not load a second.
    h.firstPageShown();
    await settle();
    expect(h.loads()).toBe(1);
  });

  it('keeps everything when the SDK cannot load, and delivers it with the next error', async () => {
    const h = harness({ failLoads: 1 });
    await h.reporter.start(START, () => {});
    // The caller sees the load failure, but the recorded exception stays queued. The failed
    // attempt is also forgotten, which lets the next error start a new one.
    await expect(h.reporter.captureException(new Error('first'))).rejects.toThrow('offline');
    h.reporter.addNavigationBreadcrumb({ kind: 'pop', from: '/about', to: '/dashboard' });
    await h.reporter.captureException(new Error('second'));
    expect(h.calls).toEqual([
      'sdk started',
      'exception first - @1000',
      'crumb pop /dashboard @1000',
      'exception second - @1000',
    ]);
    expect(h.loads()).toBe(2);
  });

  it('keeps only the newest breadcrumbs while the SDK has not loaded, and every other call', async () => {
    const h = harness();
    await h.reporter.start(START, () => {});
    h.reporter.setUser('7');
    // With a limit of 100 this adds 105 breadcrumbs, pages 0 to 104, so pages 0 to 4 are pushed
    // out and page 5 becomes the oldest.
    for (let i = 0; i < MAX_RECORDED_BREADCRUMBS + 5; i += 1) {
      h.reporter.addNavigationBreadcrumb({ kind: 'push', from: undefined, to: `/page-${i}` });
    }
    h.firstPageShown();
    await settle();
    const crumbs = h.calls.filter((c) => c.startsWith('crumb'));
    // The user call is older than every breadcrumb and still survives, since only breadcrumbs
    // count towards the limit.
    expect(h.calls.slice(0, 2)).toEqual(['sdk started', 'user 7']);
    expect(crumbs).toHaveLength(MAX_RECORDED_BREADCRUMBS);
    expect(crumbs[0]).toBe('crumb push /page-5 @1000');
    expect(crumbs.at(-1)).toBe(`crumb push /page-${MAX_RECORDED_BREADCRUMBS + 4} @1000`);
  });
});
