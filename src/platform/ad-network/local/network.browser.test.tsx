/*
 * Runs the local network's interstitials in a real page, with real clicks and keys but a clock
 * that moves only when a test advances it. `setUp` builds a network with one interstitial and logs
 * its events in order. A test then requests the load, advances the clock to the outcome, and shows
 * the ad if there is one. Expectations cover both the event log and the page: the overlay, focus
 * and the inert app. What a test leaves on the page is removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AdEventDetails, AdEventName } from '../ad-network';
import { localTestAdNetwork, NO_FILL_DETAILS } from './network';
import { manualTime } from '../../clock/clock';
import type { TestAdOutcome } from '../../test-profile';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

function setUp(outcomes: Record<string, TestAdOutcome> = {}) {
  const time = manualTime(0);
  const network = localTestAdNetwork({
    timers: time,
    // Units not listed fill after 30 ms, the delay the tests step up to.
    outcomes: (unitId) => outcomes[unitId] ?? { result: 'fill', delayMs: 30 },
  });
  const events: Array<[AdEventName, AdEventDetails]> = [];
  const ad = network.createInterstitial(UNIT, (e, d) => events.push([e, d]), true);
  // Reads the log afresh on each call, so it can be polled.
  const names = () => events.map(([name]) => name);
  return { time, network, ad, events, names };
}

let app: HTMLElement | undefined;
afterEach(() => {
  app?.remove();
  app = undefined;
  for (const overlay of document.querySelectorAll('[data-ad-overlay]')) overlay.remove();
});

/**
 * Must be on the page before the ad shows: the overlay makes inert what the body holds at that
 * moment.
 */
function appUnderneath(): HTMLButtonElement {
  app = document.createElement('div');
  const button = document.createElement('button');
  button.textContent = 'App button';
  app.append(button);
  document.body.append(app);
  return button;
}

describe('the local test network: interstitials', () => {
  it('loads after the delay, covers the app with the labelled creative, and reports the user closing it', async () => {
    const appButton = appUnderneath();
    const { time, network, ad, names } = setUp();
    // The promise settles without waiting for the ad, which is still 30 ms off on a clock that has
    // not moved.
    await network.loadInterstitial(ad.id, UNIT, true);
    time.advance(29);
    expect(names()).toEqual([]);
    expect(await network.isInterstitialLoaded(ad.id)).toBe(false);
    time.advance(1);
    expect(names()).toEqual(['loaded']);
    expect(await network.isInterstitialLoaded(ad.id)).toBe(true);

    await network.showInterstitial(ad.id);
    const dialog = page.getByRole('dialog', { name: 'Test Ad' });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByAltText('Test Ad: interstitial')).toBeVisible();
    // Polled because the overlay reports from an effect, after React has drawn it.
    await expect.poll(names).toEqual(['loaded', 'opened', 'impression']);
    // The app under it takes neither taps nor focus.
    expect(app?.inert).toBe(true);
    await expect.element(page.getByRole('button', { name: 'Close ad' })).toHaveFocus();
    // Spent once shown: a second show has nothing to show.
    expect(await network.isInterstitialLoaded(ad.id)).toBe(false);

    await page.getByRole('button', { name: 'Close ad' }).click();
    expect(names()).toEqual(['loaded', 'opened', 'impression', 'closed']);
    await expect.element(dialog).not.toBeInTheDocument();
    expect(app?.inert).toBe(false);
    // Focusing a button inside an inert element would do nothing, so this shows that the app can
    // be used again.
    appButton.focus();
    expect(document.activeElement).toBe(appButton);
  });

  it('closes on Escape and reports a tap on the creative', async () => {
    const { time, network, ad, names } = setUp();
    await network.loadInterstitial(ad.id, UNIT, true);
    time.advance(30);
    await network.showInterstitial(ad.id);
    await page.getByRole('link', { name: 'Test Ad: interstitial' }).click();
    // The key reaches the overlay's handler only because focus is still inside the dialog after
    // the tap, which did not close the ad.
    await userEvent.keyboard('{Escape}');
    expect(names()).toEqual(['loaded', 'opened', 'impression', 'clicked', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });

  it('fails, delays and goes stale as the outcome says', async () => {
    const { time, network, ad, events } = setUp({
      [UNIT]: { result: 'fail', delayMs: 500 },
      other: { result: 'fill', delayMs: 0, expireAfterMs: 1000 },
    });
    // A failure does not reject the load; it comes as an event at 500 ms and not at 499.
    await network.loadInterstitial(ad.id, UNIT, true);
    time.advance(499);
    expect(events).toEqual([]);
    time.advance(1);
    expect(events).toEqual([['failedToLoad', NO_FILL_DETAILS]]);
    expect(await network.isInterstitialLoaded(ad.id)).toBe(false);
    await expect(network.showInterstitial(ad.id)).rejects.toThrow('holds no ad');

    const stale = network.createInterstitial('other', () => {}, true);
    await network.loadInterstitial(stale.id, 'other', true);
    time.advance(0);
    expect(await network.isInterstitialLoaded(stale.id)).toBe(true);
    // The fill came with no delay, so this is exactly its expiry of 1000 ms, and the ad already
    // counts as gone.
    time.advance(1000);
    expect(await network.isInterstitialLoaded(stale.id)).toBe(false);
  });

  it('refuses to load an object twice or one it never made, and gives every object its own identity', async () => {
    const { network, ad } = setUp();
    const next = network.createInterstitial(UNIT, () => {}, true);
    expect(next.id).not.toBe(ad.id);
    await network.loadInterstitial(ad.id, UNIT, true);
    // The clock has not moved, so the first load is still pending: the request itself uses up the
    // object, not the arrival of an ad.
    await expect(network.loadInterstitial(ad.id, UNIT, true)).rejects.toThrow('loaded before');
    await expect(network.loadInterstitial(9999, UNIT, true)).rejects.toThrow('No interstitial');
  });
});
