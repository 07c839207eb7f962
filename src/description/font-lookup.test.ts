/*
 * Pins how a family name resolves to a style: the match is exact and case-sensitive, the first
 * entry wins, and a miss throws an error quoting the name. The name cases run against the shared
 * lookup over the bundled catalogue, while the duplicate and missing-family cases build their own
 * lookup from a small list.
 */
import { describe, expect, it } from 'vitest';
import type { FontCatalogue } from './font-catalogue';
import { FontFamilyLookup, FontFamilyNotFoundError, fontFamilyLookup } from './font-lookup';
import { buildAppTheme } from './theme';
import sample from '../../apps/merlow-tunes/description.json';
import type { ColorScheme } from './schema';

const base = { fontSize: 27, fontWeight: 700 };

describe('font family lookup', () => {
  // Returns the thrown error so that its class and exact message can both be checked. The throw
  // for a found name sits after the try block, where the catch cannot swallow it.
  const failure = (name: string) => {
    try {
      fontFamilyLookup.style(name, base);
    } catch (error) {
      return error;
    }
    throw new Error(`'${name}' was found`);
  };

  it.each([
    ['a misspelt name', 'Robotto', "No font family by name 'Robotto' was found."],
    [
      'a name differing only in letter case',
      'roboto',
      "No font family by name 'roboto' was found.",
    ],
    ['another case-only mismatch', 'LATO', "No font family by name 'LATO' was found."],
    ['an empty name', '', "No font family by name '' was found."],
  ])('fails for %s with the exact message', (_what, name, message) => {
    const error = failure(name);
    expect(error).toBeInstanceOf(FontFamilyNotFoundError);
    expect((error as Error).message).toBe(message);
  });

  it.each(['Roboto', 'Lato'])('draws the base style in the bundled family %s', (name) => {
    const style = fontFamilyLookup.style(name, base);
    expect(style).toMatchObject(base);
    // Only the quoted start, such as 'Lato', is compared, so the fallback families after it can
    // change freely.
    expect(style.fontFamily?.startsWith(`'${name}'`)).toBe(true);
  });

  it('takes the first catalogue entry of that name', () => {
    const entry = (tag: string) => ({
      name: 'Same',
      weights: [400],
      style: <S extends object>(b: S) => ({ ...b, fontFamily: tag }),
    });
    const lookup = new FontFamilyLookup([entry('first'), entry('second')] as FontCatalogue);
    expect(lookup.style('Same', {}).fontFamily).toBe('first');
  });

  it('lets the failure reach whoever builds a theme with a catalogue lacking Roboto', () => {
    // With no entries every name misses, so the message shows which family the theme build asked
    // for.
    const lookup = new FontFamilyLookup([]);
    expect(() => buildAppTheme(sample.colorScheme as ColorScheme, lookup)).toThrow(
      "No font family by name 'Roboto' was found.",
    );
  });
});
