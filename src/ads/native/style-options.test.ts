/*
 * Checks the colours, sizes and visibility that the sample theme gives the native ad's text parts,
 * and the conversion of colours to the ad's text form and to CSS.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import type { ColorScheme } from '../../description/types';
import { colourText, colourTextCss } from '../../platform/ad-network/ad-network';
import { nativeStyleOptions } from './style-options';

describe('native style options', () => {
  it("takes the sample theme's colours: white text, black on 0xFF9CB1F4 for the call to action", () => {
    const options = nativeStyleOptions(sample.colorScheme as ColorScheme);
    expect(options.showMediaContent).toBe(true);
    expect(options.ratingColor).toBe('#ffffeb3b');
    expect(options.adLabelTextStyle).toEqual({
      backgroundColor: '#ffffcc66',
      fontSize: 12,
      color: '#ffffffff',
      isVisible: true,
    });
    expect(options.headlineTextStyle).toEqual({
      backgroundColor: null,
      fontSize: 16,
      color: '#ffffffff',
      isVisible: true,
    });
    expect(
      [
        options.advertiserTextStyle,
        options.bodyTextStyle,
        options.storeTextStyle,
        options.priceTextStyle,
      ].map((s) => [s.fontSize, s.color]),
    ).toEqual([
      [14, '#ffffffff'],
      [12, '#ffffffff'],
      [12, '#ffffffff'],
      [12, '#ffffffff'],
    ]);
    expect(options.callToActionStyle).toEqual({
      backgroundColor: '#ff9cb1f4',
      fontSize: 15,
      color: '#ff000000',
      isVisible: true,
    });
  });

  // The ad's colour text puts alpha first and CSS puts it last, so ff9cb1f4 becomes 9cb1f4ff. The
  // input may be a number or a hex string and comes out in lower case. The third row needs the
  // padding to eight digits: 0x0000000f is just f as a number, and its alpha of 00 ends up at the
  // back.
  it.each([
    [0xffffeb3b, '#ffffeb3b', '#ffeb3bff'],
    ['FF9CB1F4', '#ff9cb1f4', '#9cb1f4ff'],
    [0x0000000f, '#0000000f', '#00000f00'],
  ])('writes %s as the colour text %s (CSS %s)', (argb, text, css) => {
    expect(colourText(argb)).toBe(text);
    expect(colourTextCss(colourText(argb))).toBe(css);
  });
});
