// Loading the player page's code (player-page.tsx): with its first visit, or before that when the
// app is idle after the first page; and the audio service that code brings, created on first use.
import { onFirstUse, type AudioServiceSource } from '../player/audio-service-context';
import type { Platform } from '../platform/platform';
import type * as PlayerPageModule from './player-page';

type PlayerModule = typeof PlayerPageModule;

let loaded: PlayerModule | undefined;
let loading: Promise<PlayerModule> | undefined;

/** The player page's code when it has loaded. */
export function loadedPlayerPage(): PlayerModule | undefined {
  return loaded;
}

/** Loads the code once; a failed load (offline before the first visit) is tried again next time. */
export function loadPlayerPage(): Promise<PlayerModule> {
  loading ??= import('./player-page').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads the code ahead of the first visit; a failure is left for that visit to meet. */
export function prefetchPlayerPage(): void {
  loadPlayerPage().catch(() => {});
}

/** The app's one audio service, created when the first player page asks for it. */
export function playerAudioService(platform: Pick<Platform, 'temporaryFiles'>): AudioServiceSource {
  return onFirstUse(() => {
    // Only a player page asks, and it is drawn only once its code (which brings the service's)
    // has loaded.
    if (!loaded) throw new Error('The audio service was asked for before the player page loaded');
    return loaded.createPlayerAudioService(platform);
  });
}
