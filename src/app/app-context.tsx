// The description and the start-up context provided to the whole page tree.
import { createContext, useContext } from 'react';
import type { AppDescription } from './description-types';
import type { AppContext } from './startup';

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext: no AppContext above this component');
  return context;
}

export function useAppDescription(): AppDescription {
  return useAppContext().description;
}
