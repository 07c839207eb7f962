// What a page frame draws above its banner area while something plays: the frame knows no player
// code; the composition root provides the now-playing bar through this context.
import { createContext } from 'react';
import type { ReactNode } from 'react';
import type { Activity } from '../description/types';

export type NowPlayingSlotContent = (activity: Activity) => ReactNode;

export const NowPlayingSlotContext = createContext<NowPlayingSlotContent>(() => null);
