// The audio player's page: its frame (with the "Set as" action before the activity's own), the
// page's state holders and controller, the snack bars, and the body.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useAppContext, type AppContext } from '../frame/app-context';
import { copyActivity } from '../description/record';
import type { AudioPlayerActivity } from '../description/types';
import { useNavigator } from '../frame/NavigatorView';
import { PageFrame } from '../frame/PageFrame';
import { createArtworkOperations } from '../audio/artwork';
import { platformPlaylistFiles, TrackRepository } from '../audio/track-repository';
import type { MediaSessionService } from '../platform/media-session/media-session';
import { AnimationController } from './track-list/animation-controller';
import {
  PlayerPageContext,
  PlayerSessionContext,
  type PlayerPageContextValue,
} from './player-context';
import { PlayerScreen } from './PlayerScreen';
import type { RingtoneKind } from './set-as/ringtone-kind';
import { setAs } from './set-as/set-as';
import { setAsAction, VersionDialog } from './set-as/set-as-action';
import { SleepTimer } from './sleep-timer/sleep-timer';
import { audioSourceMessage } from './snack-messages';
import { SnackBarHost, useSnackBarQueue } from './SnackBarHost';
import { enterPlayerPage, type PlayerSession, type TaskStarter } from './state/player-session';
import type { ListeningSession } from '../audio/listening/listening-session';
import { useListeningSession } from './listening';

/** The duration of the page's controller (track-list panel and its toggle). */
export const PANEL_DURATION_MS = 200;

/** The page's current session, for the controls to follow. */
class SessionSlot {
  private session: PlayerSession | undefined;
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.session;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(session: PlayerSession | undefined) {
    this.session = session;
    for (const listener of [...this.listeners]) listener();
  }
}

/** How a visit starts its activity's task when the app keeps a listening session. */
function taskStarter(listening: ListeningSession, activity: AudioPlayerActivity): TaskStarter {
  return {
    attaches: () => listening.attaches(activity),
    whenRunning: () => listening.whenRunning(activity),
    start: (tracks) => listening.start(activity, tracks),
  };
}

/** Enters the page for a playlist; a different playlist instance enters it anew. */
function usePlayerSession(
  app: AppContext,
  service: MediaSessionService,
  activity: AudioPlayerActivity,
  listening: ListeningSession | undefined,
): PlayerSession | undefined {
  const { platform, reportError } = app;
  const { playlist } = activity;
  const [slot] = useState(() => new SessionSlot());
  useEffect(() => {
    // In a task after the one that drew the page: the page's first frame does not wait for the
    // playlist to load into the service (which can take longer than a frame on a slow phone).
    let entered: PlayerSession | undefined;
    const entering = platform.timers.start(0, () => {
      // The playlist's file (when the build put it apart) also tells the tag length of each file.
      const repository = new TrackRepository(playlist, platformPlaylistFiles(platform));
      entered = enterPlayerPage({
        service,
        playlist,
        repository,
        artwork: createArtworkOperations({
          currentMediaItem: () => service.currentMediaItem,
          id3Reader: platform.id3Reader,
          temporaryFiles: platform.temporaryFiles,
          sendCustomAction: (name, argument) => service.customAction(name, argument),
          tagLengthOf: (key) => repository.tagLengthOf(key),
        }),
        reportError: (error) => reportError(error),
        ...(listening ? { starter: taskStarter(listening, activity) } : {}),
      });
      slot.set(entered);
    });
    return () => {
      entering.cancel();
      entered?.close();
      slot.set(undefined);
    };
  }, [slot, service, activity, playlist, platform, reportError, listening]);
  const session = useSyncExternalStore(slot.subscribe, slot.get);
  return session?.playlist === playlist ? session : undefined;
}

export function PlayerPage({ activity }: { activity: AudioPlayerActivity }) {
  const app = useAppContext();
  const { platform } = app;
  // The app's one service, made with the first player page.
  const [service] = useState(() => app.audioService());
  const navigator = useNavigator();
  const reportError = useCallback((error: unknown) => app.reportError(error), [app]);
  const snacks = useSnackBarQueue();
  const showSnackBar = snacks.show;
  const [controller] = useState(
    () => new AnimationController(PANEL_DURATION_MS, platform.timers, platform.clock),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Not page state: a started count goes on after the page has gone.
  const [sleepTimer] = useState(
    () =>
      new SleepTimer({
        timers: platform.timers,
        clock: platform.clock,
        pause: () => service.pause(),
        reportError,
      }),
  );
  const listening = useListeningSession();
  const session = usePlayerSession(app, service, activity, listening);

  useEffect(() => {
    if (!session) return undefined;
    const subscription = session.errors.state$.subscribe((state) => {
      if (state.kind === 'AudioSourceError') showSnackBar(audioSourceMessage(state.message));
    });
    return () => subscription.unsubscribe();
  }, [session, showSnackBar]);

  const choose = useCallback(
    (kind: RingtoneKind) =>
      void setAs(
        {
          deviceInfo: platform.deviceInfo,
          currentMediaItem: () => service.currentMediaItem,
          ringtone: platform.ringtone,
          showVersionDialog: (texts) =>
            navigator.showDialog((close) => <VersionDialog texts={texts} onClose={close} />),
          showSnackBar,
        },
        kind,
      ),
    [platform, service, navigator, showSnackBar],
  );
  // The switches are read from the activity itself, before the copy for the frame.
  const frameActivity = useMemo(
    () => copyActivity(activity, { actions: [setAsAction(activity, choose), ...activity.actions] }),
    [activity, choose],
  );

  const context = useMemo<PlayerPageContextValue>(
    () => ({
      service,
      listening,
      controller,
      sleepTimer,
      timers: platform.timers,
      clock: platform.clock,
      showSnackBar,
      reportError,
    }),
    [service, listening, controller, sleepTimer, platform, showSnackBar, reportError],
  );

  return (
    <PageFrame activity={frameActivity}>
      <PlayerPageContext.Provider value={context}>
        <PlayerSessionContext.Provider value={session}>
          <Box data-player-page sx={{ position: 'relative', height: '100%' }}>
            <PlayerScreen />
            <SnackBarHost
              current={snacks.current}
              open={snacks.open}
              onHide={snacks.hide}
              onExited={snacks.exited}
            />
          </Box>
        </PlayerSessionContext.Provider>
      </PlayerPageContext.Provider>
    </PageFrame>
  );
}
