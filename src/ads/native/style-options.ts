// The style options every native ad slot hands to the ad view; colours named after the page theme's
// colour scheme.
import type { ColorScheme } from '../../description/types';
import {
  colourText,
  type NativeStyleOptions,
  type NativeTextStyle,
} from '../../platform/ad-network/ad-network';

/**
 * The one literal colour passed as a number for text; the scheme's colours take the same path
 * through colourText.
 */
const WHITE = 0xffffffff;

/**
 * An omitted background becomes an explicit null and never reaches colourText.
 */
function text(fontSize: number, color: number | string, backgroundColor?: number | string) {
  return {
    backgroundColor: backgroundColor === undefined ? null : colourText(backgroundColor),
    fontSize,
    color: colourText(color),
    isVisible: true,
  } satisfies NativeTextStyle;
}

/**
 * The rating and ad label colours are fixed, so they don't follow the scheme. Just the ad label
 * and call to action pass a background; the other five styles get null.
 */
export function nativeStyleOptions(scheme: ColorScheme): NativeStyleOptions {
  return {
    showMediaContent: true,
    ratingColor: colourText(0xffffeb3b),
    adLabelTextStyle: text(12, WHITE, 0xffffcc66),
    headlineTextStyle: text(16, scheme.onSurface),
    advertiserTextStyle: text(14, scheme.onSurface),
    bodyTextStyle: text(12, scheme.onSurface),
    storeTextStyle: text(12, scheme.onSurface),
    priceTextStyle: text(12, scheme.onSurface),
    callToActionStyle: text(15, scheme.onSecondary, scheme.secondary),
  };
}
