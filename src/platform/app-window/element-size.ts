// The laid-out size of elements, whenever it changes (ResizeObserver), and the screen's width.
export interface ElementSize {
  /** Border-box width, logical pixels. */
  readonly width: number;
  /** Border-box height, logical pixels. */
  readonly height: number;
}

export interface SizeChange {
  readonly element: Element;
  readonly size: ElementSize;
}

export interface SizeWatcher {
  observe(element: Element): void;
  unobserve(element: Element): void;
  disconnect(): void;
}

/**
 * Watches the sizes of elements with one observer. Each element's first report comes after the
 * first layout that includes it, before that frame is drawn; later ones after every layout that
 * changes its size. It reads no size itself, so it never forces a layout: changes made in the
 * listener are laid out and drawn in the same frame.
 */
export function watchElementSizes(listener: (changes: readonly SizeChange[]) => void): SizeWatcher {
  const observer = new ResizeObserver((entries) => {
    const changes: SizeChange[] = [];
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      if (box)
        changes.push({
          element: entry.target,
          size: { width: box.inlineSize, height: box.blockSize },
        });
    }
    if (changes.length > 0) listener(changes);
  });
  return {
    observe: (element) => observer.observe(element, { box: 'border-box' }),
    unobserve: (element) => observer.unobserve(element),
    disconnect: () => observer.disconnect(),
  };
}

/** A common phone's width, logical pixels: the screen of a page drawn ahead, at build. */
const NOMINAL_SCREEN_WIDTH = 412;

/**
 * The screen's width, logical pixels: on a phone, near the width of a full-width element. Unlike the
 * window's or an element's width it is known without laying the page out.
 */
export function screenWidth(): number {
  return typeof window === 'undefined' ? NOMINAL_SCREEN_WIDTH : window.screen.width;
}
