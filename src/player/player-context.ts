// What the player page's controls share: the media-session service, the page's holders and
// controller, the snack bars and the timers; and, apart, the session the page has entered, so that
// its arrival draws again only the controls that follow it.
import type { Theme } from '@mui/material/styles';
import { createContext, useContext } from 'react';
import type { Clock, Timers } from '../platform/clock/clock';
import type { MediaSessionService } from '../platform/media-session/media-session';
import type { AnimationController } from './track-list/animation-controller';
import type { SleepTimer } from './sleep-timer/sleep-timer';
import type { SnackMessage } from './snack-messages';
import type { PlayerSession } from './state/player-session';
import type { ListeningSession } from '../audio/listening/listening-session';

export interface PlayerPageContextValue {
  readonly service: MediaSessionService;
  /** The app's listening session; undefined when the description turns no listening switch on. */
  readonly listening: ListeningSession | undefined;
  /** 200 ms; the track-list panel and its toggle follow it. */
  readonly controller: AnimationController;
  readonly sleepTimer: SleepTimer;
  readonly timers: Timers;
  readonly clock: Clock;
  showSnackBar(message: SnackMessage): void;
  /** The application's error handler, for commands without a message of their own. */
  reportError(error: unknown): void;
}

export const PlayerPageContext = createContext<PlayerPageContextValue | null>(null);

export function usePlayerPage(): PlayerPageContextValue {
  const context = useContext(PlayerPageContext);
  if (!context) throw new Error('usePlayerPage: no player page above this component');
  return context;
}

export const PlayerSessionContext = createContext<PlayerSession | undefined>(undefined);

/** The page's session; undefined for the moment between the page's first drawing and its entry. */
export function usePlayerSession(): PlayerSession | undefined {
  return useContext(PlayerSessionContext);
}

/** A visible keyboard-focus outline for the page's controls. */
export function focusRing(theme: Theme) {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `2px solid ${theme.palette.secondary.main}`,
      outlineOffset: '2px',
    },
  };
}
