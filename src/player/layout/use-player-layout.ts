// The player page's layout for the space its element has, following every change of that space
// (rotation, a resized window, the banner coming and going), and for the size of its text.
import { dequal } from 'dequal';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { watchElementSizes } from '../../platform/app-window/app-window';
import { playerLayout, type PlayerLayout } from './player-layout';

export function usePlayerLayout<T extends HTMLElement>(): [RefObject<T | null>, PlayerLayout] {
  const ref = useRef<T>(null);
  const [layout, setLayout] = useState(() => playerLayout({ width: 0, height: 0, textSize: 16 }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Measured after the first layout and applied before that frame is drawn, so the page never
    // shows in the wrong layout, and opening it forces no layout of its own.
    const sizes = watchElementSizes((changes) => {
      const last = changes.at(-1);
      // The text size as drawn: a reader's minimum font size or text zoom shows in it.
      const textSize = Number.parseFloat(getComputedStyle(element).fontSize);
      if (!last) return;
      const next = playerLayout({ width: last.size.width, height: last.size.height, textSize });
      // The same layout keeps its object: a size that changes nothing of it draws nothing again
      // (a page drawn ahead, hidden, at no size, and then shown in the column).
      flushSync(() => setLayout((held) => (dequal(held, next) ? held : next)));
    });
    sizes.observe(element);
    return () => sizes.disconnect();
  }, []);
  return [ref, layout];
}
