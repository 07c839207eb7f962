/*
 * Runs startApp on a platform made mostly of in-memory and manual parts, then reads back what
 * start-up did. The crash reporter and the render callback write into one shared list of steps,
 * which makes their relative order testable. Requests, lifecycle events and window errors are
 * driven by hand through the objects setUp returns. Two smaller groups test the preference
 * observer on stored values and the hook that tags crash events.
 */
import type * as Sentry from '@sentry/react';
import { describe, expect, it, vi } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import second from '../../apps/pocket-radio/description.json';
import { analyticsClient } from '../analytics/analytics-client';
import { localTestAdNetwork } from '../platform/ad-network/local/network';
import { manualAppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { manualTime } from '../platform/clock/clock';
import {
  tagActivityFromHint,
  type CrashReporter,
  type CrashReportStart,
} from '../platform/crash-reporting/crash-reporting';
import { fixedDeviceInfo } from '../platform/device-info/device-info';
import { manualHttpClient } from '../platform/http/http';
import { debugLog, setDebugLog } from '../platform/log';
import { recordingNativeAnalytics } from '../platform/native-analytics/native-analytics';
import { createId3Reader } from '../platform/id3-reader/id3-reader';
import { createOpfsTemporaryFiles } from '../platform/temp-files/temp-files';
import type { Platform } from '../platform/platform';
import { webRingtoneService } from '../platform/ringtone/web';
import {
  manualSystemBack,
  memoryNavigationHistory,
} from '../platform/navigation-history/navigation-history';
import { webPermissions } from '../platform/permissions/permissions';
import { webUrlLauncher } from '../platform/url-launcher/url-launcher';
import {
  createPreferenceStore,
  memoryStringStore,
  type StringStore,
} from '../platform/preferences/preferences';
import { createAppDescription } from '../description/description';
import { PreferenceObserver } from './preference-observer';
import { startApp } from './startup';

const failingStore: StringStore = {
  // The rejection is created when the method is called, so a method that goes unused leaves no
  // unhandled rejection behind.
  get: () => Promise.reject(new DOMException('denied', 'SecurityError')),
  set: () => Promise.reject(new DOMException('denied', 'SecurityError')),
  remove: () => Promise.reject(new DOMException('denied', 'SecurityError')),
};

function recordingCrashReporter(steps: string[], failStart = false) {
  const captured: Array<{ error: unknown; hint?: string }> = [];
  let startOptions: CrashReportStart | undefined;
  const reporter: CrashReporter = {
    async start(options, appRunner) {
      steps.push('crash start');
      startOptions = options;
      // Fails after the first step but before appRunner is called, so the reporter does not run
      // the app and start-up has to reach the UI without it.
      if (failStart) throw new Error('no crash reporting');
      // Called between the two steps, so anything the runner records synchronously would show up
      // between "crash start" and "crash started".
      appRunner();
      steps.push('crash started');
    },
    setUser: (id) => steps.push(`user ${id}`),
    setTags: (tags) => steps.push(`tags ${JSON.stringify(tags)}`),
    async captureException(error, hint) {
      captured.push({ error, hint });
    },
    addNavigationBreadcrumb: () => {},
  };
  // The options are handed out through a function because they are not set until start() has been
  // called; a plain property would keep the undefined of this moment.
  return { reporter, captured, options: () => startOptions };
}

function fakeTarget() {
  // Holds one listener per event type: a second one for the same type would replace the first.
  // Firing a type without a listener does nothing.
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      void listeners.set(type, listener),
    fire: (type: string, event: unknown) => listeners.get(type)?.(event),
  };
}

function setUp(raw: unknown = sample, options: { failStart?: boolean; store?: StringStore } = {}) {
  const steps: string[] = [];
  const crash = recordingCrashReporter(steps, options.failStart);
  const nativeAnalytics = recordingNativeAnalytics();
  const lifecycle = manualAppLifecycle();
  const http = manualHttpClient();
  // One manual time serves as clock, as timers and for the ad network. Its start value comes back
  // as the _cb parameter of the first ping.
  const time = manualTime(1766236800123);
  const platform: Platform = {
    crashReporter: crash.reporter,
    preferences: createPreferenceStore(options.store ?? memoryStringStore()),
    deviceInfo: fixedDeviceInfo({
      platform: 'web',
      androidApiLevel: undefined,
      release: undefined,
    }),
    lifecycle,
    nativeAnalytics,
    http,
    clock: time,
    timers: time,
    adNetwork: localTestAdNetwork({ timers: time }),
    // Real facilities; start-up does not touch them.
    id3Reader: createId3Reader(),
    temporaryFiles: createOpfsTemporaryFiles(),
    ringtone: webRingtoneService,
    permissions: webPermissions,
    urlLauncher: webUrlLauncher(() => null),
    appWindow: { setTitle: () => {}, removeLaunchScreen: () => {}, afterNextFrame: () => {} },
    navigationHistory: memoryNavigationHistory(),
    systemBack: manualSystemBack(),
  };
  const target = fakeTarget();
  // Not awaited here: the promise is returned, and a test awaits it to get the context. The root
  // is a plain string, so no React is involved and rendering shows up as the step "render root".
  const started = startApp({
    platform,
    buildDescription: () => createAppDescription('apps/test', raw),
    root: () => 'root',
    render: (root) => steps.push(`render ${String(root)}`),
    globalTarget: target as unknown as Window,
  });
  return { steps, crash, nativeAnalytics, target, started, lifecycle, http };
}

describe('start-up', () => {
  it('starts crash reporting, runs the app runner inside it, sets the scope, then starts the UI', async () => {
    // Start-up replaces the debug log, which is state of the log module, so the earlier one is
    // kept and put back at the end.
    const previous = setDebugLog(() => {});
    const { steps, crash, started, nativeAnalytics } = setUp();
    const context = await started;
    // Compares the whole list, so an extra step or another order fails. The tags are compared as
    // JSON text, which makes the order of their keys count as well.
    expect(steps).toEqual([
      'crash start',
      'crash started',
      'user 482913',
      'tags {"builderVersion":"2.0.7","appId":"com.delvane.merlowtunes","appVersion":"1.0.0","versionCode":"1001"}',
      'render root',
    ]);
    // The release is put together from the same values as the tags: app id, version 1.0.0 and
    // version code 1001 joined by plus signs, then the builder version 2.0.7 after the at sign.
    // Options not named here may have any value.
    expect(crash.options()).toMatchObject({
      dsn: 'https://0f4c2a9be31d4c57a8e6d1b2c3f4a5b6@o482913.ingest.example.com/5501234',
      release: 'com.delvane.merlowtunes+1.0.0+1001@2.0.7',
    });
    // The preference observer is expected as the last one registered with the hub.
    expect(context.hub.registered.at(-1)).toBe(context.preferenceObserver);
    expect(nativeAnalytics.calls).toEqual([{ method: 'userId', args: { userId: '123' } }]);
    setDebugLog(previous);
  });

  it('silences the debug log', async () => {
    const lines: string[] = [];
    // Set before start-up, so the empty list covers two things: nothing was logged through this
    // function while starting, and it is no longer in use afterwards.
    setDebugLog((t) => lines.push(t));
    await setUp().started;
    debugLog('not shown');
    expect(lines).toEqual([]);
  });

  it('makes no native analytics call without a user id', async () => {
    const { started, nativeAnalytics } = setUp(second);
    await started;
    expect(nativeAnalytics.calls).toEqual([]);
  });

  it('starts analytics with the first ping, not waiting for its answer', async () => {
    const { started, http, lifecycle } = setUp();
    // Resolves while the ping is still unanswered, since the manual client answers when the test
    // calls respond() below.
    const context = await started;
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://analytics.example.com/v3/ping/?_v=3&a=3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d&l=1&f=0&_cb=1766236800123',
    ]);
    http.requests[0]?.respond({ body: '{"isEnabled": false, "interstitialDelay": 45000}' });
    // The answer is handled asynchronously, so the new interval is waited for. Once it is there,
    // the rest of the same answer is expected to be applied too, and the ad network reads as
    // disabled.
    await vi.waitFor(() => expect(context.pacer.intervalMs).toBe(45000));
    expect(analyticsClient().networkEnabled('admob')).toBe(false);
    // Returning to the app sends a second request. It is counted right after the event, with no
    // wait, so it has to go out synchronously.
    lifecycle.emit('resumed');
    expect(http.requests).toHaveLength(2);
  });

  it('sends uncaught errors and unhandled rejections to crash reporting', async () => {
    const { started, target, crash } = setUp();
    await started;
    const thrown = new Error('thrown');
    const rejected = new Error('rejected');
    target.fire('error', { error: thrown, message: 'thrown' });
    target.fire('unhandledrejection', { reason: rejected });
    // An error event is reported by its error property and a rejection by its reason, in the order
    // they were fired.
    expect(crash.captured.map((c) => c.error)).toEqual([thrown, rejected]);
  });

  it('still starts the UI when crash reporting fails to start, and reports the failure', async () => {
    const { started, steps, crash } = setUp(sample, { failStart: true });
    await started;
    expect(steps).toContain('render root');
    // The start failure is expected as the first captured error, which shows that the reporter is
    // still used after its start() has failed.
    expect(String((crash.captured[0]?.error as Error).message)).toBe('no crash reporting');
  });

  it('starts with a preference store that fails', async () => {
    const { started, steps } = setUp(sample, { store: failingStore });
    const context = await started;
    // This promise resolves even when the read fails, because the observer handles the rejection
    // itself. Awaiting it makes sure the flag is checked after the failure and not just before it.
    await context.preferenceObserver.ready;
    expect(steps).toContain('render root');
    expect(context.preferenceObserver.analyticsEnabled).toBe(true);
  });
});

describe('the preference observer', () => {
  // The stored values are text: false without quotes reads as a boolean, while the last row has
  // quotes inside the string and so is text, not a boolean. That row ends at the same default,
  // true, as the empty store.
  it.each<[string, Record<string, string>, boolean]>([
    ['absent counts as true', {}, true],
    ['stored false', { FIREBASE_ANALYTICS_ENABLED: 'false' }, false],
    ['stored true', { FIREBASE_ANALYTICS_ENABLED: 'true' }, true],
    ['a value of another type counts as absent', { FIREBASE_ANALYTICS_ENABLED: '"no"' }, true],
  ])('%s', async (_name, stored, expected) => {
    const observer = new PreferenceObserver(createPreferenceStore(memoryStringStore(stored)));
    await observer.ready;
    expect(observer.analyticsEnabled).toBe(expected);
    // Expected in every row, including the one with the flag off: the stored value has no say in
    // navigation.
    expect(observer.interceptNavigation()).toBe(false);
  });
});

describe('the before-send hook', () => {
  const event = (tags?: Record<string, string>): Sentry.ErrorEvent => ({ type: undefined, tags });
  // The last column is the full set of tags expected afterwards. Text in data is added under the
  // key activity, so appId "a" with the hint "about" gives both tags; an object in data adds
  // nothing. With no tags and no hint the result stays undefined instead of becoming an empty
  // object.
  it.each<[string, Sentry.ErrorEvent, Sentry.EventHint, Record<string, string> | undefined]>([
    ['a text hint becomes the only tag', event(), { data: 'player' }, { activity: 'player' }],
    [
      'a text hint is added to existing tags',
      event({ appId: 'a' }),
      { data: 'about' },
      { appId: 'a', activity: 'about' },
    ],
    [
      'another hint leaves the event unchanged',
      event({ appId: 'a' }),
      { data: { page: 1 } },
      { appId: 'a' },
    ],
    ['no hint leaves the event unchanged', event(), {}, undefined],
  ])('%s', (_name, input, hint, tags) => {
    const out = tagActivityFromHint(input, hint);
    // In Sentry a before-send hook that returns null drops the event, so each kind of hint has to
    // give an event back.
    expect(out).not.toBeNull();
    expect(out.tags).toEqual(tags);
  });
});
