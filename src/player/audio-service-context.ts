// The media-session service the player page drives. Start-up creates it once; the composition
// root provides it to the page tree.
import { createContext, useContext } from 'react';
import type { MediaSessionService } from '../platform/media-session/media-session';

export const AudioServiceContext = createContext<MediaSessionService | null>(null);

export function useAudioService(): MediaSessionService {
  const service = useContext(AudioServiceContext);
  if (!service) throw new Error('useAudioService: no audio service above this component');
  return service;
}
