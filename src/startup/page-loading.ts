// The code of the pages that no first page is: the player page (player-page.tsx) and About, each
// loaded with its first visit or ahead of it when the app is idle after the first page; and the
// audio service the player's code brings, created on first use.
import type { AudioServiceSource } from '../frame/app-context';
import type { MediaSessionService } from '../platform/media-session/media-session';
import type { Platform } from '../platform/platform';
import { lazyModule, type LazyModule } from '../platform/lazy-module';

export const playerPage = lazyModule(() => import('./player-page'));
export const aboutPage = lazyModule(() => import('../screens/about/AboutPage'));

/** The pages whose code loads when the app is idle after the first page. */
export const laterPages: readonly LazyModule<unknown>[] = [playerPage, aboutPage];

/** The app's one audio service, created when the first player page asks for it. */
export function playerAudioService(platform: Pick<Platform, 'temporaryFiles'>): AudioServiceSource {
  let service: MediaSessionService | undefined;
  return () => (service ??= create());
  function create() {
    // Only a player page asks, and it is drawn only once its code (which brings the service's)
    // has loaded.
    const loaded = playerPage.loaded();
    if (!loaded) throw new Error('The audio service was asked for before the player page loaded');
    return loaded.createPlayerAudioService(platform);
  }
}
