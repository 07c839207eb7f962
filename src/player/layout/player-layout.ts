// How the player page arranges itself in the space it has. A portrait phone gets the designed
// column: the artwork on top, taking the height left over, with the title, seek bar and controls
// below. A window too short for that column but wider than tall (a phone in landscape, a short
// desktop window) gets the artwork beside them, so nothing needs a scroll. Wide windows keep the
// column at a phone-like width, centred.
//
// Where even that leaves too little room (a page zoomed to 200 %, large text, a short phone), the
// artwork keeps a smallest side and the page scrolls up and down instead: the margin around it
// gives way first, then the column grows past the window's height; a window too short for the
// artwork beside the controls stacks them in the column.

export type PlayerLayoutKind = 'column' | 'beside';

export interface PlayerLayout {
  readonly kind: PlayerLayoutKind;
  /** Width of the artwork's column beside the controls, logical pixels; the whole width in a column. */
  readonly artworkColumn: number | undefined;
  /** Space around the artwork on every side (above and below, at most: see `ArtworkArea`). */
  readonly artworkMargin: number;
  /** The least height of the artwork area in the column: the smallest artwork and margins. */
  readonly artworkAreaMinHeight: number;
  /** The reader's text is larger than the theme's (a large-text setting, a minimum font size). */
  readonly largeText: boolean;
}

/** The widest the column (and the controls beside the artwork) is drawn. */
export const PLAYER_MAX_WIDTH = 600;
/** Below this height the column leaves too little room for the artwork above the controls. */
export const COLUMN_MIN_HEIGHT = 560;
/**
 * The smallest side the artwork is drawn at, logical pixels. A picture this size still reads as the
 * track's cover (and as the page's main element: two thirds of a 180 px wide zoomed window); the
 * column holds it with its margin at any width from 180 px (a 360 px phone at 200 %) up.
 */
export const ARTWORK_MIN_SIDE = 120;
/** The designed margin around the artwork in the column. */
const COLUMN_ARTWORK_MARGIN = 48;
const BESIDE_ARTWORK_MARGIN = 24;
/** The least margin around the artwork when the room runs short. */
export const MIN_ARTWORK_MARGIN = 16;
/** The theme's body text size, px: what the page's text is drawn at unless the reader enlarges it. */
const DESIGNED_TEXT_SIZE = 16;

export function playerLayout(size: {
  width: number;
  height: number;
  /** The page's text size as drawn, px. */
  textSize?: number;
}): PlayerLayout {
  const { width, height } = size;
  const largeText = (size.textSize ?? DESIGNED_TEXT_SIZE) > DESIGNED_TEXT_SIZE + 0.5;
  const besideColumn = Math.floor(Math.min(height, width / 2));
  if (
    width > height &&
    height < COLUMN_MIN_HEIGHT &&
    besideColumn >= ARTWORK_MIN_SIDE + 2 * BESIDE_ARTWORK_MARGIN
  ) {
    // A square artwork column as tall as the page, leaving at least half the width to the controls.
    return {
      kind: 'beside',
      artworkColumn: besideColumn,
      artworkMargin: BESIDE_ARTWORK_MARGIN,
      artworkAreaMinHeight: 0,
      largeText,
    };
  }
  // The designed margin, unless the width leaves the smallest artwork less than that on each side.
  const margin =
    width > 0
      ? Math.max(
          MIN_ARTWORK_MARGIN,
          Math.min(COLUMN_ARTWORK_MARGIN, Math.floor((width - ARTWORK_MIN_SIDE) / 2)),
        )
      : COLUMN_ARTWORK_MARGIN;
  return {
    kind: 'column',
    artworkColumn: undefined,
    artworkMargin: margin,
    artworkAreaMinHeight: ARTWORK_MIN_SIDE + 2 * MIN_ARTWORK_MARGIN,
    largeText,
  };
}
