// Every theme of the app is derived from the description's one colour scheme by one fixed rule,
// then given the template's text, icon and card styles. Pure: no browser API, so it runs in Node.
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ColorScheme } from './schema';
import { TEMPLATE_FONT_FAMILY, TEMPLATE_FONT_WEIGHT } from './font-catalogue';
import { fontFamilyLookup, type FontFamilyLookup } from './font-lookup';
import { primarySurfaceOf } from './primary-surface';

/** The thirteen text levels, in the toolkit's order (MUI's variant names). */
export const TEXT_LEVELS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;
export type TextLevel = (typeof TEXT_LEVELS)[number];

/** Sizes of the template's text levels, logical pixels. */
export const TEMPLATE_TEXT_SIZES: Readonly<Record<TextLevel, number>> = Object.freeze({
  h1: 96,
  h2: 60,
  h3: 48,
  h4: 34,
  h5: 24,
  h6: 20,
  subtitle1: 16,
  subtitle2: 14,
  body1: 16,
  body2: 14,
  button: 14,
  caption: 12,
  overline: 10,
});

export interface TextStyle {
  /** The CSS family list the font catalogue gave for the style's family name. */
  readonly fontFamily?: string | undefined;
  /** Logical pixels. */
  readonly fontSize?: number | undefined;
  readonly fontWeight?: number | undefined;
  readonly fontStyle?: 'normal' | 'italic' | undefined;
  /** CSS colour. */
  readonly color?: string | undefined;
  /** An explicit paint for the text; a style that has one keeps it when recoloured. */
  readonly foreground?: string | undefined;
  /** Unset properties come from the surrounding style. */
  readonly inherit: boolean;
}

/** A text theme: a style per level; partial themes leave some levels empty. */
export type TextTheme = { readonly [L in TextLevel]?: TextStyle };

export interface IconStyle {
  /** CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly size: number;
  readonly opacity: number;
}

export interface CardShape {
  readonly cornerRadius: number;
  readonly borderWidth: number;
  /** CSS colour. */
  readonly borderColor: string;
}

export interface DividerStyle {
  /** CSS colour. */
  readonly color: string;
  readonly thickness: number;
  readonly indent: number;
}

export type Brightness = 'light' | 'dark';

/** The colours the derivation rule gives a theme (CSS colours). */
export interface DerivedColors {
  readonly primarySurface: string;
  readonly onPrimarySurface: string;
  readonly primary: string;
  readonly primaryBrightness: Brightness;
  readonly canvas: string;
  readonly scaffoldBackground: string;
  readonly background: string;
  readonly dialogBackground: string;
  readonly accent: string;
  readonly accentBrightness: Brightness;
  readonly bottomBar: string;
  readonly card: string;
  readonly divider: string;
  readonly error: string;
  readonly indicator: string;
  readonly elevationOverlay: boolean;
}

/** What the app's themes carry beyond the toolkit's own theme. */
export interface AppThemeParts {
  /** The scheme the theme was derived from; some parts read its roles directly. */
  readonly colorScheme: ColorScheme;
  readonly colors: DerivedColors;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly accentTextTheme: TextTheme;
  readonly iconTheme: IconStyle;
  readonly primaryIconTheme: IconStyle;
  /** The toolkit's default card when absent. */
  readonly cardShape: CardShape | undefined;
  /** The toolkit's default divider when absent. */
  readonly dividerTheme: DividerStyle | undefined;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeParts;
  }
  interface ThemeOptions {
    app?: AppThemeParts;
  }
}

/** An ARGB colour (text "FF44CB60" or number 0xFF44CB60) as a CSS colour; `opacity` replaces its alpha. */
export function cssColor(argb: string | number, opacity?: number): string {
  const value = typeof argb === 'number' ? argb >>> 0 : Number.parseInt(argb, 16) >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(opacity ?? a).toFixed(4)})`;
}

/** The alpha (0 to 1) of a CSS colour written by `cssColor`, or of a "#rrggbb(aa)" colour. */
export function colorOpacity(css: string): number {
  const rgba = /^rgba?\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(css);
  if (rgba) return rgba[1] === undefined ? 1 : Number(rgba[1]);
  const hex = /^#(?:[0-9a-f]{6}|[0-9a-f]{3})([0-9a-f]{2})?$/i.exec(css);
  if (hex) return hex[1] === undefined ? 1 : Number.parseInt(hex[1], 16) / 255;
  return 1;
}

/** Relative luminance (WCAG) of an ARGB colour. */
export function relativeLuminance(argb: string): number {
  const value = Number.parseInt(argb, 16) >>> 0;
  const channel = (shift: number) => {
    const c = ((value >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The toolkit's standard brightness estimate: light when black text would contrast better. */
export function estimateBrightness(argb: string): Brightness {
  const l = relativeLuminance(argb);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

/** The derivation rule from a colour scheme to a theme's colours. */
export function deriveColors(scheme: ColorScheme): DerivedColors {
  const dark = scheme.brightness === 'dark';
  const primarySurface = primarySurfaceOf(scheme);
  const onPrimarySurface = dark ? scheme.onSurface : scheme.onPrimary;
  return Object.freeze({
    primarySurface: cssColor(primarySurface),
    onPrimarySurface: cssColor(onPrimarySurface),
    primary: cssColor(primarySurface),
    primaryBrightness: estimateBrightness(primarySurface),
    canvas: cssColor(scheme.background),
    scaffoldBackground: cssColor(scheme.background),
    background: cssColor(scheme.background),
    dialogBackground: cssColor(scheme.background),
    accent: cssColor(scheme.secondary),
    accentBrightness: estimateBrightness(scheme.secondary),
    bottomBar: cssColor(scheme.surface),
    card: cssColor(scheme.surface),
    divider: cssColor(scheme.onSurface, 0.12),
    error: cssColor(scheme.error),
    indicator: cssColor(onPrimarySurface),
    elevationOverlay: dark,
  });
}

/** The style in a new colour; a style painted with an explicit foreground keeps it. */
export function recolorStyle(style: TextStyle, color: string): TextStyle {
  return style.foreground !== undefined ? style : { ...style, color };
}

export function recolorTextTheme(theme: TextTheme, color: string): TextTheme {
  const result: { [L in TextLevel]?: TextStyle } = {};
  for (const level of TEXT_LEVELS) {
    const style = theme[level];
    if (style) result[level] = recolorStyle(style, color);
  }
  return Object.freeze(result);
}

const rem = (px: number) => `${+(px / 16).toFixed(4)}rem`;

/** CSS for a text style; unset properties are left out so that they come from around it. */
export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.fontSize !== undefined) css.fontSize = rem(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  const paint = style.foreground ?? style.color;
  if (paint !== undefined) css.color = paint;
  return css;
}

const templateThemes = new WeakMap<FontFamilyLookup, TextTheme>();

/** The template's thirteen levels in Roboto 300; a missing font family fails here. */
export function templateTextTheme(lookup: FontFamilyLookup = fontFamilyLookup): TextTheme {
  let theme = templateThemes.get(lookup);
  if (!theme) {
    const styles: { [L in TextLevel]?: TextStyle } = {};
    for (const level of TEXT_LEVELS) {
      styles[level] = Object.freeze(
        lookup.style<TextStyle>(TEMPLATE_FONT_FAMILY, {
          fontSize: TEMPLATE_TEXT_SIZES[level],
          fontWeight: TEMPLATE_FONT_WEIGHT,
          fontStyle: 'normal',
          inherit: true,
        }),
      );
    }
    theme = Object.freeze(styles);
    templateThemes.set(lookup, theme);
  }
  return theme;
}

export const TEMPLATE_CARD_SHAPE: CardShape = Object.freeze({
  cornerRadius: 5,
  borderWidth: 1,
  borderColor: cssColor('FF15473A'),
});

export const TEMPLATE_ICON_SIZE = 20;

/** The toolkit's icon style for a freshly derived theme. */
function defaultIconStyle(scheme: ColorScheme): IconStyle {
  return { color: cssColor(scheme.onSurface), size: 24, opacity: 1 };
}

/**
 * A theme derived from the scheme (the rule of `deriveColors`), with the given parts in place of a
 * fresh theme's defaults. The toolkit's typography metrics (line heights, letter spacing: the 2018
 * Material geometry) stay under the levels that the text theme sets.
 */
export function deriveTheme(scheme: ColorScheme, parts: Partial<AppThemeParts> = {}): Theme {
  const colors = deriveColors(scheme);
  const app: AppThemeParts = {
    colorScheme: scheme,
    colors,
    textTheme: parts.textTheme ?? {},
    primaryTextTheme: parts.primaryTextTheme ?? {},
    accentTextTheme: parts.accentTextTheme ?? {},
    iconTheme: parts.iconTheme ?? defaultIconStyle(scheme),
    primaryIconTheme: parts.primaryIconTheme ?? defaultIconStyle(scheme),
    cardShape: parts.cardShape,
    dividerTheme: parts.dividerTheme,
  };
  const levels: Partial<Record<TextLevel, CSSProperties>> = {};
  for (const level of TEXT_LEVELS) {
    const style = app.textTheme[level];
    // Colour stays with the palette, so that text follows the surface it sits on.
    if (style)
      levels[level] = { ...textStyleCss({ ...style, color: undefined, foreground: undefined }) };
  }
  if (levels.button) levels.button = { ...levels.button, textTransform: 'none' };
  // Paper in dark mode gets a lighter overlay per elevation; the rule applies it to surface-coloured
  // material only, so the background-coloured dialog and drawer do without.
  const overlay = (color: string) =>
    colors.elevationOverlay && color === colors.card ? {} : { backgroundImage: 'none' };
  const onBackground = cssColor(scheme.onBackground);
  const card = app.cardShape;
  return createTheme({
    app,
    palette: {
      mode: scheme.brightness,
      primary: { main: colors.primary, contrastText: colors.onPrimarySurface },
      secondary: { main: colors.accent, contrastText: cssColor(scheme.onSecondary) },
      error: { main: colors.error, contrastText: cssColor(scheme.onError) },
      background: { default: colors.scaffoldBackground, paper: colors.card },
      text: {
        primary: onBackground,
        secondary: cssColor(scheme.onBackground, 0.7),
        disabled: cssColor(scheme.onBackground, 0.5),
      },
      divider: colors.divider,
    },
    typography: {
      ...(app.textTheme.body1?.fontFamily ? { fontFamily: app.textTheme.body1.fontFamily } : {}),
      ...(levels as TypographyVariantsOptions),
    },
    components: {
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: colors.card,
            ...(card
              ? {
                  borderRadius: card.cornerRadius,
                  border: `${card.borderWidth}px solid ${card.borderColor}`,
                }
              : {}),
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: colors.dialogBackground, ...overlay(colors.dialogBackground) },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: colors.canvas, ...overlay(colors.canvas) } },
      },
    },
  });
}

/** The app theme (`theme` of the description). */
export function buildAppTheme(scheme: ColorScheme, lookup?: FontFamilyLookup): Theme {
  const template = templateTextTheme(lookup);
  const onPrimarySurface = deriveColors(scheme).onPrimarySurface;
  return deriveTheme(scheme, {
    textTheme: recolorTextTheme(template, cssColor(scheme.onBackground)),
    primaryTextTheme: recolorTextTheme(template, onPrimarySurface),
    accentTextTheme: recolorTextTheme(template, cssColor(scheme.onSecondary)),
    iconTheme: { color: cssColor(scheme.onBackground), size: TEMPLATE_ICON_SIZE, opacity: 1 },
    primaryIconTheme: { color: onPrimarySurface, size: TEMPLATE_ICON_SIZE, opacity: 1 },
    cardShape: TEMPLATE_CARD_SHAPE,
  });
}

/**
 * An activity's own theme: the app theme derived again from the scheme, with the app's text theme
 * and icon style recoloured; `withCardTheme` sets the template card again (the audio player's).
 */
export function buildActivityTheme(
  appTheme: Theme,
  scheme: ColorScheme,
  options: { withCardTheme: boolean },
): Theme {
  const base = appTheme.app;
  const onPrimarySurface = deriveColors(scheme).onPrimarySurface;
  return deriveTheme(scheme, {
    textTheme: recolorTextTheme(base.textTheme, cssColor(scheme.onBackground)),
    primaryTextTheme: recolorTextTheme(base.textTheme, onPrimarySurface),
    accentTextTheme: recolorTextTheme(base.textTheme, cssColor(scheme.onSecondary)),
    iconTheme: { ...base.iconTheme, color: cssColor(scheme.onBackground) },
    primaryIconTheme: { ...base.iconTheme, color: onPrimarySurface },
    cardShape: options.withCardTheme ? TEMPLATE_CARD_SHAPE : base.cardShape,
  });
}

const drawerThemes = new WeakMap<Theme, Theme>();

/** The theme inside the navigation drawer, built (once) from the theme in force where it opens. */
export function drawerThemeFor(current: Theme): Theme {
  let theme = drawerThemes.get(current);
  if (!theme) {
    const { colorScheme, textTheme, primaryTextTheme, iconTheme } = current.app;
    const primaryLevels: { [L in TextLevel]?: TextStyle } = {};
    if (primaryTextTheme.h5) primaryLevels.h5 = primaryTextTheme.h5;
    if (primaryTextTheme.subtitle1) primaryLevels.subtitle1 = primaryTextTheme.subtitle1;
    theme = deriveTheme(colorScheme, {
      textTheme: { ...textTheme },
      primaryTextTheme: Object.freeze(primaryLevels),
      iconTheme: { ...iconTheme },
      dividerTheme: {
        color: cssColor(colorScheme.onBackground, 0.24),
        thickness: 0.75,
        indent: 15,
      },
    });
    drawerThemes.set(current, theme);
  }
  return theme;
}
