// Makes the current track the device's ringtone, notification sound or alarm sound: the Android
// version gate, the hand-over to the system's ringtone service, and the message afterwards. The
// version is checked before anything is copied, so an older device never reaches the service.
import { fileMediaId, isNetworkMediaId, type MediaItem } from '../../audio/media-item';
import { assetKeyOfUri } from '../../platform/app-assets/app-assets';
import type { DeviceInfo, OsInfo } from '../../platform/device-info/device-info';
import { debugLog } from '../../platform/log';
import { PlatformError } from '../../platform/platform-error';
import {
  isRefusal,
  operationName,
  RINGTONE_SUCCESS_REPLY,
  type RingtoneService,
} from '../../platform/ringtone/ringtone';
import { RINGTONE_KINDS, type RingtoneKind } from './ringtone-kind';
import { SET_AS_FAILED, setAsConfirmation, type SnackMessage } from '../snack-messages';

/** Android 10, the first version whose sound settings the service can change. */
export const MIN_ANDROID_SDK = 29;

export interface VersionDialogTexts {
  readonly title: string;
  readonly lines: readonly [string, string];
  readonly action: string;
}

/**
 * The version dialog. Its last line names the device's Android release; a device that does not run
 * Android (the web, iOS) has none to name, and the line says so instead.
 */
export function versionDialogTexts(
  kind: RingtoneKind,
  os: { platform: OsInfo['platform']; release: string },
): VersionDialogTexts {
  return {
    title: 'Incompatible Android version',
    lines: [
      `To set audio as ${RINGTONE_KINDS[kind].word}, Android version 10 or newer is required.`,
      os.platform === 'android'
        ? `This device is running Android ${os.release}.`
        : 'This device is not running Android.',
    ],
    action: 'OK',
  };
}

export interface SetAsContext {
  deviceInfo: DeviceInfo;
  /** The current media item as the media-session client last reported it. */
  currentMediaItem(): MediaItem | undefined;
  ringtone: RingtoneService;
  showVersionDialog(texts: VersionDialogTexts): void;
  showSnackBar(message: SnackMessage): void;
  /** The debug log by default. */
  log?: (text: string) => void;
}

/**
 * What the ringtone service is handed for a media item: its file's asset key, or its file's
 * address (an entry that repeats a file carries a mark in its id).
 */
export function soundRequest(item: MediaItem): { source: 'asset' | 'address'; value: string } {
  const file = fileMediaId(item.id);
  const key = assetKeyOfUri(file);
  return key === undefined || isNetworkMediaId(file)
    ? { source: 'address', value: file }
    : { source: 'asset', value: key };
}

export async function setAs(context: SetAsContext, kind: RingtoneKind): Promise<void> {
  const log = context.log ?? debugLog;
  const fail = (text: string) => {
    context.showSnackBar(SET_AS_FAILED);
    log(text);
  };
  try {
    const os = await context.deviceInfo.osInfo();
    const sdk = os.androidApiLevel ?? -1;
    const release = os.release ?? '';
    if (sdk < MIN_ANDROID_SDK) {
      context.showVersionDialog(versionDialogTexts(kind, { platform: os.platform, release }));
      return;
    }
    const item = context.currentMediaItem();
    if (!item) throw new Error('There is no current track to set');
    const { source, value } = soundRequest(item);
    const reply = await context.ringtone[operationName(kind, source)](value);
    if (reply === RINGTONE_SUCCESS_REPLY) {
      context.showSnackBar(setAsConfirmation(RINGTONE_KINDS[kind].displayName));
    } else {
      fail(reply);
    }
  } catch (error) {
    if (isRefusal(error)) return;
    fail(error instanceof PlatformError || error instanceof Error ? error.message : String(error));
  }
}
