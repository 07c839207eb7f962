/*
 * Renders the native ad slot in a browser page and checks what it shows and reports as its ad
 * loads, fails or errs later. The wrapped local network keeps a record of each controller, and its
 * timers run on manual time, so an ad loads or fails when a test advances the clock. `showSlot`
 * first waits until that load is scheduled. The DOM follows a little later, which is why the tests
 * wait for an element before they check `failures` or the slot state.
 */
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription } from '../../description/description';
import { render } from '../../frame/test-support';
import type {
  AdNetwork,
  NativeAdController,
  NativeLoadState,
} from '../../platform/ad-network/ad-network';
import { localTestAdNetwork } from '../../platform/ad-network/local/network';
import { manualTime } from '../../platform/clock/clock';
import type { TestAdOutcome } from '../../platform/test-profile';
import { NativeUnit } from './native-registry';
import { AD_FAILED_TEXT, NativeAdSlot } from './NativeAdSlot';

const UNIT = 'ca-app-pub-3940256099942544/2247696110';
const description = createAppDescription('apps/merlow-tunes', sample);

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * The local test network, with a hand on each controller it makes: what the slot told it, whether it
 * was disposed, and a way to make it report a state of its own (a later error).
 */
function network(outcome: TestAdOutcome) {
  const time = manualTime(0);
  const local = localTestAdNetwork({ timers: time, outcomes: () => outcome });
  // In creation order, so its length also tells whether a redraw made a second controller.
  const made: Array<{
    flags: boolean[];
    disposed: boolean;
    report(state: NativeLoadState): void;
  }> = [];
  const wrapped: Pick<AdNetwork, 'createNativeController' | 'NativeAdView'> = {
    NativeAdView: local.NativeAdView,
    createNativeController() {
      const inner = local.createNativeController();
      // A second list of the slot's listeners, next to the subscription on `inner`, so that
      // `report` can reach them without the local network taking part.
      const listeners = new Set<(state: NativeLoadState) => void>();
      const record = {
        flags: [] as boolean[],
        disposed: false,
        report: (state: NativeLoadState) => listeners.forEach((l) => l(state)),
      };
      made.push(record);
      const controller: NativeAdController = {
        id: inner.id,
        setNonPersonalizedAds(value) {
          record.flags.push(value);
          inner.setNonPersonalizedAds(value);
        },
        onLoadState(listener) {
          listeners.add(listener);
          const off = inner.onLoadState(listener);
          // Has to leave both lists, or `report` would still reach a slot that has unsubscribed.
          return () => {
            listeners.delete(listener);
            off();
          };
        },
        dispose() {
          record.disposed = true;
          inner.dispose();
        },
      };
      return controller;
    },
  };
  return { time, network: wrapped, made };
}

async function showSlot(outcome: TestAdOutcome = { result: 'fill', delayMs: 40 }) {
  const n = network(outcome);
  const unit = new NativeUnit(UNIT);
  // Holds the draw number of each `onFailure` callback that ran, so it shows both how often and
  // from which draw a failure was reported.
  const failures: number[] = [];
  let redraw: (() => void) | undefined;
  function Card() {
    const [draws, setDraws] = useState(0);
    // The updater form makes two calls in a row count as two draws, which the redraw test relies
    // on.
    redraw = () => setDraws((d) => d + 1);
    return (
      <div data-draws={draws} style={{ position: 'relative', width: 392, height: 176 }}>
        {/* A new callback on every draw, as a card makes it. */}
        <NativeAdSlot factory={unit} onFailure={() => failures.push(draws)} network={n.network} />
      </div>
    );
  }
  const view = render(
    <ThemeProvider theme={description.theme}>
      <Card />
    </ThemeProvider>,
  );
  cleanup = () => view.unmount();
  // Waits until the load request has its timer. Advancing the clock before that would move time
  // past nothing, and the load would fall due later than the test expects.
  await expect.poll(() => n.time.pending().length).toBe(1);
  const slotState = () =>
    view.container.querySelector<HTMLElement>('[data-native-ad-state]')?.dataset.nativeAdState;
  return {
    ...n,
    failures,
    slotState,
    redraw: () => redraw?.(),
    // Clears `cleanup` so that `afterEach` does not unmount the view a second time.
    unmount: () => {
      view.unmount();
      cleanup = undefined;
    },
  };
}

describe('NativeAdSlot', () => {
  it('shows a progress indicator while its ad loads, then only the ad', async () => {
    const h = await showSlot();
    await expect.element(page.getByRole('progressbar', { name: 'Loading ad' })).toBeVisible();
    // One controller, told once: the unit is not personalised here, so the slot passes true for
    // non-personalised ads.
    expect(h.made.map((c) => c.flags)).toEqual([[true]]);
    h.time.advance(40);
    await expect.element(page.getByLabelText('Test Ad: native')).toBeVisible();
    await expect.element(page.getByText('Test Ad: native')).toBeVisible();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(h.slotState()).toBe('loaded');
    expect(h.failures).toEqual([]);
  });

  it('lays the ad out with the style options of the page theme', async () => {
    const h = await showSlot();
    h.time.advance(40);
    await expect.element(page.getByText('Install')).toBeVisible();
    const css = (part: string) =>
      getComputedStyle(document.querySelector(`[data-native-part="${part}"]`) as Element);
    expect([css('headline').fontSize, css('headline').color]).toEqual([
      '16px',
      'rgb(255, 255, 255)',
    ]);
    expect([css('callToAction').fontSize, css('callToAction').color]).toEqual([
      '15px',
      'rgb(0, 0, 0)',
    ]);
    // 0xFF9CB1F4 without its alpha: 9C is 156, B1 is 177 and F4 is 244.
    expect(css('callToAction').backgroundColor).toBe('rgb(156, 177, 244)');
    expect(css('adLabel').backgroundColor).toBe('rgb(255, 204, 102)');
  });

  it('calls onFailure exactly once when the ad fails before loading, and keeps the panel where nothing removes the card', async () => {
    const h = await showSlot({ result: 'fail', delayMs: 10 });
    h.time.advance(10);
    await expect.element(page.getByText(AD_FAILED_TEXT)).toBeVisible();
    // The second error leaves `failed` as it was, and the redraw brings a new `onFailure` that
    // runs the reporting effect again. The ref set by the first report stops it there, so
    // `failures` is [0] and not [0, 1].
    h.made[0]?.report('loadError');
    h.redraw();
    await expect.poll(() => document.querySelector('[data-draws="1"]')).toBeTruthy();
    expect(h.failures).toEqual([0]);
    expect(h.slotState()).toBe('failed');
    const text = getComputedStyle(page.getByText(AD_FAILED_TEXT).element());
    expect([text.fontSize, text.color]).toEqual(['16px', 'rgb(255, 255, 255)']);
    await expect.element(page.getByTestId('CancelIcon')).toBeVisible();
  });

  it('keeps showing an ad that loaded when it later reports an error', async () => {
    const h = await showSlot();
    h.time.advance(40);
    await expect.element(page.getByLabelText('Test Ad: native')).toBeVisible();
    // Sets `failed` as well, but `loaded` comes first both in the choice of state and in the
    // reporting effect.
    h.made[0]?.report('loadError');
    h.redraw();
    await expect.poll(() => document.querySelector('[data-draws="1"]')).toBeTruthy();
    await expect.element(page.getByLabelText('Test Ad: native')).toBeVisible();
    expect(document.body.textContent).not.toContain(AD_FAILED_TEXT);
    expect(h.failures).toEqual([]);
  });

  it('keeps its controller and its ad across redraws, and disposes the controller when it goes', async () => {
    const h = await showSlot();
    h.time.advance(40);
    await expect.element(page.getByLabelText('Test Ad: native')).toBeVisible();
    h.redraw();
    h.redraw();
    await expect.poll(() => document.querySelector('[data-draws="2"]')).toBeTruthy();
    expect(h.made).toHaveLength(1);
    // No timer waiting means that the redraws did not ask for another ad.
    expect(h.time.pending()).toEqual([]);
    expect(h.made[0]?.disposed).toBe(false);
    // The controller is disposed in a layout effect's cleanup, which runs within the unmount, so
    // it can be checked right after.
    h.unmount();
    expect(h.made[0]?.disposed).toBe(true);
  });
});
