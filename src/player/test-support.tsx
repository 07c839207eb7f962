// The player page in the real app frame for browser tests: the app context over a description
// (the sample app's without its listening switches unless told), its real media-session service
// with the audio player task, the navigator over an in-memory history, and a route table whose
// player entry is the real page (the other activities are their bare frames) opened on the
// player's route.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import sample from '../../apps/merlow-tunes/description.json';
import { createPlayerAudioService } from '../audio/audio-service';
import type { Activity } from '../description/types';
import { AppContextReact, type AppContext } from '../frame/app-context';
import { AppNavigator } from '../frame/navigator';
import { NavigatorView } from '../frame/NavigatorView';
import { PageFrame } from '../frame/PageFrame';
import { createRouteTable } from '../frame/route-table';
import { testAppContext } from '../frame/test-support';
import type { DeviceInfo } from '../platform/device-info/device-info';
import type { MediaSessionClient } from '../platform/media-session/media-session';
import type { RingtoneService } from '../platform/ringtone/ringtone';
import type { StringStore } from '../platform/preferences/preferences';
import { PlayerPage } from './PlayerPage';

export const PLAYER_ROUTE = '/audioplayer_1624312213_22afa78dec';
export const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
export const TRACK_KEYS = [
  `${FOLDER}/file_1624258398215.mp3`,
  `${FOLDER}/file_1624258398734.mp3`,
  `${FOLDER}/file_1624258398564.mp3`,
] as const;

type Json = Record<string, unknown>;

/**
 * The sample description with changes to its audio player activity, and with the listening
 * switches given (none by default: the player as the template has it without them).
 */
export function sampleWithPlayer(changes: Json, listening?: Json): unknown {
  const data = structuredClone(sample) as unknown as Json & { activities: Json[] };
  const player = data.activities.find((a) => a.kind === 'audioplayer') as Json;
  Object.assign(player, changes);
  if (listening) data.listening = listening;
  else delete data.listening;
  return data;
}

export interface PlayerHarness {
  context: AppContext;
  service: MediaSessionClient;
  errors: unknown[];
  navigator: AppNavigator;
  container: HTMLElement;
  /** The player page's element (the top one, when the player is on the stack twice). */
  page(): HTMLElement;
  unmount(): Promise<void>;
}

const harnesses = new Set<PlayerHarness>();

export function showPlayer(
  options: {
    raw?: unknown;
    deviceInfo?: DeviceInfo;
    ringtone?: RingtoneService;
    /** The first page (the player's route unless given); the store of the preferences. */
    initialRoute?: string;
    store?: StringStore & { data: Map<string, string> };
  } = {},
): PlayerHarness {
  const t = testAppContext({
    raw: options.raw ?? sampleWithPlayer({}),
    ...(options.store ? { store: options.store } : {}),
  });
  const platform = {
    ...t.context.platform,
    ...(options.deviceInfo ? { deviceInfo: options.deviceInfo } : {}),
    ...(options.ringtone ? { ringtone: options.ringtone } : {}),
  };
  const service = createPlayerAudioService(platform);
  const context: AppContext = { ...t.context, platform, audioService: () => service };
  const { system } = t;
  const bare = (a: Activity) => (
    <PageFrame activity={a}>
      <div data-test-page={a.kind} />
    </PageFrame>
  );
  const routes = createRouteTable(context.description, {
    audioplayer: (a) => <PlayerPage activity={a} />,
    dashboard: bare,
    about: bare,
  });
  const navigator = new AppNavigator({
    initialRoute: options.initialRoute ?? PLAYER_ROUTE,
    hasRoute: (route) => routes.has(route),
    history: system.history,
    systemBack: system.systemBack,
    recordBreadcrumb: () => {},
  });
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={context.description.theme}>
        <CssBaseline />
        <NavigatorView navigator={navigator} routes={routes} />
      </ThemeProvider>
    </AppContextReact.Provider>,
  );
  const harness: PlayerHarness = {
    context,
    service,
    errors: t.errors,
    navigator,
    container,
    page: () => {
      const page = [
        ...container.querySelectorAll<HTMLElement>(`[data-route="${PLAYER_ROUTE}"]`),
      ].at(-1);
      if (!page) throw new Error('The player page is not shown');
      return page;
    },
    async unmount() {
      if (!harnesses.delete(harness)) return;
      root.unmount();
      container.remove();
      await service.stop().catch(() => undefined);
      service.dispose();
    },
  };
  harnesses.add(harness);
  return harness;
}

/** Takes down every harness still shown and stops its task (call from afterEach). */
export async function cleanUpPlayers(): Promise<void> {
  for (const h of [...harnesses]) await h.unmount();
}
