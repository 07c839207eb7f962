/*
 * Checks when an interstitial is put in front of a navigation and what becomes of the page that
 * was asked for. A test loads a unit by advancing the harness time, navigates, then compares
 * `adShowing()` with `opened`, the pages that really opened. Closing an ad both releases the held
 * page and starts the next load, so a second ad needs another `LOAD_MS`. The interval and the
 * enabled flag are changed through an analytics answer, which has to arrive before the navigation
 * it should affect.
 */
import { describe, expect, it, vi } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import {
  ABOUT,
  adsHarness,
  AUDIO,
  DASHBOARD,
  INTERSTITIAL_UNIT,
  LOAD_MS,
  START_MS,
  type AdsHarness,
} from '../test-support/ads-harness';

const SECOND_UNIT = 'ca-app-pub-3940256099942544/4411468910';
const DEFAULT_INTERVAL_MS = 120000;

/** A harness whose unit has loaded. */
async function loaded(options: Parameters<typeof adsHarness>[0] = {}) {
  const h = await adsHarness(options);
  await h.advance(LOAD_MS);
  expect(h.unit().loaded).toBe(true);
  return h;
}

async function newPingAnswer(h: AdsHarness, body: string) {
  // Not awaited, because the answer it waits for is only handed over on the next line.
  void h.analytics.ping();
  await h.answerPing(body);
}

/**
 * Both flags false means idle, the state in which a gate pass that reaches the unit starts a new
 * load.
 */
const state = (h: AdsHarness, index = 0) => ({
  loaded: h.unit(index).loaded,
  loading: h.unit(index).loading,
});

describe('the interstitial gate', () => {
  it('shows the ad on the first navigation after start and opens the page when it closes', async () => {
    const h = await loaded();
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
    expect(h.opened).toEqual([]);
    expect(h.pacer.lastShownAtMs).toBe(START_MS + LOAD_MS);
    expect(h.pacer.shownCount).toBe(1);
    // "opened" sends the signed event without waiting for anything else.
    await vi.waitFor(() => expect(h.events()).toHaveLength(1));
    const event = new URL(h.events()[0]?.url ?? '');
    expect(event.searchParams.get('n')).toBe('admob');
    expect(event.searchParams.get('_s')).toHaveLength(27);

    await h.closeAd();
    expect(h.opened).toEqual([AUDIO]);
    expect(h.pacer.pendingContinuation).toBeUndefined();
    expect(h.debugLines).toEqual([
      'Admob Interstitial Ad: loaded -->  {}',
      'Admob Interstitial Ad: opened -->  {}',
      'Admob Interstitial Ad: impression -->  {}',
      'Admob Interstitial Ad: closed -->  {}',
    ]);
    // The next ad is requested as soon as this one closes.
    expect(state(h)).toEqual({ loaded: false, loading: true });
    expect(h.requests).toHaveLength(2);
  });

  it('opens at once when tapped again within the interval, and shows again once it has passed', async () => {
    const h = await loaded();
    await h.navigate(AUDIO);
    await h.closeAd();
    await h.advance(LOAD_MS);
    expect(state(h)).toEqual({ loaded: true, loading: false });

    // The reload already used `LOAD_MS` of the interval, so this stops 119999 ms after the ad was
    // requested, one short of the 120000 needed.
    await h.advance(DEFAULT_INTERVAL_MS - LOAD_MS - 1);
    await h.navigate(DASHBOARD);
    expect(h.adShowing()).toBe(false);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);

    // Exactly 120000 ms is enough, since the gate refuses only while the elapsed time is less than
    // the interval. The single unit was also the last one shown, so it comes back through the
    // fallback.
    await h.advance(1);
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);
  });

  it('never shows one before an activity without interstitial placements, nor clears a pending navigation', async () => {
    const h = await loaded();
    await newPingAnswer(h, '{"interstitialDelay": 0}');
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);

    // The gate returns for an activity without placements before it clears the pending
    // continuation, so `AUDIO` stays held and still opens on close.
    await h.navigate(ABOUT);
    expect(h.opened).toEqual([ABOUT]);
    expect(h.pacer.pendingContinuation).toBeDefined();

    await h.closeAd();
    expect(h.opened).toEqual([ABOUT, AUDIO]);
    await h.advance(LOAD_MS);
    await h.navigate(ABOUT);
    expect(h.adShowing()).toBe(false);
    expect(h.opened).toEqual([ABOUT, AUDIO, ABOUT]);
  });

  it('keeps loading but shows nothing while "isEnabled" is false, and shows again once it is true', async () => {
    const h = await adsHarness({ outcomes: { '*': { result: 'fail' } } });
    await h.answerPing('{"isEnabled": false}');
    await h.advance(LOAD_MS);
    expect(state(h)).toEqual({ loaded: false, loading: false });
    h.outcomes['*'] = { result: 'fill', delayMs: LOAD_MS };

    // The pass starts the load before it asks whether the network is enabled, so the unit gets its
    // ad even while ads are off.
    await h.navigate(AUDIO);
    expect(h.opened).toEqual([AUDIO]);
    expect(state(h)).toEqual({ loaded: false, loading: true });
    await h.advance(LOAD_MS);
    await h.navigate(DASHBOARD);
    expect(h.adShowing()).toBe(false);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);
    expect(state(h)).toEqual({ loaded: true, loading: false });

    await newPingAnswer(h, '{"isEnabled": true}');
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);
  });

  // For 30000 the reload takes `LOAD_MS` of the delay and `waitMs` is the rest; for 0 the ad may
  // show as soon as the reload is done.
  it.each([
    { delay: 30000, waitMs: 30000 - LOAD_MS },
    { delay: 0, waitMs: 0 },
  ])(
    'lets the next ad show $delay ms after the previous one when "interstitialDelay" is $delay',
    async ({ delay, waitMs }) => {
      const h = await loaded();
      await newPingAnswer(h, `{"interstitialDelay": ${delay}}`);
      expect(h.pacer.intervalMs).toBe(delay);
      await h.navigate(AUDIO);
      await h.closeAd();
      await h.advance(LOAD_MS);
      if (waitMs > 0) {
        await h.advance(waitMs - 1);
        await h.navigate(DASHBOARD);
        expect(h.adShowing()).toBe(false);
        await h.advance(1);
      }
      await h.navigate(AUDIO);
      expect(h.adShowing()).toBe(true);
      expect(h.pacer.lastShownAtMs).toBe(START_MS + 2 * LOAD_MS + waitMs);
    },
  );

  it('gives a unit that failed at start-up a new load on the next pass, and shows it on a later one', async () => {
    const h = await adsHarness({ outcomes: { [INTERSTITIAL_UNIT]: { result: 'fail' } } });
    await h.advance(LOAD_MS);
    expect(state(h)).toEqual({ loaded: false, loading: false });
    h.outcomes[INTERSTITIAL_UNIT] = { result: 'fill', delayMs: LOAD_MS };

    await h.navigate(AUDIO);
    expect(h.opened).toEqual([AUDIO]);
    expect(state(h)).toEqual({ loaded: false, loading: true });
    expect(h.requests).toHaveLength(2);

    // The unit is still loading, so this pass must not send a third request.
    await h.navigate(DASHBOARD);
    expect(h.requests).toHaveLength(2);
    await h.advance(LOAD_MS);
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);
  });

  it('leaves the page closed when the ad turns out not to be loaded at show time; the next tap within the interval opens at once', async () => {
    const h = await loaded({
      outcomes: { '*': { result: 'fill', delayMs: LOAD_MS, expireAfterMs: 10 } },
    });
    // The ad object expires after 10 ms but the unit's own `loaded` flag stays true, so the gate
    // still holds the navigation and `show()` then finds no ad.
    await h.advance(10);
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(false);
    expect(h.opened).toEqual([]);
    expect(h.pacer.pendingContinuation).toBeDefined();
    expect(state(h)).toEqual({ loaded: false, loading: false });

    await h.advance(1000);
    // The attempt without an ad already set `lastShownAtMs`, so 1000 ms later the gate is within
    // the interval. It drops the held `AUDIO` before that check, which is why only `DASHBOARD`
    // opens.
    await h.navigate(DASHBOARD);
    expect(h.opened).toEqual([DASHBOARD]);
    expect(h.pacer.pendingContinuation).toBeUndefined();
    // Idle, and still within the interval: the next pass that gets through reloads it.
    expect(state(h)).toEqual({ loaded: false, loading: false });
    await h.advance(DEFAULT_INTERVAL_MS);
    await h.navigate(AUDIO);
    expect(state(h)).toEqual({ loaded: false, loading: true });
    expect(h.opened).toEqual([DASHBOARD, AUDIO]);
  });

  it('prefers a loaded unit other than the one shown last', async () => {
    const h = await adsHarness({
      raw: {
        ...sample,
        interstitialUnits: [{ unitId: INTERSTITIAL_UNIT }, { unitId: SECOND_UNIT }],
      },
    });
    await newPingAnswer(h, '{"interstitialDelay": 0}');
    await h.advance(LOAD_MS);
    const shownUnits: string[] = [];
    // First pass: nothing was shown yet, so the first unit goes. Second: that unit is only kept as
    // the fallback and the other is taken. Third: the first unit again differs from the last
    // shown.
    for (let i = 0; i < 3; i++) {
      await h.navigate(AUDIO);
      shownUnits.push(h.pacer.lastShownUnit?.unitId ?? 'none');
      await h.closeAd();
      await h.advance(LOAD_MS);
    }
    expect(shownUnits).toEqual([INTERSTITIAL_UNIT, SECOND_UNIT, INTERSTITIAL_UNIT]);
  });

  it('falls back to the unit shown last when no other one is loaded', async () => {
    const h = await adsHarness({
      raw: {
        ...sample,
        interstitialUnits: [{ unitId: INTERSTITIAL_UNIT }, { unitId: SECOND_UNIT }],
      },
      outcomes: { [SECOND_UNIT]: { result: 'fail' } },
    });
    await newPingAnswer(h, '{"interstitialDelay": 0}');
    await h.advance(LOAD_MS);
    await h.navigate(AUDIO);
    await h.closeAd();
    await h.advance(LOAD_MS);
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
    expect(h.pacer.lastShownUnit?.unitId).toBe(INTERSTITIAL_UNIT);
    // The first pass returned at the first unit and never reached this one. The second kept the
    // first as fallback, went on, and gave this idle unit a new load before showing the fallback.
    expect(state(h, 1)).toEqual({ loaded: false, loading: true });
  });

  it('with the count rule on, lets the first navigations through without an ad', async () => {
    const h = await loaded();
    h.pacer.countGateOn = true;
    // The counter goes from 0 to 2 over the first two navigations, each let through before the
    // other checks; the third finds 2 not below 2 and goes on to the ad.
    h.pacer.countThreshold = 2;
    await h.navigate(AUDIO);
    await h.navigate(DASHBOARD);
    expect(h.adShowing()).toBe(false);
    expect(h.opened).toEqual([AUDIO, DASHBOARD]);
    await h.navigate(AUDIO);
    expect(h.adShowing()).toBe(true);
  });
});
