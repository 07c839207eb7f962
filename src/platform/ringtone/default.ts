// The ringtone service each platform gets: the native one in the Android shell, the web's refusal
// elsewhere. The native bridge is loaded only inside the shell.
import { Capacitor } from '@capacitor/core';
import type { RingtoneService } from './ringtone';
import { webRingtoneService } from './web';

export async function loadRingtoneService(): Promise<RingtoneService> {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') {
    const { capacitorRingtoneService } = await import('./capacitor');
    return capacitorRingtoneService();
  }
  return webRingtoneService;
}
