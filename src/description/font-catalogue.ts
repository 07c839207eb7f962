// The catalogue of web font families the app's text styles can name: the families and weights the
// template ships. Plain data, so the build checks descriptions against it too; the font files
// themselves are made available by the platform's font faces (platform/fonts/fonts.ts), whose
// rules the build writes for these families (build/fonts.ts).

export interface FontFamilyEntry {
  /** The family's name as text styles write it, e.g. "Roboto". */
  readonly name: string;
  /** The weights whose files are bundled. */
  readonly weights: readonly number[];
  /** The base style drawn in this family: its `fontFamily` set to the family's CSS family list. */
  style<S extends object>(base: S): S & { fontFamily: string };
}

export type FontCatalogue = readonly FontFamilyEntry[];

function family(name: string, weights: readonly number[], fallback: string): FontFamilyEntry {
  const cssFamily = `'${name}', ${fallback}`;
  return Object.freeze({
    name,
    weights: Object.freeze([...weights]),
    style: <S extends object>(base: S) => ({ ...base, fontFamily: cssFamily }),
  });
}

/** The family and weight of the template's own text levels (the theme's thirteen). */
export const TEMPLATE_FONT_FAMILY = 'Roboto';
export const TEMPLATE_FONT_WEIGHT = 300;

/** The families this app ships. */
export const webFontCatalogue: FontCatalogue = Object.freeze([
  family('Roboto', [300, 400, 500], "'Helvetica', 'Arial', sans-serif"),
  family('Lato', [700], "'Helvetica', 'Arial', sans-serif"),
]);
