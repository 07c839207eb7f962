// The media-session service: a client side for the pages and a background side that hosts the
// task, joined only by a MessageChannel. Compose it once at start-up with the task entries.
import { runMediaSessionBackground, type MediaSessionBackgroundConfig } from './background';
import { MediaSessionClient } from './client';

export type {
  BackgroundAudioTask,
  BackgroundService,
  MediaSessionBackgroundConfig,
  TaskContext,
  TaskEntry,
} from './background';
export { MediaSessionClient, type MediaSessionService } from './client';
export { nextTask, workPauses } from './next-task';
export { shareTexts } from './wire';
export type * from './types';
export { INITIAL_PLAYBACK_STATE, RATING_STYLES } from './types';
export { currentPosition } from './position';
export {
  MUSIC_PLAYBACK,
  type AudioSessionSettings,
  type SystemAudioConfiguration,
} from './audio-config';

export function createMediaSessionService(
  config: MediaSessionBackgroundConfig,
): MediaSessionClient {
  const channel = new MessageChannel();
  runMediaSessionBackground(channel.port2, config);
  return new MediaSessionClient(channel.port1);
}
