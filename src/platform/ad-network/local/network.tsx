// The local test ad network: the web's ad network facility. It serves the labelled test creatives
// shipped with the app (static/ads/), reports the events a real network reports, and can be told
// per unit, through the test profile, to fill, fail or delay. It never calls out to any ad service.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { browserTimers, type Timers } from '../../clock/clock';
import type {
  AdEventDetails,
  AdEventListener,
  AdNetwork,
  BannerViewProps,
  FullScreenAd,
  InterstitialAd,
} from '../ad-network';
import { creativeUrl } from './creatives';
import { showInterstitialOverlay, type InterstitialOverlayCallbacks } from './interstitial';
import { LocalNativeControllers } from './native';
import { readTestProfile, type TestAdOutcome } from '../../test-profile';

/** What the network does for a request of `unitId`. */
export type AdOutcomeSource = (unitId: string) => TestAdOutcome;

/** Time a filled request takes when nothing says otherwise, ms. */
export const DEFAULT_FILL_DELAY_MS = 200;

const FILL: TestAdOutcome = { result: 'fill' };

/** The details of every failed request of this network. */
export const NO_FILL_DETAILS: AdEventDetails = {
  code: 3,
  message: 'No ad to show (local test network)',
  domain: 'local-test-network',
};

/**
 * Outcomes from the test profile's `adNetwork` table: the unit's own entry, else "*", else fill.
 * Read at every request, so a test may change the table while the app runs.
 */
export const testProfileOutcomes: AdOutcomeSource = (unitId) => {
  const table = readTestProfile()?.adNetwork;
  return table?.[unitId] ?? table?.['*'] ?? FILL;
};

export interface LocalAdNetworkOptions {
  outcomes?: AdOutcomeSource;
  timers?: Timers;
  /**
   * Covers the screen with an interstitial and returns its dismissal; the full-screen overlay on the
   * document by default.
   */
  presentInterstitial?: (callbacks: InterstitialOverlayCallbacks) => () => void;
}

type InterstitialState =
  'created' | 'loading' | 'loaded' | 'expired' | 'failed' | 'showing' | 'closed';

interface InterstitialRecord {
  readonly unitId: string;
  readonly listener: AdEventListener;
  state: InterstitialState;
}

export function localTestAdNetwork(options: LocalAdNetworkOptions = {}): AdNetwork {
  const outcomes = options.outcomes ?? testProfileOutcomes;
  const timers = options.timers ?? browserTimers;
  const present = options.presentInterstitial ?? showInterstitialOverlay;
  const delayOf = (outcome: TestAdOutcome) =>
    Math.max(0, outcome.delayMs ?? (outcome.result === 'fill' ? DEFAULT_FILL_DELAY_MS : 0));

  const interstitials = new Map<number, InterstitialRecord>();
  const fullScreenWatchers = new Set<(ad: FullScreenAd) => void>();
  let nextId = 1;
  const record = (id: number): InterstitialRecord => {
    const found = interstitials.get(id);
    if (!found) throw new Error(`No interstitial ad object with id ${id}`);
    return found;
  };

  function BannerView({ unitId, size, onEvent }: BannerViewProps) {
    const [state, setState] = useState<'loading' | 'filled' | 'shown' | 'failed'>('loading');
    const listener = useRef(onEvent);
    useLayoutEffect(() => {
      listener.current = onEvent;
    });
    // Loads once per mounted view, for the unit it was made with: a rebuild keeps the ad it has.
    const [requestedUnit] = useState(unitId);
    useEffect(() => {
      const outcome = outcomes(requestedUnit);
      const timer = timers.start(delayOf(outcome), () => {
        if (outcome.result === 'fill') {
          setState('filled');
        } else {
          setState('failed');
          listener.current('failedToLoad', NO_FILL_DETAILS);
        }
      });
      return () => timer.cancel();
    }, [requestedUnit]);
    const shown = () => {
      // "loaded" once the creative is on screen, as the real view reports it.
      setState('shown');
      listener.current('loaded', {});
      listener.current('impression', {});
    };
    const broken = () => {
      setState('failed');
      listener.current('failedToLoad', {
        ...NO_FILL_DETAILS,
        message: 'The test creative could not be loaded',
      });
    };
    return (
      <div
        data-ad-view="banner"
        data-ad-state={state}
        data-ad-unit={requestedUnit}
        style={{ width: size.width, height: size.height, position: 'relative', flex: 'none' }}
      >
        {(state === 'filled' || state === 'shown') && (
          <a
            href="#test-ad"
            aria-label="Test Ad: banner"
            onClick={(event) => {
              event.preventDefault();
              listener.current('clicked', {});
            }}
            style={{ display: 'block', width: '100%', height: '100%' }}
          >
            <img
              src={creativeUrl('banner.svg')}
              alt="Test Ad: banner"
              width={size.width}
              height={size.height}
              draggable={false}
              onLoad={state === 'filled' ? shown : undefined}
              onError={broken}
              style={{ display: 'block', width: '100%', height: '100%' }}
            />
          </a>
        )}
      </div>
    );
  }

  const natives = new LocalNativeControllers(outcomes, timers, delayOf);

  return {
    BannerView,

    createInterstitial(unitId, listener) {
      const id = nextId++;
      interstitials.set(id, { unitId, listener, state: 'created' });
      return { id } satisfies InterstitialAd;
    },

    async loadInterstitial(id, unitId) {
      const ad = record(id);
      if (ad.state !== 'created') throw new Error(`Interstitial ad object ${id} was loaded before`);
      ad.state = 'loading';
      const outcome = outcomes(unitId);
      timers.start(delayOf(outcome), () => {
        if (outcome.result === 'fill') {
          ad.state = 'loaded';
          if (outcome.expireAfterMs !== undefined) {
            // An ad not shown in time goes stale, as real ones do; the object says so when asked.
            timers.start(outcome.expireAfterMs, () => {
              if (ad.state === 'loaded') ad.state = 'expired';
            });
          }
          ad.listener('loaded', {});
        } else {
          ad.state = 'failed';
          ad.listener('failedToLoad', NO_FILL_DETAILS);
        }
      });
    },

    async isInterstitialLoaded(id) {
      return interstitials.get(id)?.state === 'loaded';
    },

    async showInterstitial(id) {
      const ad = record(id);
      if (ad.state !== 'loaded')
        throw new Error(`Interstitial ad object ${id} holds no ad to show`);
      ad.state = 'showing';
      const gone: Array<() => void> = [];
      const dismiss = present({
        onShown: () => {
          ad.listener('opened', {});
          ad.listener('impression', {});
        },
        onClicked: () => ad.listener('clicked', {}),
        onClosed: () => {
          ad.state = 'closed';
          // A shown ad object is spent; the next load makes a new one.
          interstitials.delete(id);
          for (const listener of gone.splice(0)) listener();
          ad.listener('closed', {});
        },
      });
      const shown: FullScreenAd = {
        dismiss: () => {
          if (ad.state === 'showing') dismiss();
        },
        onGone: (listener) => {
          if (ad.state === 'showing') gone.push(listener);
          else listener();
        },
      };
      for (const watcher of [...fullScreenWatchers]) watcher(shown);
    },

    watchFullScreenAds(listener) {
      fullScreenWatchers.add(listener);
      return () => void fullScreenWatchers.delete(listener);
    },

    createNativeController: () => natives.create(),
    NativeAdView: natives.View,
  };
}
