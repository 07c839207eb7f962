// Text styles name their font by family name; the lookup finds the family in the font catalogue.
import { webFontCatalogue, type FontCatalogue } from './font-catalogue';

export class FontFamilyNotFoundError extends Error {
  override name = 'FontFamilyNotFoundError';
  constructor(readonly familyName: string) {
    super(`No font family by name '${familyName}' was found.`);
  }
}

export class FontFamilyLookup {
  constructor(private readonly catalogue: FontCatalogue = webFontCatalogue) {}

  /** The base style drawn in the family of exactly this (case-sensitive) name. */
  style<S extends object>(familyName: string, base: S): S & { fontFamily: string } {
    const entry = this.catalogue.find((f) => f.name === familyName);
    if (!entry) throw new FontFamilyNotFoundError(familyName);
    return entry.style(base);
  }
}

/** The app's lookup over the bundled catalogue. */
export const fontFamilyLookup = new FontFamilyLookup();
