// Hit areas of at least 48 × 48 CSS pixels, the smallest a finger hits reliably, for controls that
// are drawn smaller (a 40 px icon button, a 37 px text button, a 30 px slider). The control keeps its
// look: an invisible layer centred on it, at least 48 × 48, takes the taps around it. Hit testing
// counts a pseudo-element as its element; the layer lies under the control's own content, so the
// content (a slider's thumb, say) still takes the taps that land on it.

/** The smallest side of a hit area, CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

export const touchTarget = {
  position: 'relative',
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TOUCH_TARGET}px)`,
    height: `max(100%, ${MIN_TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
