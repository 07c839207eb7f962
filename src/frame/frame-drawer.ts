// The page frame's drawer as the title bar sees it: present only on pages whose activity has one.
import { createContext, useContext } from 'react';

export interface FrameDrawer {
  open(): void;
}

export const FrameDrawerContext = createContext<FrameDrawer | null>(null);

/** The drawer of the page frame around this component; null when the page has none. */
export function useFrameDrawer(): FrameDrawer | null {
  return useContext(FrameDrawerContext);
}
