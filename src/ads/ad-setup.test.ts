/*
 * Tests the ad set-up on its own through a harness, then as one part of a whole start-up. The
 * harness cases let the set-up finish and then read the registries, the pacer, the hub and the
 * recorded requests; between them they cover the order of registration, the device gate, the
 * consent flag and the interval. The second group runs `startApp` on a platform of manual and
 * in-memory facilities, and looks at the observers left in the hub. The draw of the count
 * threshold is called directly, with fixed numbers in place of the random source.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import second from '../../apps/pocket-radio/description.json';
import { createAppDescription } from '../description/description';
import { PreferenceObserver } from '../startup/preference-observer';
import { startApp } from '../startup/startup';
import { localTestAdNetwork } from '../platform/ad-network/local/network';
import { manualAppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { manualTime } from '../platform/clock/clock';
import type { CrashReporter } from '../platform/crash-reporting/crash-reporting';
import {
  fixedDeviceInfo,
  type DeviceInfo,
  type DevicePlatform,
  type OsInfo,
} from '../platform/device-info/device-info';
import { manualHttpClient } from '../platform/http/http';
import { recordingNativeAnalytics } from '../platform/native-analytics/native-analytics';
import type { Platform } from '../platform/platform';
import { createPreferenceStore, memoryStringStore } from '../platform/preferences/preferences';
import { drawCountThreshold } from './ad-setup';
import { adsHarness, INTERSTITIAL_UNIT, settle } from './test-support/ads-harness';

const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const NATIVE_UNIT = 'ca-app-pub-3940256099942544/2247696110';

/**
 * Leaving the level out gives undefined, which the gate counts as -1 and so refuses on Android.
 */
const os = (platform: OsInfo['platform'], androidApiLevel?: number): OsInfo => ({
  platform,
  androidApiLevel,
  release: undefined,
});

describe('the ad set-up', () => {
  it("registers the sample app's units by kind: the pacer first, then the banner registry", async () => {
    const h = await adsHarness();
    expect(h.setUp).toBe(true);
    // Three kinds of unit but two observers: the set-up adds native units to their registry and
    // never registers that registry with the hub.
    expect(h.hub.registered).toHaveLength(2);
    expect(h.hub.registered[0]).toBe(h.pacer);
    expect(h.hub.registered[1]).toBe(h.banners);
    expect(h.natives.units.map((u) => [u.unitId, u.kindName])).toEqual([
      [NATIVE_UNIT, 'adMobNative'],
    ]);
    // The third value is the link back to the pacer, which the set-up writes only after the unit
    // has been added and the pacer registered.
    expect(h.pacer.units.map((u) => [u.unitId, u.kindName, u.pacer])).toEqual([
      [INTERSTITIAL_UNIT, 'adMobInterstitial', h.pacer],
    ]);
    expect(h.banners.units.map((u) => [u.unitId, u.kindName, u.registry])).toEqual([
      [BANNER_UNIT, 'adMobBanner', h.banners],
    ]);
    expect(h.pacer.intervalMs).toBe(120000);
    expect(h.pacer.countGateOn).toBe(false);
    // The threshold is a random draw, so only its range can be checked here; the exact values are
    // tested further down.
    expect(h.pacer.countThreshold).toBeGreaterThanOrEqual(2);
    expect(h.pacer.countThreshold).toBeLessThanOrEqual(5);
    expect(h.banners.interceptNavigation()).toBe(false);
  });

  it('asks for non-personalised ads everywhere, the first interstitial load included', async () => {
    const h = await adsHarness();
    // Loaded at once, before the personalisation answer has been stored.
    expect(h.requests).toEqual([{ unitId: INTERSTITIAL_UNIT, nonPersonalizedAds: true }]);
    // The set-up attaches the consent callbacks without awaiting them, so the flags are read after
    // this pause. The answer equals the units' default, hence the same pairs before and after it
    // lands.
    await settle();
    const units = [...h.natives.units, ...h.pacer.units, ...h.banners.units];
    expect(units.map((u) => [u.personalised, u.nonPersonalizedAds])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  it('overrides an interval set by an earlier ping answer; a later answer replaces it', async () => {
    const h = await adsHarness({
      // The ping answer comes first and sets 45000; the set-up then assigns the description's
      // 120000 without looking at the value already there.
      beforeSetUp: async ({ pacer, answerPing }) => {
        await answerPing('{"interstitialDelay": 45000}');
        expect(pacer.intervalMs).toBe(45000);
      },
    });
    expect(h.pacer.intervalMs).toBe(120000);
    // Not awaited, because the answer this ping waits for is only given on the next line.
    void h.analytics.ping();
    await h.answerPing('{"interstitialDelay": 30000}');
    expect(h.pacer.intervalMs).toBe(30000);
  });

  // The gate refuses levels below 20, so 19 and 20 lie on either side of it. A missing level
  // becomes -1 and is refused, while iOS and the web skip the check altogether, so their missing
  // level does not matter.
  it.each<[string, OsInfo, boolean]>([
    ['no ads on Android API level 19', os('android', 19), false],
    ['no ads on Android without an API level', os('android'), false],
    ['ads on Android API level 20', os('android', 20), true],
    ['ads on iOS, which has no API level', os('ios'), true],
    ['ads in a web browser', os('web'), true],
  ])('%s', async (_name, info, expected) => {
    const h = await adsHarness({ os: info });
    expect(h.setUp).toBe(expected);
    const counts = [h.natives.units, h.pacer.units, h.banners.units].map((u) => u.length);
    expect(counts).toEqual(expected ? [1, 1, 1] : [0, 0, 0]);
    expect(h.hub.registered).toHaveLength(expected ? 2 : 0);
    // Of the three units only the interstitial loads during the set-up, hence one request and not
    // three.
    expect(h.requests).toHaveLength(expected ? 1 : 0);
    // Analytics runs whatever the device.
    expect(h.http.requests.filter((r) => r.url.includes('/v3/ping/'))).toHaveLength(1);
  });

  it('registers nothing when the OS information cannot be read on Android, and says why', async () => {
    // On Android the set-up awaits this query before it makes a unit or asks for consent, so the
    // rejection leaves through the set-up's own promise with its message unchanged.
    const failing: DeviceInfo = {
      platform: () => 'android',
      osInfo: () => Promise.reject(new Error('no device information')),
    };
    await expect(adsHarness({ deviceInfo: failing })).rejects.toThrow('no device information');
  });

  it.each<DevicePlatform>(['web', 'ios'])(
    'does not ask for the OS information on %s',
    async (platform) => {
      // A forbidden query shows up in two ways: it is recorded here, and its rejection would make
      // the set-up fail.
      const asked: string[] = [];
      const deviceInfo: DeviceInfo = {
        platform: () => platform,
        osInfo: () => {
          asked.push(platform);
          return Promise.reject(new Error('not to be asked'));
        },
      };
      const h = await adsHarness({ deviceInfo });
      expect(asked).toEqual([]);
      expect([h.natives.units, h.pacer.units, h.banners.units].map((u) => u.length)).toEqual([
        1, 1, 1,
      ]);
    },
  );

  it('leaves the pacer out of navigation when there are no interstitial units (second app)', async () => {
    const h = await adsHarness({ raw: second });
    expect(h.pacer.units).toEqual([]);
    expect(h.hub.registered).toEqual([h.banners]);
    expect(h.hub.registered[0]).toBe(h.banners);
    // The interval is assigned only in the branch for interstitial units, so without any the pacer
    // keeps the 0 it had before.
    expect(h.pacer.intervalMs).toBe(0);
    expect(h.natives.units).toEqual([]);
    expect(h.banners.units.map((u) => u.unitId)).toEqual([BANNER_UNIT]);
  });

  // The draw is 2 + min(3, floor(random * 4)). 0.2499 gives floor(0.9996) = 0 and so 2, 0.25 gives
  // exactly 1 and so 3, and 0.999999 gives floor(3.999996) = 3 and so 5. The pairs around 0.25 pin
  // the edge between two results.
  it.each([
    [0, 2],
    [0.2499, 2],
    [0.25, 3],
    [0.5, 4],
    [0.75, 5],
    [0.999999, 5],
  ])('draws the minimum count from 2 to 5: random %d gives %d', (random, expected) => {
    expect(drawCountThreshold(() => random)).toBe(expected);
  });
});

/** A platform of the given facilities; any other one is a stand-in that fails when it is used. */
function onlyThese(facilities: Partial<Platform>): Platform {
  const unused = (facility: string) =>
    new Proxy(
      {},
      {
        // The member can be a symbol, which a template string cannot convert by itself, hence the
        // explicit `String` in the message.
        get(_target, member) {
          throw new Error(`start-up used ${facility}.${String(member)}`);
        },
      },
    );
  return new Proxy(facilities, {
    get(target, name) {
      if (typeof name !== 'string' || name in target) return Reflect.get(target, name);
      return unused(name);
    },
  }) as Platform;
}

describe('start-up with ads', () => {
  // Hands back the pending start together with the HTTP client, so that a test can await the one
  // and then read the requests recorded by the other.
  function start(info: OsInfo) {
    // One manual time serves as the clock, the timers and the ad network's timers, so they cannot
    // drift apart.
    const time = manualTime(1766236800123);
    const http = manualHttpClient();
    const crashReporter: CrashReporter = {
      // Runs the app directly and passes its result or failure on, so an error in start-up reaches
      // the test.
      start: async (_options, appRunner) => appRunner(),
      setUser: () => {},
      setTags: () => {},
      captureException: async () => {},
      addNavigationBreadcrumb: () => {},
    };
    const started = startApp({
      platform: onlyThese({
        crashReporter,
        preferences: createPreferenceStore(memoryStringStore()),
        deviceInfo: fixedDeviceInfo(info),
        lifecycle: manualAppLifecycle(),
        nativeAnalytics: recordingNativeAnalytics(),
        http,
        clock: time,
        timers: time,
        adNetwork: localTestAdNetwork({ timers: time }),
      }),
      buildDescription: () => createAppDescription('apps/test', sample),
      root: () => 'root',
      // The tests look only at the context and the requests, so nothing is drawn.
      render: () => {},
      globalTarget: { addEventListener: () => {} },
    });
    return { started, http };
  }

  it('registers the observers in the order pacer, banner registry, preference observer', async () => {
    const context = await start(os('web')).started;
    // The order in the hub is the order of registration. Collecting the rest and expecting it
    // empty also proves that there is no fourth observer.
    const [pacer, banners, preferences, ...rest] = context.hub.registered;
    expect(pacer).toBe(context.pacer);
    expect(banners).toBe(context.banners);
    expect(preferences).toBeInstanceOf(PreferenceObserver);
    expect(rest).toEqual([]);
  });

  it('on Android API level 19 starts the UI with no ad observer, and the first ping still goes out', async () => {
    const { started, http } = start(os('android', 19));
    const context = await started;
    // The gate stops the set-up before its first registration, which leaves the preference
    // observer alone in the hub.
    expect(context.hub.registered).toEqual([context.preferenceObserver]);
    expect(context.pacer.units).toEqual([]);
    // The whole list is compared, so a second ping or a request to another path would fail the
    // test too.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/v3/ping/']);
  });
});
