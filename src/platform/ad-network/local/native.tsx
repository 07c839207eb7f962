// The local test network's native ads: controllers that load one test ad each, and the view that
// hands its unit to its controller and lays the ad out from the style options.
import { useCallback, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import type { OneShotTimer, Timers } from '../../clock/clock';
import {
  colourTextCss,
  type NativeAdController,
  type NativeAdViewProps,
  type NativeLoadState,
  type NativeStyleOptions,
  type NativeTextStyle,
} from '../ad-network';
import { testNativeAd, type TestNativeAd } from './creatives';
import type { TestAdOutcome } from '../../test-profile';

/**
 * Carries one load from request to outcome. The view calls `load`, the timer settles it and `emit`
 * tells the subscribers; the view then reads `state` and `ad` straight from here.
 */
class LocalNativeController implements NativeAdController {
  /**
   * Undefined until `load` is first accepted. It is both the guard against a second load and the
   * snapshot the view compares.
   */
  state: NativeLoadState | undefined;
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

  onLoadState(listener: (state: NativeLoadState) => void): () => void {
    // Nothing is emitted to listeners after disposal, so none is kept; the caller still gets a
    // function it can call to unsubscribe.
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** What the view hands over; one load per controller, however often its view is drawn. */
  load(unitId: string): void {
    if (this.disposed || this.state !== undefined) return;
    // Emitted before the outcome is asked for, so the state is already set and a listener that
    // calls `load` again is turned away.
    this.emit('loading');
    const outcome = this.outcomes(unitId);
    this.timer = this.timers.start(this.delayOf(outcome), () => {
      this.timer = undefined;
      // The ad must be in place before the emit below: while `ad` is missing the view draws the
      // loading content, even in 'loadCompleted'.
      if (outcome.result === 'fill') this.ad = testNativeAd();
      this.emit(outcome.result === 'fill' ? 'loadCompleted' : 'loadError');
    });
  }

  /**
   * Later calls stop at the flag, so `onDispose` runs once. Listeners are dropped without a last
   * call, and `state` keeps the value it had.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.cancel();
    this.listeners.clear();
    this.onDispose();
  }

  private emit(state: NativeLoadState): void {
    this.state = state;
    // Walks a copy, so listeners that subscribe or unsubscribe while being called do not change
    // who hears this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class LocalNativeControllers {
  private readonly controllers = new Map<string, LocalNativeController>();
  private sequence = 0;

  constructor(
    private readonly outcomes: (unitId: string) => TestAdOutcome,
    private readonly timers: Timers,
    private readonly delayOf: (outcome: TestAdOutcome) => number,
  ) {}

  create(): NativeAdController {
    // Counts up before use, so the first id is "local-native-1". The count never goes back, so
    // this registry does not give a disposed id out again.
    const id = `local-native-${++this.sequence}`;
    const controller = new LocalNativeController(id, this.outcomes, this.timers, this.delayOf, () =>
      this.controllers.delete(id),
    );
    this.controllers.set(id, controller);
    return controller;
  }

  readonly View = nativeAdView((id) => this.controllers.get(id));
}

function nativeAdView(controllerOf: (id: string) => LocalNativeController | undefined) {
  return function LocalNativeAdView(props: NativeAdViewProps) {
    const { unitId, controllerId, options, loading, error } = props;
    const controller = controllerOf(controllerId);
    const subscribe = useCallback(
      (changed: () => void) => controller?.onLoadState(changed) ?? (() => {}),
      [controller],
    );
    // The snapshot is a plain string or undefined, so the store causes a redraw only when the
    // state differs; a change to `ad` alone would go unseen.
    const state = useSyncExternalStore(subscribe, () => controller?.state);
    // A new unit for the same controller runs this again, but `load` ignores it; only a new
    // controller brings a new ad.
    useEffect(() => controller?.load(unitId), [controller, unitId]);
    // An id that no live controller has, such as a disposed one, also ends in the error content.
    // Before the first load the state is undefined, which falls through to the loading content
    // below.
    if (!controller || state === 'loadError') return <>{error}</>;
    if (state !== 'loadCompleted' || !controller.ad) return <>{loading}</>;
    return <TestNativeAdLayout ad={controller.ad} options={options} />;
  };
}

/**
 * `display` is left unset for visible text because an inline value would beat the style sheet: the
 * container queries could not hide a part, nor could `.lines` make it a clamped box. The inline
 * "none" of hidden text wins over the sheet for the same reason.
 */
function textCss(style: NativeTextStyle): CSSProperties {
  // The "nowrap" suits the one-line parts; `.lines` needs its !important to undo it, and the line
  // clamp relies on the hidden overflow set here.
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
  // The alpha digits are dropped, so a see-through colour is judged as if it were solid.
  // "#ff202020" gives 32 / 255, about 0.13, for each channel and for the luminance too, as the
  // weights add up to 1; being below 0.5, it gets the light scrim.
  const hex = text.color.slice(3);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance > 0.5 ? 'rgba(0, 0, 0, 0.62)' : 'rgba(255, 255, 255, 0.82)';
}

/**
 * The row is announced as one image with its label, so the single stars are hidden from screen
 * readers. Star `i` is bright from i + 0.5 on: a rating of 3.5 lights four.
 */
function Stars({ rating, colour }: { rating: number; colour: string }) {
  return (
    <span
      role="img"
      aria-label={`Rated ${rating} of 5`}
      data-native-part="rating"
      style={{ color: colour, flex: 'none' }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} aria-hidden="true" style={{ opacity: rating >= i + 0.5 ? 1 : 0.35 }}>
          ★
        </span>
      ))}
    </span>
  );
}

// The ad fits whatever card it is given, from a half-width square on a 320 px screen to the full
// width of a wide window: the layout reads the ad's own size (container queries) and drops what
// does not fit, least needed first: the media, the icon, the advertiser, the rating, store and
// price. Texts end with an ellipsis after their last whole line; the call to action is never cut.
// (The sizes below are of the ad's content box, inside its 8 px padding.)
const LAYOUT_CSS = `
.local-native-ad { container-type: size; }
.local-native-ad [data-native-part="media"] { flex: 1 1 0; min-height: 0; width: 100%; object-fit: contain; }
.local-native-ad .lines { display: -webkit-box; -webkit-box-orient: vertical; white-space: normal !important; overflow-wrap: anywhere; }
.local-native-ad [data-native-part="headline"] { -webkit-line-clamp: 1; }
.local-native-ad [data-native-part="body"] { -webkit-line-clamp: 2; }
@container (max-height: 139px) { .local-native-ad [data-native-part="media"] { display: none; } }
@container (max-height: 149px) { .local-native-ad [data-native-part="advertiser"] { display: none; } }
@container (max-width: 179px) {
  .local-native-ad [data-native-part="icon"] { display: none; }
  .local-native-ad [data-native-part="headline"] { -webkit-line-clamp: 2; }
}
@container (max-width: 259px) {
  .local-native-ad [data-native-part="rating"], .local-native-ad [data-native-part="store"],
  .local-native-ad [data-native-part="price"] { display: none; }
}
`;

/**
 * The root must take its size from the card, as `container-type: size` stops the contents from
 * giving it one; absolute with inset 0 does that, inside a positioned ancestor. A 200 by 130 px
 * card leaves a content box of 184 by 114: media and advertiser go (limits 139 and 149 high),
 * rating, store and price go (limit 259 wide), and the icon stays, as 184 is above 179. The
 * automatic top margin keeps the last row at the bottom when the media is gone.
 */
function TestNativeAdLayout({ ad, options }: { ad: TestNativeAd; options: NativeStyleOptions }) {
  const label = textCss(options.adLabelTextStyle);
  const cta = options.callToActionStyle;
  return (
    <div
      data-ad-view="native"
      aria-label="Test Ad: native"
      className="local-native-ad"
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
        lineHeight: 1.25,
        overflow: 'hidden',
      }}
    >
      {/* One sheet for every ad on the page (React keeps a single copy by its href). */}
      <style href="local-native-ad-layout" precedence="default">
        {LAYOUT_CSS}
      </style>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, minWidth: 0, flex: 'none' }}>
        <span
          data-native-part="adLabel"
          style={{ ...label, flex: 'none', padding: '0 4px', borderRadius: 2, fontWeight: 700 }}
        >
          {ad.adLabel}
        </span>
        <img
          data-native-part="icon"
          src={ad.iconUrl}
          alt=""
          width={28}
          height={28}
          style={{ flex: 'none' }}
        />
        <div style={{ minWidth: 0, flex: 1 }}>
          <p
            data-native-part="headline"
            className="lines"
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
        <img data-native-part="media" src={ad.mediaUrl} alt="" style={{ borderRadius: 3 }} />
      )}
      <p
        data-native-part="body"
        className="lines"
        style={{ ...textCss(options.bodyTextStyle), flex: 'none' }}
      >
        {ad.body}
      </p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minWidth: 0,
          flex: 'none',
          marginTop: 'auto',
        }}
      >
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
            textOverflow: 'clip',
          }}
        >
          {ad.callToAction}
        </a>
      </div>
    </div>
  );
}
