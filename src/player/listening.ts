// The listening session of the app's audio service, for the player page and the now-playing bar:
// made on first use, one per service, and only when the description turns a listening switch on
// (without one every visit of the player is the template's own, and nothing is stored).
import { useMemo } from 'react';
import { ListeningSession } from '../audio/listening/listening-session';
import { platformPlaylistFiles, TrackRepository } from '../audio/track-repository';
import { useAppContext, type AppContext } from '../frame/app-context';
import type { MediaSessionService } from '../platform/media-session/media-session';

const sessions = new WeakMap<MediaSessionService, ListeningSession>();

export function listeningSessionOf(app: AppContext): ListeningSession | undefined {
  const { description, platform } = app;
  if (!Object.values(description.listening).some(Boolean)) return undefined;
  const service = app.audioService();
  let session = sessions.get(service);
  if (!session) {
    session = new ListeningSession({
      service,
      description,
      preferences: platform.preferences,
      timers: platform.timers,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      reportError: (error) => app.reportError(error),
      // A playlist the build put in a file of its own is read from it.
      mediaItems: (playlist) =>
        new TrackRepository(playlist, platformPlaylistFiles(platform)).loadMediaItems(),
    });
    sessions.set(service, session);
  }
  return session;
}

/** The app's listening session, or undefined when the description asks for none. */
export function useListeningSession(): ListeningSession | undefined {
  const app = useAppContext();
  return useMemo(() => listeningSessionOf(app), [app]);
}
