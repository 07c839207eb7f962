// The local test network's native ads: controllers that load one test ad each, and the view that
// hands its unit to its controller and lays the ad out from the style options.
import { useCallback, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import type { OneShotTimer, Timers } from '../clock/clock';
import {
  colourTextCss,
  type NativeAdController,
  type NativeAdViewProps,
  type NativeLoadState,
  type NativeStyleOptions,
  type NativeTextStyle,
} from './ad-network';
import { testNativeAd, type TestNativeAd } from './local-creatives';
import type { TestAdOutcome } from '../test-profile';

/**
 * A one-way load: `state` goes from undefined to 'loading' and then to 'loadCompleted' or
 * 'loadError', and no method takes it back, so another ad needs another controller.
 */
class LocalNativeController implements NativeAdController {
  state: NativeLoadState | undefined;
  /**
   * Set just before 'loadCompleted' goes out, so a view redrawn by that state finds it; it stays
   * undefined after a 'loadError'.
   */
  ad: TestNativeAd | undefined;
  nonPersonalizedAds = false;
  private readonly listeners = new Set<(state: NativeLoadState) => void>();
  private timer: OneShotTimer | undefined;
  private disposed = false;

  constructor(
    readonly id: string,
    private readonly outcomes: (unitId: string) => TestAdOutcome,
    private readonly timers: Timers,
    private readonly delayOf: (outcome: TestAdOutcome) => number,
    private readonly onDispose: () => void,
  ) {}

  setNonPersonalizedAds(value: boolean): void {
    this.nonPersonalizedAds = value;
  }

  /**
   * The listener hears only later changes: the present state is not replayed, so a subscriber
   * reads `state` itself. The Set holds a function once even if it is added twice, and one
   * unsubscribe then removes it.
   */
  onLoadState(listener: (state: NativeLoadState) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** What the view hands over; one load per controller, however often its view is drawn. */
  load(unitId: string): void {
    // A defined state means a load was begun, so a second call is dropped, even with another unit
    // or after a 'loadError'.
    if (this.disposed || this.state !== undefined) return;
    this.emit('loading');
    const outcome = this.outcomes(unitId);
    this.timer = this.timers.start(this.delayOf(outcome), () => {
      this.timer = undefined;
      if (outcome.result === 'fill') this.ad = testNativeAd();
      this.emit(outcome.result === 'fill' ? 'loadCompleted' : 'loadError');
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Without this a pending load would still fill in `ad` and `state` on a disposed controller.
    // Once the timer has fired the field is undefined and there is nothing to cancel.
    this.timer?.cancel();
    this.listeners.clear();
    this.onDispose();
  }

  /**
   * The field is written before the listeners run because useSyncExternalStore answers a change by
   * reading the snapshot again; finding the old value, it would not redraw.
   */
  private emit(state: NativeLoadState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Keeps the live controllers by id, since a view gets only the id in its props. An entry stays
 * until its controller is disposed; after that the id finds nothing.
 */
export class LocalNativeControllers {
  private readonly controllers = new Map<string, LocalNativeController>();
  private sequence = 0;

  constructor(
    private readonly outcomes: (unitId: string) => TestAdOutcome,
    private readonly timers: Timers,
    private readonly delayOf: (outcome: TestAdOutcome) => number,
  ) {}

  create(): NativeAdController {
    const id = `local-native-${++this.sequence}`;
    const controller = new LocalNativeController(id, this.outcomes, this.timers, this.delayOf, () =>
      this.controllers.delete(id),
    );
    this.controllers.set(id, controller);
    return controller;
  }

  /**
   * Made once per registry: a component built anew for each draw would be a new type to React and
   * lose its state. The map is read at draw time, so controllers created later are found too.
   */
  readonly View = nativeAdView((id) => this.controllers.get(id));
}

function nativeAdView(controllerOf: (id: string) => LocalNativeController | undefined) {
  return function LocalNativeAdView(props: NativeAdViewProps) {
    const { unitId, controllerId, options, loading, error } = props;
    const controller = controllerOf(controllerId);
    // Kept the same for a given controller, as useSyncExternalStore subscribes afresh whenever it
    // gets a new function.
    const subscribe = useCallback(
      (changed: () => void) => controller?.onLoadState(changed) ?? (() => {}),
      [controller],
    );
    const state = useSyncExternalStore(subscribe, () => controller?.state);
    // Runs after the draw, since `load` emits at once and must not change state while React
    // renders. A repeated effect ends at the guard in `load`.
    useEffect(() => controller?.load(unitId), [controller, unitId]);
    if (!controller || state === 'loadError') return <>{error}</>;
    if (state !== 'loadCompleted' || !controller.ad) return <>{loading}</>;
    return <TestNativeAdLayout ad={controller.ad} options={options} />;
  };
}

function textCss(style: NativeTextStyle): CSSProperties {
  return {
    display: style.isVisible ? undefined : 'none',
    fontSize: style.fontSize,
    color: colourTextCss(style.color),
    background: style.backgroundColor ? colourTextCss(style.backgroundColor) : undefined,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
}

/** Light text gets a dark scrim behind the ad and dark text a light one. */
function scrimFor(text: NativeTextStyle): string {
  // Skips "#" and the two alpha digits: "#ffffeb3b" leaves "ffeb3b", which gives about 1, 0.92 and
  // 0.23 and a luminance near 0.89, so the dark scrim. Exactly 0.5 takes the light one.
  const hex = text.color.slice(3);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance > 0.5 ? 'rgba(0, 0, 0, 0.62)' : 'rgba(255, 255, 255, 0.82)';
}

/**
 * A star lights from its half upwards: 4.5 lights all five, as the last needs 4 + 0.5, while 4.4
 * lights four.
 */
function Stars({ rating, colour }: { rating: number; colour: string }) {
  return (
    <span role="img" aria-label={`Rated ${rating} of 5`} style={{ color: colour, flex: 'none' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} aria-hidden="true" style={{ opacity: rating >= i + 0.5 ? 1 : 0.35 }}>
          ★
        </span>
      ))}
    </span>
  );
}

/**
 * Fills its nearest positioned ancestor. The media takes up the height the other rows leave and
 * can shrink to nothing, through its flex of "1 1 0" with a zero minimum. The body undoes the
 * single-line style of `textCss` and is capped at 2.6em, which works because its own keys come
 * after the spread.
 */
function TestNativeAdLayout({ ad, options }: { ad: TestNativeAd; options: NativeStyleOptions }) {
  const label = textCss(options.adLabelTextStyle);
  const cta = options.callToActionStyle;
  return (
    <div
      data-ad-view="native"
      aria-label="Test Ad: native"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        background: scrimFor(options.headlineTextStyle),
        fontFamily: 'Roboto, Arial, sans-serif',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: 'none' }}>
        <span
          data-native-part="adLabel"
          style={{ ...label, flex: 'none', padding: '0 4px', borderRadius: 2, fontWeight: 700 }}
        >
          {ad.adLabel}
        </span>
        <img src={ad.iconUrl} alt="" width={28} height={28} style={{ flex: 'none' }} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <p
            data-native-part="headline"
            style={{ ...textCss(options.headlineTextStyle), fontWeight: 700 }}
          >
            {ad.headline}
          </p>
          <p data-native-part="advertiser" style={textCss(options.advertiserTextStyle)}>
            {ad.advertiser}
          </p>
        </div>
      </div>
      {options.showMediaContent && (
        <img
          data-native-part="media"
          src={ad.mediaUrl}
          alt=""
          style={{
            flex: '1 1 0',
            minHeight: 0,
            width: '100%',
            objectFit: 'cover',
            borderRadius: 3,
          }}
        />
      )}
      <p
        data-native-part="body"
        style={{
          ...textCss(options.bodyTextStyle),
          whiteSpace: 'normal',
          flex: 'none',
          maxHeight: '2.6em',
        }}
      >
        {ad.body}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: 'none' }}>
        <Stars rating={ad.rating} colour={colourTextCss(options.ratingColor)} />
        <span data-native-part="store" style={{ ...textCss(options.storeTextStyle), minWidth: 0 }}>
          {ad.store}
        </span>
        <span data-native-part="price" style={{ ...textCss(options.priceTextStyle), flex: 'none' }}>
          {ad.price}
        </span>
        <a
          data-native-part="callToAction"
          href="#test-ad"
          onClick={(event) => event.preventDefault()}
          style={{
            ...textCss(cta),
            marginLeft: 'auto',
            flex: 'none',
            padding: '4px 10px',
            borderRadius: 4,
            fontWeight: 700,
            textDecoration: 'none',
          }}
        >
          {ad.callToAction}
        </a>
      </div>
    </div>
  );
}
