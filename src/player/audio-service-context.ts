// The media-session service the player page drives. There is one for the whole run, made the first
// time a player page asks for it (so neither it nor the audio task's code is needed before); the
// composition root provides where it comes from to the page tree.
import { createContext, useContext } from 'react';
import type { MediaSessionService } from '../platform/media-session/media-session';

/** Gives the app's one service; the first call creates it. */
export type AudioServiceSource = () => MediaSessionService;

/** A source that creates the service on its first call and gives the same one afterwards. */
export function onFirstUse(create: () => MediaSessionService): AudioServiceSource {
  let service: MediaSessionService | undefined;
  return () => (service ??= create());
}

export const AudioServiceContext = createContext<AudioServiceSource | null>(null);

export function useAudioService(): MediaSessionService {
  const source = useContext(AudioServiceContext);
  if (!source) throw new Error('useAudioService: no audio service above this component');
  return source();
}
