// The player page's layout for the space its element has, following every change of that space
// (rotation, a resized window, the banner coming and going).
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { watchElementSizes } from '../../platform/app-window/app-window';
import { playerLayout, type PlayerLayout } from './player-layout';

export function usePlayerLayout<T extends HTMLElement>(): [RefObject<T | null>, PlayerLayout] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Measured after the first layout and applied before that frame is drawn, so the page never
    // shows in the wrong layout, and opening it forces no layout of its own.
    const sizes = watchElementSizes((changes) => {
      const last = changes.at(-1);
      if (last) flushSync(() => setSize({ width: last.size.width, height: last.size.height }));
    });
    sizes.observe(element);
    return () => sizes.disconnect();
  }, []);
  const layout = useMemo(() => playerLayout(size), [size]);
  return [ref, layout];
}
