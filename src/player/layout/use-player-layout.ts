// The player page's layout for the space its element has, following every change of that space
// (rotation, a resized window, the banner coming and going), and for the size of its text.
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { watchElementSizes } from '../../platform/app-window/app-window';
import { playerLayout, type PlayerLayout } from './player-layout';

export function usePlayerLayout<T extends HTMLElement>(): [RefObject<T | null>, PlayerLayout] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0, textSize: 16 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Measured after the first layout and applied before that frame is drawn, so the page never
    // shows in the wrong layout, and opening it forces no layout of its own.
    const sizes = watchElementSizes((changes) => {
      const last = changes.at(-1);
      // The text size as drawn: a reader's minimum font size or text zoom shows in it.
      const textSize = Number.parseFloat(getComputedStyle(element).fontSize);
      if (last) {
        flushSync(() => setSize({ width: last.size.width, height: last.size.height, textSize }));
      }
    });
    sizes.observe(element);
    return () => sizes.disconnect();
  }, []);
  const layout = useMemo(() => playerLayout(size), [size]);
  return [ref, layout];
}
