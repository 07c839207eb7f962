// The player page's layout for the space its element has, following every change of that space
// (rotation, a resized window, the banner coming and going).
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { observeElementSize } from '../platform/app-window/element-size';
import { playerLayout, type PlayerLayout } from './player-layout';

export function usePlayerLayout<T extends HTMLElement>(): [RefObject<T | null>, PlayerLayout] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Measured before the first frame is drawn, so the page never shows in the wrong layout.
    return observeElementSize(element, (s) => setSize({ width: s.width, height: s.height }));
  }, []);
  const layout = useMemo(() => playerLayout(size), [size]);
  return [ref, layout];
}
