// The system's ringtone service: makes a track the device's ringtone, notification sound or alarm
// sound. Each operation makes the audio available as a file (an asset of the app, or a download of
// a web address, written into the app's temporary directory under the last "/"-separated segment
// of the key or address), asks the operating system to use that file for its kind, and answers a
// text reply: `RINGTONE_SUCCESS_REPLY` when the sound was set.
//
// Only Android has such a service (reached through the app shell's native plugin, see
// capacitor.ts). Elsewhere every operation is refused, exactly as the system would refuse
// it: a platform error whose message contains `RINGTONE_REFUSAL_MARKER`.
import { PlatformError } from '../platform-error';

/** The sounds the service can set. */
export type SoundKind = 'ringtone' | 'notification' | 'alarm';

export const SOUND_KINDS: readonly SoundKind[] = ['ringtone', 'notification', 'alarm'];

/** Where the audio comes from: an asset key of the app, or a web address. */
export type SoundSource = 'asset' | 'address';

export interface RingtoneService {
  /** `assetKey`: the asset's key, e.g. "downloaded_assets/…/file_1624258398215.mp3". */
  setRingtoneFromAsset(assetKey: string): Promise<string>;
  /** `address`: an absolute http or https address. */
  setRingtoneFromAddress(address: string): Promise<string>;
  setNotificationFromAsset(assetKey: string): Promise<string>;
  setNotificationFromAddress(address: string): Promise<string>;
  setAlarmFromAsset(assetKey: string): Promise<string>;
  setAlarmFromAddress(address: string): Promise<string>;
}

/** The reply of an operation that set the sound. Any other reply means it was not set. */
export const RINGTONE_SUCCESS_REPLY = 'success';

/**
 * Part of the message of the platform error with which the system refuses (the user declined the
 * permission to change system settings, or there is no such service).
 */
export const RINGTONE_REFUSAL_MARKER = 'refused by the system';

/** The platform error code of a refusal. */
export const RINGTONE_REFUSED = 'refused';

export function refusal(reason: string): PlatformError {
  return new PlatformError(
    RINGTONE_REFUSED,
    `Setting the sound was ${RINGTONE_REFUSAL_MARKER}: ${reason}`,
  );
}

/** True for a failure that is the system's refusal (the user needs no further message). */
export function isRefusal(error: unknown): boolean {
  return error instanceof PlatformError && error.message.includes(RINGTONE_REFUSAL_MARKER);
}

/** The name of one operation, as the interface spells it. */
export function operationName(kind: SoundKind, source: SoundSource): keyof RingtoneService {
  const k = kind === 'ringtone' ? 'Ringtone' : kind === 'notification' ? 'Notification' : 'Alarm';
  return `set${k}From${source === 'asset' ? 'Asset' : 'Address'}`;
}

const invalid = (message: string) => new PlatformError('invalid-argument', message);

/**
 * The file name an asset key gives (its last segment). Keys are relative paths inside the app's
 * assets: no empty, "." or ".." segments, no backslashes, so the name can never leave the
 * temporary directory and the asset read can never leave the assets.
 */
export function assetFileName(assetKey: string): string {
  if (typeof assetKey !== 'string' || assetKey === '') throw invalid('An asset key is needed');
  const segments = assetKey.split('/');
  if (
    assetKey.includes('\\') ||
    assetKey.includes('\0') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw invalid(`Not an asset key: ${JSON.stringify(assetKey)}`);
  }
  return segments[segments.length - 1] as string;
}

/** The file name a web address gives (the last segment of its path, decoded). */
export function addressFileName(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw invalid(`Not a web address: ${JSON.stringify(address)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw invalid(`Not an http(s) address: ${JSON.stringify(address)}`);
  }
  const last = url.pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw invalid(`The address names no file: ${JSON.stringify(address)}`);
  }
  return name;
}

/** The file name for an operation's argument; fails with "invalid-argument" on a bad one. */
export function soundFileName(source: SoundSource, value: string): string {
  return source === 'asset' ? assetFileName(value) : addressFileName(value);
}

/** Builds the six operations from one that takes the kind and the source. */
export function ringtoneServiceOf(
  set: (kind: SoundKind, source: SoundSource, value: string) => Promise<string>,
): RingtoneService {
  return {
    setRingtoneFromAsset: (key) => set('ringtone', 'asset', key),
    setRingtoneFromAddress: (address) => set('ringtone', 'address', address),
    setNotificationFromAsset: (key) => set('notification', 'asset', key),
    setNotificationFromAddress: (address) => set('notification', 'address', address),
    setAlarmFromAsset: (key) => set('alarm', 'asset', key),
    setAlarmFromAddress: (address) => set('alarm', 'address', address),
  };
}
