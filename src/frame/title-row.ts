// Where a title bar's title goes: beside the leading button and the actions (the designed bar, 56
// high, the title cut with an ellipsis when it is too long), or on a row of its own below them,
// where it takes the lines it needs. It moves only for a reader of enlarged text (a large-text
// setting or minimum font size) or when the room beside the buttons has all but gone (a zoomed
// window): there a cut title would show too little of itself to be read.

export type TitleRow = 'beside' | 'own';

/** The least room beside the buttons, in the title's font size, before the title moves. */
export const MIN_TITLE_ROOM_EM = 4;

export interface TitleRowMeasures {
  /** Width of the bar's row, px. */
  readonly row: number;
  /** Widths of the leading button's box and of the actions, px (0 when absent). */
  readonly leading: number;
  readonly actions: number;
  /** The space between the title and what is beside it, on each side, px. */
  readonly spacing: number;
  /** Width of the title on one line, px. */
  readonly title: number;
  /** The title's font size as drawn, and as the theme gives it, px. */
  readonly fontSize: number;
  readonly designedFontSize: number;
}

export function titleRow(m: TitleRowMeasures): TitleRow {
  const room = m.row - m.leading - m.actions - 2 * m.spacing;
  if (m.title <= room + 0.5) return 'beside';
  const enlarged = m.fontSize > m.designedFontSize + 0.5;
  return enlarged || room < MIN_TITLE_ROOM_EM * m.fontSize ? 'own' : 'beside';
}
