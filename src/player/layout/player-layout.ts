// How the player page arranges itself in the space it has. A portrait phone gets the designed
// column: the artwork on top, taking the height left over, with the title, seek bar and controls
// below. A window too short for that column but wider than tall (a phone in landscape, a short
// desktop window) gets the artwork beside them, so nothing needs a scroll. Wide windows keep the
// column at a phone-like width, centred.

export type PlayerLayoutKind = 'column' | 'beside';

export interface PlayerLayout {
  readonly kind: PlayerLayoutKind;
  /** Width of the artwork's column beside the controls, logical pixels; the whole width in a column. */
  readonly artworkColumn: number | undefined;
  /** Space around the artwork on every side. */
  readonly artworkMargin: number;
}

/** The widest the column (and the controls beside the artwork) is drawn. */
export const PLAYER_MAX_WIDTH = 600;
/** Below this height the column leaves too little room for the artwork above the controls. */
export const COLUMN_MIN_HEIGHT = 560;
/** The designed margin around the artwork in the column. */
const COLUMN_ARTWORK_MARGIN = 48;
const BESIDE_ARTWORK_MARGIN = 24;

export function playerLayout(size: { width: number; height: number }): PlayerLayout {
  const { width, height } = size;
  if (width > height && height < COLUMN_MIN_HEIGHT) {
    // A square artwork column as tall as the page, leaving at least half the width to the controls.
    return {
      kind: 'beside',
      artworkColumn: Math.floor(Math.min(height, width / 2)),
      artworkMargin: BESIDE_ARTWORK_MARGIN,
    };
  }
  return { kind: 'column', artworkColumn: undefined, artworkMargin: COLUMN_ARTWORK_MARGIN };
}
