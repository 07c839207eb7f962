// Registers the service worker that makes the app work offline (production builds only), once the
// first page has been drawn: its install downloads the whole precache, which the first page must
// not wait behind.
import { afterFirstPage } from '../app-window/app-window';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  afterFirstPage(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          // A new build's worker takes over by itself, and a page of the build before goes on
          // working (and playing) with that build's files; the next load shows the new build. So
          // no reload here, which would cut off a track mid-playback.
          onNeedReload: () => {},
        }),
      )
      .catch((error: unknown) => console.log(`Service worker: not registered: ${String(error)}`));
  });
}
