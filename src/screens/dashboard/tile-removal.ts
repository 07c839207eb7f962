// A card whose native ad failed asks the grid around it to take it out. The notice travels up to
// the nearest grid and no further; with no grid above, nobody takes it and the card stays.
import { createContext, useContext } from 'react';
import type { NativeAdCard } from '../../description/types';

export interface TileRemovalNotice {
  readonly card: NativeAdCard;
}

export type TileRemovalSender = (notice: TileRemovalNotice) => void;

const ignore: TileRemovalSender = () => {};

export const TileRemovalContext = createContext<TileRemovalSender>(ignore);

/** Sends a `TileRemovalNotice` to the nearest dashboard grid above. */
export function useTileRemoval(): TileRemovalSender {
  return useContext(TileRemovalContext);
}
