// The options with which the player page starts the media-session service.
import type { AudioServiceOptions } from '../platform/media-session/media-session';

export const AUDIO_SERVICE_OPTIONS: AudioServiceOptions = {
  notificationChannelName: 'Notifications',
  notificationColor: 0xff2196f3,
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationClickStartsActivity: true,
  notificationOngoing: false,
  resumeOnClick: true,
  stopForegroundOnPause: false,
  enableQueue: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};
