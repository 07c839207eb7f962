// Registers the service worker that makes the app work offline (production builds only).
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });
}
