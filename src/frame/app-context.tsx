// What the page tree is given by start-up, and the one way a page reaches anything outside it: the
// description, the navigation hub, the platform's facilities, the audio service and the error
// reporter.
import { createContext, useContext } from 'react';
import type { AppDescription } from '../description/types';
import type { MediaSessionService } from '../platform/media-session/media-session';
import type { Platform } from '../platform/platform';
import type { NavigationHub } from './navigation-hub';

/** Gives the app's one media-session service; the first call creates it. */
export type AudioServiceSource = () => MediaSessionService;

export interface AppContext {
  description: AppDescription;
  hub: NavigationHub;
  platform: Platform;
  /** The service the player page drives; made with the player page's code, on first use. */
  audioService: AudioServiceSource;
  reportError(error: unknown, hint?: string): void;
}

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext: no AppContext above this component');
  return context;
}

export function useAppDescription(): AppDescription {
  return useAppContext().description;
}
