// The ad network facility: what the ads ask of the ad network's SDK. On the web it is the local test
// network (local.tsx), which serves labelled test creatives; the Android shell implements
// the same interface with a native adapter. Nothing outside this facility knows which network it is.
import type { ComponentType, ReactNode } from 'react';

/** The events an ad object reports, by name. */
export type AdEventName =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Details that come with an event ("failedToLoad": code, message, domain); empty for most. */
export type AdEventDetails = Readonly<Record<string, string | number | boolean>>;

export type AdEventListener = (event: AdEventName, details: AdEventDetails) => void;

export interface AdSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50, name: 'BANNER' };

export interface BannerViewProps {
  unitId: string;
  size: AdSize;
  nonPersonalizedAds: boolean;
  /** Every event of the banner; reports "loaded" once an ad shows. */
  onEvent: AdEventListener;
}

/** An interstitial ad object; a new one is made for every load. */
export interface InterstitialAd {
  /** The object's numeric identity, by which the network's operations name it. */
  readonly id: number;
}

/** Load states of a native ad controller. */
export type NativeLoadState = 'loading' | 'loadError' | 'loadCompleted';

export interface NativeAdController {
  /** A fresh identity per controller. */
  readonly id: string;
  setNonPersonalizedAds(value: boolean): void;
  /** Observes the load states; returns the unsubscribe. */
  onLoadState(listener: (state: NativeLoadState) => void): () => void;
  /** Releases the controller and its ad; later calls do nothing. */
  dispose(): void;
}

/** "#" followed by the 32-bit ARGB value in lower-case hexadecimal, e.g. "#ffffeb3b". */
export type ColourText = `#${string}`;

export interface NativeTextStyle {
  readonly backgroundColor: ColourText | null;
  readonly fontSize: number;
  readonly color: ColourText;
  readonly isVisible: boolean;
}

export interface NativeStyleOptions {
  readonly showMediaContent: boolean;
  readonly ratingColor: ColourText;
  readonly adLabelTextStyle: NativeTextStyle;
  readonly headlineTextStyle: NativeTextStyle;
  readonly advertiserTextStyle: NativeTextStyle;
  readonly bodyTextStyle: NativeTextStyle;
  readonly storeTextStyle: NativeTextStyle;
  readonly priceTextStyle: NativeTextStyle;
  readonly callToActionStyle: NativeTextStyle;
}

export interface NativeAdViewProps {
  unitId: string;
  /** The identity of the controller that loads this view's ad. */
  controllerId: string;
  type: 'full';
  numberAds: number;
  options: NativeStyleOptions;
  /** Drawn while the ad loads. */
  loading: ReactNode;
  /** Drawn when the ad failed. */
  error: ReactNode;
}

/** A full-screen ad the network draws over the app's own page, while it shows. */
export interface FullScreenAd {
  /** Closes the ad as its close control does: it goes, then reports "closed". */
  dismiss(): void;
  /** Calls `listener` once when the ad has gone, however it was closed, before its "closed" event. */
  onGone(listener: () => void): void;
}

export interface FullScreenAds {
  /**
   * Reports every full-screen ad that opens over the app's page, so that the app's back action can
   * close it (as "closed", which lets a navigation held for the ad go on). A network whose ads are
   * screens of their own that take the back action themselves (a native ad activity) reports none.
   * Returns the unsubscribe.
   */
  watchFullScreenAds(listener: (ad: FullScreenAd) => void): () => void;
}

export interface AdNetwork extends FullScreenAds {
  /** The banner view; it loads its ad when it first shows and keeps it while it stays mounted. */
  readonly BannerView: ComponentType<BannerViewProps>;

  /** Creates an interstitial object for `unitId`; its events go to `listener` once it is loaded. */
  createInterstitial(
    unitId: string,
    listener: AdEventListener,
    nonPersonalizedAds: boolean,
  ): InterstitialAd;
  /** Requests the ad; the outcome arrives as "loaded" or "failedToLoad". */
  loadInterstitial(id: number, unitId: string, nonPersonalizedAds: boolean): Promise<void>;
  /** Whether the object holds an ad that has not been shown yet. */
  isInterstitialLoaded(id: number): Promise<boolean>;
  /** Covers the screen with the ad ("opened"); the user's dismissal reports "closed". */
  showInterstitial(id: number): Promise<void>;

  /** Creates a native ad controller with a fresh identity. */
  createNativeController(): NativeAdController;
  /** The native ad view: hands its unit and number of ads to its controller and draws the ad. */
  readonly NativeAdView: ComponentType<NativeAdViewProps>;
}

/** An ARGB colour (number 0xFFFFEB3B or text "FFFFEB3B") as a colour text. */
export function colourText(argb: number | string): ColourText {
  const value = typeof argb === 'number' ? argb >>> 0 : Number.parseInt(argb, 16) >>> 0;
  return `#${value.toString(16).padStart(8, '0')}`;
}

/** A colour text as CSS ("#aarrggbb" becomes "#rrggbbaa"). */
export function colourTextCss(text: ColourText): string {
  const hex = text.slice(1);
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
