// The paper of the app's dialogs in a narrow window. The toolkit keeps 32 px between a dialog and
// the window's edges; in a window narrower than 304 px (a phone zoomed to 200 %) that shrinks to 8,
// as 32 would leave the text little more than a word's width. A word longer than a line (large
// text in a narrow window) breaks rather than running out of the dialog.

const MARGIN = 'clamp(8px, calc((100vw - 240px) / 2), 32px)';

/** For a dialog's `slotProps.paper.sx`. */
export const dialogPaperSx = {
  // Above the toolkit's own rules for narrow windows.
  '&.MuiDialog-paper': {
    margin: MARGIN,
    maxWidth: `min(600px, calc(100% - 2 * ${MARGIN}))`,
  },
  overflowWrap: 'anywhere',
} as const;
