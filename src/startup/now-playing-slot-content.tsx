// The now-playing bar in the frame of every page but a player's, for an app whose description
// asks for it. The bar comes with the player's code, which loads after the first page (the bar
// has nothing to show before), so none of it is part of the first page's code.
import type { ListeningOptions } from '../description/types';
import { lazyPart } from '../frame/lazy-part';
import type { NowPlayingSlotContent } from '../frame/now-playing-slot';
import { playerPage } from './page-loading';

export function nowPlayingSlotContent(options: ListeningOptions): NowPlayingSlotContent {
  if (!options.nowPlayingBar) return () => null;
  const NowPlayingBar = lazyPart(async () => (await playerPage.load()).NowPlayingBar);
  return (activity) => (activity.kind === 'audioplayer' ? null : <NowPlayingBar />);
}
