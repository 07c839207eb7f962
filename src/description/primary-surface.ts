// The colour of the app's title bars, from the colour scheme: the surface colour in a dark scheme,
// the primary colour in a light one (the toolkit's "primary surface" rule). The build paints the
// installed app's system bars with it too, so they meet the title bar in one colour.
import type { ColorScheme } from './schema';

/** ARGB text, as the scheme writes it ("FF45443E"). */
export function primarySurfaceOf(scheme: ColorScheme): string {
  return scheme.brightness === 'dark' ? scheme.surface : scheme.primary;
}
