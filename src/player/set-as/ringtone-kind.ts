// The sounds a track can be made: ringtone, notification or alarm.
import type { SoundKind } from '../../platform/ringtone/ringtone';

export interface RingtoneKindInfo {
  readonly kind: SoundKind;
  readonly index: number;
  /** Used in the version dialog. */
  readonly word: string;
  /** Used in the confirmation. */
  readonly displayName: string;
}

export type RingtoneKind = SoundKind;

export const RINGTONE_KINDS: Readonly<Record<RingtoneKind, RingtoneKindInfo>> = Object.freeze({
  ringtone: { kind: 'ringtone', index: 0, word: 'ringtone', displayName: 'Ringtone' },
  notification: {
    kind: 'notification',
    index: 1,
    word: 'notification',
    displayName: 'Notification',
  },
  alarm: { kind: 'alarm', index: 2, word: 'alarm', displayName: 'Alarm' },
});

/** The kinds an audio player activity offers, in menu order: ringtone always. */
export function offeredKinds(activity: {
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
}): RingtoneKind[] {
  return [
    'ringtone',
    ...(activity.allowSetAsNotification ? (['notification'] as const) : []),
    ...(activity.allowSetAsAlarm ? (['alarm'] as const) : []),
  ];
}
