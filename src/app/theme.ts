// Themes of the app, all derived from the description's one colour scheme.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from './description-schema';

/** "FF44CB60" (ARGB) → a CSS colour. */
export function cssColor(argb: string | number, opacity?: number): string {
  // `>>> 0` keeps the value unsigned. "FF44CB60" gives a = 1, r = 68, g = 203, b = 96, so the
  // result is "rgba(68, 203, 96, 1)".
  const value = typeof argb === 'number' ? argb >>> 0 : Number.parseInt(argb, 16) >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // A given opacity replaces the colour's own alpha, it does not multiply it. The unary plus drops
  // trailing zeros: alpha 0x80 is 128 / 255, "0.5020" as text, and is written 0.502.
  return `rgba(${r}, ${g}, ${b}, ${+(opacity ?? a).toFixed(4)})`;
}

/** Derives a theme from a colour scheme. */
export function themeFromScheme(scheme: ColorScheme): Theme {
  const dark = scheme.brightness === 'dark';
  // In a dark scheme the palette's primary colour is the surface colour, so components drawn in
  // "primary" blend with the surface and `scheme.primary` does not enter the theme.
  const primarySurface = dark ? scheme.surface : scheme.primary;
  const onPrimarySurface = dark ? scheme.onSurface : scheme.onPrimary;
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: cssColor(primarySurface), contrastText: cssColor(onPrimarySurface) },
      secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
      error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
      background: { default: cssColor(scheme.background), paper: cssColor(scheme.surface) },
      text: { primary: cssColor(scheme.onBackground) },
      divider: cssColor(scheme.onSurface, 0.12),
    },
    typography: { fontFamily: 'Roboto, sans-serif', fontWeightRegular: 300 },
  });
}

export function buildAppTheme(scheme: ColorScheme): Theme {
  return themeFromScheme(scheme);
}

export function buildActivityTheme(
  _appTheme: Theme,
  scheme: ColorScheme,
  _options: { withCardTheme: boolean },
): Theme {
  return themeFromScheme(scheme);
}
