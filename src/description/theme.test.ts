/*
 * Pins the values that theme derivation yields for the sample description, from the colour scheme
 * through text, icon and card styles to the activity and drawer themes. The themes are built in
 * the suite bodies, before the tests run, and the tests of a suite share them and just read them.
 * One suite turns the sample scheme light to reach the other branch of the colour rule, and the
 * last works on a whole description, where object identity matters as well as content.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import { createAppDescription, findEntry } from './description';
import type { ColorScheme } from './schema';
import {
  buildActivityTheme,
  buildAppTheme,
  deriveTheme,
  drawerThemeFor,
  estimateBrightness,
  recolorStyle,
  TEXT_LEVELS,
  type TextStyle,
} from './theme';

/**
 * The cast is needed because TypeScript widens strings in imported JSON, such as the brightness,
 * to `string`. It checks nothing at run time.
 */
const scheme = sample.colorScheme as ColorScheme;
const white = 'rgba(255, 255, 255, 1)';
const black = 'rgba(0, 0, 0, 1)';

describe('the app theme derived from the sample scheme', () => {
  const theme = buildAppTheme(scheme);
  const { colors } = theme.app;

  // Each row holds a function, so the theme is read inside its own test and a read that throws
  // fails that row alone.
  it.each<[string, () => unknown, unknown]>([
    [
      'title bar (primary) colour: the surface, as the scheme is dark',
      () => theme.palette.primary.main,
      'rgba(69, 68, 62, 1)',
    ],
    ['on primary surface: on surface', () => colors.onPrimarySurface, white],
    ['primary brightness estimated from the surface', () => colors.primaryBrightness, 'dark'],
    ['scaffold background', () => theme.palette.background.default, 'rgba(11, 20, 27, 1)'],
    ['dialog background', () => colors.dialogBackground, 'rgba(11, 20, 27, 1)'],
    ['accent', () => theme.palette.secondary.main, 'rgba(156, 177, 244, 1)'],
    ['accent brightness', () => colors.accentBrightness, 'light'],
    [
      'card and bottom bar',
      () => [colors.card, colors.bottomBar],
      ['rgba(69, 68, 62, 1)', 'rgba(69, 68, 62, 1)'],
    ],
    ['divider: on surface at 12 %', () => theme.palette.divider, 'rgba(255, 255, 255, 0.12)'],
    ['error', () => theme.palette.error.main, 'rgba(207, 102, 121, 1)'],
    ['indicator', () => colors.indicator, white],
    ['elevation overlay', () => colors.elevationOverlay, true],
    ['icon theme', () => theme.app.iconTheme, { color: white, size: 20, opacity: 1 }],
    [
      'primary icon theme',
      () => theme.app.primaryIconTheme,
      { color: white, size: 20, opacity: 1 },
    ],
    [
      'card shape',
      () => theme.app.cardShape,
      { cornerRadius: 5, borderWidth: 1, borderColor: 'rgba(21, 71, 58, 1)' },
    ],
    ['the scheme itself', () => theme.app.colorScheme.primaryVariant, 'FF39AD51'],
  ])('%s', (_role, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('gives all thirteen levels Roboto 300 at the template sizes, recoloured per text theme', () => {
    // The sizes come out in `TEXT_LEVELS` order, so reordering that list breaks the next
    // expectation even if no size changes.
    const sizes = TEXT_LEVELS.map((l) => theme.app.textTheme[l]?.fontSize);
    expect(sizes).toEqual([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 14, 12, 10]);
    for (const level of TEXT_LEVELS) {
      expect(theme.app.textTheme[level]).toMatchObject({
        fontWeight: 300,
        fontStyle: 'normal',
        color: white,
      });
      expect(theme.app.textTheme[level]?.fontFamily).toMatch(/^'Roboto'/);
      expect(theme.app.primaryTextTheme[level]?.color).toBe(white);
      // Accent text takes the scheme's on-secondary colour, black here, while the other two text
      // themes come out white.
      expect(theme.app.accentTextTheme[level]?.color).toBe(black);
    }
    // `app.textTheme` keeps pixels but the typography gets rem: 24 / 16 = 1.5 here, and 10 / 16 =
    // 0.625 for the overline.
    expect(theme.typography.h5).toMatchObject({ fontSize: '1.5rem', fontWeight: 300 });
    expect(theme.typography.overline.fontSize).toBe('0.625rem');
  });

  it('draws cards with the template shape', () => {
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({
      borderRadius: 5,
      border: '1px solid rgba(21, 71, 58, 1)',
    });
  });
});

describe('derivation from a light scheme', () => {
  // The roles not overridden stay those of the dark sample, so a rule that still picked the
  // surface would give rgba(69, 68, 62, 1) instead of the blue.
  const light: ColorScheme = {
    ...scheme,
    brightness: 'light',
    primary: 'FF1565C0',
    onPrimary: 'FFFFFFFF',
  };
  const theme = deriveTheme(light);

  it('takes primary and on primary for the primary surface and turns the overlay off', () => {
    expect(theme.palette.primary.main).toBe('rgba(21, 101, 192, 1)');
    expect(theme.app.colors.onPrimarySurface).toBe(white);
    expect(theme.app.colors.indicator).toBe(white);
    expect(theme.app.colors.elevationOverlay).toBe(false);
    expect(theme.palette.mode).toBe('light');
  });

  // A colour is light when (luminance + 0.05) squared exceeds 0.15, that is above a luminance of
  // about 0.337. FF44CB60 has about 0.448, which gives 0.248; black gives 0.0025.
  it.each([
    ['FFFFFFFF', 'light'],
    ['FF000000', 'dark'],
    ['FF44CB60', 'light'],
    ['FF0B141B', 'dark'],
  ])('estimates the brightness of %s as %s', (argb, brightness) => {
    expect(estimateBrightness(argb)).toBe(brightness);
  });
});

describe('recolouring a text style', () => {
  const plain: TextStyle = { fontSize: 14, color: 'red', inherit: true };
  const painted: TextStyle = { fontSize: 14, foreground: 'gold', inherit: true };
  it('replaces the colour of a plain style and keeps an explicit foreground', () => {
    expect(recolorStyle(plain, 'blue')).toEqual({ ...plain, color: 'blue' });
    // `toBe` demands the same object back: a style with a foreground is returned as it is, not
    // copied.
    expect(recolorStyle(painted, 'blue')).toBe(painted);
  });
});

describe('activity and drawer themes', () => {
  const d = createAppDescription('apps/merlow-tunes', sample);
  // Relies on the player being the first activity of the sample; the dashboard is found by the
  // initial route instead.
  const player = d.activities[0]?.activity.themeOverride as Theme;
  const dashboard = findEntry(d, d.initialRoute)?.activity.themeOverride as Theme;

  it('gives the dashboard and the player their own objects equal to the app theme', () => {
    expect(player).not.toBe(d.theme);
    expect(dashboard).not.toBe(player);
    // Recolouring with the same scheme changes no value, so the contents match although the
    // objects differ.
    expect(player.app).toEqual(d.theme.app);
    expect(dashboard.app).toEqual(d.theme.app);
    expect(player.palette.primary.main).toBe(d.theme.palette.primary.main);
  });

  it('keeps the app theme card unless the activity sets its own', () => {
    // This base has no card shape, which lets the two cases differ; with `d.theme` as the base,
    // both would give a radius of 5.
    const plainApp = deriveTheme(scheme);
    expect(
      buildActivityTheme(plainApp, scheme, { withCardTheme: false }).app.cardShape,
    ).toBeUndefined();
    expect(
      buildActivityTheme(plainApp, scheme, { withCardTheme: true }).app.cardShape?.cornerRadius,
    ).toBe(5);
  });

  it('builds the drawer theme from the theme in force, once', () => {
    const drawer = drawerThemeFor(d.theme);
    // The drawer theme is cached by the identity of the theme passed in, so an equal but separate
    // theme would get a drawer theme of its own.
    expect(drawerThemeFor(d.theme)).toBe(drawer);
    expect(Object.keys(drawer.app.primaryTextTheme).sort()).toEqual(['h5', 'subtitle1']);
    expect(drawer.app.primaryTextTheme.h5?.fontSize).toBe(24);
    expect(drawer.app.textTheme).toEqual(d.theme.app.textTheme);
    expect(drawer.app.iconTheme).toEqual(d.theme.app.iconTheme);
    expect(drawer.app.dividerTheme).toEqual({
      color: 'rgba(255, 255, 255, 0.24)',
      thickness: 0.75,
      indent: 15,
    });
    // The app theme's card shape is not carried over to the drawer.
    expect(drawer.app.cardShape).toBeUndefined();
  });
});
