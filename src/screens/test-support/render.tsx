// Renders a React tree into the test page and takes it down again (browser tests only).
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';

export interface Rendered {
  readonly container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

const mounted = new Set<Rendered>();

export function render(
  node: ReactNode,
  options: { width?: number; height?: number } = {},
): Rendered {
  const container = document.createElement('div');
  container.style.cssText = `position:relative;width:${options.width ?? 400}px;height:${options.height ?? 700}px`;
  document.body.append(container);
  const root: Root = createRoot(container);
  root.render(node);
  const rendered: Rendered = {
    container,
    rerender: (next) => root.render(next),
    unmount() {
      if (!mounted.delete(rendered)) return;
      root.unmount();
      container.remove();
    },
  };
  mounted.add(rendered);
  return rendered;
}

/** Takes down everything still rendered (call from afterEach). */
export function cleanUp(): void {
  for (const r of [...mounted]) r.unmount();
}
