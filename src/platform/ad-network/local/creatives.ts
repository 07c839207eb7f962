// The test creatives of the local test ad network, shipped with the app under static/ads/. Every one
// says plainly that it is a test ad.

/** The address of a creative shipped with the app. */
export function creativeUrl(name: string): string {
  return `${import.meta.env.BASE_URL}ads/${name}`;
}

/** What the local network's native ad shows. */
export interface TestNativeAd {
  readonly adLabel: string;
  readonly headline: string;
  readonly advertiser: string;
  readonly body: string;
  readonly store: string;
  readonly price: string;
  /** Stars, 0 to 5. */
  readonly rating: number;
  readonly callToAction: string;
  readonly iconUrl: string;
  readonly mediaUrl: string;
}

export function testNativeAd(): TestNativeAd {
  return {
    adLabel: 'Ad',
    headline: 'Test Ad: native',
    advertiser: 'Local test network',
    body: 'A test creative, shown where a real native ad would be.',
    store: 'Test store',
    price: 'Free',
    rating: 4.5,
    callToAction: 'Install',
    iconUrl: creativeUrl('native-icon.svg'),
    mediaUrl: creativeUrl('native-media.svg'),
  };
}
