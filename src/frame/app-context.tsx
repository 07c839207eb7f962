// What the page tree is given by start-up: the description, the navigation hub, the platform and
// the error reporter. Features that need more (the audio service, the ad slots) declare their own
// context, which the composition root provides.
import { createContext, useContext } from 'react';
import type { AppDescription } from '../description/types';
import type { Platform } from '../platform/platform';
import type { NavigationHub } from './navigation-hub';

export interface AppContext {
  description: AppDescription;
  hub: NavigationHub;
  platform: Platform;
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
