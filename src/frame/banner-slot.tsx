// What a page frame draws in its bottom bar for an activity that shows banners. The frame knows no
// ad code: the composition root provides the banner area through this context.
import { createContext } from 'react';
import type { ReactNode } from 'react';
import type { Activity } from '../description/types';

export type BannerSlotContent = (activity: Activity) => ReactNode;

export const BannerSlotContext = createContext<BannerSlotContent>(() => null);
