// The ringtone service of the Android shell, through its native Capacitor plugin "Ringtone".
//
// The plugin's one method, `setSound`, takes the kind ("ringtone", "notification", "alarm"), the
// source ("asset": a key below the app's web assets; "address": an http(s) address to download)
// and the file name to write in the app's cache directory (the last segment of the key or
// address, checked here). It copies the audio into that file, registers it with the media store
// and makes it the default sound of that kind (RingtoneManager.setActualDefaultRingtoneUri), and
// resolves { reply: "success" }. When the user has not allowed the app to change system settings
// (or declines when asked) it rejects with code "refused" and a message containing
// `RINGTONE_REFUSAL_MARKER`; any other failure rejects with its own code and message.
import { registerPlugin } from '@capacitor/core';
import { PlatformError } from '../platform-error';
import {
  ringtoneServiceOf,
  soundFileName,
  type RingtoneService,
  type SoundKind,
  type SoundSource,
} from './ringtone';

export interface RingtonePlugin {
  setSound(options: {
    kind: SoundKind;
    source: SoundSource;
    value: string;
    fileName: string;
  }): Promise<{ reply?: unknown }>;
}

/** A rejection of a Capacitor plugin call: an Error with the native side's code. */
function nativeFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'failed';
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
  return new PlatformError(code, message);
}

export function capacitorRingtoneService(
  plugin: RingtonePlugin = registerPlugin<RingtonePlugin>('Ringtone'),
): RingtoneService {
  return ringtoneServiceOf(async (kind, source, value) => {
    // Checked before anything crosses to the native side: a bad key must not reach the file system.
    const fileName = soundFileName(source, value);
    let answer: { reply?: unknown };
    try {
      answer = await plugin.setSound({ kind, source, value, fileName });
    } catch (error) {
      throw nativeFailure(error);
    }
    return typeof answer?.reply === 'string' ? answer.reply : String(answer?.reply);
  });
}
