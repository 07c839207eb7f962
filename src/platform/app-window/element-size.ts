// The laid-out size of an element, now and whenever it changes (ResizeObserver).
export interface ElementSize {
  /** Border-box width, logical pixels. */
  readonly width: number;
  /** Border-box height, logical pixels. */
  readonly height: number;
}

/**
 * Calls `listener` at once with the element's current size, then after every layout that changes
 * it; returns the stop. Called from a layout effect, the first call lands before the frame is drawn.
 */
export function observeElementSize(
  element: Element,
  listener: (size: ElementSize) => void,
): () => void {
  let last: ElementSize | undefined;
  const report = (size: ElementSize) => {
    if (last && last.width === size.width && last.height === size.height) return;
    last = size;
    listener(size);
  };
  const rect = element.getBoundingClientRect();
  report({ width: rect.width, height: rect.height });
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const box = entry?.borderBoxSize[0];
    if (box) report({ width: box.inlineSize, height: box.blockSize });
  });
  observer.observe(element, { box: 'border-box' });
  return () => observer.disconnect();
}
