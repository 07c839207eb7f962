// Registers the service worker that makes the app work offline (production builds only).
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    registerSW({
      immediate: true,
      // A new build's worker takes over by itself, and a page of the build before goes on working
      // (and playing) with that build's files; the next load shows the new build. So no reload
      // here, which would cut off a track mid-playback.
      onNeedReload: () => {},
    });
  }
}
