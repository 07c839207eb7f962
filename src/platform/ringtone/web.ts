// The web's ringtone service: a browser has no system sound to set, so every request is refused,
// after the same argument check the native service makes.
import { refusal, ringtoneServiceOf, soundFileName, type RingtoneService } from './ringtone';

export const webRingtoneService: RingtoneService = ringtoneServiceOf(
  async (kind, source, value) => {
    soundFileName(source, value);
    throw refusal(`this platform has no system ${kind} setting`);
  },
);
