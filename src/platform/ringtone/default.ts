// The ringtone service each platform gets: the native one in the Android shell, the web's refusal
// elsewhere. The native bridge is loaded only inside the shell.
import { Capacitor } from '@capacitor/core';
import { operationName, ringtoneServiceOf, type RingtoneService } from './ringtone';
import { webRingtoneService } from './web';

export async function loadRingtoneService(): Promise<RingtoneService> {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') {
    const { capacitorRingtoneService } = await import('./capacitor');
    return capacitorRingtoneService();
  }
  return webRingtoneService;
}

/** The ringtone service for the platform, chosen on first use. */
export function defaultRingtoneService(): RingtoneService {
  let service: Promise<RingtoneService> | undefined;
  return ringtoneServiceOf(async (kind, source, value) => {
    service ??= loadRingtoneService();
    return (await service)[operationName(kind, source)](value);
  });
}
